import type { PageBuilder } from '../../widget/app_navigator';
import type { PageList, RouteTable } from '../../widget/route_table';
import { DidItPage } from './did_it_page';
import { DoMyOwnPage } from './do_my_own_page';
import { IdeaOfTheDayPage } from './idea_of_the_day_page';
import { MyActPage } from './my_act_page';
import { MyActsPage } from './my_acts_page';
import { NewsRoute } from './news_page';
import { SkipPage } from './skip_page';
import { WillDoPage } from './will_do_page';

export const ideaRoutes: RouteTable = {
  '/idea-of-the-day-page': IdeaOfTheDayPage,
  '/my-acts-page': MyActsPage as PageBuilder,
  '/my-act-page': MyActPage as PageBuilder,
  '/did-it-page': DidItPage as PageBuilder,
  '/will-do-page': WillDoPage as PageBuilder,
  '/skip-page': SkipPage as PageBuilder,
  '/news-page': NewsRoute as PageBuilder,
  '/do-my-own-page': DoMyOwnPage as PageBuilder,
};

export const ideaPages: PageList = Object.entries(ideaRoutes);
