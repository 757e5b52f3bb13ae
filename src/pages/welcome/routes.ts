import type { PageBuilder } from '../../widget/app_navigator';
import type { PageList, RouteTable } from '../../widget/route_table';
import { ForgotPasswordForm } from './forgot_password_form';
import { IntroductionPage } from './introduction_page';
import { LoginForm } from './login_form';
import { ProfileSetupFormPhaseTwo } from './profile_setup_form_phase_two';
import { SignUpForm } from './signup_form';
import { TermsPage } from './terms_page';
import { WelcomePage } from './welcome_page';
import { INTRODUCTION_ROUTE, PROFILE_SETUP_PHASE_TWO_ROUTE, TERMS_ROUTE } from './welcome_texts';

const entries: ReadonlyArray<readonly [string, PageBuilder]> = [
  ['/welcome-page', WelcomePage],
  [TERMS_ROUTE, TermsPage],
  ['/login-form', LoginForm],
  ['/signup-form', SignUpForm],
  ['/forgot-password-form', ForgotPasswordForm],
  [PROFILE_SETUP_PHASE_TWO_ROUTE, ProfileSetupFormPhaseTwo as PageBuilder],
  [INTRODUCTION_ROUTE, IntroductionPage],
];

/** The welcome area's seven routes, the same entries in the same order in both tables. */
export const welcomeRoutes: RouteTable = Object.freeze(Object.fromEntries(entries));

export const welcomePages: PageList = entries;
