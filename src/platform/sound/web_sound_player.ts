import {
  type SoundHandle,
  type SoundPlayer,
  SoundPlayerError,
  type SoundSource,
} from './sound_player';

/** The part of a browser audio element the player uses. */
export interface AudioElementLike {
  currentTime: number;
  preload: string;
  play(): Promise<void>;
  pause(): void;
}

export interface WebSoundPlayerOptions {
  /** The address of a bundled asset. */
  readonly resolveUri: (source: SoundSource) => string;
  readonly fetch?: (uri: string) => Promise<Response>;
  readonly createAudio?: (uri: string) => AudioElementLike;
  readonly createObjectUrl?: (blob: Blob) => string;
}

/**
 * Fetches started before any player exists, by address; each is handed to the first load of its
 * address, which then waits for it instead of fetching again.
 */
const earlyFetches = new Map<string, Promise<Response>>();

/**
 * Starts fetching a sound's bytes now. The web build does this for the app's sounds as its code
 * begins to run, so they arrive while the rest of that code runs instead of after it.
 */
export function fetchSoundEarly(uri: string): void {
  if (earlyFetches.has(uri)) return;
  const response = globalThis.fetch(uri);
  // A failure is the first load's to report; left unobserved it would be an unhandled rejection.
  response.catch(() => {});
  earlyFetches.set(uri, response);
}

function takeEarlyFetch(uri: string): Promise<Response> | undefined {
  const response = earlyFetches.get(uri);
  earlyFetches.delete(uri);
  return response;
}

/**
 * Sounds in the browser: the bytes are fetched once (so a missing file fails the load instead of
 * the first play), then each sound gets its own audio element, so two can play at once. A browser
 * refuses to play before the user has touched the page; such a play is dropped, not a failure.
 */
export class WebSoundPlayer implements SoundPlayer {
  private readonly elements = new Map<number, AudioElementLike>();
  private nextId = 1;
  private readonly fetch: (uri: string) => Promise<Response>;
  private readonly createAudio: (uri: string) => AudioElementLike;
  private readonly createObjectUrl: (blob: Blob) => string;

  constructor(private readonly options: WebSoundPlayerOptions) {
    this.fetch = options.fetch ?? ((uri) => takeEarlyFetch(uri) ?? globalThis.fetch(uri));
    this.createAudio = options.createAudio ?? ((uri) => new Audio(uri));
    this.createObjectUrl = options.createObjectUrl ?? ((blob) => URL.createObjectURL(blob));
  }

  async load(assetKey: string, source: SoundSource): Promise<SoundHandle> {
    let response: Response;
    try {
      response = await this.fetch(this.options.resolveUri(source));
    } catch (error) {
      throw new SoundPlayerError(`Unable to load asset: ${assetKey} (${String(error)})`);
    }
    // The app's server answers unknown paths with the app's page rather than an error.
    const type = response.headers.get('content-type') ?? '';
    if (!response.ok || type.startsWith('text/html')) {
      throw new SoundPlayerError(`Unable to load asset: ${assetKey} (${response.status})`);
    }
    const element = this.createAudio(this.createObjectUrl(await response.blob()));
    element.preload = 'auto';
    const id = this.nextId++;
    this.elements.set(id, element);
    return { id, assetKey };
  }

  async play(handle: SoundHandle): Promise<void> {
    const element = this.elements.get(handle.id);
    if (element === undefined) throw new SoundPlayerError(`Sound ${handle.id} is not loaded.`);
    element.currentTime = 0;
    try {
      await element.play();
    } catch (error) {
      if (isRefusal(error)) return;
      throw error;
    }
  }

  async release(): Promise<void> {
    for (const element of this.elements.values()) element.pause();
    this.elements.clear();
  }
}

/** The browser's answer when no user gesture allows sound yet, or a newer play cut this one off. */
function isRefusal(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || name === 'AbortError';
}
