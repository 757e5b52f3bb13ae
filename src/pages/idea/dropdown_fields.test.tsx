/*
 * Checks that the plain drop-down and the one bound to a form both survive taps that land while a
 * menu animation is still running. Starting a native animation is replaced by a function that only
 * collects the end callbacks in running, and endAnimations fires them when a test wants the
 * animations over. The same tests run on PlainField and FormField, which both report a choice by
 * its index.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { useForm } from 'react-hook-form';
import { NativeModules } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { flushAsync } from '../../test/registry_fixture';
import { DropdownField } from '../../widget/dropdown_field';
import { DropdownField as FormDropdownField } from './idea_form_fields';

// The test setup ends every animation at once. Here they end only when `endAnimations` says, so a
// tap can land while the menu still runs the animation of an earlier showing or hiding, as it
// does on a device.
type EndCallback = (result: { finished: boolean }) => void;
const nativeAnimated = NativeModules.NativeAnimatedModule as {
  startAnimatingNode: (id: number, tag: number, config: unknown, end?: EndCallback) => void;
};
/**
 * Taken when the module loads, before the first replacement, so afterEach puts back the setup's
 * function and not a collecting one.
 */
const endAtOnce = nativeAnimated.startAnimatingNode;
let running: EndCallback[] = [];

beforeEach(() => {
  // Starts each test without callbacks left over from the one before.
  running = [];
  nativeAnimated.startAnimatingNode = (_id, _tag, _config, end) => {
    if (end !== undefined) running.push(end);
  };
});

afterEach(() => {
  nativeAnimated.startAnimatingNode = endAtOnce;
});

async function endAnimations(): Promise<void> {
  // Lets an animation that is about to start register its callback first; otherwise the loop could
  // find the list empty and end too early.
  await act(flushAsync);
  while (running.length > 0) {
    const ending = running;
    // The list is swapped before the callbacks run, because the end of one animation may start
    // another. Its callback lands in the new list and is fired in the next round, until a round
    // starts nothing.
    running = [];
    await act(async () => {
      for (const end of ending) end({ finished: true });
      await flushAsync();
    });
  }
}

const TITLES = ['Home', 'Community'];

function PlainField({ onChoose }: { readonly onChoose: (index: number) => void }) {
  return <DropdownField value="" titles={TITLES} onChoose={onChoose} label="Type" testID="type" />;
}

function FormField({ onChoose }: { readonly onChoose: (index: number) => void }) {
  const { control } = useForm<{ type: string | undefined }>({ defaultValues: { type: undefined } });
  // The form reports a value such as 'community'; its position in TITLES, here 1, is passed on so
  // that both fields can be checked alike.
  return (
    <FormDropdownField
      control={control}
      name="type"
      label="Type"
      options={TITLES.map((title) => ({ value: title.toLowerCase(), label: title }))}
      validate={() => undefined}
      onChosen={(value) => onChoose(TITLES.findIndex((title) => title.toLowerCase() === value))}
      testID="type"
    />
  );
}

/**
 * SafeAreaProvider draws its children only once it knows the insets, and no native side measures
 * them in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

describe.each([
  ['the plain drop-down', PlainField],
  ['the form drop-down', FormField],
])('%s', (_name, Field) => {
  function mount() {
    const onChoose = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={METRICS}>
        <PaperProvider>
          <Field onChoose={onChoose} />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    return onChoose;
  }

  it('opens when tapped at once after it is drawn, and stays open', async () => {
    const onChoose = mount();
    // Pressed straight after drawing, with no flush and no animation ended in between.
    fireEvent.press(screen.getByTestId('type'));
    await endAnimations();
    fireEvent.press(screen.getByTestId('type_item_1'));
    expect(onChoose).toHaveBeenCalledWith(1);
  });

  it('opens again when tapped while its last closing still runs', async () => {
    const onChoose = mount();
    fireEvent.press(screen.getByTestId('type'));
    await endAnimations();
    fireEvent.press(screen.getByTestId('type_item_0'));
    // Only flushed, not ended: the closing has started, but its callback still waits in running
    // when the next tap comes.
    await act(flushAsync);
    fireEvent.press(screen.getByTestId('type'));
    // Ends the old closing together with the new opening; the late end of the closing must not
    // shut the menu again.
    await endAnimations();
    fireEvent.press(screen.getByTestId('type_item_1'));
    expect(onChoose.mock.calls).toEqual([[0], [1]]);
    // Closed by a choice, it is shut once its closing ends.
    await endAnimations();
    expect(screen.queryByTestId('type_item_1')).toBeNull();
  });
});
