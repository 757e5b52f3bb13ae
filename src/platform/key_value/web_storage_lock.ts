import { type LostHandler, runLostHandlers, type StorageLock } from './storage_lock';

/** The parts of the browser's Web Locks API the lock uses. */
interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<void> | void,
  ): Promise<unknown>;
}

interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface WebStorageLockOptions {
  readonly locks: LockManagerLike;
  readonly openChannel: (name: string) => ChannelLike;
  /** How long a holder has to save and let go before the lock is taken from it. */
  readonly takeOverWaitMs?: number;
}

const TAKE_OVER = 'take-over';

/**
 * The storage lock of the web build: a Web Lock, which the browser releases by itself when a tab
 * closes or crashes, and a BroadcastChannel on which a tab asks the holder to let go. The holder
 * saves, stops writing and then releases the lock, so the new tab loads everything it wrote.
 */
export class WebStorageLock implements StorageLock {
  private readonly handlers: LostHandler[] = [];
  private readonly channel: ChannelLike;
  private readonly takeOverWaitMs: number;
  private release: (() => void) | null = null;
  private losing: Promise<void> | null = null;

  constructor(
    private readonly name: string,
    private readonly options: WebStorageLockOptions,
  ) {
    this.takeOverWaitMs = options.takeOverWaitMs ?? 3000;
    this.channel = options.openChannel(`${name}:requests`);
    this.channel.onmessage = (event) => {
      if ((event.data as { type?: unknown } | null)?.type === TAKE_OVER) void this.letGo();
    };
  }

  /** The lock of this page, in browsers that have the Web Locks API; none elsewhere. */
  static forThisPage(name: string): WebStorageLock | null {
    const browser = globalThis as {
      navigator?: { locks?: LockManagerLike };
      BroadcastChannel?: new (name: string) => ChannelLike;
    };
    const locks = browser.navigator?.locks;
    const Channel = browser.BroadcastChannel;
    if (locks === undefined || Channel === undefined) return null;
    return new WebStorageLock(name, { locks, openChannel: (channel) => new Channel(channel) });
  }

  get held(): boolean {
    return this.release !== null;
  }

  tryAcquire(): Promise<boolean> {
    if (this.held) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      this.options.locks
        .request(this.name, { ifAvailable: true }, (lock) => {
          if (lock === null) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return this.holdUntilReleased();
        })
        .catch(() => this.lost());
    });
  }

  async takeOver(): Promise<void> {
    if (this.held) return;
    const abort = new AbortController();
    const acquired = new Promise<void>((resolve, reject) => {
      this.options.locks
        .request(this.name, { signal: abort.signal }, () => {
          resolve();
          return this.holdUntilReleased();
        })
        .catch((error: unknown) => {
          if (this.held) this.lost();
          else reject(error);
        });
    });
    this.channel.postMessage({ type: TAKE_OVER });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), this.takeOverWaitMs);
    });
    const outcome = await Promise.race([acquired.then(() => 'held' as const), late]);
    clearTimeout(timer);
    if (outcome === 'held') return;
    // The holder did not answer (a frozen or busy tab): the lock is taken from it, and its own
    // request ends, which tells it to stop writing.
    abort.abort();
    await acquired.catch(() => undefined);
    if (this.held) return;
    await new Promise<void>((resolve) => {
      this.options.locks
        .request(this.name, { steal: true }, () => {
          resolve();
          return this.holdUntilReleased();
        })
        .catch(() => this.lost());
    });
  }

  onLost(handler: LostHandler): void {
    this.handlers.push(handler);
  }

  private holdUntilReleased(): Promise<void> {
    return new Promise<void>((release) => {
      this.release = release;
    });
  }

  /** Another tab asked for the storage: save, stop writing, then let go. */
  private letGo(): Promise<void> {
    if (!this.held) return Promise.resolve();
    this.losing ??= runLostHandlers(this.handlers, true).then(() => {
      const release = this.release;
      this.release = null;
      this.losing = null;
      release?.();
    });
    return this.losing;
  }

  /** The lock was taken by force; stop writing all the same. */
  private lost(): void {
    if (this.release === null) return;
    this.release = null;
    void runLostHandlers(this.handlers, false);
  }
}
