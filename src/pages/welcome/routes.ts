import type { PageBuilder } from '../../widget/app_navigator';
import { lazyPage } from '../../widget/lazy_page';
import type { PageList, RouteTable } from '../../widget/route_table';
import { WelcomePage } from './welcome_page';
import { INTRODUCTION_ROUTE, PROFILE_SETUP_PHASE_TWO_ROUTE, TERMS_ROUTE } from './welcome_texts';

// A newcomer's first screen is in the first load; the other pages are fetched together when the
// first of them opens.
const entries: ReadonlyArray<readonly [string, PageBuilder]> = [
  ['/welcome-page', WelcomePage],
  [TERMS_ROUTE, lazyPage(() => import('./welcome_area_pages').then((m) => m.TermsPage))],
  ['/login-form', lazyPage(() => import('./welcome_area_pages').then((m) => m.LoginForm))],
  ['/signup-form', lazyPage(() => import('./welcome_area_pages').then((m) => m.SignUpForm))],
  [
    '/forgot-password-form',
    lazyPage(() => import('./welcome_area_pages').then((m) => m.ForgotPasswordForm)),
  ],
  [
    PROFILE_SETUP_PHASE_TWO_ROUTE,
    lazyPage(() =>
      import('./welcome_area_pages').then((m) => m.ProfileSetupFormPhaseTwo as PageBuilder),
    ),
  ],
  [
    INTRODUCTION_ROUTE,
    lazyPage(() => import('./welcome_area_pages').then((m) => m.IntroductionPage)),
  ],
];

/** The welcome area's seven routes, the same entries in the same order in both tables. */
export const welcomeRoutes: RouteTable = Object.freeze(Object.fromEntries(entries));

export const welcomePages: PageList = entries;
