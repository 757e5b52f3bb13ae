/*
 * Measures where a page's start-up time goes and lays the result out as a Markdown table.
 * PROFILE_SCRIPT must be installed before the page's own scripts, because it hooks the assignment
 * of `__d` and patches browser prototypes; its records collect in `globalThis.__zeloraProfile`.
 * After the first text, readProfile copies them out beside the browser's own timing entries,
 * figures reduces a run to labelled numbers, and profileTable takes medians over the runs. The
 * label strings join those last two steps: a label spelled differently in one of them gives a row
 * of dashes. Points in time are milliseconds since navigation began.
 */
import type { Page } from 'playwright-core';

/**
 * Instruments a page before its first script runs: the time each module factory takes without the
 * factories it requires (by wrapping the bundler's `__d` as the runtime sets it), every IndexedDB
 * request and settings read, and the long tasks.
 */
export const PROFILE_SCRIPT = `(() => {
  const profile = { modules: {}, firstFactory: null, idb: [], kv: { reads: 0, ms: 0 }, longTasks: [] };
  globalThis.__zeloraProfile = profile;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) profile.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const running = [];
  let define;
  Object.defineProperty(globalThis, '__d', {
    configurable: true,
    get() { return define; },
    set(real) {
      define = function (factory, id, dependencies) {
        return real(function (...args) {
          const start = performance.now();
          if (profile.firstFactory === null) profile.firstFactory = start;
          running.push(0);
          try {
            return factory.apply(this, args);
          } finally {
            const total = performance.now() - start;
            const inner = running.pop();
            if (running.length > 0) running[running.length - 1] += total;
            profile.modules[id] = (profile.modules[id] || 0) + total - inner;
          }
        }, id, dependencies);
      };
    },
  });
  const timeRequest = (owner, name) => {
    const original = owner.prototype[name];
    if (typeof original !== 'function') return;
    owner.prototype[name] = function (...args) {
      const request = original.apply(this, args);
      const entry = [performance.now(), null];
      profile.idb.push(entry);
      const done = () => { entry[1] = performance.now(); };
      request.addEventListener('success', done);
      request.addEventListener('error', done);
      return request;
    };
  };
  for (const name of ['get', 'getAll', 'getAllKeys', 'getKey', 'count', 'openCursor', 'openKeyCursor'])
    timeRequest(IDBObjectStore, name);
  timeRequest(IDBFactory, 'open');
  const getItem = Storage.prototype.getItem;
  Storage.prototype.getItem = function (...args) {
    const start = performance.now();
    try { return getItem.apply(this, args); }
    finally { profile.kv.reads++; profile.kv.ms += performance.now() - start; }
  };
})();`;

/**
 * The raw record of one run. It is read a little after the first text, so it can hold later events
 * too; figures cuts the requests and long tasks off at `firstText`.
 */
export interface ProfileRun {
  readonly firstText: number;
  readonly htmlEnd: number;
  readonly scriptEnd: number;
  /**
   * Null when no module factory ran through the wrapped `__d`; figures then leaves out the parse
   * and evaluation rows.
   */
  readonly firstFactory: number | null;
  /**
   * Milliseconds of each module's own evaluation, keyed by module id. Object keys are strings, so
   * ids go through `Number` before a lookup in `packages`.
   */
  readonly modules: Record<string, number>;
  readonly marks: Record<string, number>;
  /**
   * Start and end of each request. The end is null while no success or error has fired; a cursor
   * fires success at every step, so its end moves on to the latest one.
   */
  readonly idb: Array<[number, number | null]>;
  readonly kv: { reads: number; ms: number };
  /**
   * Start and duration, unlike `idb`, whose second number is an end time.
   */
  readonly longTasks: Array<[number, number]>;
}

/** What the instrumented page recorded up to its first text at `firstText`. */
export async function readProfile(page: Page, firstText: number): Promise<ProfileRun> {
  // The callback runs inside the page, so it can use only page globals and must return plain
  // serialisable data. The fallbacks below keep the shape complete when an entry or the profile
  // itself is absent.
  const recorded = await page.evaluate(() => {
    const profile = (globalThis as { __zeloraProfile?: Omit<ProfileRun, 'firstText'> })
      .__zeloraProfile;
    const navigation = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    // Sorted by request time, so `scripts[0]` is the entry chunk that was asked for first.
    const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => /\/index-[0-9a-f]+\.js$/.test(entry.name))
      .sort((a, b) => a.startTime - b.startTime);
    const marks: Record<string, number> = {};
    // Entries come in time order and only the first mark of a name is kept, so a step that runs
    // again later does not move its start-up time. The prefix has seven characters: `zelora:main`
    // is stored as `main`.
    for (const mark of performance.getEntriesByType('mark')) {
      if (mark.name.startsWith('zelora:') && marks[mark.name.slice(7)] === undefined)
        marks[mark.name.slice(7)] = mark.startTime;
    }
    return {
      htmlEnd: navigation?.responseEnd ?? 0,
      scriptEnd: scripts[0]?.responseEnd ?? 0,
      firstFactory: profile?.firstFactory ?? null,
      modules: profile?.modules ?? {},
      marks,
      idb: profile?.idb ?? [],
      kv: profile?.kv ?? { reads: 0, ms: 0 },
      longTasks: profile?.longTasks ?? [],
    };
  });
  return { ...recorded, firstText };
}

/** The start-up steps between the app's marks, in the order they run. */
const STEPS: Array<[label: string, from: string, to: string]> = [
  ['platform: store, sign-in, backend, catalogue check', 'main', 'platform'],
  ['configuration and values files', 'platform', 'config'],
  ['logger and the first registrations', 'config', 'registrations'],
  ['sound effects loaded and registered', 'registrations', 'sounds'],
  ['opening link and crash-report layer', 'sounds', 'started'],
  ['to the root’s first build', 'started', 'root-build'],
  ['root’s registrations (rate prompt and every service)', 'root-build', 'root-registrations'],
  ['to the first-screen listener’s run', 'root-registrations', 'listener'],
  ['listener: user read', 'listener', 'listener-user'],
  ['listener: day state', 'listener-user', 'listener-state'],
  ['listener: reminder', 'listener-state', 'listener-reminder'],
  ['listener, whole run to its navigation', 'listener', 'listener-navigate'],
];

/**
 * Undefined for an empty list, which the table prints as a dash. An even count averages the middle
 * pair: 5, 1, 3, 2 sorts to 1, 2, 3, 5 and gives 2.5.
 */
function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Time covered by at least one of the intervals that start before `until`. */
function busyTime(intervals: ReadonlyArray<[number, number | null]>, until: number): number {
  // A request still open, or one that ends after `until`, is clipped to `until`. The sort by start
  // is what lets a single pass below merge the overlaps.
  const closed = intervals
    .filter(([start]) => start < until)
    .map(([start, end]) => [start, Math.min(end ?? until, until)] as const)
    .sort((a, b) => a[0] - b[0]);
  // `reach` is the end of the time already counted. For 10–30, 20–50 and 40–45 the sum is 20, then
  // 50 − 30 = 20 more, then nothing: 40 ms busy, though the lengths add up to 55.
  let busy = 0;
  let reach = -Infinity;
  for (const [start, end] of closed) {
    // An interval inside the covered stretch adds nothing, and skipping it also keeps `reach` from
    // moving backwards.
    if (end <= reach) continue;
    busy += end - Math.max(start, reach);
    reach = end;
  }
  return busy;
}

/** The figures of one run, by row label; a step whose marks are missing is left out. */
function figures(run: ProfileRun, packages: ReadonlyMap<number, string>): Map<string, number> {
  const out = new Map<string, number>();
  const { marks } = run;
  out.set('HTML received', run.htmlEnd);
  out.set('first script downloaded (from navigation)', run.scriptEnd);
  if (run.firstFactory !== null && marks.main !== undefined) {
    out.set('script parse until its first module', run.firstFactory - run.scriptEnd);
    out.set('module evaluation (first module to main())', marks.main - run.firstFactory);
  }
  // Self times exclude the required modules, so adding them up per package counts no time twice.
  // Ids without a known package share one row.
  const byPackage = new Map<string, number>();
  for (const [id, self] of Object.entries(run.modules)) {
    const name = packages.get(Number(id)) ?? 'unnamed modules';
    byPackage.set(name, (byPackage.get(name) ?? 0) + self);
  }
  for (const [name, self] of byPackage) out.set(`package ${name}`, self);
  // The last step spans from the listener's start to its navigation and so overlaps the listener
  // steps before it; the rows are not meant to be added up.
  for (const [label, from, to] of STEPS) {
    if (marks[from] !== undefined && marks[to] !== undefined)
      out.set(label, marks[to] - marks[from]);
  }
  // Without a navigation by the listener, rendering is counted from the end of the root's
  // registrations instead.
  const rendered = marks['listener-navigate'] ?? marks['root-registrations'];
  if (rendered !== undefined)
    out.set('render to paint (navigation to first text)', run.firstText - rendered);
  out.set('first text', run.firstText);
  // Chosen by start time, so a request begun before the first text counts even if it finished
  // afterwards.
  const before = run.idb.filter(([start]) => start < run.firstText);
  out.set('IndexedDB requests before first text (count)', before.length);
  out.set('IndexedDB busy before first text', busyTime(run.idb, run.firstText));
  out.set('settings reads (localStorage, count)', run.kv.reads);
  out.set('settings reads (localStorage)', run.kv.ms);
  // A task that starts before the first text counts with its whole duration, including any part
  // that runs past it.
  const long = run.longTasks.filter(([start]) => start < run.firstText);
  out.set('long tasks over 50 ms (count)', long.length);
  out.set(
    'long tasks over 50 ms (total)',
    long.reduce((sum, [, duration]) => sum + duration, 0),
  );
  // The leading 0 covers a run without long tasks, where `Math.max` of nothing would be -Infinity.
  out.set('longest task', Math.max(0, ...long.map(([, duration]) => duration)));
  return out;
}

/** The modules whose own evaluation costs the most, by their median over the runs. */
export function costliestModules(
  runs: readonly ProfileRun[],
  count: number,
): Array<[id: number, selfMs: number]> {
  // The union over all runs. A module that did not run in one of them counts as 0 there, so one
  // seen in two runs of five has a median of 0.
  const ids = new Set(runs.flatMap((run) => Object.keys(run.modules)));
  return [...ids]
    .map((id): [number, number] => [
      Number(id),
      median(runs.map((run) => run.modules[id] ?? 0)) ?? 0,
    ])
    .sort((a, b) => b[1] - a[1])
    .slice(0, count);
}

/** The profile as a table: one column per profiled row, medians of the runs. */
export function profileTable(
  title: string,
  runs: ReadonlyMap<string, readonly ProfileRun[]>,
  packages: ReadonlyMap<number, string>,
): string[] {
  const columns = [...runs.keys()];
  const perColumn = columns.map((name) =>
    (runs.get(name) ?? []).map((run) => figures(run, packages)),
  );
  // Runs that lack the label are left out of the median rather than counted as 0, so a row can
  // rest on fewer runs than its neighbours.
  const value = (column: number, label: string) =>
    median(perColumn[column].map((run) => run.get(label)).filter((v) => v !== undefined));
  // The ten packages whose modules cost the most, by the first column's medians.
  const packageRows = [...new Set(perColumn.flatMap((run) => run.flatMap((f) => [...f.keys()])))]
    .filter((label) => label.startsWith('package '))
    .sort((a, b) => (value(0, b) ?? 0) - (value(0, a) ?? 0))
    .slice(0, 10);
  // The row order of the table. Labels that no run has still get a row, filled with dashes.
  const labels = [
    'HTML received',
    'first script downloaded (from navigation)',
    'script parse until its first module',
    'module evaluation (first module to main())',
    ...packageRows.map((label) => label),
    ...STEPS.map(([label]) => label),
    'render to paint (navigation to first text)',
    'first text',
    'IndexedDB requests before first text (count)',
    'IndexedDB busy before first text',
    'settings reads (localStorage, count)',
    'settings reads (localStorage)',
    'long tasks over 50 ms (count)',
    'long tasks over 50 ms (total)',
    'longest task',
  ];
  const lines = [
    title,
    `| step | ${columns.join(' | ')} |`,
    `|---|${columns.map(() => '---').join('|')}|`,
  ];
  for (const label of labels) {
    const cells = columns.map((_, column) => {
      const v = value(column, label);
      if (v === undefined) return '–';
      // The median of an even number of runs can fall between two counts: 3 and 4 give 3.5, shown
      // as 4.
      return label.includes('(count)') ? String(Math.round(v)) : v.toFixed(1);
    });
    // `package ` is eight characters long, so `package react` is shown as an indented `evaluation
    // of react`.
    const shown = label.startsWith('package ') ? `  evaluation of ${label.slice(8)}` : label;
    lines.push(`| ${shown} | ${cells.join(' | ')} |`);
  }
  return lines;
}
