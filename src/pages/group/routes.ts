/*
 * Maps the group area's route names to pages that are imported on demand, and offers the same
 * routes as an ordered list. The casts hide each page's own argument type, so the compiler does
 * not check that an opener passes the right shape.
 */
import type { PageBuilder } from '../../widget/app_navigator';
import { lazyPage } from '../../widget/lazy_page';
import type { PageList, RouteTable } from '../../widget/route_table';

// The group pages load together when the first of them opens.
export const groupRoutes: RouteTable = {
  '/groups-page': lazyPage(() =>
    import('./group_area_pages').then((m) => m.GroupsPage as PageBuilder),
  ),
  '/group-form': lazyPage(() =>
    import('./group_area_pages').then((m) => m.GroupForm as PageBuilder),
  ),
  '/group-announcement-form': lazyPage(() =>
    import('./group_area_pages').then((m) => m.GroupAnnouncementForm as PageBuilder),
  ),
  '/group-page': lazyPage(() =>
    import('./group_area_pages').then((m) => m.GroupPage as PageBuilder),
  ),
  '/invite-user-page': lazyPage(() =>
    import('./group_area_pages').then((m) => m.InviteUserPage as PageBuilder),
  ),
  '/join-group-page': lazyPage(() =>
    import('./group_area_pages').then((m) => m.JoinGroupPage as PageBuilder),
  ),
  '/group-announcement-page': lazyPage(() =>
    import('./group_area_pages').then((m) => m.GroupAnnouncementPage as PageBuilder),
  ),
};

/**
 * Derived from the table, so a route added there appears here too, in the order it was written.
 */
export const groupPages: PageList = Object.entries(groupRoutes);
