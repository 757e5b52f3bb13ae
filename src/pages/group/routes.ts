import { placeholderRoutes } from '../../widget/placeholder_page';
import type { PageList, RouteTable } from '../../widget/route_table';

// Placeholders until the area's pages are built; the names are final.
export const groupRoutes: RouteTable = placeholderRoutes([
  '/groups-page',
  '/group-form',
  '/group-announcement-form',
  '/group-page',
  '/invite-user-page',
  '/join-group-page',
  '/group-announcement-page',
]);

export const groupPages: PageList = Object.entries(groupRoutes);
