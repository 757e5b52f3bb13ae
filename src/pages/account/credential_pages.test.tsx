/*
 * Tests the pages that change credentials and delete the account, using an embedded authentication
 * backend with real sign-in state. openPage creates two accounts, signs Ana in, stores her and
 * opens the wanted page above the account page. The tests then compare toasts, sent mails, stored
 * documents and the current route. Whether a password was changed or an account removed is proved
 * by trying to sign in afterwards. Both pages are also rendered without a session.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { AppState } from '../../model/app_state';
import { RouteData } from '../../model/route_data';
import type { EmbeddedAuth } from '../../platform/auth/embedded_auth';
import { Session } from '../../services/session';
import { registerActPageServices } from '../../test/idea_pages_fixture';
import { registerMenuServices, storeMenuUser } from '../../test/menu_services_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { flushAsync } from '../../test/registry_fixture';
import { type RenderedPage, renderPage } from '../../test/render_page';
import { ChangeEmailAndPasswordPage } from './change_email_and_password_page';
import { DeleteAccountPage } from './delete_account_page';

/**
 * The password both accounts start with. Signing in with it later shows that a refused change left
 * it valid.
 */
const PASSWORD = 'first-password';
const RECENT_LOGIN_TEXT =
  'This operation is sensitive and requires recent authentication. Log in again before retrying this request.';
// No row of the readable texts names the offline code.
const NETWORK_TEXT =
  'Unexpected error occurred: network-request-failed. If the problem persists, please contact support.';

/**
 * The bottom of the page stack; the account page and the page under test are pushed on top of it.
 */
function Home(): React.JSX.Element {
  return <Text>Home page</Text>;
}

/**
 * Waits for work started by a press or push. The clock step fires due timers, the store and
 * backend then finish what those began, and the final flush brings the results to the screen.
 */
async function settle(page: RenderedPage): Promise<void> {
  await act(async () => {
    await flushAsync();
    await page.clock.advance(1);
    await page.store.settle();
    await page.platform.backend?.settle();
    await flushAsync();
  });
}

/** Ana, signed in with her password and stored; Bea holds another address. */
async function openPage(route: string, args: RouteData = new RouteData()) {
  // Assigned inside the register callback, because authentication chooses the id when the account
  // is created.
  let uid = '';
  const page = await renderPage(Home, {
    register: async (registry, test) => {
      registerMenuServices(registry);
      await registerActPageServices(registry);
      // The cast gives access to what only the embedded implementation offers the tests, such as
      // creating accounts, the outbox and going offline.
      const auth = test.platform.auth as EmbeddedAuth;
      // Bea's account exists so that her address is taken when a test tries to move Ana to it.
      await auth.adminCreateUser('bea@example.com', PASSWORD, { emailVerified: true });
      uid = await auth.adminCreateUser('ana@example.com', PASSWORD, { emailVerified: true });
      // This sign-in starts the age that the five-minute tests measure on the test clock.
      await auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
      // The stored user takes the id from authentication, so the document and the account belong
      // together.
      const ana = fakeUser({ id: uid, email: 'ana@example.com' });
      await storeMenuUser(test, ana);
      registry.get(Session).newSession(ana, new AppState({ actState: 'idea' }));
    },
  });
  // Pushed first so that a successful save, which pops one page, lands on '/account-page'.
  act(() => page.navigator.push('/account-page'));
  act(() => page.navigator.push(route, args));
  await settle(page);
  const auth = page.platform.auth as EmbeddedAuth;
  // The spy still calls the real method, so toasts work as usual while their arguments are
  // recorded. It starts after opening, leaving out earlier toasts.
  const toasts = jest.spyOn(page.toastController, 'showToast');
  return {
    ...page,
    uid,
    auth,
    // A toast shown without a duration is listed as 2 seconds, which lets the expectations always
    // name a pair such as a text and 2.
    toasts: () => toasts.mock.calls.map(([text, seconds]) => [text, seconds ?? 2]),
  };
}

describe('ChangeEmailAndPasswordPage', () => {
  // An undefined email leaves the prefilled address untouched, while an empty string would clear
  // it.
  async function saveWith(page: RenderedPage, email: string | undefined, password: string) {
    if (email !== undefined)
      fireEvent.changeText(screen.getByTestId('edit_profile_form_email'), email);
    fireEvent.changeText(screen.getByTestId('change_email_password_password'), password);
    fireEvent.press(screen.getByTestId('change_email_password_save'));
    await settle(page);
  }

  // The address is cleared and no password typed, so both messages must appear together; the empty
  // outbox shows that no link went out.
  it('asks for the password, and for an address, before it changes anything', async () => {
    const page = await openPage(
      '/change-email-password-page',
      new RouteData({ email: 'ana@example.com' }),
    );
    expect(screen.getByTestId('edit_profile_form_email').props.value).toBe('ana@example.com');
    fireEvent.changeText(screen.getByTestId('edit_profile_form_email'), '');
    fireEvent.press(screen.getByTestId('change_email_password_save'));
    await settle(page);
    expect(screen.getByText('Email is required')).toBeOnTheScreen();
    expect(screen.getByText('Password is required')).toBeOnTheScreen();
    expect(page.auth.outbox).toEqual([]);
  });

  it.each([
    // [case, typed address, the toast, mails sent]
    ['the same address', ' Ana@Example.com ', ['Successfully changed password.', 2], []],
    [
      'a new address',
      ' Ann.New@Example.com',
      [
        'Successfully changed password. Open the link sent to ann.new@example.com to change your email.',
        5,
      ],
      ['ann.new@example.com'],
    ],
  ])('with %s sets the password and tells what it did', async (_case, email, toast, mails) => {
    // The route's address says nothing of what the service did.
    const page = await openPage(
      '/change-email-password-page',
      new RouteData({ email: 'x@example.com' }),
    );
    await saveWith(page, email, 'second-password');
    expect(page.toasts()).toEqual([toast]);
    expect(page.auth.outbox.map((mail) => mail.to)).toEqual(mails);
    expect(page.navigator.currentRouteName()).toBe('/account-page');
    // The stored address is still the old one in both cases, because a link that was sent has not
    // been followed.
    expect((await page.store.doc(`users/${page.uid}`).get()).data()?.email).toBe('ana@example.com');
    // Signing in again with the old address and the new password is the proof of the change; a
    // rejected sign-in would fail the test.
    await page.auth.signOut();
    await page.auth.signInWithEmailAndPassword('ana@example.com', 'second-password');
  });

  // The third value is how far the clock moves after the sign-in: 0 for the address in use, and 6
  // × 60 × 1000 = 360,000 ms, one minute past the limit, for the old sign-in.
  it.each([
    [
      'an address in use',
      'bea@example.com',
      0,
      'The email address is already in use by another account.',
    ],
    ['a sign-in older than five minutes', 'ann.new@example.com', 6 * 60 * 1000, RECENT_LOGIN_TEXT],
  ])(
    'refuses %s, keeping the address, the password and the page',
    async (_case, email, signedInAgo, text) => {
      const page = await openPage(
        '/change-email-password-page',
        new RouteData({ email: 'ana@example.com' }),
      );
      // Advanced after the page has opened, so that only the age of the sign-in differs from the
      // other case.
      await page.clock.advance(signedInAgo);
      await saveWith(page, email, 'second-password');
      expect(page.toasts()).toEqual([[text, 5]]);
      expect(page.auth.outbox).toEqual([]);
      expect(page.navigator.currentRouteName()).toBe('/change-email-password-page');
      // A refused change must not leave a pending address in the user's document.
      expect((await page.store.doc(`users/${page.uid}`).get()).data()).not.toHaveProperty(
        'pendingEmail',
      );
      // The first password still works, so the password was not changed ahead of the refusal.
      await page.auth.signOut();
      await page.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    },
  );
});

/**
 * Derived from openPage, so the callbacks in the table below can use the auth it adds to the
 * rendered page.
 */
type DeletePage = Awaited<ReturnType<typeof openPage>>;

describe('DeleteAccountPage', () => {
  // A missing document or field counts as 0, which is the state before the first deletion.
  async function deletedCount(page: RenderedPage): Promise<unknown> {
    return (await page.store.doc('metadata/zelora').get()).data()?.usersDeletedCount ?? 0;
  }

  // Opens the dialog, makes sure it is there and then answers it. getByText matches the whole text
  // and fails on several matches, so the answer must appear on screen once.
  async function pressDelete(page: RenderedPage, answer: 'Delete' | 'Cancel') {
    fireEvent.press(screen.getByTestId('delete_account_button'));
    await settle(page);
    expect(screen.getByText('Warning')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(answer));
    await settle(page);
  }

  it('deletes nothing on "Cancel"', async () => {
    const page = await openPage('/delete-account-page');
    expect(screen.getByText('Do you wish to delete your account?')).toBeOnTheScreen();
    await pressDelete(page, 'Cancel');
    expect(screen.queryByText('Warning')).toBeNull();
    // The session in authentication is still Ana's, and the counter has not moved.
    expect(page.auth.currentUser?.uid).toBe(page.uid);
    expect(await deletedCount(page)).toBe(0);
  });

  // The route names another user, yet it is Ana who is signed out and can no longer sign in. The
  // count of 1 shows that the deletion was recorded a single time.
  it('deletes the signed-in account once, whatever user the route names', async () => {
    const page = await openPage('/delete-account-page', new RouteData({ userId: 'someone-else' }));
    await pressDelete(page, 'Delete');
    expect(page.auth.currentUser).toBeNull();
    await expect(
      page.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD),
    ).rejects.toThrow();
    expect(await deletedCount(page)).toBe(1);
  });

  // Each row brings its own way to cause the failure and to end it: an aged sign-in is cured by
  // signing in again, a lost network by going back online.
  it.each([
    [
      'a sign-in older than five minutes',
      RECENT_LOGIN_TEXT,
      (page: DeletePage) => page.clock.advance(6 * 60 * 1000),
      (page: DeletePage) => page.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD),
    ],
    [
      'no network',
      NETWORK_TEXT,
      (page: DeletePage) => page.auth.setOffline(true),
      (page: DeletePage) => page.auth.setOffline(false),
    ],
  ])('keeps the account, the count and the dialog after %s', async (_case, text, fail, recover) => {
    const page = await openPage('/delete-account-page');
    // Applied after the page has opened, so the failure hits the deletion and not the loading of
    // the page.
    await fail(page);
    await pressDelete(page, 'Delete');
    expect(page.toasts()).toEqual([[text, 5]]);
    expect(page.auth.currentUser?.uid).toBe(page.uid);
    // The failed attempt must not have been counted, or the final count below would be 2.
    expect(await deletedCount(page)).toBe(0);
    // The dialog is there for another try, which now succeeds.
    expect(screen.getByText('Warning')).toBeOnTheScreen();
    await recover(page);
    // Pressed directly instead of through pressDelete, because the dialog is already open.
    fireEvent.press(screen.getByText('Delete'));
    await settle(page);
    expect(page.auth.currentUser).toBeNull();
    expect(await deletedCount(page)).toBe(1);
  });

  // With no session there is no account to delete, so the failure text replaces the delete button.
  it('shows the failure, with nothing to press, to nobody signed in', async () => {
    const page = await renderPage(DeleteAccountPage, { register: registerMenuServices });
    await settle(page);
    expect(screen.getByText('Failed to load your profile.')).toBeOnTheScreen();
    expect(screen.queryByTestId('delete_account_button')).toBeNull();
  });

  // Services are registered but nobody is signed in, so the form and its save button are not
  // rendered.
  it('and so does the change page', async () => {
    const page = await renderPage(ChangeEmailAndPasswordPage, {
      register: async (registry) => {
        registerMenuServices(registry);
        await registerActPageServices(registry);
      },
    });
    await settle(page);
    expect(screen.getByText('Failed to load your profile.')).toBeOnTheScreen();
    expect(screen.queryByTestId('change_email_password_save')).toBeNull();
  });
});
