// The group area's pages, in one chunk fetched when the first of them opens: they share the
// search rows and the group texts, which the bundler would otherwise move into the first load.
export { GroupAnnouncementForm } from './group_announcement_form';
export { GroupAnnouncementPage } from './group_announcement_page';
export { GroupForm } from './group_form';
export { GroupPage } from './group_page';
export { GroupsPage } from './groups_page';
export { InviteUserPage } from './invite_user_page';
export { JoinGroupPage } from './join_group_page';
