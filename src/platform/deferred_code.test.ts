/*
 * Checks that deferred loaders share one fetch, retry after a failure, and can be run or awaited
 * together. The tests settle each load by hand to control the order of events. The loader registry
 * lives at module level, so loaders made in one test are still run by fetchDeferredCode in the
 * later ones.
 */
import { deferredCode, deferredFetchesSettled, fetchDeferredCode } from './deferred_code';

/** A load that the test completes or fails by hand, counting its calls. */
function manualLoad<T>() {
  const calls: Array<{ resolve: (value: T) => void; reject: (error: Error) => void }> = [];
  // A promise's executor runs at once, so a call's entry is in the list as soon as load returns.
  const load = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

describe('deferredCode', () => {
  it('fetches once for every use, and again at the next use after a failed fetch', async () => {
    const { load, calls } = manualLoad<string>();
    const loader = deferredCode(load);
    const first = loader();
    const second = loader();
    expect(calls).toHaveLength(1);
    calls[0].reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');

    const third = loader();
    expect(calls).toHaveLength(2);
    calls[1].resolve('module');
    await expect(third).resolves.toBe('module');
    await expect(loader()).resolves.toBe('module');
    expect(calls).toHaveLength(2);
  });

  it('fetches every loader made so far together, settling whatever their outcome', async () => {
    const fine = manualLoad<number>();
    const failing = manualLoad<number>();
    const fineLoader = deferredCode(fine.load);
    deferredCode(failing.load);
    // The first round starts its loads before its first await, so both calls can be settled on the
    // next lines.
    const all = fetchDeferredCode();
    fine.calls[0].resolve(1);
    failing.calls[0].reject(new Error('offline'));
    await expect(all).resolves.toBeUndefined();
    // The fetched one is kept; the failed one is fetched again at the next round.
    void fetchDeferredCode();
    expect(fine.calls).toHaveLength(1);
    expect(failing.calls).toHaveLength(2);
    // Left pending, this load would keep fetchDeferredCode from settling in the next test, because
    // its loader stays registered.
    failing.calls[1].resolve(2);
    await expect(fineLoader()).resolves.toBe(1);
  });

  it('fetches as well the loaders that the fetched code makes', async () => {
    let inner: ReturnType<typeof manualLoad<string>> | undefined;
    const outer = deferredCode(async () => {
      // A chunk that, once evaluated, holds a loader of its own.
      inner = manualLoad<string>();
      deferredCode(inner.load);
      return 'page';
    });
    const all = fetchDeferredCode();
    await expect(outer()).resolves.toBe('page');
    // The inner loader is registered while outer runs, after the first round was picked, so it
    // waits for the second round; these turns let that round start.
    await Promise.resolve();
    await Promise.resolve();
    expect(inner?.calls).toHaveLength(1);
    inner?.calls[0].resolve('dialog');
    await expect(all).resolves.toBeUndefined();
  });

  it('tells when no fetch is under way, including those started while it waits', async () => {
    const early = manualLoad<string>();
    const late = manualLoad<string>();
    const lateLoader = deferredCode(late.load);
    void deferredCode(early.load)();
    let settled = false;
    const waiting = deferredFetchesSettled().then(() => (settled = true));
    // This fetch starts after the wait took its list of running fetches, so only another pass of
    // its loop can notice it.
    void lateLoader();
    early.calls[0].resolve('a');
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    late.calls[0].reject(new Error('offline'));
    // A rejected fetch counts as finished, so the wait still resolves.
    await waiting;
    expect(settled).toBe(true);
  });
});
