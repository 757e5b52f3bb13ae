/*
 * Checks loading and playing without a browser: setUp hands the player a fake fetch, audio element
 * and object URL maker through its options. The elements are collected in the order of the loads,
 * so a test can read what the player did to each one or make its next play fail.
 */
import { SoundPlayerError } from './sound_player';
import { type AudioElementLike, WebSoundPlayer } from './web_sound_player';

class FakeAudio implements AudioElementLike {
  /**
   * Starts away from 0, as preload starts away from 'auto', so the values expected later can only
   * come from the player's own writes.
   */
  currentTime = 3;
  preload = 'none';
  plays = 0;
  next: Error | undefined;
  constructor(readonly uri: string) {}
  async play(): Promise<void> {
    this.plays++;
    // Cleared before it is thrown, so one queued failure hits one play.
    const failure = this.next;
    this.next = undefined;
    if (failure) throw failure;
  }
  pause(): void {}
}

function named(name: string): Error {
  const error = new Error(name);
  error.name = name;
  return error;
}

function setUp(answer: { status?: number; type?: string } = {}) {
  const elements: FakeAudio[] = [];
  const player = new WebSoundPlayer({
    resolveUri: (source) => `/assets/${String(source)}`,
    fetch: async () =>
      new Response(new Uint8Array([1, 2, 3]), {
        status: answer.status ?? 200,
        headers: { 'content-type': answer.type ?? 'audio/wav' },
      }),
    createAudio: (uri) => {
      const element = new FakeAudio(uri);
      elements.push(element);
      return element;
    },
    // Runs before createAudio adds its element: with none made yet the first load gets blob:1, the
    // second blob:2.
    createObjectUrl: () => `blob:${elements.length + 1}`,
  });
  return { player, elements };
}

describe('WebSoundPlayer', () => {
  it('gives each sound its own element and plays it from the start', async () => {
    const { player, elements } = setUp();
    const coins = await player.load('coins', 'coins.wav');
    const heart = await player.load('heart', 'heart.wav');
    await player.play(coins);
    await player.play(heart);
    expect(elements.map((element) => [element.uri, element.plays, element.currentTime])).toEqual([
      ['blob:1', 1, 0],
      ['blob:2', 1, 0],
    ]);
    expect(elements[0]?.preload).toBe('auto');
  });

  // The second answer keeps status 200, so only its content type can fail the load.
  it.each([
    ['a missing file', { status: 404 }],
    ['the app page served in its place', { type: 'text/html; charset=utf-8' }],
  ])('fails the load for %s', async (_, answer) => {
    const { player } = setUp(answer);
    await expect(player.load('coins', 'coins.wav')).rejects.toBeInstanceOf(SoundPlayerError);
  });

  it('drops a play the browser refuses, passes on any other failure', async () => {
    const { player, elements } = setUp();
    const coins = await player.load('coins', 'coins.wav');
    elements[0]!.next = named('NotAllowedError');
    await expect(player.play(coins)).resolves.toBeUndefined();
    elements[0]!.next = named('NotSupportedError');
    await expect(player.play(coins)).rejects.toMatchObject({ name: 'NotSupportedError' });
  });
});
