/*
 * Ties each idea route name to its page, as a lookup table and as a list made from it. The lazy
 * entries all import the same module, and each picks its own page out of it; an entry that
 * imported its page directly would no longer share that one fetch.
 */
import type { PageBuilder } from '../../widget/app_navigator';
import { lazyPage } from '../../widget/lazy_page';
import type { PageList, RouteTable } from '../../widget/route_table';
import { IdeaOfTheDayPage } from './idea_of_the_day_page';

// A returning user's first screen is in the first load; the other pages are fetched together when
// the first of them opens.
export const ideaRoutes: RouteTable = {
  '/idea-of-the-day-page': IdeaOfTheDayPage,
  '/my-acts-page': lazyPage(() =>
    import('./idea_area_pages').then((m) => m.MyActsPage as PageBuilder),
  ),
  '/my-act-page': lazyPage(() =>
    import('./idea_area_pages').then((m) => m.MyActPage as PageBuilder),
  ),
  '/did-it-page': lazyPage(() =>
    import('./idea_area_pages').then((m) => m.DidItPage as PageBuilder),
  ),
  '/will-do-page': lazyPage(() =>
    import('./idea_area_pages').then((m) => m.WillDoPage as PageBuilder),
  ),
  '/skip-page': lazyPage(() => import('./idea_area_pages').then((m) => m.SkipPage as PageBuilder)),
  '/news-page': lazyPage(() => import('./idea_area_pages').then((m) => m.NewsRoute as PageBuilder)),
  '/do-my-own-page': lazyPage(() =>
    import('./idea_area_pages').then((m) => m.DoMyOwnPage as PageBuilder),
  ),
};

/**
 * Built from the table, so the two forms cannot drift apart. Entries come in the order the names
 * are written above, which makes that order part of the result.
 */
export const ideaPages: PageList = Object.entries(ideaRoutes);
