import type { PageBuilder } from '../../widget/app_navigator';
import { lazyPage } from '../../widget/lazy_page';
import type { PageList, RouteTable } from '../../widget/route_table';
import type * as PeopleAreaPages from './people_area_pages';

/** A page of the area's chunk, fetched with the chunk the first time any of them opens. */
function areaPage(name: keyof typeof PeopleAreaPages): PageBuilder {
  return lazyPage(() => import('./people_area_pages').then((m) => m[name] as PageBuilder));
}

const shared: ReadonlyArray<readonly [string, PageBuilder]> = [
  ['/people-page', areaPage('PeoplePage')],
  ['/add-friends-page', areaPage('AddFriendsPage')],
  ['/user-acts-page', areaPage('UserActsPage')],
  ['/user-act-page', areaPage('UserActPage')],
  ['/person-page', areaPage('PersonPage')],
  ['/friends-requests-page', areaPage('FriendRequestsPage')],
  ['/search-people-page', areaPage('SearchPeoplePage')],
  ['/share-app-invite-page', areaPage('ShareAppInvitePage')],
  ['/report-person-page', areaPage('ReportPage')],
];

/** The friends list is opened under its name without a leading slash, and only through this table. */
export const peopleRoutes: RouteTable = Object.freeze(
  Object.fromEntries([...shared, ['friends-page', areaPage('FriendsPage')]]),
);

/** The feed and the two follow lists are only in the page list. */
export const peoplePages: PageList = [
  ...shared,
  ['/user-feed-page', areaPage('UserFeedPage')],
  ['/following-page', areaPage('FollowingPage')],
  ['/followers-page', areaPage('FollowersPage')],
];
