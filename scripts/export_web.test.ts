import { runInNewContext } from 'node:vm';

import { loadSharedChunkLazily } from './export_web';

const RUNTIME = '/_expo/static/js/web/__expo-metro-runtime-1f8f.js';
const SHARED = '/_expo/static/js/web/__common-36a9c154882161aa98599cf51186842f.js';
const ENTRY = '/_expo/static/js/web/index-ae279cc0b6b57cf0787ff4a2e25825fc.js';

const exported = (scripts: string[]) =>
  `<html><body><div id="root"></div>${scripts
    .map((src) => `<script src="${src}" defer></script>`)
    .join('')}\n</body></html>`;

/** Runs the page's inline script, then installs `load` as the bundler's runtime does. */
function pageLoader(html: string, load: (path: string) => Promise<void>) {
  const inline = /<script>([\s\S]*?)<\/script>/.exec(html);
  if (inline === null) throw new Error('no inline script');
  const page: Record<string, unknown> = {};
  page.globalThis = page;
  runInNewContext(inline[1], page);
  page.__loadBundleAsync = load;
  return page.__loadBundleAsync as (path: string) => Promise<void>;
}

describe('loadSharedChunkLazily', () => {
  it('takes the shared chunk out of the page and keeps the other scripts in order', () => {
    const html = loadSharedChunkLazily(exported([RUNTIME, SHARED, ENTRY]));
    expect(html).not.toContain(`src="${SHARED}"`);
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf(RUNTIME));
    expect(html.indexOf(RUNTIME)).toBeLessThan(html.indexOf(ENTRY));
  });

  it('leaves a page without a shared chunk as it is', () => {
    const html = exported([RUNTIME, ENTRY]);
    expect(loadSharedChunkLazily(html)).toBe(html);
  });

  it('fetches the shared chunk once, before the first lazy chunk runs', async () => {
    const fetched: string[] = [];
    const load = pageLoader(loadSharedChunkLazily(exported([RUNTIME, SHARED, ENTRY])), (path) => {
      fetched.push(path);
      return Promise.resolve();
    });
    await Promise.all([load('/a.js'), load('/b.js')]);
    await load('/c.js');
    expect(fetched).toEqual([SHARED, '/a.js', '/b.js', '/c.js']);
  });

  it('tries the shared chunk again at the next lazy load when its fetch failed', async () => {
    const fetched: string[] = [];
    let offline = true;
    const load = pageLoader(loadSharedChunkLazily(exported([RUNTIME, SHARED, ENTRY])), (path) => {
      fetched.push(path);
      return offline ? Promise.reject(new Error('offline')) : Promise.resolve();
    });
    await expect(load('/a.js')).rejects.toThrow('offline');
    offline = false;
    await load('/a.js');
    expect(fetched).toEqual([SHARED, SHARED, '/a.js']);
  });
});
