/*
 * Renders the two pages of MailRoot, the one a mailed link opens and the mailbox, and checks both
 * the text shown and what happened to the account. withAccount() leaves a signed-out account whose
 * verification mail is outbox[0]; the next mail a test sends is outbox[1]. The action tests hand
 * the query of such a link to the page, then use auth directly to see its effect.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { type MailPage, MailRoot } from './mail_root';
import type { EmbeddedAuth } from './platform/auth/embedded_auth';
import type { FakeClock } from './platform/clock/clock';
import type { Platform } from './platform/platform';
import { testPlatform } from './test/platform_fixture';

// Keeps the real platform module from loading; the pages get theirs through the createPlatform
// prop.
jest.mock('./platform/app_platform', () => ({ createAppPlatform: jest.fn() }));
// Jest lifts this call above the imports, so the factory has to require the mock itself.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

const HOUR = 60 * 60 * 1000;
/** The first page of a run also loads the toolkit's modules and fonts. */
const SLOW = { timeout: 15_000 };

async function withAccount(): Promise<{ platform: Platform; auth: EmbeddedAuth }> {
  const platform = await testPlatform({
    auth: { actionLinkBase: 'http://127.0.0.1/__/auth/action' },
  });
  const auth = platform.auth as EmbeddedAuth;
  const { user } = await auth.createUserWithEmailAndPassword('una@example.com', 'first-pass');
  await user.sendEmailVerification();
  // Creating the account also signs it in. Signing out makes the page work from the link's code
  // alone, with no session to lean on.
  await auth.signOut();
  return { platform, auth };
}

/**
 * Keeps the question mark: "/action?mode=x" gives "?mode=x". The link must have a query, since
 * without one indexOf gives -1 and slice would return the last character.
 */
function queryOf(link: string): string {
  return link.slice(link.indexOf('?'));
}

/**
 * The page gets the very platform the test holds, so changes it makes show up in the test's auth.
 */
function renderPage(platform: Platform, page: MailPage) {
  return render(
    <MailRoot page={page} createPlatform={async () => platform} logWriter={() => undefined} />,
  );
}

function actionPage(platform: Platform, query: string, onContinue = jest.fn()) {
  renderPage(platform, { kind: 'action', args: { query, onContinue } });
  return onContinue;
}

describe('the action page', () => {
  it('verifies the address at once and continues to the app', async () => {
    const { platform, auth } = await withAccount();
    const onContinue = actionPage(platform, queryOf(auth.outbox[0].link));

    expect(await screen.findByText('Your email address has been verified.', {}, SLOW)).toBeTruthy();
    fireEvent.press(screen.getByText('Continue to Zelora'));
    expect(onContinue).toHaveBeenCalledTimes(1);
    // Nobody is signed in after the page has done its work, so the test signs in to read the flag
    // from the account.
    await auth.signInWithEmailAndPassword('una@example.com', 'first-pass');
    expect(auth.currentUser?.emailVerified).toBe(true);
  });

  it('changes the address of an address-change link', async () => {
    const { platform, auth } = await withAccount();
    // Uses up the verification mail first, leaving the address-change mail as outbox[1].
    await auth.applyActionLink(auth.outbox[0].link);
    const { user } = await auth.signInWithEmailAndPassword('una@example.com', 'first-pass');
    await user.verifyBeforeUpdateEmail('una.new@example.com');
    await auth.signOut();
    actionPage(platform, queryOf(auth.outbox[1].link));

    expect(await screen.findByText('Your email address has been changed.', {}, SLOW)).toBeTruthy();
    // The sign-in is the check: it succeeds only if the account now answers to the new address.
    await auth.signInWithEmailAndPassword('una.new@example.com', 'first-pass');
  });

  it('asks for the new password of a reset, checks it, and changes it once', async () => {
    const { platform, auth } = await withAccount();
    await auth.sendPasswordResetEmail('una@example.com');
    const link = auth.outbox[1].link;
    actionPage(platform, queryOf(link));

    await screen.findByTestId('auth_action_password', {}, SLOW);
    expect(screen.getAllByText('New Password').length).toBeGreaterThan(0);
    // Saving with an empty field must only show the message and not spend the link, as the second
    // Save still needs it.
    fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Password is required')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('auth_action_password'), 'second-pass');
    fireEvent.press(screen.getByText('Save'));

    expect(await screen.findByText('Your password has been changed.')).toBeTruthy();
    await auth.signInWithEmailAndPassword('una@example.com', 'second-pass');
    // The page has used the link's code, so a third password is refused.
    await expect(auth.applyActionLink(link, 'third-pass')).rejects.toMatchObject({
      code: 'invalid-action-code',
    });
  });

  it.each([
    ['a used link', 'used'],
    ['an unknown code', 'unknown'],
    ['an expired reset', 'expired'],
    ['an address that is no link', 'malformed'],
  ])('answers %s with "This link is invalid or has expired."', async (_, kind) => {
    const { platform, auth } = await withAccount();
    // Starts from a good verification link. The 'used' case keeps this query but spends its code
    // beforehand; the other cases replace it.
    let query = queryOf(auth.outbox[0].link);
    if (kind === 'used') await auth.applyActionLink(auth.outbox[0].link);
    if (kind === 'unknown') query = '?mode=verifyEmail&oobCode=00ff00ff';
    if (kind === 'malformed') query = '?mode=deleteEverything';
    if (kind === 'expired') {
      await auth.sendPasswordResetEmail('una@example.com');
      query = queryOf(auth.outbox[1].link);
      // Moves the fake clock past the reset link's lifetime without any real waiting.
      (platform.clock as FakeClock).advance(2 * HOUR);
    }
    actionPage(platform, query);

    expect(await screen.findByText('This link is invalid or has expired.', {}, SLOW)).toBeTruthy();
    expect(screen.getByText('Continue to Zelora')).toBeTruthy();
    // Matters most for the expired reset: its link is of the kind that otherwise opens the
    // password form.
    expect(screen.queryByText('New Password')).toBeNull();
  });
});

describe('the mailbox', () => {
  it('lists the kept mails newest first and opens one', async () => {
    const { platform, auth } = await withAccount();
    // Sets the two mails an hour apart, so newest first has one right answer.
    (platform.clock as FakeClock).advance(HOUR);
    await auth.sendPasswordResetEmail('una@example.com');
    const onOpen = jest.fn();
    renderPage(platform, { kind: 'mailbox', args: { onOpen } });

    await screen.findByTestId('mailbox_item_1', {}, SLOW);
    expect(screen.getByTestId('mailbox_item_0')).toHaveTextContent(/Reset your password/);
    expect(screen.getByTestId('mailbox_item_1')).toHaveTextContent(/Verify your email address/);
    expect(screen.getAllByText('una@example.com')).toHaveLength(2);
    fireEvent.press(screen.getByTestId('mailbox_open_1'));
    // The list runs opposite to the outbox: item 1 is the older verification mail, outbox[0].
    expect(onOpen).toHaveBeenCalledWith(auth.outbox[0].link);
  });

  it('says so when no mail was kept', async () => {
    // No account is created here, so no mail has been sent.
    const platform = await testPlatform();
    renderPage(platform, { kind: 'mailbox', args: { onOpen: jest.fn() } });
    await waitFor(() => expect(screen.getByText('No mail yet.')).toBeTruthy());
  });
});
