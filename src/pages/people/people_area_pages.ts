// The people area's pages in one chunk, fetched when the first of them opens: they share the
// list rows, the profile and the relation actions, which would otherwise join the first load.
export { FollowersPage, FollowingPage } from './follow_list_pages';
