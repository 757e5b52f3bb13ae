/**
 * Code the first screen does not need. The bundler gives each `import()` a chunk of its own; a
 * loader made here fetches it once, on first use (again after a failed fetch), and every loader
 * made so far can be run together once the first screen is up (`fetchDeferredCode`), so that a
 * connection lost afterwards costs no page and no feature.
 */

const loaders = new Set<() => Promise<unknown>>();
const inFlight = new Set<Promise<unknown>>();

export function deferredCode<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  const loader = (): Promise<T> => {
    if (loading === undefined) {
      const started = load().catch((error: unknown) => {
        // A failed fetch (offline) is tried again at the next use.
        loading = undefined;
        throw error;
      });
      loading = started;
      inFlight.add(started);
      void started.finally(() => inFlight.delete(started)).catch(() => {});
    }
    return loading;
  };
  loaders.add(loader);
  return loader;
}

/**
 * Runs every loader made so far, side by side, then those the fetched code made in turn (a page's
 * own dialogs, say); settles when all have, whatever their outcome (a failed one is tried again
 * at its first use).
 */
export async function fetchDeferredCode(): Promise<void> {
  const run = new Set<() => Promise<unknown>>();
  for (;;) {
    const due = [...loaders].filter((load) => !run.has(load));
    if (due.length === 0) return;
    for (const load of due) run.add(load);
    await Promise.allSettled(due.map((load) => load()));
  }
}

/** Settles once no loader is fetching, waiting too for those that start meanwhile. */
export async function deferredFetchesSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
}
