/*
 * Runs the loader's coin animation against the real dialog presenter and toast controller, on a
 * test clock the tests move by hand. Each test builds its own set through the setup helper, starts
 * the animation without awaiting it, advances the clock and then flushes pending promises before
 * reading the dialog, the sound list or the settled flag. The last test mounts the toast layer to
 * see the view drawn.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { CoinAnimationPresenter } from '../common/coin_animation_presenter';
import { registerAppSoundEffect } from '../config/service_registration';
import type { EmbeddedSoundPlayer } from '../platform/sound/embedded_sound_player';
import { AppAnimationLoader, COIN_ANIMATION_MS } from '../services/app_animation_loader';
import { COINS_SOUND_ASSET } from '../services/app_sound_effect';
import { flushAsync, testRegistry } from '../test/registry_fixture';
import { CoinAnimationDialog } from './coin_animation_dialog';
import { ToastController } from './toast_controller';
import { ToastLayer } from './toast_layer';

async function setUp() {
  const test = await testRegistry();
  // The controller shares the test clock, and the spread below hands that same clock to the tests,
  // so one advance moves everything that waits on it.
  const toasts = new ToastController(test.clock);
  test.registry.register<CoinAnimationPresenter>(
    new CoinAnimationDialog(toasts),
    CoinAnimationPresenter,
  );
  await registerAppSoundEffect(test.registry);
  const loader = test.registry.register(new AppAnimationLoader(test.registry));
  const player = test.platform.soundPlayer as EmbeddedSoundPlayer;
  return { ...test, toasts, loader, player };
}

/** Tracks whether a promise has settled, without awaiting it. */
function track(promise: Promise<void>): { done: boolean } {
  // The same object is returned and changed later, so read `done` from it after a flush; a copied
  // value would stay false.
  const state = { done: false };
  void promise.then(() => {
    state.done = true;
  });
  return state;
}

describe('AppAnimationLoader.showCoinsAnimation', () => {
  it('shows the coin dialog with the coin sound and closes it after one second', async () => {
    const { loader, toasts, clock, player } = await setUp();
    const shown = track(loader.showCoinsAnimation());
    await flushAsync();

    expect(toasts.getSnapshot().dialog?.testID).toBe('coin_animation_dialog');
    expect(player.plays).toEqual([COINS_SOUND_ASSET]);
    // One millisecond short of the full time the dialog must still be open; the single millisecond
    // added below reaches the limit exactly and closes it.
    clock.advance(COIN_ANIMATION_MS - 1);
    await flushAsync();
    expect(toasts.isDialogOpen).toBe(true);
    expect(shown.done).toBe(false);

    clock.advance(1);
    await flushAsync();
    expect(toasts.isDialogOpen).toBe(false);
    expect(shown.done).toBe(true);
  });

  it('leaves alone a dialog opened after its own was closed early', async () => {
    const { loader, toasts, clock } = await setUp();
    const shown = track(loader.showCoinsAnimation());
    await flushAsync();
    toasts.tapOutsideDialog();
    // The true result shows that the tap freed the place for a new dialog. The first animation's
    // wait is still running, and its end must not close this one.
    expect(toasts.showDialog(() => null, { testID: 'later_dialog' })).toBe(true);

    clock.advance(COIN_ANIMATION_MS);
    await flushAsync();
    expect(shown.done).toBe(true);
    expect(toasts.getSnapshot().dialog?.testID).toBe('later_dialog');
  });

  it('plays the sound and waits even when another dialog keeps the screen', async () => {
    const { loader, toasts, clock, player } = await setUp();
    toasts.showDialog(() => null, { testID: 'open_dialog' });
    const shown = track(loader.showCoinsAnimation());
    clock.advance(COIN_ANIMATION_MS);
    await flushAsync();
    expect(shown.done).toBe(true);
    expect(player.plays).toEqual([COINS_SOUND_ASSET]);
    expect(toasts.getSnapshot().dialog?.testID).toBe('open_dialog');
  });

  it('draws the animation in the toast layer', async () => {
    const { loader, toasts } = await setUp();
    render(
      <PaperProvider>
        <ToastLayer controller={toasts}>{null}</ToastLayer>
      </PaperProvider>,
    );
    await act(async () => {
      void loader.showCoinsAnimation();
      await flushAsync();
    });
    // The view's code comes through dynamic imports, so this line waits for it; the dialog around
    // it can then be read at once.
    expect(await screen.findByTestId('coin_animation_view')).toBeTruthy();
    expect(screen.getByTestId('coin_animation_dialog')).toBeTruthy();
  });
});
