/*
 * Pairs the account area's route names with page components that are imported lazily. One entry
 * list feeds both exports: a frozen object for lookup by name, and the list itself for ordered
 * listing.
 */
import type { PageBuilder } from '../../widget/app_navigator';
import { lazyPage } from '../../widget/lazy_page';
import type { PageList, RouteTable } from '../../widget/route_table';

const entries: ReadonlyArray<readonly [string, PageBuilder]> = [
  [
    '/account-page',
    lazyPage(() => import('./account_area_pages').then((m) => m.AccountPage as PageBuilder)),
  ],
  [
    '/delete-account-page',
    lazyPage(() => import('./account_area_pages').then((m) => m.DeleteAccountPage as PageBuilder)),
  ],
  [
    '/edit-profile-form',
    lazyPage(() => import('./account_area_pages').then((m) => m.EditProfileForm as PageBuilder)),
  ],
  [
    '/points-page',
    lazyPage(() => import('./account_area_pages').then((m) => m.PointsPage as PageBuilder)),
  ],
  [
    '/change-email-password-page',
    lazyPage(() =>
      import('./account_area_pages').then((m) => m.ChangeEmailAndPasswordPage as PageBuilder),
    ),
  ],
];

/** The account area's five routes, the same entries in the same order in both tables. */
export const accountRoutes: RouteTable = Object.freeze(Object.fromEntries(entries));

/**
 * This is the very array the object was built from, so adding a pair above is enough to reach both
 * exports.
 */
export const accountPages: PageList = entries;
