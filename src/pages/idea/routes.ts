import type { PageBuilder } from '../../widget/app_navigator';
import { lazyPage } from '../../widget/lazy_page';
import type { PageList, RouteTable } from '../../widget/route_table';
import { IdeaOfTheDayPage } from './idea_of_the_day_page';

// A returning user's first screen is in the first load; the other pages are fetched when first
// opened.
export const ideaRoutes: RouteTable = {
  '/idea-of-the-day-page': IdeaOfTheDayPage,
  '/my-acts-page': lazyPage(() =>
    import('./my_acts_page').then((m) => m.MyActsPage as PageBuilder),
  ),
  '/my-act-page': lazyPage(() => import('./my_act_page').then((m) => m.MyActPage as PageBuilder)),
  '/did-it-page': lazyPage(() => import('./did_it_page').then((m) => m.DidItPage as PageBuilder)),
  '/will-do-page': lazyPage(() =>
    import('./will_do_page').then((m) => m.WillDoPage as PageBuilder),
  ),
  '/skip-page': lazyPage(() => import('./skip_page').then((m) => m.SkipPage as PageBuilder)),
  '/news-page': lazyPage(() => import('./news_page').then((m) => m.NewsRoute as PageBuilder)),
  '/do-my-own-page': lazyPage(() =>
    import('./do_my_own_page').then((m) => m.DoMyOwnPage as PageBuilder),
  ),
};

export const ideaPages: PageList = Object.entries(ideaRoutes);
