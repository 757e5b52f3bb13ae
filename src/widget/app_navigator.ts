import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationAction,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';
import type { ComponentType } from 'react';

import { AppNavigation } from '../common/app_navigation';
import { deferredCode } from '../common/deferred_code';
import { Logger } from '../common/logger';
import type { BrowserHistorySync, BrowserWindow, ShownPage } from './browser_history_sync';

const logger = Logger.get('AppNavigator');

// The first page is drawn before the browser's history needs to follow the stack.
const loadHistorySync = deferredCode(() => import('./browser_history_sync'));

/** The one stack screen that shows pages opened as objects, without a route name of their own. */
export const PAGE_OBJECT_ROUTE = '__page';

/** The route the app starts on, before the first-screen listener chooses a page. */
export const LOADING_ROUTE = '/loading-screen';

/** Props every page receives: the argument it was opened with. */
export interface PageProps<A = unknown> {
  args: A;
}

/** A page as the route tables hold it: a component that builds the page from its argument. */
export type PageBuilder = ComponentType<PageProps<never>>;

interface Entry {
  routeName: string | null;
  args: unknown;
  page?: PageBuilder;
  resolve?: (result: unknown) => void;
  /** Set once the page is in the navigation state; only then does its leaving close it. */
  shown?: boolean;
}

type RouteListener = (routeName: string | null) => void;

type RouteParams = { entryId?: string } | undefined;

export interface AppNavigatorOptions {
  /**
   * Whether a route name opens a page. Opening any other name is a programming error, so it throws
   * at the call instead of being dropped by the stack with only a console warning.
   */
  hasRoute?: (routeName: string) => boolean;
}

/**
 * Navigation for the whole app, over React Navigation's native stack. Page arguments and result
 * callbacks stay here, keyed by an entry id; the navigation state holds only that id, so it stays
 * serialisable while arguments may carry functions.
 */
export class AppNavigator extends AppNavigation {
  readonly ref = createNavigationContainerRef<Record<string, RouteParams>>();
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<RouteListener>();
  // The first-screen listener may choose a page before the stack is mounted; its call waits here.
  private readonly pending: NavigationAction[] = [];
  private readonly waitingListeners = new Set<() => void>();
  private readonly hasRoute: (routeName: string) => boolean;
  private nextId = 1;
  private lastTopKey: string | undefined;
  private historySync: BrowserHistorySync | undefined;

  constructor(options: AppNavigatorOptions = {}) {
    super();
    this.hasRoute = options.hasRoute ?? (() => true);
  }

  /** Opens a named route on top of the current page; a route already on top is not opened again. */
  override push(routeName: string, args?: unknown): void {
    this.checkRoute(routeName);
    if (this.currentRouteName() === routeName) return;
    this.dispatch(StackActions.push(routeName, { entryId: this.add({ routeName, args }) }));
  }

  /**
   * Opens a named route on top and resolves with the result it closes with (undefined when it is
   * closed by the system back or the stack is reset). A route already on top resolves undefined.
   */
  override pushForResult<R>(routeName: string, args?: unknown): Promise<R | undefined> {
    this.checkRoute(routeName);
    if (this.currentRouteName() === routeName) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const entryId = this.add({ routeName, args, resolve: resolve as (result: unknown) => void });
      this.dispatch(StackActions.push(routeName, { entryId }));
    });
  }

  /** Opens a named route in place of the current page. */
  override replace(routeName: string, args?: unknown): void {
    this.checkRoute(routeName);
    this.dispatch(StackActions.replace(routeName, { entryId: this.add({ routeName, args }) }));
  }

  /** Opens a named route in place of every page. */
  override replaceAll(routeName: string, args?: unknown): void {
    this.checkRoute(routeName);
    this.resetTo(routeName, this.add({ routeName, args }));
  }

  /** Opens a page object (no route name) on top, resolving with its result. */
  override pushPage<R = unknown>(page: unknown, args?: unknown): Promise<R | undefined> {
    return new Promise((resolve) => {
      const entryId = this.add({
        routeName: null,
        args,
        page: page as PageBuilder,
        resolve: resolve as (result: unknown) => void,
      });
      this.dispatch(StackActions.push(PAGE_OBJECT_ROUTE, { entryId }));
    });
  }

  /** Opens a page object in place of every page. */
  override replaceAllWithPage(page: unknown, args?: unknown): void {
    this.resetTo(PAGE_OBJECT_ROUTE, this.add({ routeName: null, args, page: page as PageBuilder }));
  }

  /**
   * Closes the top page, handing `result` to whoever waits for it. The last page cannot be closed:
   * it stays, and so does whoever waits for it.
   */
  override pop(result?: unknown): void {
    if (!this.canPop()) return;
    const entryId = this.topEntryId();
    // The entry itself stays until the page has left the state: it is still drawn while it leaves.
    if (entryId !== undefined) this.answer(entryId, result);
    this.ref.dispatch(StackActions.pop());
  }

  override canPop(): boolean {
    return this.ref.isReady() && this.ref.canGoBack();
  }

  /** The route name of the top page; null for a page object or before navigation is ready. */
  override currentRouteName(): string | null {
    if (!this.ref.isReady()) return null;
    const route = this.ref.getCurrentRoute();
    return route === undefined ? null : this.nameOf(route.name, route.params as RouteParams);
  }

  argsOf(entryId: string | undefined): unknown {
    return entryId === undefined ? undefined : this.entries.get(entryId)?.args;
  }

  pageOf(entryId: string | undefined): PageBuilder | undefined {
    return entryId === undefined ? undefined : this.entries.get(entryId)?.page;
  }

  /**
   * The entry of a page object shown as the first page (tests start on the page under test). Give
   * its id as the initial params of `PAGE_OBJECT_ROUTE`.
   */
  addInitialPage(page: PageBuilder, args?: unknown): string {
    return this.add({ routeName: null, args, page });
  }

  /**
   * Listens to changes of the top page: its route name, or null for a page object. A new page
   * counts even when it has the same name as the one it replaced.
   */
  onRouteChange(listener: RouteListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Calls `listener` once a call waits for the stack to be mounted, at once if one already does.
   * Returns the function that stops listening.
   */
  onCallWaiting(listener: () => void): () => void {
    if (this.pending.length > 0) {
      listener();
      return () => {};
    }
    const once = () => {
      this.waitingListeners.delete(once);
      listener();
    };
    this.waitingListeners.add(once);
    return () => {
      this.waitingListeners.delete(once);
    };
  }

  /**
   * The state the stack starts on: the last reset asked for before it was mounted (the first-screen
   * listener's choice), taken out of the waiting calls with the calls it replaces, so the stack
   * draws that page at once rather than its initial route first. Undefined when none waits.
   */
  takeStartingState(): PartialState<NavigationState> | undefined {
    let last = -1;
    this.pending.forEach((action, index) => {
      if (action.type === 'RESET') last = index;
    });
    if (last < 0) return undefined;
    const [reset] = this.pending.splice(0, last + 1).slice(-1);
    return reset.payload as PartialState<NavigationState>;
  }

  /**
   * Keeps the browser's history in step with the stack from now on (the web build), so that the
   * browser's back closes the top page, once `after` has settled (the first page drawn: its code
   * is then fetched with nothing waiting on it). Returns the function that stops it.
   */
  followBrowserHistory(
    window: BrowserWindow,
    after: Promise<void> = Promise.resolve(),
  ): () => void {
    let stopped = false;
    let stopSync = () => {};
    after.then(loadHistorySync).then(
      ({ BrowserHistorySync }) => {
        if (stopped) return;
        const sync = new BrowserHistorySync({
          window,
          popPages: (count) => {
            if (this.ref.isReady() && this.ref.canGoBack()) {
              this.ref.dispatch(StackActions.pop(count));
            }
          },
        });
        this.historySync = sync;
        const state = this.ref.isReady() ? this.ref.getRootState() : undefined;
        if (state !== undefined) sync.showPages(this.shownPages(state));
        stopSync = () => {
          sync.stop();
          if (this.historySync === sync) this.historySync = undefined;
        };
      },
      (error: unknown) =>
        logger.warning(`the browser's history cannot follow the pages: ${String(error)}`),
    );
    return () => {
      stopped = true;
      stopSync();
    };
  }

  /** Wired to the container's `onReady`: runs the calls made before, and reports the first page. */
  handleReady(): void {
    for (const action of this.pending.splice(0)) this.ref.dispatch(action);
    this.handleStateChange(this.ref.getRootState());
  }

  /** Wired to the container's state changes: forgets closed pages and tells listeners of the top. */
  handleStateChange(state: NavigationState | undefined): void {
    const routes = state?.routes ?? [];
    const live = new Set<string>();
    for (const route of routes) {
      const entryId = (route.params as RouteParams)?.entryId;
      if (entryId !== undefined) live.add(entryId);
    }
    // An entry whose action has not reached the state yet is not gone: it has not arrived.
    for (const [entryId, entry] of [...this.entries]) {
      if (live.has(entryId)) entry.shown = true;
      else if (entry.shown === true) this.settle(entryId, undefined);
    }
    if (state !== undefined) this.historySync?.showPages(this.shownPages(state));
    const top = state === undefined ? undefined : routes[state.index];
    if (top === undefined || top.key === this.lastTopKey) return;
    this.lastTopKey = top.key;
    const name = this.nameOf(top.name, top.params as RouteParams);
    for (const listener of [...this.listeners]) listener(name);
  }

  /** The pages up to the top, each at its route's address; a page object at the one below it. */
  private shownPages(state: NavigationState): ShownPage[] {
    let path = '/';
    return state.routes.slice(0, state.index + 1).map((route) => {
      const name = this.nameOf(route.name, route.params as RouteParams);
      if (name !== null) path = `/${name.replace(/^\/+/, '')}`;
      return { key: route.key, path };
    });
  }

  private checkRoute(routeName: string): void {
    if (!this.hasRoute(routeName))
      throw new Error(`No page is registered for the route ${routeName}`);
  }

  private nameOf(screenName: string, params: RouteParams): string | null {
    if (screenName === PAGE_OBJECT_ROUTE) return null;
    const entryId = params?.entryId;
    return entryId === undefined
      ? screenName
      : (this.entries.get(entryId)?.routeName ?? screenName);
  }

  private dispatch(action: NavigationAction): void {
    if (this.ref.isReady()) {
      this.ref.dispatch(action);
      return;
    }
    this.pending.push(action);
    for (const listener of [...this.waitingListeners]) listener();
  }

  private add(entry: Entry): string {
    const entryId = `e${this.nextId++}`;
    this.entries.set(entryId, entry);
    return entryId;
  }

  /** Hands the result to whoever waits for the page; only the first answer counts. */
  private answer(entryId: string, result: unknown): void {
    const entry = this.entries.get(entryId);
    const resolve = entry?.resolve;
    if (entry === undefined || resolve === undefined) return;
    entry.resolve = undefined;
    resolve(result);
  }

  private settle(entryId: string, result: unknown): void {
    this.answer(entryId, result);
    this.entries.delete(entryId);
  }

  private resetTo(routeName: string, entryId: string): void {
    const state: PartialState<NavigationState> = {
      index: 0,
      routes: [{ name: routeName, params: { entryId } }],
    };
    this.dispatch(CommonActions.reset(state));
  }

  private topEntryId(): string | undefined {
    if (!this.ref.isReady()) return undefined;
    return (this.ref.getCurrentRoute()?.params as RouteParams)?.entryId;
  }
}
