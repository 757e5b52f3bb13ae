import type { PageBuilder } from './app_navigator';

/** An area's name table: route name to the page it opens. */
export type RouteTable = Readonly<Record<string, PageBuilder>>;

/** An area's page list: route names with their pages, in the area's order. */
export type PageList = ReadonlyArray<readonly [string, PageBuilder]>;

/** Looks a route name up: the name table first, then the page list. */
export function resolveIn(
  routes: RouteTable,
  pages: PageList,
  routeName: string,
): PageBuilder | undefined {
  if (Object.prototype.hasOwnProperty.call(routes, routeName)) return routes[routeName];
  return pages.find(([name]) => name === routeName)?.[1];
}
