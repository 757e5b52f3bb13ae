import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { CoinAnimationView } from './coin_animation_view';

// The browser player's engine does not load (offline, or a server without the file).
jest.mock('./animation_player_setup', () => ({
  prepareAnimationPlayer: () => Promise.reject(new Error('Failed to fetch')),
}));

it('shows the coin picture for good when the player cannot run', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  render(<CoinAnimationView />);
  // From its first frame, before any of the animation's code has arrived: never an empty disc.
  expect(screen.getByTestId('coin_animation_picture')).toBeTruthy();
  // Past the player's chunk and its failed engine, which the picture stands in for meanwhile.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.getByTestId('coin_animation_picture')).toBeTruthy();
  expect(screen.queryByTestId('coin_animation_view')).toBeNull();
  warn.mockRestore();
});
