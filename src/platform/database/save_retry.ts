import type { Clock, TimerHandle } from '../clock/clock';

/** A failed save is tried again after this long, doubled at each failure up to the maximum. */
const FIRST_RETRY_MS = 1000;
const MAX_RETRY_MS = 60_000;

/**
 * The retries of a background save that failed: the first failure of a run of failures is
 * reported once, and the save is tried again after growing pauses until one succeeds. Without
 * timers a failed save waits for the next commit.
 */
export class SaveRetry {
  private failingNow = false;
  private timer: TimerHandle | null = null;
  private delayMs = FIRST_RETRY_MS;
  private stopped = false;

  constructor(
    private readonly timers: Pick<Clock, 'setTimeout' | 'clearTimeout'> | undefined,
    private readonly report: (error: unknown) => void,
  ) {}

  /** Whether saves are failing: set from a failure until a save succeeds again. */
  get failing(): boolean {
    return this.failingNow;
  }

  /** Whether a retry is due; commits made meanwhile join it. */
  get due(): boolean {
    return this.timer !== null;
  }

  /** Notes a failed save and, unless one is due already (or retries stopped), schedules `retry`. */
  failed(error: unknown, retry: () => void): void {
    if (this.stopped) return;
    if (!this.failingNow) {
      this.failingNow = true;
      this.report(error);
    }
    if (this.timers === undefined || this.timer !== null) return;
    const delay = this.delayMs;
    this.delayMs = Math.min(delay * 2, MAX_RETRY_MS);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      if (!this.stopped) retry();
    }, delay);
  }

  /**
   * Ends the retries for good: the storage is no longer this window's to write (another one took
   * it over), so a due retry must not land over what the new writer saves.
   */
  stop(): void {
    this.stopped = true;
    if (this.timer !== null) this.timers?.clearTimeout(this.timer);
    this.timer = null;
  }

  /** Notes a save that succeeded: the next failure starts a new run. */
  succeeded(): void {
    if (this.timer !== null) this.timers?.clearTimeout(this.timer);
    this.timer = null;
    this.delayMs = FIRST_RETRY_MS;
    this.failingNow = false;
  }
}

/** The older writes with the newer ones laid over them. */
export function mergeInto<V>(older: Map<string, V>, newer: Map<string, V>): Map<string, V> {
  const merged = new Map(older);
  for (const [path, value] of newer) merged.set(path, value);
  return merged;
}
