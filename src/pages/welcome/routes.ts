import type { PageBuilder } from '../../widget/app_navigator';
import { placeholderPage } from '../../widget/placeholder_page';
import type { PageList, RouteTable } from '../../widget/route_table';
import { IntroductionPage } from './introduction_page';
import { ProfileSetupFormPhaseTwo } from './profile_setup_form_phase_two';
import { TermsPage } from './terms_page';
import { INTRODUCTION_ROUTE, PROFILE_SETUP_PHASE_TWO_ROUTE, TERMS_ROUTE } from './welcome_texts';

// The sign-in pages stay placeholders until they are built; the names are final.
const entries: ReadonlyArray<readonly [string, PageBuilder]> = [
  ['/welcome-page', placeholderPage('/welcome-page')],
  [TERMS_ROUTE, TermsPage],
  ['/login-form', placeholderPage('/login-form')],
  ['/signup-form', placeholderPage('/signup-form')],
  ['/forgot-password-form', placeholderPage('/forgot-password-form')],
  [PROFILE_SETUP_PHASE_TWO_ROUTE, ProfileSetupFormPhaseTwo as PageBuilder],
  [INTRODUCTION_ROUTE, IntroductionPage],
];

/** The welcome area's seven routes, the same entries in the same order in both tables. */
export const welcomeRoutes: RouteTable = Object.freeze(Object.fromEntries(entries));

export const welcomePages: PageList = entries;
