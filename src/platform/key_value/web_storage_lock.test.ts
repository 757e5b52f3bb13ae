import { WebStorageLock } from './web_storage_lock';

/**
 * Receives null when the lock was not available; otherwise the lock stays held until the returned
 * promise fulfils.
 */
type Callback = (lock: unknown) => Promise<void> | void;

/**
 * Keeps the settle functions of the request's promise, so that a steal can reject it from outside
 * while its callback is still running.
 */
interface Request {
  readonly callback: Callback;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

/** The browser's lock manager for one site, as far as the lock uses it. */
class FakeLockManager {
  private holder: Request | null = null;
  private readonly queue: Request[] = [];

  request(
    _name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: Callback,
  ): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const request: Request = { callback, resolve, reject };
      // A steal goes ahead of the queue: the old holder's request rejects with an `AbortError`,
      // its callback is not interrupted, and the new request is granted at once.
      if (options.steal === true) {
        const robbed = this.holder;
        this.holder = null;
        robbed?.reject(Object.assign(new Error('stolen'), { name: 'AbortError' }));
        this.grant(request);
      } else if (options.ifAvailable === true && (this.holder !== null || this.queue.length > 0)) {
        Promise.resolve(callback(null)).then(resolve, reject);
      } else {
        this.queue.push(request);
        options.signal?.addEventListener('abort', () => {
          const index = this.queue.indexOf(request);
          // A request no longer in the queue has been granted, and aborting it then changes
          // nothing.
          if (index < 0) return;
          this.queue.splice(index, 1);
          reject(Object.assign(new Error('aborted'), { name: 'AbortError' }));
        });
        this.next();
      }
    });
  }

  private next(): void {
    if (this.holder !== null) return;
    const request = this.queue.shift();
    if (request !== undefined) this.grant(request);
  }

  private grant(request: Request): void {
    this.holder = request;
    Promise.resolve(request.callback({})).then(
      (value) => {
        // A robbed holder's callback may finish after the steal; without this check it would
        // release the lock of the tab that now holds it.
        if (this.holder === request) this.holder = null;
        request.resolve(value);
        this.next();
      },
      (error: unknown) => request.reject(error),
    );
  }
}

/** A BroadcastChannel between the tabs of one site; a frozen tab hears nothing. */
class FakeChannels {
  private readonly members = new Set<{ onmessage: ((event: { data: unknown }) => void) | null }>();
  frozen = new Set<unknown>();

  open = () => {
    const channel = {
      onmessage: null as ((event: { data: unknown }) => void) | null,
      postMessage: (data: unknown) => {
        for (const member of this.members) {
          // Frozen tabs are skipped when the message is posted, so it is lost to them rather than
          // delivered later; the sender does not hear itself either.
          if (member === channel || this.frozen.has(member)) continue;
          // Delivery waits for a timer, so under fake timers no message arrives until the test
          // advances the clock.
          setTimeout(() => member.onmessage?.({ data }), 0);
        }
      },
    };
    this.members.add(channel);
    return channel;
  };

  get last() {
    return [...this.members].at(-1);
  }
}

const TAKE_OVER_WAIT_MS = 30;

function tabs() {
  const locks = new FakeLockManager();
  const channels = new FakeChannels();
  const open = () =>
    new WebStorageLock('zelora-storage', {
      locks,
      openChannel: channels.open,
      takeOverWaitMs: TAKE_OVER_WAIT_MS,
    });
  return { channels, open };
}

// The take-over wait races the holder's save: on the real clock a loaded machine lets the wait run
// out first, so both run on a fake one and each test moves it as far as its case needs.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('WebStorageLock', () => {
  it('refuses a second tab, which takes over only after the first saved and stopped', async () => {
    const { open } = tabs();
    const first = open();
    const second = open();
    const steps: string[] = [];
    first.onLost(async () => {
      steps.push('first saves');
      // The save takes 5 ms, well inside the 30 ms wait, so the holder can finish before it would
      // be robbed.
      await new Promise((resolve) => setTimeout(resolve, 5));
      steps.push('first stopped');
    });

    expect(await first.tryAcquire()).toBe(true);
    expect(await second.tryAcquire()).toBe(false);
    // Not awaited yet: the messages and the save run on fake timers, so awaiting before the clock
    // moves would hang.
    const taking = second.takeOver();
    // The holder answers within the wait, so the lock is handed over before the wait runs out.
    await jest.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS - 1);
    await taking;
    steps.push('second holds');

    expect(steps).toEqual(['first saves', 'first stopped', 'second holds']);
    expect(first.held).toBe(false);
    expect(second.held).toBe(true);
    expect(await first.tryAcquire()).toBe(false);
  });

  it('takes the lock from a tab that does not answer, which then stops writing', async () => {
    const { channels, open } = tabs();
    const frozen = open();
    // `last` is the channel opened most recently, so this has to run before another tab is opened.
    channels.frozen.add(channels.last);
    const lost = jest.fn();
    frozen.onLost(lost);
    expect(await frozen.tryAcquire()).toBe(true);

    const other = open();
    const taking = other.takeOver();
    // Advances the full 30 ms, since no answer comes and the wait itself has to expire.
    await jest.advanceTimersByTimeAsync(TAKE_OVER_WAIT_MS);
    await taking;

    expect(other.held).toBe(true);
    // No message could reach this tab, so it learns of the loss from its lock request being
    // rejected by the steal.
    expect(frozen.held).toBe(false);
    expect(lost).toHaveBeenCalledTimes(1);
  });
});
