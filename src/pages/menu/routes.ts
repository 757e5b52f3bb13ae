import { placeholderRoutes } from '../../widget/placeholder_page';
import type { PageList, RouteTable } from '../../widget/route_table';

// Placeholders until the area's pages are built; the names are final.
export const menuRoutes: RouteTable = placeholderRoutes([
  '/settings-page',
  '/suggest-idea-page',
  '/ask-support-page',
  '/volunteer-page',
  '/social-media-page',
  '/notification-list',
]);

export const menuPages: PageList = Object.entries(menuRoutes);
