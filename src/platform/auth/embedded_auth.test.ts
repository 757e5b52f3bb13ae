import { FakeClock } from '../clock/clock';
import { CachedKeyValueStore, MemoryKeyValueBackend } from '../key_value/key_value_store';
import { SeededRandomSource } from '../random/random_source';
import {
  type AuthUser,
  EmailAuthProvider,
  FacebookAuthProvider,
  GoogleAuthProvider,
  OAuthProvider,
  type UserCredential,
} from './auth';
import { EmbeddedAuth, type EmbeddedAuthOptions } from './embedded_auth';
import { hashNonce } from './federated_hashes';
import {
  AppleSignInError,
  AppleSignInStandIn,
  FacebookLoginStandIn,
  GoogleSignInStandIn,
  PlatformError,
  type StandInOutcome,
} from './federated_providers';
import { LIGHT_HASH_COST } from './password_cost';

/**
 * In milliseconds, the unit of the clock these tests advance.
 */
const MINUTE = 60 * 1000;
const ANN = { email: 'ann@example.com', password: 'ann-secret' };
const BOB = { email: 'bob@example.com', password: 'bob-secret' };

/**
 * Wraps the backend in a new cache and loads it before use. Two stores opened over one backend
 * share what was written but not each other's memory, which is what makes `reopen` a fair
 * imitation of a restart.
 */
async function openStore(backend: MemoryKeyValueBackend) {
  const store = new CachedKeyValueStore(backend);
  await store.load();
  return store;
}

/**
 * Opens the auth over an empty backend. The `options` given here apply to reopened copies too,
 * because `open` closes over them, so a test's `actionLinkBase` or `autoVerifyEmails` survives its
 * reloads.
 */
async function setup(options: Partial<EmbeddedAuthOptions> = {}) {
  const clock = new FakeClock();
  const backend = new MemoryKeyValueBackend();
  const store = await openStore(backend);
  // Later spreads win: the defaults, then the test's `options`, then `over`. The default store is
  // newly loaded on each call, and the random source starts again from the same seed.
  const open = async (over: Partial<EmbeddedAuthOptions> = {}) =>
    EmbeddedAuth.open({
      clock,
      keyValueStore: await openStore(backend),
      hashCost: LIGHT_HASH_COST,
      random: new SeededRandomSource(7),
      ...options,
      ...over,
    });
  // Passes `store` explicitly so that the test holds the very store the first auth writes through
  // and can inspect or flush it.
  const auth = await open({ keyValueStore: store });
  const google = new GoogleSignInStandIn(auth.federatedTokens);
  const facebook = new FacebookLoginStandIn(auth.federatedTokens);
  const apple = new AppleSignInStandIn(auth.federatedTokens);
  // `reopen` takes no arguments, so a reloaded copy cannot accidentally be given the first copy's
  // cached store.
  return { clock, backend, store, auth, google, facebook, apple, reopen: () => open() };
}

type World = Awaited<ReturnType<typeof setup>>;

/** Ann (password, verified) and Bob (password, unverified); nobody signed in. */
async function world(options: Partial<EmbeddedAuthOptions> = {}): Promise<World> {
  // Signing up also signs in, so after these steps Bob would be the current account; the final
  // sign-out gives tests a clean start. Ann is verified through the admin call, which leaves the
  // outbox empty, and tests rely on that when they read `outbox[0]`.
  const w = await setup(options);
  const { user } = await w.auth.createUserWithEmailAndPassword(ANN.email, ANN.password);
  await w.auth.adminUpdateUser(user.uid, { emailVerified: true });
  await w.auth.createUserWithEmailAndPassword(BOB.email, BOB.password);
  await w.auth.signOut();
  return w;
}

/**
 * Collects the stream's events in order. The array keeps growing after the return, so a test can
 * compare it again after each step.
 */
function listen(auth: EmbeddedAuth) {
  const events: Array<AuthUser | null> = [];
  const unsubscribe = auth.onAuthStateChanged((user) => events.push(user));
  return { events, unsubscribe };
}

/**
 * `setImmediate` fires after the pending promise callbacks have run, so the stream's asynchronous
 * first event has arrived once this resolves.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Resolves with the rejection's value. A promise that succeeds gives the text 'no failure', which
 * matches no expected error, so an unexpected success cannot pass unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => 'no failure',
    (error: unknown) => error,
  );
}

/**
 * Gives the error's `code`, or the value itself when it has none. An unexpected success therefore
 * reads as 'no failure' in the test output, and a storage error appears whole.
 */
async function codeOf(promise: Promise<unknown>): Promise<unknown> {
  const error = await failure(promise);
  return (error as { code?: unknown }).code ?? error;
}

/** Signs in through a provider's stand-in the way the app's sign-in operations do. */
async function federatedSignIn(
  w: World,
  provider: 'google' | 'facebook' | 'apple',
  outcome: StandInOutcome,
): Promise<UserCredential> {
  if (provider === 'google') {
    w.google.scriptNext(outcome);
    const account = await w.google.signIn();
    // Google reports a dismissed dialog as null rather than by throwing; turning it into an error
    // keeps this helper's return type simple.
    if (account === null) throw new Error('dismissed');
    const { idToken, accessToken } = await w.google.getTokens();
    return w.auth.signInWithCredential(GoogleAuthProvider.credential(idToken, accessToken));
  }
  if (provider === 'facebook') {
    w.facebook.scriptNext(outcome);
    const result = await w.facebook.logIn(['email', 'public_profile']);
    if (result.status !== 'success') throw new Error(result.status);
    return w.auth.signInWithCredential(FacebookAuthProvider.credential(result.accessToken));
  }
  w.apple.scriptNext(outcome);
  // Apple's request carries the hash of the nonce, while the credential carries the raw text. The
  // auth can then check that the two belong together.
  const rawNonce = 'raw-nonce';
  const apple = await w.apple.getCredential({
    scopes: ['email', 'fullName'],
    nonce: hashNonce(rawNonce),
  });
  return w.auth.signInWithCredential(
    new OAuthProvider('apple.com').credential({
      idToken: apple.identityToken,
      accessToken: apple.authorizationCode,
      rawNonce,
    }),
  );
}

describe('the sign-in change stream', () => {
  it('gives the current account first, asynchronously, then every sign-in and sign-out', async () => {
    const { auth } = await world();
    const { events, unsubscribe } = listen(auth);
    // Checked before anything is awaited: an event delivered inside `onAuthStateChanged` itself
    // would already be in the array.
    expect(events).toEqual([]);
    await settle();
    expect(events).toEqual([null]);

    const first = await auth.signInWithEmailAndPassword(ANN.email, ANN.password);
    await auth.signOut();
    await auth.signOut(); // nobody signed in: no change
    const second = await auth.signInWithEmailAndPassword(ANN.email, ANN.password);
    const third = await auth.signInWithEmailAndPassword(ANN.email, ANN.password);
    // Five events from six steps: the initial null, the first sign-in, one sign-out, then two
    // sign-ins. The second sign-out adds nothing, and signing in over an existing session adds no
    // null in between.
    expect(events).toEqual([null, first.user, null, second.user, third.user]);
    // Each sign-in carries a new object, even for the same account.
    expect(third.user).not.toBe(second.user);
    expect(auth.currentUser).toBe(third.user);

    // After this the sign-out below is a real change, yet the count stays at 5, which shows that
    // the listener is gone.
    unsubscribe();
    await auth.signOut();
    expect(events).toHaveLength(5);
  });

  it('starts a late listener with the signed-in account, and treats deletion as a sign-out', async () => {
    const { auth } = await world();
    const { user } = await auth.signInWithEmailAndPassword(ANN.email, ANN.password);
    const { events } = listen(auth);
    await settle();
    // The listener was added after the sign-in, so its single event is the state it found, not a
    // replayed history.
    expect(events).toEqual([user]);
    await user.delete();
    expect(events).toEqual([user, null]);
    expect(auth.currentUser).toBeNull();
  });

  it('sends no event for a reload that finds the address verified', async () => {
    const { auth } = await world();
    const { user } = await auth.signInWithEmailAndPassword(BOB.email, BOB.password);
    const { events } = listen(auth);
    await settle();
    // Changes the account behind the user object's back. The object keeps its old value until
    // `reload`, and the stream still holds just the event from the start.
    await auth.adminUpdateUser(user.uid, { emailVerified: true });
    expect(user.emailVerified).toBe(false);
    await user.reload();
    expect(user.emailVerified).toBe(true);
    expect(events).toEqual([user]);
  });

  it('hands injected stream errors to the error callback', async () => {
    const { auth } = await world();
    const errors: unknown[] = [];
    auth.onAuthStateChanged(
      () => undefined,
      (error) => errors.push(error.code),
    );
    // The error arrives during this call, so no `settle` is needed before the check.
    auth.failStream('network-request-failed');
    expect(errors).toEqual(['network-request-failed']);
  });
});

describe('error codes', () => {
  // Each row holds a name, an action to run in a new world, and the code its promise must reject
  // with. Steps that prepare the failure stand inside the action, so if one of them fails its own
  // code is reported instead.
  const cases: Array<[string, (w: World) => Promise<unknown>, string]> = [
    [
      'malformed address',
      (w) => w.auth.createUserWithEmailAndPassword('ann@', 'secret1'),
      'invalid-email',
    ],
    [
      'short password',
      (w) => w.auth.createUserWithEmailAndPassword('new@example.com', '12345'),
      'weak-password',
    ],
    [
      'address taken, other letter case',
      (w) => w.auth.createUserWithEmailAndPassword('ANN@Example.com', 'secret1'),
      'email-already-in-use',
    ],
    [
      'unknown address',
      (w) => w.auth.signInWithEmailAndPassword('nobody@example.com', 'secret1'),
      'user-not-found',
    ],
    [
      'wrong password',
      (w) => w.auth.signInWithEmailAndPassword(ANN.email, 'not-it'),
      'wrong-password',
    ],
    [
      'password sign-in to a Google-only account',
      async (w) => {
        // Leaves an account that exists but has no password. The refusal must be 'wrong-password',
        // since 'user-not-found' would be untrue for this address.
        await federatedSignIn(w, 'google', { kind: 'account', email: 'gail@example.com' });
        return w.auth.signInWithEmailAndPassword('gail@example.com', 'anything');
      },
      'wrong-password',
    ],
    [
      'disabled account',
      async (w) => {
        // The sign-in is there to learn Ann's uid. The second attempt uses the right password, so
        // the disabled flag alone can explain the refusal.
        const { user } = await w.auth.signInWithEmailAndPassword(ANN.email, ANN.password);
        await w.auth.adminUpdateUser(user.uid, { disabled: true });
        return w.auth.signInWithEmailAndPassword(ANN.email, ANN.password);
      },
      'user-disabled',
    ],
    [
      'forged token',
      (w) => w.auth.signInWithCredential(GoogleAuthProvider.credential('forged', null)),
      'invalid-credential',
    ],
    [
      'token of another provider',
      async (w) => {
        w.google.scriptNext({ kind: 'account', email: 'gail@example.com' });
        const account = await w.google.signIn();
        // A genuine, unexpired token is presented under the wrong provider's name, so being known
        // to the auth is not enough to be accepted.
        return w.auth.signInWithCredential(FacebookAuthProvider.credential(account!.accessToken));
      },
      'invalid-credential',
    ],
    [
      'expired token',
      async (w) => {
        w.google.scriptNext({ kind: 'account', email: 'gail@example.com' });
        const account = await w.google.signIn();
        // The token was valid when issued; moving the clock 61 minutes is the sole change that
        // makes it unacceptable.
        w.clock.advance(61 * MINUTE);
        return w.auth.signInWithCredential(GoogleAuthProvider.credential(account!.idToken, null));
      },
      'invalid-credential',
    ],
    [
      'federated address owned by a password account',
      (w) => federatedSignIn(w, 'google', { kind: 'account', email: ANN.email }),
      'account-exists-with-different-credential',
    ],
    [
      'reset for an unknown address',
      (w) => w.auth.sendPasswordResetEmail('nobody@example.com'),
      'user-not-found',
    ],
    [
      'reauthentication as someone else',
      async (w) => {
        const { user } = await w.auth.signInWithEmailAndPassword(ANN.email, ANN.password);
        // Bob's address and password are correct. The failure therefore comes from comparing
        // accounts, not from checking the password.
        return user.reauthenticateWithCredential(
          EmailAuthProvider.credential(BOB.email, BOB.password),
        );
      },
      'user-mismatch',
    ],
    [
      'reauthentication with a wrong password',
      async (w) => {
        const { user } = await w.auth.signInWithEmailAndPassword(ANN.email, ANN.password);
        return user.reauthenticateWithCredential(
          EmailAuthProvider.credential(ANN.email, 'nope-nope'),
        );
      },
      'wrong-password',
    ],
    [
      'new address taken',
      async (w) => {
        const { user } = await w.auth.signInWithEmailAndPassword(ANN.email, ANN.password);
        return user.updateEmail(BOB.email);
      },
      'email-already-in-use',
    ],
    [
      'offline',
      async (w) => {
        // The credentials are right, so without the offline setting this sign-in would succeed.
        w.auth.setOffline(true);
        return w.auth.signInWithEmailAndPassword(ANN.email, ANN.password);
      },
      'network-request-failed',
    ],
    [
      'injected failure',
      async (w) => {
        // Ann's address is known, so the reset would otherwise go through, and the code can only
        // come from the injection.
        w.auth.failNext('sendPasswordResetEmail', 'too-many-requests');
        return w.auth.sendPasswordResetEmail(ANN.email);
      },
      'too-many-requests',
    ],
  ];

  it.each(cases)('%s', async (_name, act, code) => {
    // A new world for each row keeps disabled accounts, scripted outcomes and clock changes from
    // reaching the next one.
    const w = await world();
    expect(await codeOf(act(w))).toBe(code);
  });

  it('injects a failure for one call only, and leaves the session as it was', async () => {
    const { auth } = await world();
    auth.failNext('signInWithEmailAndPassword', 'network-request-failed');
    expect(await codeOf(auth.signInWithEmailAndPassword(ANN.email, ANN.password))).toBe(
      'network-request-failed',
    );
    // The injected failure must strike before any session is made; the same call then succeeds,
    // showing that the injection was used up.
    expect(auth.currentUser).toBeNull();
    await auth.signInWithEmailAndPassword(ANN.email, ANN.password);
    expect(auth.currentUser?.email).toBe(ANN.email);
  });
});

describe('e-mail actions through the outbox', () => {
  it('verifies an address through its one-time link; the user object sees it after reload', async () => {
    const { auth, clock } = await setup();
    // The address is given in mixed case and must come back in lower case, which is also the form
    // the mail below is sent to.
    const { user } = await auth.createUserWithEmailAndPassword('New@Example.com', 'secret1');
    expect(user.email).toBe('new@example.com');
    await user.sendEmailVerification();
    expect(auth.outbox).toEqual([
      {
        kind: 'verifyEmail',
        to: 'new@example.com',
        link: expect.stringMatching(/mode=verifyEmail&oobCode=[0-9a-f]{48}/),
        sentAt: clock.now(),
      },
    ]);
    // The link is read from the outbox, standing in for a person opening the mail.
    const { link } = auth.outbox[0];
    await auth.applyActionLink(link);
    expect(user.emailVerified).toBe(false);
    await user.reload();
    expect(user.emailVerified).toBe(true);
    // Following the same link again fails although its address is still the account's, because the
    // first use consumed the code.
    expect(await codeOf(auth.applyActionLink(link))).toBe('invalid-action-code');
  });

  it('keeps the outbox and its live codes across a reload, the codes only as hashes', async () => {
    const { auth, store, reopen, clock } = await setup({
      actionLinkBase: 'http://127.0.0.1:8081/__/auth/action',
    });
    const { user } = await auth.createUserWithEmailAndPassword('new@example.com', 'secret1');
    await user.sendEmailVerification();
    await auth.sendPasswordResetEmail('new@example.com');
    const [verify, reset] = auth.outbox;
    expect(
      verify.link.startsWith('http://127.0.0.1:8081/__/auth/action?mode=verifyEmail&oobCode='),
    ).toBe(true);
    // The code is taken out of the link so that it can be looked for in the stored values by
    // itself.
    const code = new URL(verify.link).searchParams.get('oobCode') ?? '';
    // The quotes in the pattern make this look for the code as a complete JSON string. The same
    // digits inside a link's longer text do not match.
    expect(store.keys().some((key) => store.getString(key)?.includes(`"${code}"`))).toBe(false);

    const reloaded = await reopen();
    expect(reloaded.outbox).toEqual([verify, reset]);
    // Checking a code must not use it up: the link is still applied successfully on the next line.
    expect(await reloaded.checkActionCode(code, ['verifyEmail'])).toBe('verifyEmail');
    await reloaded.applyActionLink(verify.link);
    // Used up: neither this copy nor one reloaded after it accepts the link again.
    expect(await codeOf(reloaded.applyActionLink(verify.link))).toBe('invalid-action-code');
    // A third copy, loaded after the use, refuses the link as well, so the consumption was saved
    // and not just remembered by the copy that did it.
    expect(await codeOf((await reopen()).applyActionLink(verify.link))).toBe('invalid-action-code');

    // The reset link was never followed, so the refusal below is due to its age; a used code would
    // give 'invalid-action-code' instead.
    clock.advance(61 * MINUTE);
    expect(await codeOf((await reopen()).applyActionLink(reset.link, 'new-secret'))).toBe(
      'expired-action-code',
    );
  });

  it('does not let a link verify an address the account no longer has', async () => {
    const { auth } = await setup();
    const { user } = await auth.createUserWithEmailAndPassword('old@example.com', 'secret1');
    await user.sendEmailVerification();
    // Allowed without reauthentication because the account was created a moment ago. The mailed
    // code still belongs to the old address, and applying it must not verify the new one.
    await user.updateEmail('fresh@example.com');
    expect(await codeOf(auth.applyActionLink(auth.outbox[0].link))).toBe('invalid-action-code');
    await user.reload();
    expect([user.email, user.emailVerified]).toEqual(['fresh@example.com', false]);
  });

  it('changes the address only when the verify-and-change link is followed', async () => {
    const { auth } = await world();
    const { user } = await auth.signInWithEmailAndPassword(ANN.email, ANN.password);
    await user.verifyBeforeUpdateEmail('ann.new@example.com');
    const mail = auth.outbox[0];
    // The mail goes to the new address, so following its link shows that the person can read mail
    // there.
    expect([mail.kind, mail.to]).toEqual(['verifyAndChangeEmail', 'ann.new@example.com']);
    // Reloading first makes the check meaningful, since a user object that was merely out of date
    // would show the old address anyway.
    await user.reload();
    expect(user.email).toBe(ANN.email);
    await auth.applyActionLink(mail.link);
    // The new address arrives already verified, unlike one set through `updateEmail`.
    await user.reload();
    expect([user.email, user.emailVerified]).toEqual(['ann.new@example.com', true]);
  });

  it('marks addresses verified on sending in the demo build', async () => {
    const { auth } = await setup({ autoVerifyEmails: true });
    const { user } = await auth.createUserWithEmailAndPassword('demo@example.com', 'secret1');
    // With `autoVerifyEmails` the account is verified as soon as this is called. The mail still
    // lands in the outbox, and no link is followed here.
    await user.sendEmailVerification();
    await auth.signOut();
    // A new sign-in builds a new user object from the account, so no `reload` is needed to see the
    // change.
    const again = await auth.signInWithEmailAndPassword('demo@example.com', 'secret1');
    expect(again.user.emailVerified).toBe(true);
    expect(auth.outbox).toHaveLength(1);
  });

  it('resets a password through its one-time link', async () => {
    const { auth } = await world();
    // The upper-case spelling must find Bob's account, and the mail goes to the address as stored.
    await auth.sendPasswordResetEmail('BOB@example.com');
    const mail = auth.outbox[0];
    expect([mail.kind, mail.to]).toEqual(['resetPassword', BOB.email]);
    // A refused password does not use the code up.
    expect(await codeOf(auth.applyActionLink(mail.link, '123'))).toBe('weak-password');
    // Works with the very link the short password was refused on, so validation comes before the
    // code is consumed.
    await auth.applyActionLink(mail.link, 'bob-new-secret');
    expect(await codeOf(auth.signInWithEmailAndPassword(BOB.email, BOB.password))).toBe(
      'wrong-password',
    );
    const { user } = await auth.signInWithEmailAndPassword(BOB.email, 'bob-new-secret');
    expect(user.emailVerified).toBe(true); // following the mailed link proved the address
    // Uses an acceptable password, leaving the spent code as the reason for the refusal.
    expect(await codeOf(auth.applyActionLink(mail.link, 'third-secret'))).toBe(
      'invalid-action-code',
    );
  });

  it('lets a reset link expire after an hour', async () => {
    const { auth, clock } = await world();
    await auth.sendPasswordResetEmail(ANN.email);
    // One minute past the hour; the link itself has not been used.
    clock.advance(61 * MINUTE);
    expect(await codeOf(auth.applyActionLink(auth.outbox[0].link, 'late-secret'))).toBe(
      'expired-action-code',
    );
  });
});

describe('the recent sign-in window', () => {
  // The operations that require a recent sign-in. Both parameterised tests below run over this
  // list, so an addition is checked inside and outside the window.
  const sensitive: Array<[string, (user: AuthUser) => Promise<unknown>]> = [
    ['updateEmail', (user) => user.updateEmail('ann.other@example.com')],
    ['updatePassword', (user) => user.updatePassword('another-secret')],
    ['delete', (user) => user.delete()],
  ];

  it.each(sensitive)('%s works within five minutes of signing in', async (_name, act) => {
    const { auth, clock } = await world();
    const { user } = await auth.signInWithEmailAndPassword(ANN.email, ANN.password);
    // Exactly five minutes still counts as recent, so the limit is inclusive. The next test adds a
    // single millisecond and is refused.
    clock.advance(5 * MINUTE);
    await expect(act(user)).resolves.toBeUndefined();
  });

  it.each(sensitive)(
    '%s needs a new sign-in after that, which reauthentication gives',
    async (_name, act) => {
      const { auth, clock } = await world();
      const { user } = await auth.signInWithEmailAndPassword(ANN.email, ANN.password);
      clock.advance(5 * MINUTE + 1);
      // The refused call must leave the account unchanged, because the same operation on the same
      // user object has to succeed after reauthentication.
      expect(await codeOf(act(user))).toBe('requires-recent-login');
      await user.reauthenticateWithCredential(
        EmailAuthProvider.credential(ANN.email, ANN.password),
      );
      await expect(act(user)).resolves.toBeUndefined();
    },
  );

  it('keeps counting across a reload of the app', async () => {
    const w = await world();
    await w.auth.signInWithEmailAndPassword(ANN.email, ANN.password);
    // Four minutes before the reload and two after make six, past the limit of five. If reopening
    // restarted the count, only two would have passed and the change would be allowed.
    w.clock.advance(4 * MINUTE);
    const reloaded = await w.reopen();
    w.clock.advance(2 * MINUTE);
    expect(await codeOf(reloaded.currentUser!.updatePassword('another-secret'))).toBe(
      'requires-recent-login',
    );
  });
});

describe('federated providers', () => {
  const accounts: Array<
    [
      'google' | 'facebook' | 'apple',
      StandInOutcome,
      { email: string | null; emailVerified: boolean; displayName: string | null },
    ]
  > = [
    [
      'google',
      { kind: 'account', email: 'Gail@Example.com', name: 'Gail G', photoURL: 'https://p/g.png' },
      { email: 'gail@example.com', emailVerified: true, displayName: 'Gail G' },
    ],
    [
      'facebook',
      { kind: 'account', id: 'fb-42', email: null, name: 'Finn F' },
      { email: null, emailVerified: false, displayName: 'Finn F' },
    ],
    [
      'apple',
      { kind: 'account', email: 'abe@privaterelay.example.com', name: 'Abe A' },
      { email: 'abe@privaterelay.example.com', emailVerified: true, displayName: null },
    ],
  ];

  it.each(accounts)(
    '%s: an account signs in, first creating the linked account',
    async (provider, outcome, expected) => {
      const w = await world();
      const first = await federatedSignIn(w, provider, outcome);
      // Nothing in the world uses these addresses yet, so the first sign-in has to create an
      // account.
      expect(first.additionalUserInfo.isNewUser).toBe(true);
      expect({
        email: first.user.email,
        emailVerified: first.user.emailVerified,
        displayName: first.user.displayName,
      }).toEqual(expected);
      // The sole entry is the provider's own; there is no 'password' entry until the account sets
      // one.
      expect(first.user.providerData.map((info) => info.providerId)).toEqual([`${provider}.com`]);
      await w.auth.signOut();
      // The same outcome is scripted again and must lead to the same uid, so the account is found
      // through its link instead of being created twice. This also holds for the Facebook row,
      // which has no address to match by.
      const second = await federatedSignIn(w, provider, outcome);
      expect(second.additionalUserInfo.isNewUser).toBe(false);
      expect(second.user.uid).toBe(first.user.uid);
    },
  );

  // Comma expressions script the outcome and then start the sign-in. Declining looks different for
  // each provider: Google gives null, Facebook a 'cancelled' status, and Apple rejects, which is
  // why its rows go through `failure`.
  const declined: Array<[string, (w: World) => Promise<unknown>, unknown]> = [
    ['google dismiss', (w) => (w.google.scriptNext({ kind: 'dismiss' }), w.google.signIn()), null],
    ['google cancel', (w) => (w.google.scriptNext({ kind: 'cancel' }), w.google.signIn()), null],
    [
      'facebook dismiss',
      (w) => (w.facebook.scriptNext({ kind: 'dismiss' }), w.facebook.logIn(['email'])),
      { status: 'cancelled' },
    ],
    [
      'facebook cancel',
      (w) => (w.facebook.scriptNext({ kind: 'cancel' }), w.facebook.logIn(['email'])),
      { status: 'cancelled' },
    ],
    [
      'apple dismiss',
      (w) => (
        w.apple.scriptNext({ kind: 'dismiss' }),
        failure(w.apple.getCredential({ scopes: ['email'] }))
      ),
      new AppleSignInError('canceled'),
    ],
    [
      'apple cancel',
      (w) => (
        w.apple.scriptNext({ kind: 'cancel' }),
        failure(w.apple.getCredential({ scopes: ['email'] }))
      ),
      new AppleSignInError('canceled'),
    ],
  ];

  it.each(declined)('%s signs nobody in', async (_name, act, expected) => {
    const w = await world();
    expect(await act(w)).toEqual(expected);
    // No credential came out of the declined dialog, so the auth was never called and the session
    // must still be empty.
    expect(w.auth.currentUser).toBeNull();
  });

  it('reports failures in each provider’s own way', async () => {
    const w = await world();
    w.google.scriptNext({ kind: 'fail', code: 'network_error' });
    // Google rejects with an error whose `code` is the scripted one, here kept whole so that its
    // class can be checked too.
    const google = await failure(w.google.signIn());
    expect(google).toBeInstanceOf(PlatformError);
    expect((google as PlatformError).code).toBe('network_error');

    w.facebook.scriptNext({
      kind: 'fail',
      code: 'login_failed',
      developerMessage: 'App not set up',
    });
    // Facebook does not reject: the failure is an ordinary result, so app code that only catches
    // errors would miss it.
    expect(await w.facebook.logIn(['email'])).toEqual({
      status: 'failed',
      error: {
        code: 'login_failed',
        localizedDescription: null,
        developerMessage: 'App not set up',
      },
    });

    w.apple.scriptNext({ kind: 'fail', code: 'unknown' });
    const apple = await failure(w.apple.getCredential({ scopes: ['email'] }));
    // Apple's error carries a `reason` and no `code`. Code that maps failures by `code` has to
    // treat it separately.
    expect(apple).toMatchObject({ name: 'AppleSignInError', reason: 'failed' });
    expect(apple).not.toHaveProperty('code');
  });

  it('tracks the providers’ own sign-in state; a Google disconnect ends its tokens', async () => {
    const w = await world();
    w.google.scriptNext({ kind: 'account', email: 'gail@example.com' });
    const account = await w.google.signIn();
    expect(await w.google.isSignedIn()).toBe(true);
    await w.google.disconnect();
    expect(await w.google.isSignedIn()).toBe(false);
    // Built from tokens obtained before the disconnect. The clock has not moved, so it is the
    // disconnect that makes them invalid.
    const credential = GoogleAuthProvider.credential(account!.idToken, account!.accessToken);
    expect(await codeOf(w.auth.signInWithCredential(credential))).toBe('invalid-credential');

    w.facebook.scriptNext({ kind: 'account', email: 'finn@example.com' });
    await w.facebook.logIn(['email', 'public_profile']);
    expect(await w.facebook.isLoggedIn()).toBe(true);
    await w.facebook.logOut();
    // Logging out must clear the access token along with the logged-in state.
    expect([await w.facebook.isLoggedIn(), await w.facebook.getAccessToken()]).toEqual([
      false,
      null,
    ]);
  });

  it('refuses an Apple credential without the raw nonce its request was made with', async () => {
    const w = await world();
    w.apple.scriptNext({ kind: 'account', email: 'abe@example.com' });
    // The request is bound to the hash of 'right', and the credential then claims 'wrong'. The
    // token itself is genuine, so the nonce comparison alone decides.
    const apple = await w.apple.getCredential({ scopes: ['email'], nonce: hashNonce('right') });
    const credential = new OAuthProvider('apple.com').credential({
      idToken: apple.identityToken,
      rawNonce: 'wrong',
    });
    expect(await codeOf(w.auth.signInWithCredential(credential))).toBe('invalid-credential');
  });

  it('adds a password sign-in to a federated account that sets one', async () => {
    const w = await world();
    const { user } = await federatedSignIn(w, 'google', {
      kind: 'account',
      email: 'gail@example.com',
    });
    // No reauthentication is needed because the federated sign-in has just happened. The user
    // object shows the new method at once, without a `reload`, and lists the password first.
    await user.updatePassword('gail-secret');
    expect(user.providerData.map((info) => info.providerId)).toEqual(['password', 'google.com']);
    await w.auth.signOut();
    const again = await w.auth.signInWithEmailAndPassword('gail@example.com', 'gail-secret');
    // The same uid through another method shows that the password was added to the existing
    // account and did not start a second one.
    expect(again.user.uid).toBe(user.uid);
  });
});

describe('persistence', () => {
  it('keeps accounts and the signed-in session across a reload of the app', async () => {
    const w = await world();
    const { user } = await federatedSignIn(w, 'google', {
      kind: 'account',
      email: 'gail@example.com',
    });

    // Opened without signing out, as when the app is simply closed and started again.
    const reloaded = await w.reopen();
    const { events } = listen(reloaded);
    await settle();
    // The restored session is the stream's first and only event; a null before it would make the
    // app briefly show a signed-out state.
    expect(events.map((event) => event?.uid)).toEqual([user.uid]);
    expect(reloaded.currentUser?.providerData[0].email).toBe('gail@example.com');

    await reloaded.signOut();
    // A third copy shows that the sign-out was saved too, and did not merely change the second
    // copy's memory.
    const again = await w.reopen();
    expect(again.currentUser).toBeNull();
    const ann = await again.signInWithEmailAndPassword(ANN.email, ANN.password);
    expect(ann.user.emailVerified).toBe(true);
  });

  // The number says how many writes still succeed before one fails. With 0 the account is not
  // written; with 1 the account is in storage when the session's write fails and has to be removed
  // again.
  it.each<[string, number]>([
    ['nothing of it', 0],
    ['the account but not the session', 1],
  ])(
    'leaves no trace of a sign-up whose save fails after %s landed, so it can be retried at once',
    async (_, landed) => {
      const w = await setup();
      const { events } = listen(w.auth);
      await settle();
      // Set after the auth has opened and the listener has settled, so that the failure strikes
      // the sign-up and nothing earlier.
      w.backend.failNextWriteAfter = landed;
      // The storage error reaches the caller as it is, not disguised as an authentication code.
      await expect(w.auth.createUserWithEmailAndPassword(ANN.email, ANN.password)).rejects.toThrow(
        'storage write interrupted',
      );
      expect(w.auth.currentUser).toBeNull();
      // Looks at the running copy's memory, while the two reopened copies below look at the
      // backend. An account left behind in either place would give a different answer here or
      // block the retry with 'email-already-in-use'.
      expect(await codeOf(w.auth.signInWithEmailAndPassword(ANN.email, ANN.password))).toBe(
        'user-not-found',
      );
      expect((await w.reopen()).currentUser).toBeNull();
      expect(
        await codeOf((await w.reopen()).signInWithEmailAndPassword(ANN.email, ANN.password)),
      ).toBe('user-not-found');

      const { user } = await w.auth.createUserWithEmailAndPassword(ANN.email, ANN.password);
      // Just the initial null and the successful retry: the failed attempt must not have announced
      // a user who was then taken back.
      expect(events.map((event) => event?.uid ?? null)).toEqual([null, user.uid]);
      const reloaded = await w.reopen();
      expect(reloaded.currentUser?.uid).toBe(user.uid);
    },
  );

  it('lets only one of two simultaneous sign-ups take an address', async () => {
    const w = await setup();
    // Both calls start before either has finished, so a check for a free address made before the
    // password is hashed would pass twice unless it is repeated or the calls are queued.
    const outcomes = await Promise.allSettled([
      w.auth.createUserWithEmailAndPassword(ANN.email, ANN.password),
      w.auth.createUserWithEmailAndPassword(ANN.email, 'other-secret'),
    ]);
    // Sorting lets the comparison ignore which call won; the sign-in below then shows that the
    // first call's password was the one kept.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected']);
    await expect(w.auth.signInWithEmailAndPassword(ANN.email, ANN.password)).resolves.toBeTruthy();
  });

  it('skips unreadable entries instead of failing to start', async () => {
    const w = await world();
    // Text cut off in the middle, which is not valid JSON.
    w.backend.data.set('auth/account/broken', '{"uid": 1');
    // Readable and complete, but it names an account that does not exist, so it must count as no
    // session.
    w.backend.data.set('auth/session', '{"uid":"nobody","authTime":0}');
    const reloaded = await w.reopen();
    expect(reloaded.currentUser).toBeNull();
    // Ann's own entry lies beside the broken one and has to remain usable.
    await expect(
      reloaded.signInWithEmailAndPassword(ANN.email, ANN.password),
    ).resolves.toBeTruthy();
  });

  it('stores passwords only as salted hashes and no token at all', async () => {
    const w = await setup();
    // Both accounts use the same password on purpose: without a salt of their own, their stored
    // hashes would be equal.
    const password = 'correct horse battery';
    await w.auth.createUserWithEmailAndPassword('one@example.com', password);
    await w.auth.createUserWithEmailAndPassword('two@example.com', password);
    w.google.scriptNext({ kind: 'account', email: 'gail@example.com' });
    const account = await w.google.signIn();
    await w.auth.signInWithCredential(GoogleAuthProvider.credential(account!.idToken, null));
    // Makes sure that pending writes have reached the backend, as the checks below read its data
    // directly.
    await w.store.flush();

    const stored = [...w.backend.data.values()].join('\n');
    expect(stored).not.toContain(password);
    expect(stored).not.toContain(account!.idToken);
    // Every stored value must parse as JSON here. Records without a password, such as Gail's, are
    // dropped, so three accounts leave two hashes.
    const hashes = [...w.backend.data.values()]
      .map((text) => JSON.parse(text) as { password?: { salt: string; hash: string } | null })
      .flatMap((record) => (record.password ? [record.password] : []));
    expect(hashes).toHaveLength(2);
    expect(hashes[0].salt).not.toBe(hashes[1].salt);
    expect(hashes[0].hash).not.toBe(hashes[1].hash);
  });

  it('forgets everything on reset', async () => {
    const w = await world();
    await w.auth.signInWithEmailAndPassword(ANN.email, ANN.password);
    const { events } = listen(w.auth);
    // Lets the listener receive Ann first, so that the null checked below is a new event caused by
    // the reset.
    await settle();
    await w.auth.reset();
    expect(events.at(-1)).toBeNull();
    // Looks at the backend's keys, so entries cleared from memory but left in storage would be
    // found.
    expect([...w.backend.data.keys()].filter((key) => key.startsWith('auth/'))).toEqual([]);
    expect(await codeOf(w.auth.signInWithEmailAndPassword(ANN.email, ANN.password))).toBe(
      'user-not-found',
    );
  });

  it('never shows a password or token when a credential is logged or serialised', () => {
    const credential = EmailAuthProvider.credential(ANN.email, ANN.password);
    const google = GoogleAuthProvider.credential('id-token-text', 'access-token-text');
    // Covers both ways a credential may end up in a log: `JSON.stringify` goes through `toJSON`,
    // while `inspect` lists an object's fields but leaves out private `#` ones.
    const shown =
      JSON.stringify([credential, google]) + require('util').inspect([credential, google]);
    expect(shown).not.toMatch(/ann-secret|id-token-text|access-token-text/);
  });
});
