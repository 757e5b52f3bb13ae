/*
 * Ties the menu's route names to lazily loaded pages. Five routes share one module, while the
 * notification list is imported from its own.
 */
import { lazyPage } from '../../widget/lazy_page';
import type { PageList, RouteTable } from '../../widget/route_table';

// The pages' code is fetched when the first of them opens.
export const menuPages: PageList = [
  ['/settings-page', lazyPage(() => import('./menu_area_pages').then((m) => m.SettingsPage))],
  [
    '/suggest-idea-page',
    lazyPage(() => import('./menu_area_pages').then((m) => m.SuggestIdeaPage)),
  ],
  ['/ask-support-page', lazyPage(() => import('./menu_area_pages').then((m) => m.AskSupportPage))],
  ['/volunteer-page', lazyPage(() => import('./menu_area_pages').then((m) => m.VolunteerPage))],
  [
    '/social-media-page',
    lazyPage(() => import('./menu_area_pages').then((m) => m.SocialMediaPage)),
  ],
  [
    '/notification-list',
    lazyPage(() => import('./notification_list').then((m) => m.NotificationList)),
  ],
];

/**
 * Derived from the list, so a route added there appears here too; of two equal names the later
 * would win.
 */
export const menuRoutes: RouteTable = Object.fromEntries(menuPages);
