import { FakeBrowserWindow } from '../test/fake_browser_window';
import { BrowserHistorySync, type ShownPage } from './browser_history_sync';

/** A stack of pages kept in step with a fake browser, as the navigator keeps the real one. */
function harness() {
  const window = new FakeBrowserWindow('/?from=mail');
  let pages: ShownPage[] = [];
  let nextKey = 1;
  const pops: number[] = [];
  const page = (path: string): ShownPage => ({ key: `k${nextKey++}`, path });
  const sync = new BrowserHistorySync({
    window,
    documentId: 'doc',
    // The fake browser always reports its moves: the fallback for one that does not never fires.
    setTimer: () => undefined,
    popPages: (count) => {
      pops.push(count);
      pages = pages.slice(0, pages.length - count);
      sync.showPages(pages);
    },
  });
  const show = (next: ShownPage[]) => {
    pages = next;
    sync.showPages(pages);
  };
  return {
    window,
    pops,
    shown: () => pages.map((shownPage) => shownPage.path),
    reset: (path: string) => show([page(path)]),
    push: (path: string) => show([...pages, page(path)]),
    replace: (path: string) => show([...pages.slice(0, -1), page(path)]),
    close: () => show(pages.slice(0, -1)),
  };
}

/** Lets the browser finish the traversals the sync asked for. */
const browserMoves = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('BrowserHistorySync', () => {
  it('takes the browser back one page at a time through three pages; the first page stays', async () => {
    const app = harness();
    app.reset('/idea-of-the-day-page');
    app.push('/my-acts-page');
    app.push('/settings-page');
    app.push('/friends-page');
    expect(app.window.urlsUpToHere).toEqual([
      '/idea-of-the-day-page',
      '/my-acts-page',
      '/settings-page',
      '/friends-page',
    ]);

    for (const expected of ['/settings-page', '/my-acts-page', '/idea-of-the-day-page']) {
      app.window.userGoes(-1);
      expect(app.shown().at(-1)).toBe(expected);
      expect(app.window.current.url).toBe(expected);
    }
    expect(app.pops).toEqual([1, 1, 1]);
    // The first entry is the page's own first one: back from it leaves the app, as it should.
    app.window.userGoes(-1);
    expect(app.shown()).toEqual(['/idea-of-the-day-page']);
  });

  it('keeps the first page of a reset stack first: back onto an earlier page returns', async () => {
    const app = harness();
    app.reset('/welcome-page');
    app.push('/login-form');
    // The sign-in listener chooses the first page in place of every page.
    app.reset('/idea-of-the-day-page');
    expect(app.window.current.url).toBe('/idea-of-the-day-page');

    app.window.userGoes(-1);
    expect(app.window.current.url).toBe('/welcome-page');
    await browserMoves();
    expect(app.window.current.url).toBe('/idea-of-the-day-page');
    expect(app.shown()).toEqual(['/idea-of-the-day-page']);
    expect(app.pops).toEqual([]);
  });

  it('returns from forward onto a closed page, and follows a page replaced in place', async () => {
    const app = harness();
    app.reset('/idea-of-the-day-page');
    app.push('/do-my-own-page');
    app.window.userGoes(-1);
    app.window.userGoes(1);
    expect(app.window.current.url).toBe('/do-my-own-page');
    await browserMoves();
    expect(app.window.current.url).toBe('/idea-of-the-day-page');
    expect(app.pops).toEqual([1]);

    app.push('/skip-page');
    app.replace('/my-act-page');
    expect(app.window.urlsUpToHere).toEqual(['/idea-of-the-day-page', '/my-act-page']);
  });

  it('takes the browser back when the app closes a page, and opens the next one after it', async () => {
    const app = harness();
    app.reset('/people-page');
    app.push('/person-page');
    app.close();
    // Opened before the browser has moved back: it waits for the browser.
    app.push('/search-people-page');
    await browserMoves();
    expect(app.window.urlsUpToHere).toEqual(['/people-page', '/search-people-page']);
    expect(app.window.entries).toHaveLength(2);

    app.window.userGoes(-1);
    expect(app.shown()).toEqual(['/people-page']);
    expect(app.pops).toEqual([1]);
  });
});
