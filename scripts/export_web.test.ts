import { runInNewContext } from 'node:vm';

import { loadSharedChunkLazily, pointLazyImportsAtSharedChunk } from './export_web';

const WEB = '/_expo/static/js/web';
const RUNTIME = `${WEB}/__expo-metro-runtime-1f8f.js`;
const SHARED = `${WEB}/__common-36a9c154882161aa98599cf51186842f.js`;
const ENTRY = `${WEB}/index-ae279cc0b6b57cf0787ff4a2e25825fc.js`;
const FORMS = `${WEB}/welcome_area_pages-9844.js`;
const CRON = `${WEB}/clock_cron_job-9496.js`;
const ODD = `${WEB}/odd-1234.js`;

/** Minified module definitions as the bundler writes them: `__d(factory,id,deps);`. */
const define = (id: number, dependencies: string) =>
  `__d(function(g,r,i,a,m,e,d){"use strict";e.x={a:1}},${id},${dependencies});`;

const CHUNKS = new Map([
  [SHARED, define(50, '[2]') + define(51, '[50,null]')],
  // Imports shared module 51 lazily: the bundler gives such an import no chunk address.
  [
    ENTRY,
    define(1, '[2]') + define(2, '[]') + define(3, '{"0":2,"1":51,"2":70,"paths":{"70":"/x.js"}}'),
  ],
  // Requires shared module 51 at once; its lazy import of 70 is no use of the shared chunk.
  [FORMS, define(60, '{"0":2,"1":51,"2":70,"paths":{"70":"/x.js"}}')],
  // Requires only the entry's modules, and names shared module 50 only as a lazy import.
  [CRON, define(70, '[2]') + define(71, '{"0":70,"1":50,"paths":{"50":"/y.js"}}')],
  // Not read as module definitions: treated as using the shared chunk.
  [ODD, '__d(function(){},80'],
]);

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
  const page = () => loadSharedChunkLazily(exported([RUNTIME, SHARED, ENTRY]), CHUNKS);

  it('takes the shared chunk out of the page and keeps the other scripts in order', () => {
    const html = page();
    expect(html).not.toContain(`src="${SHARED}"`);
    expect(html.indexOf('<script>')).toBeLessThan(html.indexOf(`src="${RUNTIME}"`));
    expect(html.indexOf(`src="${RUNTIME}"`)).toBeLessThan(html.indexOf(`src="${ENTRY}"`));
  });

  it('leaves a page without a shared chunk as it is', () => {
    const html = exported([RUNTIME, ENTRY]);
    expect(loadSharedChunkLazily(html, CHUNKS)).toBe(html);
  });

  it('fetches the shared chunk once, before the first chunk that requires its modules', async () => {
    const fetched: string[] = [];
    const load = pageLoader(page(), (path) => {
      fetched.push(path);
      return Promise.resolve();
    });
    await load(CRON);
    expect(fetched).toEqual([CRON]);
    await Promise.all([load(FORMS), load(ODD)]);
    await load(FORMS);
    expect(fetched).toEqual([CRON, SHARED, FORMS, ODD, FORMS]);
  });

  it('tries the shared chunk again at the next load that needs it when its fetch failed', async () => {
    const fetched: string[] = [];
    let offline = true;
    const load = pageLoader(page(), (path) => {
      fetched.push(path);
      return offline ? Promise.reject(new Error('offline')) : Promise.resolve();
    });
    await expect(load(FORMS)).rejects.toThrow('offline');
    offline = false;
    await load(FORMS);
    expect(fetched).toEqual([SHARED, SHARED, FORMS]);
  });
});

describe('pointLazyImportsAtSharedChunk', () => {
  const html = exported([RUNTIME, SHARED, ENTRY]);

  it('names the shared chunk for shared modules that have no address, and only there', () => {
    const changed = pointLazyImportsAtSharedChunk(html, CHUNKS);
    // FORMS names 51 too (required at once, where an address is harmless); CRON already has one.
    expect([...changed.keys()].sort()).toEqual([ENTRY, FORMS].sort());
    expect(changed.get(ENTRY)).toBe(
      define(1, '[2]') +
        define(2, '[]') +
        define(3, `{"0":2,"1":51,"2":70,"paths":{"51":"${SHARED}","70":"/x.js"}}`),
    );
    expect(pointLazyImportsAtSharedChunk(exported([RUNTIME, ENTRY]), CHUNKS).size).toBe(0);
  });

  it('keeps which chunks use the shared one, read from the unchanged chunks', async () => {
    const fetched: string[] = [];
    const load = pageLoader(loadSharedChunkLazily(html, CHUNKS), (path) => {
      fetched.push(path);
      return Promise.resolve();
    });
    // The entry's lazy import of 51 loads the shared chunk itself, once, shared with FORMS's need.
    await Promise.all([load(SHARED), load(FORMS), load(SHARED)]);
    expect(fetched).toEqual([SHARED, FORMS]);
  });
});
