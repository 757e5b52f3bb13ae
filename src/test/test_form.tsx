import React, { type ReactNode } from 'react';
import { FormProvider, type SubmitErrorHandler, useForm } from 'react-hook-form';
import { Button } from 'react-native-paper';

export interface TestFormResult {
  /** The values of the last valid save, undefined while no save was valid. */
  values?: Record<string, unknown>;
  saves: number;
  refused: number;
}

/**
 * An owner for form fields under test: the fields inside a form that validates when "test_form_save"
 * is pressed, as the app's forms do, recording what each save gave.
 */
export function TestForm({
  result,
  children,
}: {
  readonly result: TestFormResult;
  readonly children: ReactNode;
}): React.JSX.Element {
  const form = useForm({ mode: 'onSubmit', reValidateMode: 'onSubmit' });
  const refuse: SubmitErrorHandler<Record<string, unknown>> = () => {
    result.refused++;
  };
  return (
    <FormProvider {...form}>
      {children}
      <Button
        testID="test_form_save"
        onPress={form.handleSubmit((values) => {
          result.saves++;
          result.values = values;
        }, refuse)}
      >
        Save
      </Button>
    </FormProvider>
  );
}

export function newTestFormResult(): TestFormResult {
  return { saves: 0, refused: 0 };
}
