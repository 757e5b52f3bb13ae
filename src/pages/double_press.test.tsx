/*
 * Verifies that two quick taps on a submit button run its action once. The welcome-area cases are
 * table-driven: each starts the whole app, follows links to a form, fills it, taps twice and
 * counts the runs through what the embedded services recorded. The set-up step is rendered alone
 * instead, with a prepared user, and is judged by the stored account document and the uncaught
 * errors.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { format } from 'date-fns/format';

import { User } from '../model/user';
import { UserCategory } from '../model/user_category';
import type { GoogleSignInStandIn } from '../platform/auth/federated_providers';
import { AuthenticationService } from '../services/authentication_service';
import { type RunningApp, startApp } from '../test/app_root_fixture';
import { registerOnboardingServices } from '../test/onboarding_fixture';
import { flushAsync } from '../test/registry_fixture';
import { renderPage } from '../test/render_page';
import { ProfileSetupFormPhaseTwo } from './welcome/profile_setup_form_phase_two';
import { INTRODUCTION_ROUTE } from './welcome/welcome_texts';

const PASSWORD = 'secret-words';

/** Two taps handled in one task: the second lands before anything the first started has run. */
function pressTwice(testID: string): void {
  const button = screen.getByTestId(testID);
  fireEvent.press(button);
  fireEvent.press(button);
}

/**
 * Presses the links in order and settles after each, because the next link may be on the page that
 * the previous one opens.
 */
async function openForm(app: RunningApp, links: readonly string[]): Promise<void> {
  for (const link of links) {
    fireEvent.press(screen.getByTestId(link));
    await app.settle();
  }
}

interface WelcomeCase {
  /**
   * Test ids of the links that lead to the form; empty when the button is already on the starting
   * page.
   */
  readonly open: readonly string[];
  /**
   * Text to type, keyed by the test id of its field.
   */
  readonly fields: Record<string, string>;
  readonly press: string;
  /** How many times the action ran, as the embedded services saw it. */
  readonly runs: (app: RunningApp) => number;
}

describe('a second tap in the same task does nothing', () => {
  it.each<[string, WelcomeCase]>([
    [
      'Sign Up',
      {
        open: ['login_email', 'login_form_signup_link'],
        fields: { signup_form_email: 'ben@example.org', signup_form_password: PASSWORD },
        press: 'signup_form_submit',
        // Counts verification mails, so a second sign-up that got as far as mailing would give 2.
        runs: (app) => app.auth.outbox.filter((mail) => mail.kind === 'verifyEmail').length,
      },
    ],
    [
      'Forgot Password',
      {
        open: ['login_email', 'login_form_forgot_password'],
        fields: { forgot_password_form_email: 'ana@example.org' },
        press: 'forgot_password_form_submit',
        runs: (app) => app.auth.outbox.filter((mail) => mail.kind === 'resetPassword').length,
      },
    ],
    [
      'Log In',
      {
        open: ['login_email'],
        fields: { login_form_email: 'ana@example.org', login_form_password: PASSWORD },
        press: 'login_form_submit',
        // The call list exists only because the test installs a spy on this method before
        // pressing; jest.mocked changes the type and mocks nothing.
        runs: (app) => jest.mocked(app.registry.get(AuthenticationService).login).mock.calls.length,
      },
    ],
    [
      'Google',
      {
        open: [],
        fields: {},
        press: 'login_google',
        // The recorded calls are filtered by name, so other calls on the same object do not count
        // as sign-ins.
        runs: (app) =>
          (app.platform.googleSignIn as GoogleSignInStandIn).calls.filter(
            (call) => call === 'signIn',
          ).length,
      },
    ],
  ])('on the welcome area: %s', async (_name, { open, fields, press, runs }) => {
    // Ana exists before the app starts, so logging in and resetting a password have an account to
    // work on. Ben's address is not created here, which leaves it free for the sign-up case.
    const app = await startApp({
      arrange: async ({ auth }) => {
        await auth.adminCreateUser('ana@example.org', PASSWORD, { emailVerified: true });
      },
    });
    // The spy still calls the real method, so the login goes through while being counted.
    jest.spyOn(app.registry.get(AuthenticationService), 'login');
    await openForm(app, open);
    for (const [testID, text] of Object.entries(fields)) {
      fireEvent.changeText(screen.getByTestId(testID), text);
    }
    const toasts: string[] = [];
    // A snapshot can show the same toast on several notifications, so each text is kept once.
    // Subscribing before the press also catches toasts that are gone by the time the app has
    // settled.
    app.toasts.subscribe(() => {
      for (const toast of app.toasts.getSnapshot().toasts) {
        if (!toasts.includes(toast.text)) toasts.push(toast.text);
      }
    });
    pressTwice(press);
    await app.settle();
    expect(runs(app)).toBe(1);
    // A second run would have told of its own failure ("already in use", say).
    expect(toasts.length).toBeLessThanOrEqual(1);
    // The loading state must have been released again once the action ended.
    expect(app.toasts.isLoading).toBe(false);
  });

  it('on the second set-up step: "Submit" creates and counts the account once', async () => {
    // Stands for the result of the first set-up step: the page takes the user as its argument,
    // with names and a category already filled in.
    const user = User.newUser('zoe@mail.org', { id: 'zoe-uid', hasPasswordProvider: true });
    user.firstName = 'Zoe';
    user.lastName = 'New';
    user.categories = [new UserCategory('Kindness', ['home'])];
    const page = await renderPage(ProfileSetupFormPhaseTwo, {
      args: user,
      platform: { startBackend: false },
      register: registerOnboardingServices,
    });
    // Months count from zero in Date, so this types "05/17/1990".
    fireEvent.changeText(
      screen.getByTestId('profile_setup_birthdate'),
      format(new Date(1990, 4, 17), 'MM/dd/yyyy'),
    );
    for (const box of ['checkbox1', 'checkbox2', 'checkbox3']) {
      fireEvent.press(screen.getByTestId(`profile_setup_${box}`));
    }
    pressTwice('profile_setup_submit');
    await act(() => flushAsync(20));
    // Waits for the route instead of relying on a fixed number of flushes; the flush after it
    // gives a repeated run time to surface in the checks below.
    await waitFor(() => expect(page.navigator.currentRouteName()).toBe(INTRODUCTION_ROUTE));
    await act(() => flushAsync(20));
    // The account's own mark of its sign-up, which the backend (not started here) counts.
    expect((await page.store.doc('accounts/zoe-uid').get()).data()).toEqual({ created: true });
    expect(page.uncaught).toEqual([]);
  });
});
