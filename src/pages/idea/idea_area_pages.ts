// The idea area's pages besides the idea of the day, in one chunk fetched when the first of them
// opens: they share forms, validators and list parts, which the bundler would otherwise move into
// the common chunk that loads with the first screen.
export { DidItPage } from './did_it_page';
export { DoMyOwnPage } from './do_my_own_page';
export { MyActPage } from './my_act_page';
export { MyActsPage } from './my_acts_page';
export { NewsRoute } from './news_page';
export { SkipPage } from './skip_page';
export { WillDoPage } from './will_do_page';
