/*
 * Runs the loader with a hand-made fetch and a recording engine setter. A good answer must end in
 * one blob address given to the player; a bad one must reject before the setter is reached.
 */
import { loadPlayerEngine } from './animation_player_engine';

/** The smallest WebAssembly module: its magic number and version. */
const EMPTY_MODULE = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

function served(status: number, body: Uint8Array) {
  // Gives back a fetch function rather than an answer, so the table of failures can pass it on as
  // it is. The bytes are copied per call, so the buffer handed out holds exactly this body.
  return async () => ({
    ok: status === 200,
    status,
    arrayBuffer: async () => body.slice().buffer,
  });
}

describe('loadPlayerEngine', () => {
  it('hands the player the fetched engine from memory, not an address it could fail on', async () => {
    const used: string[] = [];
    const fetched: string[] = [];
    await loadPlayerEngine({
      uri: '/assets/engine.wasm',
      fetch: (uri) => {
        fetched.push(uri);
        return served(200, EMPTY_MODULE)();
      },
      useEngine: (uri) => used.push(uri),
    });
    expect(fetched).toEqual(['/assets/engine.wasm']);
    expect(used).toHaveLength(1);
    expect(used[0]).toMatch(/^blob:/);
  });

  it.each([
    ['the fetch fails (offline, blocked)', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answers without it', served(404, new Uint8Array())],
    ['the answer is not WebAssembly (a page)', served(200, new TextEncoder().encode('<html>'))],
  ])('fails, giving the player nothing, when %s', async (_, fetch) => {
    const useEngine = jest.fn();
    await expect(loadPlayerEngine({ uri: '/e.wasm', fetch, useEngine })).rejects.toThrow();
    expect(useEngine).not.toHaveBeenCalled();
  });
});
