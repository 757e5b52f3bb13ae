// The welcome area's pages besides the welcome page, in one chunk fetched when the first of them
// opens: they share the sign-in form, the profile validators and the dropdowns, which the bundler
// would otherwise move into the common chunk that loads with the first screen.
export { ForgotPasswordForm } from './forgot_password_form';
export { IntroductionPage } from './introduction_page';
export { LoginForm } from './login_form';
export { ProfileSetupForm } from './profile_setup_form';
export { ProfileSetupFormPhaseTwo } from './profile_setup_form_phase_two';
export { SignUpForm } from './signup_form';
export { TermsPage } from './terms_page';
