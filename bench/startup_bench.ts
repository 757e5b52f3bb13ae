import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { type BrowserContext, chromium } from 'playwright-core';

import { BROWSER_ARGS, chromiumPath } from '../e2e/browser';
import { profileSetUpDocuments } from '../e2e/profile_documents';
import { exportWeb } from '../scripts/export_web';
import { type RunningServer, serveStatic } from '../scripts/static_server';

const ROOT = resolve(__dirname, '..');
const OUT = join(ROOT, 'bench-out');
const RUNS = Number(process.env.ZELORA_BENCH_RUNS ?? 7);
/** Act-sized documents a returning user's device holds, besides the catalogue. */
const STORED_DOCUMENTS = [10_000, 100_000];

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
}

// The app's first screen has text once the loading screen has given way to a page.
const APP_READY = `(() => document.querySelector('[data-testid="toast_layer"]') !== null &&
  document.querySelector('[data-testid="app_progress_indicator"]') === null &&
  document.body.innerText.trim() !== '')()`;
const BLANK_READY = `document.body.innerText.includes('Hello')`;

/**
 * Exports one of the fixture apps under `bench/`. The stack app is built as the app is (tree
 * shaking on), so it shows what the providers and the navigator cost before any of the app's code.
 */
function exportFixtureApp(fixture: 'blank_app' | 'stack_app', outputDir: string): void {
  const cli = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
  const asTheAppIsBuilt =
    fixture === 'stack_app'
      ? { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' }
      : {};
  const result = spawnSync(
    process.execPath,
    [cli, 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'],
    {
      cwd: join(__dirname, fixture),
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...asTheAppIsBuilt },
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

/** One cold start: a fresh browser on its own copy of the profile, timed to the first text. */
async function coldStart(target: Target, throttled: boolean): Promise<Load> {
  const { context, dispose } = await openProfile(target.profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (throttled) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLED.cpuRate });
      await cdp.send('Network.emulateNetworkConditions', THROTTLED.network);
    }
    await page.goto(target.server.url, { waitUntil: 'commit' });
    await page.waitForFunction(target.ready, undefined, { polling: 'raf', timeout: 120_000 });
    return await page.evaluate(() => {
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      const scripts = resources.filter((entry) => /\.js(\?|$)/.test(entry.name));
      return {
        ms: performance.now(),
        firstLoadJsBytes: scripts.reduce((sum, entry) => sum + entry.encodedBodySize, 0),
      };
    });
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Measures the app's cold starts beside a blank Expo app of the same versions. */
export async function benchStartup(): Promise<string[]> {
  const appDir = join(OUT, 'app');
  const seedDir = join(OUT, 'app-test');
  const blankDir = join(OUT, 'blank');
  const stackDir = join(OUT, 'stack');
  // ZELORA_BENCH_REUSE=1 measures the exports of the previous run again (same sources).
  if (process.env.ZELORA_BENCH_REUSE !== '1' || !existsSync(join(stackDir, 'index.html'))) {
    exportWeb(appDir, { testBuild: false });
    exportWeb(seedDir, { testBuild: true });
    exportFixtureApp('blank_app', blankDir);
    exportFixtureApp('stack_app', stackDir);
  }

  const lines: string[] = [];
  const app = await serveStatic(appDir, 0, { compress: true });
  const blank = await serveStatic(blankDir, 0, { compress: true });
  const stack = await serveStatic(stackDir, 0, { compress: true });
  const port = Number(new URL(app.url).port);
  const profiles = new Map<number, string>();
  const seedFailures: string[] = [];
  // The seeding build is served at the app's own address, so the stored data is the app's.
  await app.close();
  const seeder = await serveStatic(seedDir, port, { compress: true });
  for (const count of [0, ...STORED_DOCUMENTS]) {
    try {
      profiles.set(count, await seedReturningUser(seeder, count));
    } catch (error) {
      seedFailures.push(`${count} documents: ${String(error).split('\n')[0]}`);
    }
  }
  await seeder.close();
  const served = await serveStatic(appDir, port, { compress: true });

  const targets: Target[] = [
    { name: 'blank Expo app', server: blank, ready: BLANK_READY },
    { name: 'blank app in paper and a native stack', server: stack, ready: BLANK_READY },
    { name: 'new user (welcome page)', server: served, ready: APP_READY },
    ...[...profiles].map(([count, profile]) => ({
      name: `returning user, catalogue + ${count.toLocaleString('en')} documents`,
      server: served,
      profile,
      ready: APP_READY,
    })),
  ];
  try {
    for (const throttled of [false, true]) {
      const loads = new Map<string, Load[]>(targets.map((target) => [target.name, []]));
      // Interleaved, so a slow spell of the machine falls on every target alike.
      for (let run = 0; run < RUNS; run++)
        for (const target of targets)
          loads.get(target.name)!.push(await coldStart(target, throttled));
      const blankMs = median(loads.get(targets[0].name)!.map((load) => load.ms));
      const blankJs = median(loads.get(targets[0].name)!.map((load) => load.firstLoadJsBytes));
      lines.push(
        throttled
          ? `throttled (${THROTTLED.cpuRate}x CPU, 150 ms latency, 1.6 Mbit/s), medians of ${RUNS}:`
          : `unthrottled, medians of ${RUNS}:`,
      );
      const catalogueOnly = `returning user, catalogue + 0 documents`;
      for (const target of targets) {
        const ms = median(loads.get(target.name)!.map((load) => load.ms));
        const js = median(loads.get(target.name)!.map((load) => load.firstLoadJsBytes));
        const againstCatalogue =
          target.profile !== undefined && loads.has(catalogueOnly) && target.name !== catalogueOnly
            ? `, ${(ms / median(loads.get(catalogueOnly)!.map((load) => load.ms))).toFixed(2)}x the catalogue alone`
            : '';
        lines.push(
          `  ${target.name}: first text ${ms.toFixed(0)} ms (${(ms / blankMs).toFixed(2)}x blank${againstCatalogue}), ` +
            `first-load JS ${(js / 1024).toFixed(1)} KB gzipped (${(js / blankJs).toFixed(2)}x blank)`,
        );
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
