// The people area's pages in one chunk, fetched when the first of them opens: they share the
// list rows, the profile and the relation actions, which would otherwise join the first load.
export { AddFriendsPage } from './add_friends_page';
export { FollowersPage, FollowingPage } from './follow_list_pages';
export { FriendRequestsPage } from './friend_requests_page';
export { FriendsPage } from './friends_page';
export { PeoplePage } from './people_page';
export { PersonPage } from './person_page';
export { ReportPage } from './report_page';
export { SearchPeoplePage } from './search_people_page';
export { ShareAppInvitePage } from './share_app_invite_page';
export { UserActPage } from './user_act_page';
export { UserActsPage } from './user_acts_page';
export { UserFeedPage } from './user_feed_page';
