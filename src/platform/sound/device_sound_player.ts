/*
 * Plays sounds through expo-audio, keeping each loaded player in a map under the numeric id that
 * its handle carries.
 */
import { type AudioPlayer, createAudioPlayer } from 'expo-audio';

import {
  type SoundHandle,
  type SoundPlayer,
  SoundPlayerError,
  type SoundSource,
} from './sound_player';

/** One player per sound, so a heart sound right after the coin sound plays over it. */
export class DeviceSoundPlayer implements SoundPlayer {
  private readonly players = new Map<number, AudioPlayer>();
  private nextId = 1;

  async load(assetKey: string, source: SoundSource): Promise<SoundHandle> {
    let player: AudioPlayer;
    try {
      player = createAudioPlayer(source);
    } catch (error) {
      throw new SoundPlayerError(`Unable to load asset: ${assetKey} (${String(error)})`);
    }
    // Ids keep counting up after a release, so an old handle is refused instead of playing a newer
    // sound.
    const id = this.nextId++;
    this.players.set(id, player);
    return { id, assetKey };
  }

  async play(handle: SoundHandle): Promise<void> {
    const player = this.players.get(handle.id);
    if (player === undefined) throw new SoundPlayerError(`Sound ${handle.id} is not loaded.`);
    // A player that has finished stays at its end, so it is rewound before each play.
    await player.seekTo(0);
    player.play();
  }

  async release(): Promise<void> {
    // Players made by createAudioPlayer are not freed automatically; each must be removed before
    // the map forgets it.
    for (const player of this.players.values()) player.remove();
    this.players.clear();
  }
}
