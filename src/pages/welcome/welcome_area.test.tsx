import { act, fireEvent, screen } from '@testing-library/react-native';

import { EMAIL_REQUIRED_MESSAGE, PASSWORD_REQUIRED_MESSAGE } from '../../common/form_validators';
import type { AppConfig } from '../../config/app_config';
import type {
  AppleSignInStandIn,
  GoogleSignInStandIn,
} from '../../platform/auth/federated_providers';
import type { EmbeddedHostLookup } from '../../platform/host_lookup/embedded_host_lookup';
import { LOGIN_FAILED_MESSAGE, VERIFY_EMAIL_MESSAGE } from '../../services/authentication_service';
import { type RunningApp, startApp } from '../../test/app_root_fixture';
import { RESET_MAIL_SENT_MESSAGE } from './forgot_password_form';

/**
 * Used both to seed accounts and to fill the forms, so that a login to a seeded account matches.
 */
const PASSWORD = 'secret-words';

/** The sign-in flags are fixed at start-up; tests set them as a device would have answered. */
type Writable<T> = { -readonly [K in keyof T]: T[K] };

/** The screens of the stack, bottom first: each named route is a screen of its own name. */
function stack(app: RunningApp): string[] {
  // Without a root state the stack reads as an empty list, so a comparison fails plainly and the
  // helper doesn't throw.
  return (app.navigator.ref.getRootState()?.routes ?? []).map((route) => route.name);
}

/** Every change of the overlay and every toast, in order, as the user would have seen them. */
function recordLayer(app: RunningApp): string[] {
  const seen: string[] = [];
  // The state at the time of the call is the baseline: an overlay or toast already showing is not
  // recorded.
  let loading = app.toasts.isLoading;
  let toasts = app.toasts.getSnapshot().toasts.length;
  app.toasts.subscribe(() => {
    const state = app.toasts.getSnapshot();
    // Compares whether the overlay shows, not the count: 0 to 1 is recorded as 'overlay up', 1 to
    // 2 adds nothing, and only the return to 0 is 'overlay down'.
    if (state.loadingCount > 0 !== loading) {
      loading = state.loadingCount > 0;
      seen.push(loading ? 'overlay up' : 'overlay down');
    }
    // Only growth counts as a new toast, and the newest is the last in the list. An expiring toast
    // shortens the list and leaves no entry.
    if (state.toasts.length > toasts)
      seen.push(`toast: ${state.toasts[state.toasts.length - 1].text}`);
    // Updated on shrinking too: after 1 falls to 0, the next toast is again seen as growth from 0
    // to 1.
    toasts = state.toasts.length;
  });
  // The same array keeps filling after the return, so a test can hold it before it acts and
  // compare it afterwards.
  return seen;
}

async function press(app: RunningApp, testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  // The handlers start asynchronous work that the press doesn't wait for; without this the
  // expectations would run too early.
  await app.settle();
}

async function fill(fields: Record<string, string>): Promise<void> {
  // Replaces each field's whole text in the order given. Nothing settles here, as the callers
  // follow with a `press`, which does.
  for (const [testID, text] of Object.entries(fields)) {
    fireEvent.changeText(screen.getByTestId(testID), text);
  }
}

/** Waits out the toasts' 5 seconds on the app's clock. */
async function passSeconds(app: RunningApp, seconds: number): Promise<void> {
  // The clock counts milliseconds, so 4.9 becomes 4900. `act` lets React apply the updates that
  // the expiring timers cause.
  await act(async () => app.clock.advance(seconds * 1000));
}

async function openLoginForm(app: RunningApp): Promise<void> {
  await press(app, 'login_email');
  // Checked here so that a form that didn't open fails at this step and not later on a missing
  // field.
  expect(screen.getByTestId('app_scaffold_title')).toHaveTextContent('Log In');
}

describe('welcome page', () => {
  it('opens for nobody signed in, with the slides, the sign-in row and the terms line', async () => {
    const app = await startApp();
    expect(stack(app)).toEqual(['/welcome-page']);
    expect(screen.getByText('Continue with')).toBeTruthy();
    expect(screen.getByText('One small act a day')).toBeTruthy();
    expect(screen.getByTestId('app_introduction_image_0')).toBeTruthy();
    expect(screen.getByTestId('TermsOfUseLink')).toHaveTextContent(
      'By joining you agree to our Terms of Use and Privacy Policy',
    );
    await press(app, 'TermsOfUseLink_terms');
    expect(stack(app)).toEqual(['/welcome-page', '/terms-page']);
  });

  // Facebook and email stand in every row; only Apple and Google depend on their flags.
  it.each([
    ['neither Apple nor an old iOS', false, true, ['facebook', 'google', 'email']],
    ['Sign in with Apple', true, true, ['apple', 'facebook', 'google', 'email']],
    ['Apple without Google', true, false, ['apple', 'facebook', 'email']],
  ])('shows the provider row for %s', async (_case, apple, google, row) => {
    await startApp({
      arrange: async ({ config }) => {
        Object.assign(config.appConfig as Writable<AppConfig>, {
          isAppleSignInAvailable: apple,
          isGoogleSignInAvailable: google,
        });
      },
    });
    // Matches come in tree order, so the comparison checks the buttons' order as well as their
    // presence.
    const shown = screen.getAllByTestId(/^login_(apple|facebook|google|email)$/);
    expect(shown.map((element) => element.props.testID)).toEqual(row.map((id) => `login_${id}`));
  });

  it('brings the overlay up and down without a toast when the Google chooser is dismissed', async () => {
    const app = await startApp();
    const seen = recordLayer(app);
    await press(app, 'login_google');
    // A dismissed dialog is no failure: the login resolves to false, which lowers the overlay
    // without passing through `showFailure`.
    expect(seen).toEqual(['overlay up', 'overlay down']);
    // Shows that the chooser was really asked, so the quiet ending isn't just a flow that stopped
    // early.
    expect((app.platform.googleSignIn as GoogleSignInStandIn).calls).toContain('signIn');
    expect(app.auth.currentUser).toBeNull();
  });

  it('brings the overlay up before the Apple dialog and down when it is cancelled', async () => {
    const app = await startApp({
      arrange: async ({ config, platform }) => {
        Object.assign(config.appConfig as Writable<AppConfig>, {
          isAppleSignInAvailable: true,
        });
        (platform.appleSignIn as AppleSignInStandIn).scriptNext({ kind: 'cancel' });
      },
    });
    const seen = recordLayer(app);
    await press(app, 'login_apple');
    expect(seen).toEqual(['overlay up', 'overlay down']);
    // The recorded call also names what was requested of Apple: the address and the full name.
    expect((app.platform.appleSignIn as AppleSignInStandIn).calls).toContain(
      'getCredential:email,fullName',
    );
  });

  it('leaves no overlay when the first screen of an Apple account fails before the sign-in returns', async () => {
    const app = await startApp({
      // The pattern allows one segment after 'users/', so the failure meets the read of a user
      // record and not one of anything nested below it.
      arrange: async ({ config, platform, store }) => {
        Object.assign(config.appConfig as Writable<AppConfig>, {
          isAppleSignInAvailable: true,
        });
        (platform.appleSignIn as AppleSignInStandIn).scriptNext({
          kind: 'account',
          email: 'ana@example.org',
        });
        // The listener's read of the new account's user record fails.
        store.failNext({ op: 'get', path: /^users\/[^/]+$/, code: 'internal' });
      },
    });
    const seen = recordLayer(app);
    await press(app, 'login_apple');
    // Gives late work a second to run, so that a further overlay change or toast would still enter
    // the record.
    await passSeconds(app, 1);
    // `showFailure` toasts first and lowers the overlay second; the reverse order here means the
    // overlay was already closed before the toast came.
    expect(seen).toEqual(['overlay up', 'overlay down', `toast: ${LOGIN_FAILED_MESSAGE}`]);
    expect(app.toasts.isLoading).toBe(false);
    expect(stack(app)).toEqual(['/welcome-page']);
  });

  it('shows only the connection toast when the provider cannot be reached', async () => {
    const app = await startApp();
    // Cut off only after start-up, so that the sign-in's own connection check is what fails.
    (app.platform.hostLookup as EmbeddedHostLookup).setOnline(false);
    const seen = recordLayer(app);
    await press(app, 'login_facebook');
    // No 'overlay up' appears because the check runs before `showLoading`. The toast carries the
    // check's own text, not the general login failure.
    expect(seen).toEqual(['toast: Please connect to the internet and try again.']);
    // 4.9 and 0.1 seconds frame the limit: the toast still stands at 4900 ms and is gone at 5000
    // ms.
    await passSeconds(app, 4.9);
    expect(screen.getByText('Please connect to the internet and try again.')).toBeTruthy();
    await passSeconds(app, 0.1);
    expect(screen.queryByText('Please connect to the internet and try again.')).toBeNull();
  });
});

describe('address forms', () => {
  it('refuse an empty login with both required texts and ask nothing', async () => {
    const app = await startApp();
    await openLoginForm(app);
    const seen = recordLayer(app);
    await press(app, 'login_form_submit');
    expect(screen.getByText(EMAIL_REQUIRED_MESSAGE)).toBeTruthy();
    expect(screen.getByText(PASSWORD_REQUIRED_MESSAGE)).toBeTruthy();
    // Fields that fail their check stop the submit before the overlay goes up, so the record stays
    // empty.
    expect(seen).toEqual([]);
  });

  it('move from the address to the password on the return key and submit from the last field', async () => {
    const app = await startApp();
    await openLoginForm(app);
    const email = screen.getByTestId('login_form_email');
    expect(email.props).toMatchObject({ returnKeyType: 'next', textContentType: 'emailAddress' });
    fireEvent(email, 'submitEditing');
    await app.settle();
    // Moving on is no submission: nothing is checked yet.
    expect(screen.queryByText(EMAIL_REQUIRED_MESSAGE)).toBeNull();
    // The address is still empty, so its required text appearing proves that this return key
    // submitted the form.
    fireEvent(screen.getByTestId('login_form_password'), 'submitEditing');
    await app.settle();
    expect(screen.getByText(EMAIL_REQUIRED_MESSAGE)).toBeTruthy();

    await press(app, 'login_form_forgot_password');
    fireEvent(screen.getByTestId('forgot_password_form_email'), 'submitEditing');
    await app.settle();
    expect(screen.getByText(EMAIL_REQUIRED_MESSAGE)).toBeTruthy();
  });

  it.each([
    ['login', 'login_form_password', 'password'],
    ['sign-up', 'signup_form_password', 'newPassword'],
  ])('hint the %s password to password managers', async (form, testID, contentType) => {
    const app = await startApp();
    await openLoginForm(app);
    // The sign-up form is reached through the login form's link, which is why both cases open the
    // login form first.
    if (form === 'sign-up') await press(app, 'login_form_signup_link');
    expect(screen.getByTestId(testID).props.textContentType).toBe(contentType);
  });

  it('keep the login form open under a verify toast for an unverified address', async () => {
    const app = await startApp({
      arrange: async ({ auth }) => {
        // Created without `emailVerified`, unlike the accounts of the later tests; that alone
        // makes the sign-in refuse it.
        await auth.adminCreateUser('ana@example.org', PASSWORD);
      },
    });
    await openLoginForm(app);
    const seen = recordLayer(app);
    await fill({ login_form_email: ' Ana@Example.org ', login_form_password: PASSWORD });
    await press(app, 'login_form_submit');
    // The toast comes while the overlay is still up, the order `showFailure` keeps.
    expect(seen).toEqual(['overlay up', `toast: ${VERIFY_EMAIL_MESSAGE}`, 'overlay down']);
    expect(stack(app)).toEqual(['/welcome-page', '/login-form']);
    // The refused sign-in sent a fresh link to follow.
    expect(app.auth.outbox.map((mail) => [mail.kind, mail.to])).toEqual([
      ['verifyEmail', 'ana@example.org'],
    ]);
  });

  it('sign up, tell the user to verify and land on the welcome page signed out', async () => {
    const app = await startApp();
    await openLoginForm(app);
    await press(app, 'login_form_signup_link');
    await fill({ signup_form_email: 'Ben@Example.org ', signup_form_password: PASSWORD });
    const seen = recordLayer(app);
    await press(app, 'signup_form_submit');
    expect(seen).toEqual(['overlay up', `toast: ${VERIFY_EMAIL_MESSAGE}`, 'overlay down']);
    // Holds whether the form popped itself or the sign-out had already replaced the stack, and it
    // rules out a pop too many.
    expect(stack(app)).toEqual(['/welcome-page']);
    expect(app.auth.currentUser).toBeNull();
    expect(app.auth.outbox.map((mail) => [mail.kind, mail.to])).toEqual([
      ['verifyEmail', 'ben@example.org'],
    ]);
  });

  it('keep the sign-up form open with the readable text for an address in use', async () => {
    const app = await startApp({
      arrange: async ({ auth }) => {
        await auth.adminCreateUser('ana@example.org', PASSWORD, { emailVerified: true });
      },
    });
    await openLoginForm(app);
    await press(app, 'login_form_signup_link');
    await fill({ signup_form_email: 'ana@example.org', signup_form_password: PASSWORD });
    const seen = recordLayer(app);
    await press(app, 'signup_form_submit');
    // The service's own text is shown in place of the form's general message, which only stands in
    // for failures that aren't strings.
    expect(seen).toEqual([
      'overlay up',
      'toast: The email address is already in use by another account.',
      'overlay down',
    ]);
    expect(stack(app)).toEqual(['/welcome-page', '/signup-form']);
    // Neither seeding the account nor the refused sign-up may send a mail.
    expect(app.auth.outbox).toEqual([]);
  });

  it('keep the reset form open with the readable text for an address without account', async () => {
    const app = await startApp();
    await openLoginForm(app);
    await press(app, 'login_form_forgot_password');
    await fill({ forgot_password_form_email: 'nobody@example.org' });
    await press(app, 'forgot_password_form_submit');
    expect(
      screen.getByText(
        'There is no user record corresponding to this identifier. The user may have been deleted.',
      ),
    ).toBeTruthy();
    // The reset form is pushed on top of the login form, so three screens lie on the stack and the
    // user can correct the address.
    expect(stack(app)).toEqual(['/welcome-page', '/login-form', '/forgot-password-form']);
    expect(app.toasts.isLoading).toBe(false);
  });

  it('mail a reset link and close the reset form for a known address', async () => {
    const app = await startApp({
      arrange: async ({ auth }) => {
        await auth.adminCreateUser('ana@example.org', PASSWORD, { emailVerified: true });
      },
    });
    await openLoginForm(app);
    await press(app, 'login_form_forgot_password');
    await fill({ forgot_password_form_email: 'ana@example.org' });
    await press(app, 'forgot_password_form_submit');
    expect(screen.getByText(RESET_MAIL_SENT_MESSAGE)).toBeTruthy();
    // Success takes away the reset form alone and uncovers the login form, ready for the new
    // password.
    expect(stack(app)).toEqual(['/welcome-page', '/login-form']);
    expect(app.auth.outbox.map((mail) => mail.kind)).toEqual(['resetPassword']);
  });

  it('swap the login and sign-up forms so only the welcome page lies below', async () => {
    const app = await startApp();
    await openLoginForm(app);
    await press(app, 'login_form_signup_link');
    // The link replaces the form and doesn't push, so going back and forth never deepens the
    // stack.
    expect(stack(app)).toEqual(['/welcome-page', '/signup-form']);
    await press(app, 'signup_form_login_link');
    expect(stack(app)).toEqual(['/welcome-page', '/login-form']);
  });

  it('hand a verified login to the listener, which opens profile set-up', async () => {
    const app = await startApp({
      // Only the sign-in account is seeded, with no user record, and so the login leads to profile
      // set-up.
      arrange: async ({ auth }) => {
        await auth.adminCreateUser('ana@example.org', PASSWORD, { emailVerified: true });
      },
    });
    await openLoginForm(app);
    await fill({ login_form_email: 'ana@example.org', login_form_password: PASSWORD });
    await press(app, 'login_form_submit');
    expect(screen.getByTestId('profile_setup_title')).toBeTruthy();
    expect(screen.getByTestId('profile_setup_email')).toHaveProp('value', 'ana@example.org');
    // The overlay raised for the login must not be left lying over the page the listener opened.
    expect(app.toasts.isLoading).toBe(false);
  });
});
