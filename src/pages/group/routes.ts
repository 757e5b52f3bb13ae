import type { PageBuilder } from '../../widget/app_navigator';
import { lazyPage } from '../../widget/lazy_page';
import { placeholderRoutes } from '../../widget/placeholder_page';
import type { PageList, RouteTable } from '../../widget/route_table';

const placeholders = placeholderRoutes([
  '/group-announcement-form',
  '/group-page',
  '/group-announcement-page',
]);

// The group pages load together when the first of them opens; the group page and the
// announcement pages are placeholders until they are built.
export const groupRoutes: RouteTable = {
  '/groups-page': lazyPage(() =>
    import('./group_area_pages').then((m) => m.GroupsPage as PageBuilder),
  ),
  '/group-form': lazyPage(() =>
    import('./group_area_pages').then((m) => m.GroupForm as PageBuilder),
  ),
  '/group-announcement-form': placeholders['/group-announcement-form'],
  '/group-page': placeholders['/group-page'],
  '/invite-user-page': lazyPage(() =>
    import('./group_area_pages').then((m) => m.InviteUserPage as PageBuilder),
  ),
  '/join-group-page': lazyPage(() =>
    import('./group_area_pages').then((m) => m.JoinGroupPage as PageBuilder),
  ),
  '/group-announcement-page': placeholders['/group-announcement-page'],
};

export const groupPages: PageList = Object.entries(groupRoutes);
