import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type BrowserContext, chromium, type Page } from 'playwright-core';

import { BROWSER_ARGS, chromiumPath } from '../e2e/browser';
import { profileSetUpDocuments } from '../e2e/profile_documents';
import { exportWeb } from '../scripts/export_web';
import { type RunningServer, serveStatic } from '../scripts/static_server';
import { modulePackages, moduleSources } from './module_names';
import {
  costliestModules,
  PROFILE_SCRIPT,
  type ProfileRun,
  profileTable,
  readProfile,
} from './startup_profile';

const ROOT = resolve(__dirname, '..');
const OUT = join(ROOT, 'bench-out');
const RUNS = Number(process.env.ZELORA_BENCH_RUNS ?? 15);
const PROFILE_RUNS = Number(process.env.ZELORA_BENCH_PROFILE_RUNS ?? 5);
/** Act-sized documents a returning user's device holds, besides the catalogue. */
const STORED_DOCUMENTS = [0, 10_000];

/** 4× slower processor, 150 ms round trips, 1.6 Mbit/s down and 750 kbit/s up. */
const THROTTLED = {
  cpuRate: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
};

interface Target {
  readonly name: string;
  readonly server: RunningServer;
  /** A browser profile to start from (a copy is used); a fresh one without it. */
  readonly profile?: string;
  /** True once the target's first screen shows text. */
  readonly ready: string;
}

interface Load {
  readonly ms: number;
  readonly firstLoadJsBytes: number;
  /** Each script of the first load: its chunk's name without the hash, and its bytes on the wire. */
  readonly scripts: ReadonlyArray<readonly [string, number]>;
}

// The app's first screen has text once the loading screen has given way to a page.
const APP_READY = `(() => document.querySelector('[data-testid="toast_layer"]') !== null &&
  document.querySelector('[data-testid="app_progress_indicator"]') === null &&
  document.body.innerText.trim() !== '')()`;
const BLANK_TEXT = 'Open up App.tsx to start working on your app!';
const BLANK_READY = `document.body.innerText.includes(${JSON.stringify(BLANK_TEXT)})`;

const BLANK = 'blank Expo app (template)';
const FLOOR = 'floor: the template in paper and a native stack';
const NEW_USER = 'new user (welcome page)';
const returningUser = (documents: number) =>
  `returning user, catalogue + ${documents.toLocaleString('en')} documents`;

/**
 * Exports one of the fixture apps under `bench/` with the app's own export settings: the blank one
 * is the template `create-expo-app` writes, the floor one the same page inside the providers and
 * the navigator, so it shows what the stack costs before any of the app's code.
 */
function exportFixtureApp(fixture: 'blank_app' | 'stack_app', outputDir: string): void {
  const cli = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const result = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    {
      cwd: join(__dirname, fixture),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        CI: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_UNSTABLE_TREE_SHAKING: '1',
        EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
      },
    },
  );
  if (result.status !== 0) throw new Error(`the ${fixture} export failed`);
}

async function openProfile(profile: string | undefined): Promise<{
  context: BrowserContext;
  dispose: () => Promise<void>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'zelora-bench-'));
  if (profile !== undefined) cpSync(profile, dir, { recursive: true });
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    viewport: { width: 412, height: 915 },
  });
  return {
    context,
    dispose: async () => {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One cold start: a fresh browser on its own copy of the profile, timed to the first text. With
 * `inspect`, the page is instrumented first and what it did on the way is handed to `inspect`.
 */
async function coldStart(
  target: Target,
  throttled: boolean,
  inspect?: (page: Page, load: Load) => Promise<void>,
): Promise<Load> {
  const { context, dispose } = await openProfile(target.profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    if (inspect !== undefined) await page.addInitScript(PROFILE_SCRIPT);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (throttled) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED.cpuRate });
      await cdp.send('Network.emulateNetworkConditions', THROTTLED.network);
    }
    await page.goto(target.server.url, { waitUntil: 'commit' });
    // The check notes the time itself: what the page runs after its first text (the work held
    // for after the first frame, say) must not count, as it would until the answer came back.
    const timedReady = `(() => {
      const ready = ${target.ready};
      if (ready && globalThis.__zeloraFirstText === undefined)
        globalThis.__zeloraFirstText = performance.now();
      return ready;
    })()`;
    await page.waitForFunction(timedReady, undefined, { polling: 'raf', timeout: 120_000 });
    const load = await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const firstText = (globalThis as { __zeloraFirstText?: number }).__zeloraFirstText ?? 0;
      // The scripts fetched by the first text: the first load.
      const scripts = resources.filter(
        (entry) => /\.js(\?|$)/.test(entry.name) && entry.startTime < firstText,
      );
      return {
        ms: firstText,
        firstLoadJsBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
        scripts: scripts.map(
          (entry) =>
            [
              (entry.name.split('/').pop() ?? entry.name).replace(/-[0-9a-f]{32}\.js.*$/, ''),
              entry.encodedBodySize,
            ] as const,
        ),
      };
    });
    await inspect?.(page, load);
    return load;
  } finally {
    await dispose();
  }
}

/** Documents held in the browser database of each seeded profile, after a reload. */
const heldOnDevice = new Map<number, number>();

/** Counts the documents in the app's browser database (runs in the page). */
function storedDocumentCount(): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open('zelora-store');
    request.onerror = () => reject(request.error);
    request.onsuccess = () => {
      const count = request.result.transaction('documents').objectStore('documents').count();
      count.onerror = () => reject(count.error);
      count.onsuccess = () => {
        request.result.close();
        resolve(count.result);
      };
    };
  });
}

/** A profile of a signed-in user whose device holds `documents` act-sized documents. */
async function seedReturningUser(server: RunningServer, documents: number): Promise<string> {
  const dir = join(OUT, `profile-${documents}`);
  rmSync(dir, { recursive: true, force: true });
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.waitForFunction(APP_READY, undefined, { timeout: 120_000 });
    const uid = await page.evaluate(async () => {
      const controls = globalThis.__zeloraTest!;
      await controls.createAccount('bench@example.com', 'bench-password-1');
      return controls.signIn('bench@example.com', 'bench-password-1');
    });
    const account = profileSetUpDocuments(uid, {
      email: 'bench@example.com',
      firstName: 'Bea',
      lastName: 'Bench',
      timeZone: 'Europe/London',
    });
    await page.evaluate(
      async ({ uid, account, count }) => {
        const controls = globalThis.__zeloraTest!;
        await controls.setDocuments(account);
        for (let start = 0; start < count; start += 500) {
          const batch: Record<string, Record<string, unknown>> = {};
          for (let i = start; i < Math.min(count, start + 500); i++) {
            batch[`acts/bench${String(i).padStart(6, '0')}`] = {
              userId: uid,
              ideaId: `idea${i % 50}`,
              title: 'Carry the shopping for a neighbour',
              description: 'Helped a neighbour carry the shopping up three floors.',
              categoryType: 'neighbours',
              likes: i % 7,
              comments: i % 3,
              isPublic: true,
              createdAt: 1_700_000_000_000 + i * 60_000,
            };
          }
          await controls.setDocuments(batch);
        }
      },
      { uid, account, count: documents },
    );
    await page.reload();
    await page.waitForFunction(APP_READY, undefined, { timeout: 300_000 });
    // Every document must be on the device after the reload, not only in the seeding page.
    const stored = await page.evaluate(storedDocumentCount);
    if (stored < documents) throw new Error(`only ${stored} documents stored of ${documents}`);
    heldOnDevice.set(documents, stored);
  } finally {
    await context.close();
  }
  // Pages are fetched afresh at every cold start; only the storage is kept.
  for (const cache of ['Default/Cache', 'Default/Code Cache', 'Default/GPUCache'])
    rmSync(join(dir, cache), { recursive: true, force: true });
  return dir;
}

/** The value below which a share `q` of the sorted values lie, interpolated between neighbours. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.min(sorted.length - 1, below + 1);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

function spread(values: readonly number[]): { median: number; q1: number; q3: number } {
  return { median: quantile(values, 0.5), q1: quantile(values, 0.25), q3: quantile(values, 0.75) };
}

const ms = (value: number) => `${Math.round(value).toLocaleString('en')}`;
const times = (value: number) => `${value.toFixed(2)}×`;

/** One table per condition: every row's first text and first-load JavaScript, with its ratios. */
function ratioTable(
  title: string,
  targets: readonly Target[],
  loads: Map<string, Load[]>,
): string[] {
  const stats = (name: string) => {
    const runs = loads.get(name) ?? [];
    return {
      time: spread(runs.map((load) => load.ms)),
      js: quantile(
        runs.map((load) => load.firstLoadJsBytes),
        0.5,
      ),
    };
  };
  const blank = stats(BLANK);
  const floor = stats(FLOOR);
  const lines = [
    title,
    '| row | first text, median (IQR) ms | × blank | × floor | first-load JS KB gzip | × blank | × floor |',
    '|---|---|---|---|---|---|---|',
  ];
  for (const target of targets) {
    const { time, js } = stats(target.name);
    lines.push(
      `| ${target.name} | ${ms(time.median)} (${ms(time.q1)}–${ms(time.q3)}) | ` +
        `${times(time.median / blank.time.median)} | ${times(time.median / floor.time.median)} | ` +
        `${(js / 1024).toFixed(1)} | ${times(js / blank.js)} | ${times(js / floor.js)} |`,
    );
  }
  return lines;
}

interface Builds {
  readonly app: string;
  readonly seed: string;
  readonly blank: string;
  readonly stack: string;
}

function buildAll(): Builds {
  const builds = {
    app: join(OUT, 'app'),
    seed: join(OUT, 'app-test'),
    blank: join(OUT, 'blank'),
    stack: join(OUT, 'stack'),
  };
  // ZELORA_BENCH_REUSE=1 measures the exports of the previous run again (same sources).
  if (process.env.ZELORA_BENCH_REUSE !== '1' || !existsSync(join(builds.stack, 'index.html'))) {
    // The source maps only sit beside the chunks (the browser never fetches them unasked): the
    // profile names each module's package by them.
    exportWeb(builds.app, { testBuild: false, sourceMaps: true });
    exportWeb(builds.seed, { testBuild: true });
    exportFixtureApp('blank_app', builds.blank);
    exportFixtureApp('stack_app', builds.stack);
  }
  return builds;
}

/**
 * Measures the app's cold starts beside the blank Expo template and the floor its stack sets,
 * interleaved, then profiles the app's own start-ups. `profileOnly` skips the timed rows.
 */
export async function benchStartup(options: { profileOnly?: boolean } = {}): Promise<string[]> {
  const builds = buildAll();
  const lines: string[] = [];
  const app = await serveStatic(builds.app, 0, { compress: true });
  const blank = await serveStatic(builds.blank, 0, { compress: true });
  const stack = await serveStatic(builds.stack, 0, { compress: true });
  const port = Number(new URL(app.url).port);
  const profiles = new Map<number, string>();
  const seedFailures: string[] = [];
  // The seeding build is served at the app's own address, so the stored data is the app's.
  await app.close();
  const seeder = await serveStatic(builds.seed, port, { compress: true });
  for (const count of STORED_DOCUMENTS) {
    try {
      profiles.set(count, await seedReturningUser(seeder, count));
    } catch (error) {
      seedFailures.push(`${count} documents: ${String(error).split('\n')[0]}`);
    }
  }
  await seeder.close();
  const served = await serveStatic(builds.app, port, { compress: true });

  const targets: Target[] = [
    { name: BLANK, server: blank, ready: BLANK_READY },
    { name: FLOOR, server: stack, ready: BLANK_READY },
    { name: NEW_USER, server: served, ready: APP_READY },
    ...[...profiles].map(([count, profile]) => ({
      name: returningUser(count),
      server: served,
      profile,
      ready: APP_READY,
    })),
  ];
  try {
    for (const throttled of options.profileOnly === true ? [] : [false, true]) {
      const loads = new Map<string, Load[]>(targets.map((target) => [target.name, []]));
      // Interleaved, so a slow spell of the machine falls on every target alike.
      for (let run = 0; run < RUNS; run++)
        for (const target of targets)
          loads.get(target.name)!.push(await coldStart(target, throttled));
      lines.push(
        ...ratioTable(
          throttled
            ? `Throttled (${THROTTLED.cpuRate}× CPU, 150 ms latency, 1.6 Mbit/s), ${RUNS} interleaved runs a row:`
            : `Unthrottled, ${RUNS} interleaved runs a row:`,
          targets,
          loads,
        ),
        '',
      );
    }

    const packages = modulePackages(builds.app);
    const profiled = targets.filter(
      (target) => target.name === NEW_USER || target.name === returningUser(10_000),
    );
    for (const throttled of [false, true]) {
      const runs = new Map<string, ProfileRun[]>(profiled.map((target) => [target.name, []]));
      const firstLoads = new Map<string, Load>();
      for (let run = 0; run < PROFILE_RUNS; run++) {
        for (const target of profiled) {
          const load = await coldStart(target, throttled, async (page, loaded) => {
            runs.get(target.name)!.push(await readProfile(page, loaded.ms));
          });
          firstLoads.set(target.name, load);
        }
      }
      lines.push(
        ...profileTable(
          `Start-up profile, ${throttled ? 'throttled' : 'unthrottled'}, medians of ${PROFILE_RUNS} instrumented runs (ms):`,
          runs,
          packages,
        ),
      );
      // What each first page fetched before its text, so a chunk that comes too early shows.
      for (const [name, load] of firstLoads) {
        const scripts = load.scripts.map(
          ([chunk, bytes]) => `${chunk} ${(bytes / 1024).toFixed(1)}`,
        );
        lines.push(`first-load scripts (KB gzip), ${name}: ${scripts.join(', ')}`);
      }
      lines.push('');
      // ZELORA_BENCH_MODULES=<n> names the n modules that cost the most, to look where to cut.
      const shown = Number(process.env.ZELORA_BENCH_MODULES ?? 0);
      if (shown > 0) {
        const sources = moduleSources(builds.app);
        for (const [name, profiles] of runs) {
          lines.push(`costliest modules, ${name}:`);
          for (const [id, self] of costliestModules(profiles, shown))
            lines.push(`  ${self.toFixed(1)} ms  ${sources.get(id) ?? `module ${id}`}`);
        }
        lines.push('');
      }
    }
  } finally {
    await served.close();
    await blank.close();
    await stack.close();
  }
  for (const [count, stored] of heldOnDevice) {
    lines.push(
      `catalogue + ${count.toLocaleString('en')} documents: ${stored.toLocaleString('en')} documents held in IndexedDB after a reload`,
    );
  }
  for (const failure of seedFailures) lines.push(`seeding failed for ${failure}`);
  return lines;
}
