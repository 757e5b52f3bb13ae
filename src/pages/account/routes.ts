import { placeholderRoutes } from '../../widget/placeholder_page';
import type { PageList, RouteTable } from '../../widget/route_table';

// Placeholders until the area's pages are built; the names are final.
export const accountRoutes: RouteTable = placeholderRoutes([
  '/account-page',
  '/delete-account-page',
  '/edit-profile-form',
  '/points-page',
  '/change-email-password-page',
]);

export const accountPages: PageList = Object.entries(accountRoutes);
