import { placeholderRoutes } from '../../widget/placeholder_page';
import type { PageList, RouteTable } from '../../widget/route_table';

// Placeholders until the area's pages are built; the names are final.
export const ideaRoutes: RouteTable = placeholderRoutes([
  '/idea-of-the-day-page',
  '/my-acts-page',
  '/my-act-page',
  '/did-it-page',
  '/will-do-page',
  '/skip-page',
  '/news-page',
  '/do-my-own-page',
]);

export const ideaPages: PageList = Object.entries(ideaRoutes);
