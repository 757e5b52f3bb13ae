import { CachedKeyValueStore, type KeyValueBackend } from './key_value_store';

/**
 * One writer at a time over a device storage that several windows can open (tabs of the web
 * build). Every window keeps its own copy of the storage in memory and writes it back on its own,
 * so two writers would overwrite each other's journal and never see each other's data. The window
 * that holds the lock writes; another one shows that the app is open elsewhere and may take the
 * storage over, which makes the holder save what it has and stop writing first.
 */
export interface StorageLock {
  /** Becomes the storage's writer unless another window is; true when this window holds it. */
  tryAcquire(): Promise<boolean>;
  /**
   * Asks the holder to save and let go, and resolves once this window holds the lock. A holder
   * that does not answer in time (a frozen window) loses the lock anyway.
   */
  takeOver(): Promise<void>;
  /**
   * Runs when another window takes the storage over: handlers run in the order given and are
   * awaited. `stillHeld` says whether this window still holds the lock, and so may save what it
   * has before it lets go; a window that did not answer in time has lost it already, and must
   * write nothing more.
   */
  onLost(handler: LostHandler): void;
}

export type LostHandler = (stillHeld: boolean) => void | Promise<void>;

/** Raised at start-up when another window holds the device storage. */
export class StorageHeldElsewhereError extends Error {
  constructor(readonly lock: StorageLock) {
    super('The device storage is in use by another window.');
    this.name = 'StorageHeldElsewhereError';
  }
}

/** A device runs one copy of the app: its storage has no other writer to keep out. */
export class SoleStorageLock implements StorageLock {
  async tryAcquire(): Promise<boolean> {
    return true;
  }

  async takeOver(): Promise<void> {}

  onLost(): void {}
}

/**
 * The lock as the browser keeps it for all tabs of one site, in memory: tests open several
 * "windows" over one storage with a lock each from the same hub. A frozen window does not answer:
 * a take-over does not wait for it, and it hears of its loss only once it is thawed.
 */
export class MemoryStorageLockHub {
  /** The window holding the lock; only the hub's locks change it. */
  holder: StorageLock | null = null;
  private readonly frozen = new Map<StorageLock, Array<() => Promise<void>>>();

  lock(): StorageLock {
    return new MemoryStorageLock(this);
  }

  freeze(lock: StorageLock): void {
    this.frozen.set(lock, []);
  }

  /** Lets a frozen window run again; it hears then of what it missed. */
  async thaw(lock: StorageLock): Promise<void> {
    const missed = this.frozen.get(lock) ?? [];
    this.frozen.delete(lock);
    for (const run of missed) await run();
  }

  /** Whether the window is frozen; the task then runs in it once it is thawed. */
  deferIfFrozen(lock: StorageLock, run: () => Promise<void>): boolean {
    const missed = this.frozen.get(lock);
    missed?.push(run);
    return missed !== undefined;
  }
}

class MemoryStorageLock implements StorageLock {
  private readonly handlers: LostHandler[] = [];

  constructor(private readonly hub: MemoryStorageLockHub) {}

  async tryAcquire(): Promise<boolean> {
    this.hub.holder ??= this;
    return this.hub.holder === this;
  }

  async takeOver(): Promise<void> {
    const holder = this.hub.holder;
    if (holder instanceof MemoryStorageLock && holder !== this) {
      // A frozen holder loses the lock without a word, and learns of it when it runs again.
      const frozen = this.hub.deferIfFrozen(holder, () => runLostHandlers(holder.handlers, false));
      if (!frozen) await holder.letGo();
    }
    this.hub.holder = this;
  }

  onLost(handler: LostHandler): void {
    this.handlers.push(handler);
  }

  private async letGo(): Promise<void> {
    await runLostHandlers(this.handlers, true);
    if (this.hub.holder === this) this.hub.holder = null;
  }
}

/** Runs every handler in order; one that fails must not keep the others from stopping writes. */
export async function runLostHandlers(
  handlers: readonly LostHandler[],
  stillHeld: boolean,
): Promise<void> {
  for (const handler of handlers) {
    try {
      await handler(stillHeld);
    } catch (error) {
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/**
 * Opens the device storage for this window: claims it first, so the copy it loads is the latest
 * one its previous writer saved. Fails with `StorageHeldElsewhereError` while another window
 * holds it.
 */
export async function openLockedKeyValueStore(
  backend: KeyValueBackend,
  lock: StorageLock,
): Promise<CachedKeyValueStore> {
  if (!(await lock.tryAcquire())) throw new StorageHeldElsewhereError(lock);
  const store = new CachedKeyValueStore(backend);
  await store.load();
  return store;
}
