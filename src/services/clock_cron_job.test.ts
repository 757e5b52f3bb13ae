/*
 * Drives `ClockCronJob` with a `FakeClock`, so days of schedule pass without waiting. Each test
 * starts a job, moves the clock with `advance`, lets promise callbacks settle with `flushAsync`,
 * then compares the recorded runs with the expected local times. The cases cover exact midnights,
 * a timer that fires early, overlapping and failing runs, and stopping.
 */
import { FakeClock } from '../platform/clock/clock';
import { flushAsync } from '../test/registry_fixture';
import { ClockCronJob } from './clock_cron_job';

/**
 * Local times in January 2026 (month 0), matching the local calendar the schedule follows.
 */
const at = (day: number, hour: number, minute = 0, second = 0) =>
  new Date(2026, 0, day, hour, minute, second).getTime();
const HOUR = 60 * 60 * 1000;

describe('ClockCronJob', () => {
  it('runs at every local midnight, once each, from the clock it is given', async () => {
    const clock = new FakeClock(at(15, 9));
    const runs: number[] = [];
    const job = new ClockCronJob('0 0 * * *', clock, () => {
      runs.push(clock.now());
    });
    job.start();
    expect(job.nextRunAt).toBe(at(16, 0));

    clock.advance(at(16, 0) - at(15, 9) - 1);
    expect(runs).toEqual([]);
    clock.advance(1);
    // Two midnights pass in one sweep. The task is synchronous, so each run has ended before the
    // next falls due and none is held back.
    clock.advance(2 * 24 * HOUR);
    await flushAsync();

    expect(runs).toEqual([at(16, 0), at(17, 0), at(18, 0)]);
    expect(clock.pendingTimers()).toBe(1);
  });

  it('a timer that fires a little early does not run the same midnight twice', async () => {
    // Device timers may fire a few milliseconds before their time.
    class EarlyClock extends FakeClock {
      override setTimeout(callback: () => void, ms: number) {
        // The timer for the 16th fires at 23:59:59.995 on the 15th. Re-arming counts from the due
        // time, so the next run is the 17th, not the same midnight five milliseconds later.
        return super.setTimeout(callback, ms - 5);
      }
    }
    const clock = new EarlyClock(at(15, 9));
    const runs: number[] = [];
    const job = new ClockCronJob('0 0 * * *', clock, () => {
      runs.push(clock.now());
    });
    job.start();
    clock.advance(40 * HOUR);
    await flushAsync();

    expect(runs).toEqual([at(16, 0) - 5, at(17, 0) - 5]);
    expect(job.nextRunAt).toBe(at(18, 0));
  });

  it('holds a run back while the one before still runs, and drops a failed run', async () => {
    const clock = new FakeClock(at(15, 23, 59));
    const failures: unknown[] = [];
    const finishers: Array<() => void> = [];
    let started = 0;
    const job = new ClockCronJob(
      '* * * * *',
      clock,
      () => {
        started++;
        if (started === 1) throw new Error('first run fails');
        return new Promise<void>((resolve) => finishers.push(resolve));
      },
      (error) => failures.push(error),
    );
    job.start();

    clock.advance(60_000); // run 1 fails at once
    await flushAsync();
    clock.advance(60_000); // run 2 starts and keeps running
    await flushAsync();
    clock.advance(60_000); // run 3 is due but held back
    await flushAsync();
    expect(started).toBe(2);

    // Ending run 2 starts the held-back run 3 without moving the clock.
    finishers[0]();
    await flushAsync();
    expect(started).toBe(3);
    expect(failures).toEqual([new Error('first run fails')]);
  });

  it('stops: no run follows, and a second start re-arms once', async () => {
    const clock = new FakeClock(at(15, 9));
    let runs = 0;
    const job = new ClockCronJob('0 0 * * *', clock, () => {
      runs++;
    });
    job.start();
    // The job is already started, so this call returns before arming a second timer.
    job.start();
    expect(clock.pendingTimers()).toBe(1);

    job.stop();
    clock.advance(48 * HOUR);
    await flushAsync();

    expect(runs).toBe(0);
    expect(job.nextRunAt).toBeNull();
    expect(clock.pendingTimers()).toBe(0);
  });
});
