/*
 * Checks the short-link round trip through EmbeddedLinks, and how it picks the link that opened
 * the app. Links are built and then resolved on the same instance, or on a second one whose store
 * shares the first one's backend, which stands for a restart. The random source is seeded or
 * scripted where the suffix matters. The remaining tests feed opening addresses in through the
 * options or setInitialLink and look at what getInitialLink returns.
 */
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../key_value/key_value_store';
import { ScriptedRandomSource, SeededRandomSource } from '../random/random_source';
import { EmbeddedLinks } from './embedded_links';

const LONG = 'https://zelora.org/?metadata=S2luZG5lc3M6Z3JvdXAx';

/**
 * The store is loaded before it is handed over, because the EmbeddedLinks constructor reads the
 * saved links synchronously and would find none in a store loaded later.
 */
async function loadedStore(backend: MemoryKeyValueBackend): Promise<CachedKeyValueStore> {
  const store = new CachedKeyValueStore(backend);
  await store.load();
  return store;
}

describe('EmbeddedLinks', () => {
  it('builds short links under the prefix that resolve to their long link, also after a restart', async () => {
    const backend = new MemoryKeyValueBackend();
    const links = new EmbeddedLinks({
      random: new SeededRandomSource(7),
      keyValueStore: await loadedStore(backend),
    });
    const short = await links.buildShortLink({
      link: LONG,
      domainUriPrefix: 'https://zelora.page.link',
      android: { packageName: 'org.zelora.app' },
      ios: { bundleId: 'org.zelora.app', appStoreId: '1' },
    });
    expect(short).toMatch(/^https:\/\/zelora\.page\.link\/[A-Za-z0-9]{4}$/);
    expect(await links.resolveLink(short)).toEqual({ url: LONG });
    // No prefix is passed here, yet the same short link comes back: the default prefix equals the
    // one given above, and the lookup goes by prefix and long link together.
    expect(await links.buildShortLink({ link: LONG })).toBe(short);
    // An UNGUESSABLE request skips that lookup, so it gets a new suffix of 17 characters although
    // the link already has a short one.
    expect(await links.buildShortLink({ link: LONG }, 'UNGUESSABLE')).toMatch(/\/[A-Za-z0-9]{17}$/);

    const restarted = new EmbeddedLinks({ keyValueStore: await loadedStore(backend) });
    expect(await restarted.resolveLink(short)).toEqual({ url: LONG });
  });

  it('draws another suffix when one is taken', async () => {
    // 0 draws "AAAA" twice; 0.5 then gives a different suffix.
    const links = new EmbeddedLinks({
      random: new ScriptedRandomSource([0, 0, 0, 0, 0, 0, 0, 0, 0.5]),
    });
    const first = await links.buildShortLink({ link: 'https://zelora.org/?metadata=QQ==' });
    // The first link used four zeros and this one's first try uses the next four, giving AAAA
    // again; the ninth value starts the retry.
    const second = await links.buildShortLink({ link: 'https://zelora.org/?metadata=Qg==' });
    expect(first).toBe('https://zelora.page.link/AAAA');
    expect(second).not.toBe(first);
    expect(await links.resolveLink(second)).toEqual({ url: 'https://zelora.org/?metadata=Qg==' });
  });

  it('refuses links and prefixes that are not web addresses, and unknown short links', async () => {
    const links = new EmbeddedLinks();
    await expect(links.buildShortLink({ link: 'javascript:alert(1)' })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    await expect(
      links.buildShortLink({ link: LONG, domainUriPrefix: 'http://zelora.page.link' }),
    ).rejects.toMatchObject({ code: 'invalid-argument' });
    // The suffix is unknown and the address carries no link parameter to fall back on, so nothing
    // is left to resolve to.
    await expect(links.resolveLink('https://zelora.page.link/none')).rejects.toMatchObject({
      code: 'not-found',
    });
  });

  // Each row gives a name, the constructor options and the expected url. The fourth row sets both
  // addresses to show that initialLink wins over pageAddress.
  it.each([
    ['an ordinary page visit', { pageAddress: 'http://localhost:8081/' }, null],
    [
      'a page carrying an invitation',
      { pageAddress: `http://localhost:8081/?metadata=QQ==` },
      'http://localhost:8081/?metadata=QQ==',
    ],
    [
      'a page carrying a link parameter',
      { pageAddress: `http://localhost:8081/?link=${encodeURIComponent(LONG)}` },
      LONG,
    ],
    ['a given opening address', { initialLink: LONG, pageAddress: 'http://localhost/' }, LONG],
    ['no address at all', {}, null],
  ])('takes the initial link from %s', async (_name, options, expected) => {
    const links = new EmbeddedLinks(options);
    const link = await links.getInitialLink();
    expect(link === null ? null : link.url).toBe(expected);
  });

  it('reads a link in the page address once and puts the address back without it', async () => {
    const replaced: string[] = [];
    const links = new EmbeddedLinks({
      pageAddress: 'http://localhost:8081/?lang=en&metadata=S2luZG5lc3M6Z3JvdXAx#top',
      replacePageAddress: (address) => replaced.push(address),
    });
    expect(await links.getInitialLink()).toEqual({
      url: 'http://localhost:8081/?lang=en&metadata=S2luZG5lc3M6Z3JvdXAx#top',
    });
    // Only the metadata parameter goes; lang and the fragment stay, so the page keeps its other
    // state.
    expect(replaced).toEqual(['http://localhost:8081/?lang=en#top']);
    // The instance also keeps the shortened address for itself, so a second read finds an ordinary
    // visit.
    expect(await links.getInitialLink()).toBeNull();

    const plain = new EmbeddedLinks({
      pageAddress: 'http://localhost:8081/',
      replacePageAddress: (address) => replaced.push(address),
    });
    expect(await plain.getInitialLink()).toBeNull();
    // The count is still the one from the first instance: an address without a link is not
    // replaced.
    expect(replaced).toHaveLength(1);
  });

  it('opens with the long link when the app was opened through one of its short links', async () => {
    const links = new EmbeddedLinks();
    const short = await links.buildShortLink({ link: LONG });
    links.setInitialLink(short);
    expect(await links.getInitialLink()).toEqual({ url: LONG });
  });
});
