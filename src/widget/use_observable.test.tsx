/*
 * Draws a small component that reads a holder through the hook, then changes the holder inside
 * `act`, so that the redraw is finished before the text is checked.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { ObservableValue } from '../common/observable_value';
import { useObservable } from './use_observable';

function Shown({ holder }: { holder: ObservableValue<{ name: string }> }) {
  return <Text testID="shown">{useObservable(holder).name}</Text>;
}

describe('useObservable', () => {
  it('redraws on a new value and on a refresh after an in-place change', () => {
    const holder = new ObservableValue({ name: 'first' });
    render(<Shown holder={holder} />);
    act(() => (holder.value = { name: 'second' }));
    expect(screen.getByTestId('shown')).toHaveTextContent('second');
    act(() => {
      // The held object stays the same one, so only the notification from `refresh()` can bring
      // the new name to the screen.
      holder.value.name = 'changed in place';
      holder.refresh();
    });
    expect(screen.getByTestId('shown')).toHaveTextContent('changed in place');
  });

  it('follows a new holder and stops listening to the old one', () => {
    const old = new ObservableValue({ name: 'old' });
    const next = new ObservableValue({ name: 'new' });
    const { rerender } = render(<Shown holder={old} />);
    rerender(<Shown holder={next} />);
    // `rerender` keeps the component mounted and changes only its `holder` prop, so a count of
    // zero means the effect's cleanup ran.
    expect(old.observerCount).toBe(0);
    act(() => (next.value = { name: 'newer' }));
    expect(screen.getByTestId('shown')).toHaveTextContent('newer');
  });
});
