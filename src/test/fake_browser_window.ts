import type {
  BrowserHistory,
  BrowserWindow,
  PopStateListener,
} from '../widget/browser_history_sync';

interface Entry {
  state: unknown;
  url: string;
}

/**
 * A browser window's session history as the browser keeps it: pushing drops the entries ahead,
 * going moves later (a task after the call) and tells the listeners, and the user's back and
 * forward move at once. Going past either end does nothing and tells nobody.
 */
export class FakeBrowserWindow implements BrowserWindow {
  readonly entries: Entry[];
  private at = 0;
  private readonly listeners = new Set<PopStateListener>();

  readonly history: BrowserHistory;

  constructor(url = '/') {
    this.entries = [{ state: null, url }];
    const currentState = () => this.current.state;
    this.history = {
      get state() {
        return currentState();
      },
      pushState: (state, _unused, next) => {
        this.entries.splice(this.at + 1);
        this.entries.push({ state, url: next ?? this.current.url });
        this.at++;
      },
      replaceState: (state, _unused, next) => {
        this.entries[this.at] = { state, url: next ?? this.current.url };
      },
      go: (delta) => {
        setTimeout(() => this.move(delta), 0);
      },
    };
  }

  get current(): Entry {
    return this.entries[this.at];
  }

  /** The addresses from the first entry up to the current one. */
  get urlsUpToHere(): string[] {
    return this.entries.slice(0, this.at + 1).map((entry) => entry.url);
  }

  /** The user presses the browser's back (or forward, with a positive step). */
  userGoes(delta = -1): void {
    this.move(delta);
  }

  addEventListener(_type: 'popstate', listener: PopStateListener): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'popstate', listener: PopStateListener): void {
    this.listeners.delete(listener);
  }

  private move(delta: number): void {
    const next = this.at + delta;
    if (delta === 0 || next < 0 || next >= this.entries.length) return;
    this.at = next;
    const { state } = this.current;
    for (const listener of [...this.listeners]) listener({ state });
  }
}
