import { LOADING_ROUTE, type PageBuilder } from '../widget/app_navigator';
import { LoadingScreen } from '../widget/loading_screen';
import { type PageList, resolveIn, type RouteTable } from '../widget/route_table';
import { accountPages, accountRoutes } from './account/routes';
import { groupPages, groupRoutes } from './group/routes';
import { ideaPages, ideaRoutes } from './idea/routes';
import { menuPages, menuRoutes } from './menu/routes';
import { peoplePages, peopleRoutes } from './people/routes';
import { welcomePages, welcomeRoutes } from './welcome/routes';

let routes: RouteTable | undefined;
let pages: PageList | undefined;

/**
 * The application's name table: the areas' tables copied in a fixed order, so that a later area
 * would win a name clash (the areas use distinct names). Built on first use, never changed.
 */
export function appRoutes(): RouteTable {
  routes ??= Object.freeze({
    ...welcomeRoutes,
    ...accountRoutes,
    ...ideaRoutes,
    ...peopleRoutes,
    ...groupRoutes,
    ...menuRoutes,
  });
  return routes;
}

/** The application's page list: the areas' lists in the same order, then the loading screen. */
export function appPages(): PageList {
  pages ??= Object.freeze([
    ...welcomePages,
    ...accountPages,
    ...ideaPages,
    ...peoplePages,
    ...groupPages,
    ...menuPages,
    [LOADING_ROUTE, LoadingScreen],
  ] as const);
  return pages;
}

/** The page a route name opens: the name table first, then the page list. */
export function resolveRoute(routeName: string): PageBuilder | undefined {
  return resolveIn(appRoutes(), appPages(), routeName);
}

/** Every name that opens a page, each once: the stack registers one screen for each. */
export function appRouteNames(): readonly string[] {
  return [...new Set([...Object.keys(appRoutes()), ...appPages().map(([name]) => name)])];
}
