import { Cron } from 'croner';

import type { Clock, TimerHandle } from '../platform/clock/clock';

/**
 * A cron job driven by the app's clock. Croner only computes the run times (`nextRun`); the wait
 * for each one is a timer of the injected clock, so a fake clock moves the job through midnights
 * without real waiting, and the running app gets the same local-time schedule (daylight-saving
 * changes included) from croner's own calendar arithmetic.
 *
 * The next run is armed as soon as a run starts. A run that falls due while the previous one is
 * still going is held back and started once that one has finished; a failed run is dropped and
 * the schedule goes on.
 */
export class ClockCronJob {
  private readonly schedule: Cron;
  private timer: TimerHandle | null = null;
  private dueAt: number | null = null;
  private running = false;
  private heldBack = false;
  private stopped = true;

  constructor(
    readonly expression: string,
    private readonly clock: Clock,
    private readonly task: () => Promise<void> | void,
    private readonly onFailure: (error: unknown) => void = () => {},
  ) {
    // Paused and without a function, croner keeps no timer of its own.
    this.schedule = new Cron(expression, { paused: true });
  }

  /** Arms the first run at the next time the expression names; a second start changes nothing. */
  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.arm(this.clock.now());
  }

  /** Cancels the pending run; a run already going finishes, and no run follows it. */
  stop(): void {
    this.stopped = true;
    this.heldBack = false;
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.dueAt = null;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  /** When the next run is due (milliseconds since the epoch); null when stopped. */
  get nextRunAt(): number | null {
    return this.dueAt;
  }

  private arm(after: number): void {
    const next = this.schedule.nextRun(new Date(after));
    if (next === null) {
      this.dueAt = null;
      return;
    }
    const due = next.getTime();
    this.dueAt = due;
    this.timer = this.clock.setTimeout(() => this.fire(due), due - this.clock.now());
  }

  private fire(due: number): void {
    this.timer = null;
    if (this.stopped) return;
    // Counting from the due time, not from now: a timer that fires a little early must not find
    // the same run time again.
    this.arm(Math.max(due, this.clock.now()));
    if (this.running) {
      this.heldBack = true;
      return;
    }
    this.run();
  }

  // A task that completes synchronously ends its run at once, so runs due in one sweep of the
  // clock are not held back behind it.
  private run(): void {
    this.running = true;
    let outcome: Promise<void> | void;
    try {
      outcome = this.task();
    } catch (error) {
      this.finish(true, error);
      return;
    }
    if (outcome instanceof Promise) {
      outcome.then(
        () => this.finish(false),
        (error: unknown) => this.finish(true, error),
      );
    } else {
      this.finish(false);
    }
  }

  private finish(failed: boolean, error?: unknown): void {
    this.running = false;
    if (failed) this.onFailure(error);
    if (this.heldBack && !this.stopped) {
      this.heldBack = false;
      this.run();
    }
  }
}
