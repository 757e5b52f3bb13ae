import {
  CommonActions,
  createNavigationContainerRef,
  type NavigationState,
  type PartialState,
  StackActions,
} from '@react-navigation/native';
import type { ComponentType } from 'react';

import { AppNavigation } from '../common/app_navigation';

/** The one stack screen that shows pages opened as objects, without a route name of their own. */
export const PAGE_OBJECT_ROUTE = '__page';

/** Props every page receives: its argument and the means to close itself with a result. */
export interface PageProps<A = unknown> {
  args: A;
}

type AnyPage = ComponentType<PageProps<never>>;

interface Entry {
  routeName: string | null;
  args: unknown;
  page?: AnyPage;
  resolve?: (result: unknown) => void;
}

type RouteListener = (routeName: string | null) => void;

/**
 * Navigation for the whole app, over React Navigation's native stack. Page arguments and result
 * callbacks stay here, keyed by an entry id; the navigation state holds only that id, so it stays
 * serialisable while arguments may carry functions.
 */
export class AppNavigator extends AppNavigation {
  readonly ref = createNavigationContainerRef<Record<string, { entryId: string }>>();
  private readonly entries = new Map<string, Entry>();
  private readonly listeners = new Set<RouteListener>();
  private nextId = 1;
  private lastReported: string | null | undefined;

  /** Opens a named route on top of the current page; a route already on top is not opened again. */
  override push(routeName: string, args?: unknown): void {
    if (this.currentRouteName() === routeName) return;
    this.ref.dispatch(StackActions.push(routeName, { entryId: this.add({ routeName, args }) }));
  }

  /** Opens a named route on top and resolves with the result it closes with (undefined on back). */
  override pushForResult<R>(routeName: string, args?: unknown): Promise<R | undefined> {
    if (this.currentRouteName() === routeName) return Promise.resolve(undefined);
    return new Promise((resolve) => {
      const entryId = this.add({ routeName, args, resolve: resolve as (result: unknown) => void });
      this.ref.dispatch(StackActions.push(routeName, { entryId }));
    });
  }

  /** Opens a named route in place of the current page. */
  override replace(routeName: string, args?: unknown): void {
    this.ref.dispatch(StackActions.replace(routeName, { entryId: this.add({ routeName, args }) }));
  }

  /** Opens a named route in place of every page. */
  override replaceAll(routeName: string, args?: unknown): void {
    this.resetTo(routeName, this.add({ routeName, args }));
  }

  /** Opens a page object (no route name) on top, resolving with its result. */
  override pushPage<R = unknown>(page: unknown, args?: unknown): Promise<R | undefined> {
    return new Promise((resolve) => {
      const entryId = this.add({
        routeName: null,
        args,
        page: page as AnyPage,
        resolve: resolve as (result: unknown) => void,
      });
      this.ref.dispatch(StackActions.push(PAGE_OBJECT_ROUTE, { entryId }));
    });
  }

  /** Opens a page object in place of every page. */
  override replaceAllWithPage(page: unknown, args?: unknown): void {
    this.resetTo(PAGE_OBJECT_ROUTE, this.add({ routeName: null, args, page: page as AnyPage }));
  }

  /** Closes the top page, handing `result` to whoever waits for it. */
  override pop(result?: unknown): void {
    const entryId = this.topEntryId();
    if (entryId !== undefined) this.settle(entryId, result);
    if (this.ref.isReady() && this.ref.canGoBack()) this.ref.dispatch(StackActions.pop());
  }

  override canPop(): boolean {
    return this.ref.isReady() && this.ref.canGoBack();
  }

  /** The route name of the top page; null for a page object or before navigation is ready. */
  override currentRouteName(): string | null {
    const entryId = this.topEntryId();
    if (entryId === undefined) return this.ref.isReady() ? (this.ref.getCurrentRoute()?.name ?? null) : null;
    return this.entries.get(entryId)?.routeName ?? null;
  }

  argsOf(entryId: string | undefined): unknown {
    return entryId === undefined ? undefined : this.entries.get(entryId)?.args;
  }

  pageOf(entryId: string | undefined): AnyPage | undefined {
    return entryId === undefined ? undefined : this.entries.get(entryId)?.page;
  }

  /** Listens to changes of the top page: the route name, or null for a page object. */
  onRouteChange(listener: RouteListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Wired to the container's state changes: forgets closed pages and tells listeners of the top. */
  handleStateChange(state: NavigationState | undefined): void {
    const live = new Set<string>();
    for (const route of state?.routes ?? []) {
      const entryId = (route.params as { entryId?: string } | undefined)?.entryId;
      if (entryId !== undefined) live.add(entryId);
    }
    for (const entryId of [...this.entries.keys()]) {
      if (!live.has(entryId)) this.settle(entryId, undefined);
    }
    const top = this.currentRouteName();
    if (top === this.lastReported) return;
    this.lastReported = top;
    for (const listener of [...this.listeners]) listener(top);
  }

  private add(entry: Entry): string {
    const entryId = `e${this.nextId++}`;
    this.entries.set(entryId, entry);
    return entryId;
  }

  private settle(entryId: string, result: unknown): void {
    const entry = this.entries.get(entryId);
    if (entry === undefined) return;
    this.entries.delete(entryId);
    entry.resolve?.(result);
  }

  private resetTo(routeName: string, entryId: string): void {
    const state: PartialState<NavigationState> = {
      index: 0,
      routes: [{ name: routeName, params: { entryId } }],
    };
    this.ref.dispatch(CommonActions.reset(state));
  }

  private topEntryId(): string | undefined {
    if (!this.ref.isReady()) return undefined;
    const params = this.ref.getCurrentRoute()?.params as { entryId?: string } | undefined;
    return params?.entryId;
  }
}
