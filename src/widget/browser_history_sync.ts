/** The parts of the browser's history the web build keeps in step with the stack of pages. */
export interface BrowserHistory {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export type PopStateListener = (event: { readonly state: unknown }) => void;

/** The browser window: its history and the event it fires when the user moves through it. */
export interface BrowserWindow {
  readonly history: BrowserHistory;
  addEventListener(type: 'popstate', listener: PopStateListener): void;
  removeEventListener(type: 'popstate', listener: PopStateListener): void;
}

/** One page of the stack as the history shows it: its key in the stack and its address. */
export interface ShownPage {
  readonly key: string;
  readonly path: string;
}

/** What this document writes into each history entry it makes. */
interface EntryTag {
  readonly zeloraDocument: string;
  /** Which stack the entry belongs to; every reset of the stack starts a new one. */
  readonly stack: number;
  /** The entry's place in this document's history, counted from its first entry. */
  readonly index: number;
}

/** A traversal of ours that the browser has not reported within this time is taken as done. */
const TRAVERSAL_WAIT_MS = 1000;

export interface BrowserHistorySyncOptions {
  readonly window: BrowserWindow;
  /** Closes the given number of pages from the top, as the system back does. */
  readonly popPages: (count: number) => void;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  /** Tells this document's entries from any other's; random by default. */
  readonly documentId?: string;
}

/**
 * Keeps the browser's history in step with the stack of pages: a page opened on top is a new
 * entry, a page closed takes the history back, a page replaced replaces its entry. The browser's
 * back closes the top page, so back goes back one page within the app.
 *
 * A stack that is reset (the first page the sign-in listener chooses, the welcome page after a
 * sign-out) starts anew on the entry it was reset on: the entries before it belong to pages that
 * no longer apply, so moving back onto one of them, or forward onto a page already closed,
 * returns to the page shown. The first page stays the first.
 */
export class BrowserHistorySync {
  private readonly history: BrowserHistory;
  private readonly popPages: (count: number) => void;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly documentId: string;
  private pages: readonly ShownPage[] = [];
  private stack = 0;
  /** The entry of the stack's first page. */
  private base = 0;
  /** The entry the browser is on. */
  private at = 0;
  private traversal: number | undefined;
  private nextTraversal = 0;
  /** A change of the stack that came while the browser was still moving. */
  private deferred: readonly ShownPage[] | undefined;

  constructor(private readonly options: BrowserHistorySyncOptions) {
    this.history = options.window.history;
    this.popPages = options.popPages;
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.documentId = options.documentId ?? Math.random().toString(36).slice(2);
    options.window.addEventListener('popstate', this.onPopState);
  }

  stop(): void {
    this.options.window.removeEventListener('popstate', this.onPopState);
  }

  /** The stack after a change, bottom page first. */
  showPages(pages: readonly ShownPage[]): void {
    if (pages.length === 0) return;
    if (this.traversal !== undefined) {
      this.deferred = pages;
      return;
    }
    const previous = this.pages;
    this.pages = pages;
    let common = 0;
    while (
      common < previous.length &&
      common < pages.length &&
      previous[common].key === pages[common].key
    ) {
      common++;
    }
    if (common === previous.length && common === pages.length) return;
    if (common === 0) {
      this.startStack(pages);
    } else if (common === previous.length) {
      for (const page of pages.slice(common)) this.push(page);
    } else if (common === pages.length) {
      // Closed in the app (its back arrow, a page closing itself), unless the browser's back
      // did it and the browser is there already.
      const shown = this.base + pages.length - 1;
      if (this.at > shown) this.traverse(shown - this.at);
    } else if (common === pages.length - 1 && pages.length === previous.length) {
      this.history.replaceState(this.tag(this.at), '', pages[common].path);
    } else {
      // Pages closed and others opened in one change: the history starts over from here.
      this.startStack(pages);
    }
  }

  private startStack(pages: readonly ShownPage[]): void {
    this.stack++;
    this.base = this.at;
    this.history.replaceState(this.tag(this.at), '', pages[0].path);
    for (const page of pages.slice(1)) this.push(page);
  }

  private push(page: ShownPage): void {
    this.at++;
    this.history.pushState(this.tag(this.at), '', page.path);
  }

  private traverse(delta: number): void {
    const traversal = ++this.nextTraversal;
    this.traversal = traversal;
    this.at += delta;
    this.history.go(delta);
    // A browser that does not move (nothing to go to) says nothing.
    this.setTimer(() => {
      if (this.traversal === traversal) this.endTraversal();
    }, TRAVERSAL_WAIT_MS);
  }

  private endTraversal(): void {
    this.traversal = undefined;
    const deferred = this.deferred;
    this.deferred = undefined;
    if (deferred !== undefined) this.showPages(deferred);
  }

  private readonly onPopState: PopStateListener = (event) => {
    const tag = this.readTag(event.state);
    if (this.traversal !== undefined) {
      if (tag !== undefined) this.at = tag.index;
      this.endTraversal();
      return;
    }
    // An entry this document did not make: nothing here knows where it stands.
    if (tag === undefined) return;
    this.at = tag.index;
    const shown = this.base + this.pages.length - 1;
    if (tag.stack === this.stack && tag.index >= this.base && tag.index < shown) {
      this.popPages(shown - tag.index);
    } else if (tag.index !== shown) {
      this.traverse(shown - tag.index);
    }
  };

  private tag(index: number): EntryTag {
    return { zeloraDocument: this.documentId, stack: this.stack, index };
  }

  private readTag(state: unknown): EntryTag | undefined {
    if (typeof state !== 'object' || state === null) return undefined;
    const { zeloraDocument, stack, index } = state as Partial<EntryTag>;
    if (zeloraDocument !== this.documentId) return undefined;
    return typeof stack === 'number' && typeof index === 'number'
      ? { zeloraDocument, stack, index }
      : undefined;
  }
}
