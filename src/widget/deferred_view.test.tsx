/*
 * Drives a deferred view through its loading, loaded, failed and retried states with fetches the
 * tests control. Both tests count the calls of `load`, since a view fetches again only after a
 * failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { deferredView } from './deferred_view';

function Greeting({ name }: { readonly name: string }): React.JSX.Element {
  return <Text testID="greeting">Hello {name}</Text>;
}

describe('deferredView', () => {
  it('draws what it is given while loading, then the fetched view with its props', async () => {
    // Calling `load` replaces this placeholder with the promise's resolver, so the test decides
    // when the code arrives.
    let arrive: (view: typeof Greeting) => void = () => undefined;
    const load = jest.fn(() => new Promise<typeof Greeting>((resolve) => (arrive = resolve)));
    const View = deferredView('the greeting', load, {
      whileLoading: () => <Text testID="waiting">…</Text>,
    });
    render(<View name="Ana" />);
    expect(screen.getByTestId('waiting')).toBeTruthy();

    // Resolving inside `act` lets the state update that swaps in the view finish before the next
    // check.
    await act(async () => arrive(Greeting));
    expect(screen.getByTestId('greeting')).toHaveTextContent('Hello Ana');
    // Fetched once: a second copy draws at once from its first frame.
    render(<View name="Ben" />);
    expect(screen.getByText('Hello Ben')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers its failure view after a failed fetch, and fetches again on retry', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first call rejects and later ones resolve, so only a real second fetch can bring the
    // greeting.
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValue(Greeting);
    const View = deferredView('the greeting', load, {
      whenFailed: (retry) => (
        <Pressable onPress={retry} testID="retry">
          <Text>Try again</Text>
        </Pressable>
      ),
    });
    render(<View name="Ana" />);
    expect(screen.queryByTestId('greeting')).toBeNull();

    fireEvent.press(await screen.findByTestId('retry'));
    expect(await screen.findByTestId('greeting')).toBeTruthy();
    // One failed fetch and one retry make two.
    expect(load).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
