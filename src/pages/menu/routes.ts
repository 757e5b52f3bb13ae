import type { PageList, RouteTable } from '../../widget/route_table';
import { AskSupportPage } from './ask_support_page';
import { NotificationList } from './notification_list';
import { SettingsPage } from './settings_page';
import { SocialMediaPage } from './social_media_page';
import { SuggestIdeaPage } from './suggest_idea_page';
import { VolunteerPage } from './volunteer_page';

export const menuPages: PageList = [
  ['/settings-page', SettingsPage],
  ['/suggest-idea-page', SuggestIdeaPage],
  ['/ask-support-page', AskSupportPage],
  ['/volunteer-page', VolunteerPage],
  ['/social-media-page', SocialMediaPage],
  ['/notification-list', NotificationList],
];

export const menuRoutes: RouteTable = Object.fromEntries(menuPages);
