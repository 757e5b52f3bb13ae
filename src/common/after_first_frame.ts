/**
 * Start-up work the first page does not show (subscriptions it does not read, the device token,
 * notification set-up, the backend's jobs, the catalogue's writes): each piece is started in its
 * place in the start-up order, but held until the first page has been drawn, so that it neither
 * delays that page nor lengthens the task that draws it.
 *
 * Held work runs in the order it was scheduled, each piece in a task of its own once a frame has
 * passed after `firstPageShown`. From then on new work runs at once, as if nothing were held. A
 * caller that cannot go on without a piece (a first page that needs it) calls `now` on it: that
 * piece, and everything scheduled before it, runs at once in order, so their effects keep the
 * order they would have had.
 */
export interface FrameTimers {
  /** Calls back once the next frame has been drawn. */
  afterNextFrame(run: () => void): void;
  /** Calls back in a task of its own, after what is queued now. */
  nextTask(run: () => void): void;
}

export interface HeldWork<T> extends Promise<T> {
  /** Runs this piece now (with everything scheduled before it), if it has not run yet. */
  now(): Promise<T>;
}

interface Entry {
  readonly run: () => void;
  started: boolean;
}

export class AfterFirstFrame {
  /**
   * Settles once the first page has been drawn, whatever held work a caller ran sooner with
   * `now`: for work that is ordered with none of the held pieces (the backend's jobs, which on
   * the hosted service run elsewhere and whenever they like).
   */
  readonly drawn: Promise<void>;
  private readonly queue: Entry[] = [];
  private phase: 'holding' | 'waiting for the frame' | 'draining' | 'open';
  private markDrawn!: () => void;

  /** Without timers nothing is held: work runs as it is scheduled (tests of single services). */
  constructor(private readonly timers: FrameTimers | null = null) {
    this.phase = timers === null ? 'open' : 'holding';
    this.drawn = new Promise((resolve) => {
      this.markDrawn = resolve;
    });
    if (timers === null) this.markDrawn();
  }

  /** Whether work scheduled now runs at once. */
  get isOpen(): boolean {
    return this.phase === 'open';
  }

  /**
   * Schedules `work`; the result settles with its outcome. A synchronous throw of `work` becomes
   * a rejection of the result, never a throw into the scheduling code.
   */
  schedule<T>(work: () => T | Promise<T>): HeldWork<T> {
    let resolve!: (value: T | Promise<T>) => void;
    let reject!: (error: unknown) => void;
    const result = new Promise<T>((ok, fail) => {
      resolve = ok;
      reject = fail;
    }) as HeldWork<T>;
    const entry: Entry = {
      started: false,
      run: () => {
        if (entry.started) return;
        entry.started = true;
        try {
          resolve(work());
        } catch (error) {
          reject(error);
        }
      },
    };
    result.now = () => {
      this.runThrough(entry);
      return result;
    };
    if (this.phase === 'open' && this.queue.length === 0) entry.run();
    else this.queue.push(entry);
    return result;
  }

  /**
   * Schedules work nobody waits for; a failure goes to `onError` (the registry's uncaught
   * errors), as it would for work started without waiting.
   */
  start(work: () => unknown, onError: (error: unknown) => void): void {
    this.schedule(work).catch(onError);
  }

  /** The first page (or the loading screen, or a start-up error) is on its way to the screen. */
  firstPageShown(): void {
    if (this.timers === null || this.phase !== 'holding') return;
    this.phase = 'waiting for the frame';
    const timers = this.timers;
    timers.afterNextFrame(() => timers.nextTask(() => this.drainNext()));
  }

  private drainNext(): void {
    this.phase = 'draining';
    this.markDrawn();
    const next = this.queue.shift();
    if (next === undefined) {
      this.phase = 'open';
      return;
    }
    next.run();
    // One piece per task, so the browser can draw and take input between them.
    this.timers!.nextTask(() => this.drainNext());
  }

  private runThrough(entry: Entry): void {
    const at = this.queue.indexOf(entry);
    if (at < 0) return;
    for (const earlier of this.queue.splice(0, at + 1)) earlier.run();
  }
}

/**
 * The browser's and the device's frame and task timers. A task goes through a message channel
 * where there is one: nested zero-delay timeouts are stretched to 4 ms each by the browser.
 */
export function frameTimers(): FrameTimers {
  const scope = globalThis as {
    requestAnimationFrame?: (run: () => void) => unknown;
    MessageChannel?: typeof MessageChannel;
    document?: unknown;
  };
  let post: ((run: () => void) => void) | undefined;
  // Only in a browser: elsewhere (Node under tests) an open port would keep the process alive.
  if (scope.MessageChannel !== undefined && scope.document !== undefined) {
    const channel = new scope.MessageChannel();
    const waiting: Array<() => void> = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    post = (run) => {
      waiting.push(run);
      channel.port2.postMessage(null);
    };
  }
  return {
    afterNextFrame: (run) => {
      if (scope.requestAnimationFrame === undefined) setTimeout(run, 0);
      else scope.requestAnimationFrame(run);
    },
    nextTask: (run) => {
      if (post === undefined) setTimeout(run, 0);
      else post(run);
    },
  };
}
