import { lazyPage } from '../../widget/lazy_page';
import type { PageList, RouteTable } from '../../widget/route_table';

// Each page's code is fetched when it is first opened.
export const menuPages: PageList = [
  ['/settings-page', lazyPage(() => import('./settings_page').then((m) => m.SettingsPage))],
  [
    '/suggest-idea-page',
    lazyPage(() => import('./suggest_idea_page').then((m) => m.SuggestIdeaPage)),
  ],
  ['/ask-support-page', lazyPage(() => import('./ask_support_page').then((m) => m.AskSupportPage))],
  ['/volunteer-page', lazyPage(() => import('./volunteer_page').then((m) => m.VolunteerPage))],
  [
    '/social-media-page',
    lazyPage(() => import('./social_media_page').then((m) => m.SocialMediaPage)),
  ],
  [
    '/notification-list',
    lazyPage(() => import('./notification_list').then((m) => m.NotificationList)),
  ],
];

export const menuRoutes: RouteTable = Object.fromEntries(menuPages);
