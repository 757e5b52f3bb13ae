import React from 'react';
import { useController, useFormContext } from 'react-hook-form';
import { StyleSheet, Text, View } from 'react-native';
import { HelperText, TextInput, type TextInputProps } from 'react-native-paper';

import { type FieldValidator, firstFailure } from '../common/form_validators';

export interface FormBuilderTextFieldProps extends Omit<
  TextInputProps,
  'value' | 'onChangeText' | 'error' | 'mode' | 'label' | 'ref'
> {
  /** The key of the value in the enclosing form. */
  readonly name: string;
  readonly label: string;
  /** Run in order when the form is validated; the first text returned shows under the field. */
  readonly validators?: readonly FieldValidator[];
  readonly initialValue?: string;
  /** Applied to every change before the form keeps it (drops characters a field does not take). */
  readonly inputFilter?: (text: string) => string;
  /** Lets the form move the cursor here, as the return key of the field before does. */
  readonly inputRef?: React.RefObject<FieldInputHandle | null>;
}

/** What a form may do with one of its inputs. */
export interface FieldInputHandle {
  focus(): void;
}

/** The toolkit's input types its ref as the native input and its own handle at once. */
export function inputRefProp(
  ref: React.RefObject<FieldInputHandle | null> | undefined,
): React.ComponentProps<typeof TextInput>['ref'] {
  return ref as React.ComponentProps<typeof TextInput>['ref'];
}

/**
 * An outlined text input registered in the enclosing form (a react-hook-form `FormProvider`),
 * with the text of its first failing check under it.
 */
export function FormBuilderTextField({
  name,
  label,
  validators = [],
  initialValue,
  inputFilter,
  inputRef,
  testID,
  ...inputProps
}: FormBuilderTextFieldProps): React.JSX.Element {
  const { control } = useFormContext();
  const { field, fieldState } = useController({
    control,
    name,
    defaultValue: initialValue ?? '',
    rules: { validate: (value: unknown) => firstFailure(validators, asText(value)) ?? true },
  });
  const message = fieldState.error?.message;
  return (
    <View style={styles.field}>
      <TextInput
        {...inputProps}
        ref={inputRefProp(inputRef)}
        mode="outlined"
        label={fieldLabel(label)}
        // The floating label is a separate element: the input itself carries its name.
        accessibilityLabel={inputProps.accessibilityLabel ?? label ?? inputProps.placeholder}
        value={asText(field.value) ?? ''}
        onChangeText={(text) =>
          field.onChange(inputFilter === undefined ? text : inputFilter(text))
        }
        onBlur={field.onBlur}
        error={message !== undefined}
        testID={testID}
      />
      <FieldMessage message={message} testID={testID} />
    </View>
  );
}

/** The line under a field; it keeps its height while empty, so a message does not push the page. */
export function FieldMessage({
  message,
  testID,
}: {
  readonly message: string | undefined;
  readonly testID?: string;
}): React.JSX.Element {
  return (
    <HelperText
      type="error"
      visible={message !== undefined}
      testID={testID === undefined ? undefined : `${testID}_error`}
    >
      {message ?? ''}
    </HelperText>
  );
}

/**
 * A field's floating label. The toolkit draws labels in the small body style, which the values
 * file sets in italics for captions; a label stays upright like the typed text.
 */
export function fieldLabel(label: string | undefined): React.JSX.Element | undefined {
  return label === undefined ? undefined : <Text style={styles.label}>{label}</Text>;
}

export function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

const styles = StyleSheet.create({
  field: { alignSelf: 'stretch' },
  label: { fontStyle: 'normal' },
});
