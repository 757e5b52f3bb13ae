import { placeholderRoutes } from '../../widget/placeholder_page';
import type { PageList, RouteTable } from '../../widget/route_table';

// Placeholders until the area's pages are built; the names are final.
const shared = placeholderRoutes([
  '/people-page',
  '/add-friends-page',
  '/user-acts-page',
  '/user-act-page',
  '/person-page',
  '/friends-requests-page',
  '/search-people-page',
  '/share-app-invite-page',
  '/report-person-page',
]);

/** The friends list is opened under its name without a leading slash, and only through this table. */
export const peopleRoutes: RouteTable = {
  ...shared,
  ...placeholderRoutes(['friends-page']),
};

/** The feed and the two follow lists are only in the page list. */
export const peoplePages: PageList = [
  ...Object.entries(shared),
  ...Object.entries(placeholderRoutes(['/user-feed-page', '/following-page', '/followers-page'])),
];
