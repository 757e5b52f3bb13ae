import type { PageBuilder } from '../../widget/app_navigator';
import { placeholderPage } from '../../widget/placeholder_page';
import type { PageList, RouteTable } from '../../widget/route_table';
import { DidItPage } from './did_it_page';
import { DoMyOwnPage } from './do_my_own_page';
import { IdeaOfTheDayPage } from './idea_of_the_day_page';
import { MyActPage } from './my_act_page';
import { MyActsPage } from './my_acts_page';
import { SkipPage } from './skip_page';
import { WillDoPage } from './will_do_page';

// The act lists, the act page and the news page are placeholders until they are built.
export const ideaRoutes: RouteTable = {
  '/idea-of-the-day-page': IdeaOfTheDayPage,
  '/my-acts-page': MyActsPage as PageBuilder,
  '/my-act-page': MyActPage as PageBuilder,
  '/did-it-page': DidItPage as PageBuilder,
  '/will-do-page': WillDoPage as PageBuilder,
  '/skip-page': SkipPage as PageBuilder,
  '/news-page': placeholderPage('/news-page'),
  '/do-my-own-page': DoMyOwnPage as PageBuilder,
};

export const ideaPages: PageList = Object.entries(ideaRoutes);
