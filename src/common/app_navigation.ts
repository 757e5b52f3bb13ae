/**
 * Navigation as services and pages see it. Services that choose a page (the sign-in listener, the
 * notification tap) depend on this; the screen layer supplies the implementation over the stack
 * navigator. A page object is a screen component opened without a route name.
 */
export abstract class AppNavigation {
  /** Opens a named route on top of the current page; a route already on top is not opened again. */
  abstract push(routeName: string, args?: unknown): void;
  /** Opens a named route on top and resolves with the result it closes with (undefined on back). */
  abstract pushForResult<R>(routeName: string, args?: unknown): Promise<R | undefined>;
  /** Opens a named route in place of the current page. */
  abstract replace(routeName: string, args?: unknown): void;
  /** Opens a named route in place of every page. */
  abstract replaceAll(routeName: string, args?: unknown): void;
  /** Opens a page object on top, resolving with its result. */
  abstract pushPage<R = unknown>(page: unknown, args?: unknown): Promise<R | undefined>;
  /** Opens a page object in place of every page. */
  abstract replaceAllWithPage(page: unknown, args?: unknown): void;
  /** Closes the top page, handing `result` to whoever waits for it. */
  abstract pop(result?: unknown): void;
  abstract canPop(): boolean;
  /** The route name of the top page; null for a page object or before the first page. */
  abstract currentRouteName(): string | null;
}
