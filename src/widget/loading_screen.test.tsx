/*
 * Runs the whole app over an embedded platform whose account read has been set to fail, and
 * follows both ways off the resulting error screen. Each test creates and signs in a user, arms
 * the failure, and only then starts the app, so the app finds a signed-in user whose document
 * cannot be read. One test retries and reaches the first page; the other logs out and reaches the
 * welcome page.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { startApp, ZeloraApp } from '../main';
import type { EmbeddedAuth } from '../platform/auth/embedded_auth';
import type { EmbeddedDocumentStore } from '../platform/database/embedded_document_store';
import { fakeUser } from '../test/model_fixtures';
import { testPlatform } from '../test/platform_fixture';

// Each test passes its own platform through createPlatform, so the real factory is replaced and
// its module never loads.
jest.mock('../platform/app_platform', () => ({ createAppPlatform: jest.fn() }));
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

describe('the loading screen', () => {
  it('shows why the account could not be opened, and "Try again" opens its first page', async () => {
    const platform = await testPlatform({ seed: true });
    const auth = platform.auth as EmbeddedAuth;
    const store = platform.database as EmbeddedDocumentStore;
    const uid = await auth.adminCreateUser('ana@example.com', 'secret-pass', {
      emailVerified: true,
    });
    const user = fakeUser({ id: uid });
    // The retry has to succeed here, so the account's documents are written before the failure is
    // armed.
    await store.doc(`users/${uid}`).set(user.toUserJson(platform.clock.now()));
    await store.doc(`users/${uid}/profiles/public`).set(user.toPublicUserJson());
    await store.doc(`users/${uid}/orgs/zelora`).set(user.toOrgUserJson());
    await auth.signInWithEmailAndPassword('ana@example.com', 'secret-pass');
    // Armed before startApp, so that the read made while opening the account meets it.
    store.failNext({ op: 'get', path: `users/${uid}`, code: 'unavailable' });
    const { registry } = await startApp({
      createPlatform: async () => platform,
      logWriter: () => undefined,
    });

    render(<ZeloraApp registry={registry} />);

    expect(await screen.findByText('Zelora could not open your account.')).toBeTruthy();
    fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByTestId('idea_of_the_day_page')).toBeTruthy();
    expect(screen.queryByTestId('loading_screen_error')).toBeNull();
  });

  it('lets a user whose account cannot be opened log out to the welcome page', async () => {
    const platform = await testPlatform({ seed: true });
    const auth = platform.auth as EmbeddedAuth;
    const store = platform.database as EmbeddedDocumentStore;
    await auth.adminCreateUser('ben@example.com', 'secret-pass', { emailVerified: true });
    // No user documents are written, because this test leaves by logging out.
    const { uid } = (await auth.signInWithEmailAndPassword('ben@example.com', 'secret-pass')).user;
    store.failNext({ op: 'get', path: `users/${uid}`, code: 'unavailable' });
    const { registry } = await startApp({
      createPlatform: async () => platform,
      logWriter: () => undefined,
    });

    render(<ZeloraApp registry={registry} />);

    fireEvent.press(await screen.findByText('Log out'));
    expect(await screen.findByTestId('welcome_page')).toBeTruthy();
    // The session itself must have ended, not just the page changed.
    expect(auth.currentUser).toBeNull();
  });
});
