// The menu's pages in one chunk fetched when the first of them opens: three of them are the same
// contact form, which the bundler would otherwise move into the common chunk that loads with the
// first screen. The notification list, with its swipe gestures, keeps a chunk of its own.
export { AskSupportPage } from './ask_support_page';
export { SettingsPage } from './settings_page';
export { SocialMediaPage } from './social_media_page';
export { SuggestIdeaPage } from './suggest_idea_page';
export { VolunteerPage } from './volunteer_page';
