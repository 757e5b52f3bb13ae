/** Where the animation player's engine comes from, and how the player is given it. */
export interface PlayerEngineSource {
  /** The engine's address on the app's own server. */
  readonly uri: string;
  readonly fetch: (uri: string) => Promise<{
    readonly ok: boolean;
    readonly status: number;
    arrayBuffer(): Promise<ArrayBuffer>;
  }>;
  /** Hands the player the address it loads the engine from. */
  readonly useEngine: (uri: string) => void;
}

/**
 * Fetches the browser animation player's WebAssembly engine from the app's own server and hands
 * it to the player from memory. Left to load an address itself, the player goes to a public CDN
 * when that address fails; with the engine already in memory it has nothing left to fail on. Fails
 * when the file cannot be fetched or is not WebAssembly, and the coin picture stands in.
 */
export async function loadPlayerEngine(source: PlayerEngineSource): Promise<void> {
  const response = await source.fetch(source.uri);
  if (!response.ok) throw new Error(`The animation engine did not load (${response.status})`);
  const bytes = await response.arrayBuffer();
  if (!WebAssembly.validate(new Uint8Array(bytes))) {
    throw new Error('The animation engine file is not WebAssembly');
  }
  source.useEngine(URL.createObjectURL(new Blob([bytes], { type: 'application/wasm' })));
}
