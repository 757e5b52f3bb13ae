/*
 * Checks that the sound service can be looked up only after both sounds have loaded, and that a
 * play which fails stays inside it. Each test takes a fresh registry whose player records loads
 * and plays and can be told to fail. The tests go through the real registration, except where the
 * service is built by hand to leave out init.
 */
import { RegistryNotFoundError } from '../config/registry';
import { registerAppSoundEffect } from '../config/service_registration';
import { EmbeddedSoundPlayer } from '../platform/sound/embedded_sound_player';
import { SoundPlayerError } from '../platform/sound/sound_player';
import { recordLogs } from '../test/log_recorder';
import { flushAsync, testRegistry } from '../test/registry_fixture';
import { AppSoundEffect, COINS_SOUND_ASSET, HEART_SOUND_ASSET } from './app_sound_effect';

async function setUp() {
  const test = await testRegistry();
  const player = test.platform.soundPlayer as EmbeddedSoundPlayer;
  return { ...test, player };
}

describe('AppSoundEffect', () => {
  it('is registered only once both shipped sounds are loaded, and plays them together', async () => {
    const { registry, player } = await setUp();
    const sounds = await registerAppSoundEffect(registry);

    expect(registry.get(AppSoundEffect)).toBe(sounds);
    expect([...player.loaded.values()]).toEqual([
      { assetKey: COINS_SOUND_ASSET, source: 'assets/sounds/coins.wav' },
      { assetKey: HEART_SOUND_ASSET, source: 'assets/sounds/heart.wav' },
    ]);
    sounds.playCoinsSound();
    sounds.playHeartClickedSound();
    await flushAsync();
    expect(player.plays).toEqual([COINS_SOUND_ASSET, HEART_SOUND_ASSET]);
  });

  it.each([COINS_SOUND_ASSET, HEART_SOUND_ASSET])(
    'fails its registration when %s cannot be loaded',
    async (asset) => {
      const { registry, player } = await setUp();
      player.failLoad(asset);
      await expect(registerAppSoundEffect(registry)).rejects.toBeInstanceOf(SoundPlayerError);
      // The load fails before anything is registered, so a lookup throws instead of giving a
      // service that cannot play.
      expect(() => registry.get(AppSoundEffect)).toThrow(RegistryNotFoundError);
    },
  );

  it('refuses to play before its sounds are loaded', async () => {
    const { registry } = await setUp();
    // Built without init, the service holds no player, and the error comes from the call itself,
    // not from a play's promise.
    expect(() => new AppSoundEffect(registry).playCoinsSound()).toThrow(/before init/);
  });

  it('keeps a play the player refuses to itself, with a warning', async () => {
    const { registry, player } = await setUp();
    const sounds = await registerAppSoundEffect(registry);
    const logs = recordLogs();
    const refusal = new DOMExceptionLike('NotAllowedError');
    jest.spyOn(player, 'play').mockRejectedValueOnce(refusal);
    try {
      expect(() => sounds.playHeartClickedSound()).not.toThrow();
      // The refusal reaches the service's catch handler only after the call has returned, so the
      // log is searched after a flush.
      await flushAsync();
      expect(logs.lines.some((line) => line.includes('WARNING: AppSoundEffect'))).toBe(true);
    } finally {
      logs.restore();
    }
  });
});

/** What a browser gives when it will not play before the user has touched the page. */
class DOMExceptionLike extends Error {
  constructor(name: string) {
    super('play() failed because the user did not interact with the document first.');
    this.name = name;
  }
}
