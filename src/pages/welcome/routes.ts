import { placeholderRoutes } from '../../widget/placeholder_page';
import type { PageList, RouteTable } from '../../widget/route_table';

// Placeholders until the area's pages are built; the names are final.
export const welcomeRoutes: RouteTable = placeholderRoutes([
  '/welcome-page',
  '/terms-page',
  '/login-form',
  '/signup-form',
  '/forgot-password-form',
  '/profile-setup-phase-two-form',
  '/introduction-page',
]);

export const welcomePages: PageList = Object.entries(welcomeRoutes);
