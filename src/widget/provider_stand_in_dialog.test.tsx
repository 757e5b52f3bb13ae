/*
 * Starts the whole app on a test platform and drives the provider sign-in dialogs through it. Each
 * test begins a login on the authentication service, answers the dialog that appears, then checks
 * both the login's boolean and the platform's current user. The login promise stays pending until
 * the dialog is answered, so it is kept in a variable and awaited last.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { startApp, ZeloraApp } from '../main';
import { AuthenticationService } from '../services/authentication_service';
import { testPlatform } from '../test/platform_fixture';

// `startApp` is given its own `createPlatform` below, so the module that builds the real platform
// is replaced by an empty mock.
jest.mock('../platform/app_platform', () => ({ createAppPlatform: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

/**
 * Returns the platform beside the service, so a test can compare what the login answered with who
 * is signed in.
 */
async function runningApp() {
  const platform = await testPlatform({ seed: true });
  const { registry } = await startApp({
    createPlatform: async () => platform,
    logWriter: () => undefined,
  });
  render(<ZeloraApp registry={registry} />);
  // The sign-in listener has left the loading screen for the welcome page. The first start of a
  // file also loads the toolkit's modules, which in a fresh checkout takes seconds.
  await waitFor(() => expect(screen.queryByTestId('app_progress_indicator')).toBeNull(), {
    timeout: 15_000,
  });
  return { platform, service: registry.get(AuthenticationService) };
}

describe('the provider stand-ins in the running app', () => {
  it('asks for the Google account in a dialog and signs it in', async () => {
    const { platform, service } = await runningApp();
    let signedIn: Promise<boolean> | undefined;
    // The login is started inside `act` but not awaited there: it cannot finish before the dialog
    // has been answered.
    act(() => {
      signedIn = service.googleLogin();
    });

    expect(await screen.findByText('Continue with Google')).toBeTruthy();
    // The first press comes with both fields empty, so the required-address message appears and
    // the dialog stays open for the second try.
    fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('Email is required')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('stand_in_google_email'), 'Gia@Example.com');
    fireEvent.changeText(screen.getByTestId('stand_in_google_name'), 'Gia Rossi');
    fireEvent.press(screen.getByText('Continue'));

    expect(await signedIn).toBe(true);
    expect(platform.auth.currentUser?.email).toBe('gia@example.com');
    // Closed (it may still be fading out).
    expect(screen.queryByTestId('provider_stand_in')).toBeNull();
  });

  it.each([
    ['Facebook', (s: AuthenticationService) => s.facebookLogin()],
    ['Apple', (s: AuthenticationService) => s.appleLogin()],
  ])('answers a cancelled %s dialog with false', async (name, login) => {
    const { platform, service } = await runningApp();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = login(service);
    });

    expect(await screen.findByText(`Continue with ${name}`)).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));

    expect(await answer).toBe(false);
    // A cancel must leave nobody signed in, besides answering false.
    expect(platform.auth.currentUser).toBeNull();
  });

  it('lets a Facebook account come without an address, sent from the return key', async () => {
    const { platform, service } = await runningApp();
    let answer: Promise<boolean> | undefined;
    act(() => {
      answer = service.facebookLogin();
    });

    await screen.findByText('Continue with Facebook');
    fireEvent.changeText(screen.getByTestId('stand_in_facebook_name'), 'Fay Lo');
    // The name field's return key runs the same submit as the Continue button.
    fireEvent(screen.getByTestId('stand_in_facebook_name'), 'submitEditing');

    expect(await answer).toBe(true);
    // The untouched address field reaches the login as null rather than as an empty text.
    expect(platform.auth.currentUser?.email).toBeNull();
  });
});
