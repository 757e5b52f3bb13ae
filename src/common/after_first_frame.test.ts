/*
 * Pins down how start-up work is held until a frame has passed after the first page, and how it
 * then drains in order. The tests replace frames and tasks with queues they empty by hand, so each
 * step between two pieces of work can be observed without real time passing.
 */
import { AfterFirstFrame, type FrameTimers } from './after_first_frame';

/** Frames and tasks that run only when the test says so. */
function manualTimers() {
  const frames: Array<() => void> = [];
  const tasks: Array<() => void> = [];
  const timers: FrameTimers = {
    afterNextFrame: (run) => frames.push(run),
    nextTask: (run) => tasks.push(run),
  };
  return {
    timers,
    // Takes the whole queue out before running it, so a callback that asks for another frame waits
    // for the next call.
    drawFrame: () => frames.splice(0).forEach((run) => run()),
    runTask: () => tasks.shift()?.(),
    runAllTasks: () => {
      // The length is read again on each turn, so tasks queued by a running task are run as well.
      while (tasks.length > 0) tasks.shift()!();
    },
    pendingTasks: () => tasks.length,
  };
}

describe('AfterFirstFrame', () => {
  it('holds work until a frame has passed after the first page, then runs it in order, one piece a task', () => {
    const clock = manualTimers();
    const scheduler = new AfterFirstFrame(clock.timers);
    const ran: string[] = [];
    scheduler.schedule(() => ran.push('subscriptions'));
    scheduler.schedule(() => ran.push('device token'));

    // No page has been shown yet, so even running every task must release nothing.
    clock.runAllTasks();
    expect(ran).toEqual([]);
    scheduler.firstPageShown();
    clock.runAllTasks();
    // Showing the page isn't enough: the frame after it has not been drawn.
    expect(ran).toEqual([]);

    clock.drawFrame();
    clock.runTask();
    expect(ran).toEqual(['subscriptions']);
    clock.runTask();
    expect(ran).toEqual(['subscriptions', 'device token']);
    clock.runAllTasks();
    expect(scheduler.isOpen).toBe(true);

    // From then on nothing is held: work runs as it is scheduled.
    scheduler.schedule(() => ran.push('later sign-in'));
    // No task is run in between, so this passes only if the work ran inside `schedule` itself.
    expect(ran).toEqual(['subscriptions', 'device token', 'later sign-in']);
  });

  it('keeps work scheduled while it drains behind what was held', () => {
    const clock = manualTimers();
    const scheduler = new AfterFirstFrame(clock.timers);
    const ran: string[] = [];
    scheduler.schedule(() => ran.push('first'));
    scheduler.firstPageShown();
    clock.drawFrame();
    clock.runTask();
    // The first piece has run but the drain has not finished; running this one at once would let
    // it overtake work still queued.
    scheduler.schedule(() => ran.push('second'));
    expect(ran).toEqual(['first']);
    clock.runAllTasks();
    expect(ran).toEqual(['first', 'second']);
  });

  it('runs a piece that is needed now together with everything before it, once, in order; the first frame still comes when drawn', async () => {
    const clock = manualTimers();
    const scheduler = new AfterFirstFrame(clock.timers);
    const ran: string[] = [];
    void scheduler.drawn.then(() => ran.push('drawn'));
    scheduler.schedule(() => ran.push('notification set-up'));
    const token = scheduler.schedule(() => {
      ran.push('device token');
      return 'saved';
    });
    scheduler.schedule(() => ran.push('rate prompt'));

    // Asking for the second piece pulls the first one forward with it, while the third stays held.
    await expect(token.now()).resolves.toBe('saved');
    expect(ran).toEqual(['notification set-up', 'device token']);
    // A second request must not run the piece again; the turn after it gives `drawn` a chance to
    // report too early.
    await token.now();
    await Promise.resolve();
    expect(ran).not.toContain('drawn');

    scheduler.firstPageShown();
    clock.drawFrame();
    clock.runAllTasks();
    // Promise callbacks run after the current code, so 'drawn' is recorded only after this wait,
    // behind the rate prompt.
    await Promise.resolve();
    expect(ran).toEqual(['notification set-up', 'device token', 'rate prompt', 'drawn']);
  });

  it('hands a failure to the one who waits for it and goes on with the rest', async () => {
    const clock = manualTimers();
    const scheduler = new AfterFirstFrame(clock.timers);
    const failures: unknown[] = [];
    const ran: string[] = [];
    const failing = scheduler.schedule((): string => {
      throw new Error('no token');
    });
    // This piece fails by a rejected promise, the one above by throwing; the callback receives the
    // first kind here, the returned promise the second.
    scheduler.start(
      () => Promise.reject(new Error('no permission')),
      (error) => failures.push(error),
    );
    scheduler.schedule(() => ran.push('after'));
    scheduler.firstPageShown();
    clock.drawFrame();
    clock.runAllTasks();

    await expect(failing).rejects.toThrow('no token');
    await Promise.resolve();
    expect(failures).toEqual([new Error('no permission')]);
    expect(ran).toEqual(['after']);
  });

  it('holds nothing without timers, and opens only once', async () => {
    const ran: string[] = [];
    const open = new AfterFirstFrame();
    open.schedule(() => ran.push('at once'));
    expect(ran).toEqual(['at once']);
    // The test would hang here if `drawn` stayed pending without timers.
    await open.drawn;

    const clock = manualTimers();
    const held = new AfterFirstFrame(clock.timers);
    held.firstPageShown();
    // The repeated call must leave no task behind and must not close the scheduler again.
    held.firstPageShown();
    clock.drawFrame();
    clock.runAllTasks();
    expect(clock.pendingTasks()).toBe(0);
    expect(held.isOpen).toBe(true);
  });
});
