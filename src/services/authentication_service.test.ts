/*
 * Runs the authentication service against an embedded platform and checks what the rest of the app
 * would notice: page changes, session contents, toasts, mails, stored documents and error reports.
 * A test builds its own registry, arranges accounts and scripted provider clients, starts the
 * service, and waits with `settle` before it asserts, because the routing that follows a sign-in
 * runs after the sign-in call has returned. The first group covers the listener that picks the
 * first page, the next ones the operations and their failures, and the last ones repeated sign-ins
 * and the work held back at start-up. Failures armed with `failNext` or `scriptNext` have to be
 * set before the call they are meant for.
 */
import { RouteData } from '../model/route_data';
import { User } from '../model/user';
import type { AuthUser, UserInfo } from '../platform/auth/auth';
import { AppleSignInError } from '../platform/auth/federated_providers';
import { Timestamp } from '../platform/database/document_store';
import type { EmbeddedLocalNotifications } from '../platform/local_notifications/embedded_local_notifications';
import {
  type AuthenticationRegistry,
  authenticationRegistry,
  ProfileSetupPageStub,
  settle,
} from '../test/authentication_fixture';
import { recordLogs } from '../test/log_recorder';
import { fakeUser } from '../test/model_fixtures';
import { heldStartup } from '../test/registry_fixture';
import { storeUser } from '../test/user_services_fixture';
import {
  type AuthenticationService,
  IDEA_OF_THE_DAY_ROUTE,
  LOGIN_FAILED_MESSAGE,
  MY_ACT_ROUTE,
  VERIFY_EMAIL_MESSAGE,
  WELCOME_ROUTE,
} from './authentication_service';
import { CachedBadgeService } from './badge_service';
import { CachedActService } from './cached_act_service';
import { CachedAnnouncementCommentService } from './cached_announcement_comment_service';
import { CachedCommentService } from './cached_comment_service';
import { CachedNewsService } from './cached_news_service';
import { CachedUserService } from './cached_user_service';
import { CategoryService } from './category_service';

/**
 * Shared by the accounts made here and the sign-ins that use them. Tests that change a password
 * switch to 'new-password', so a later sign-in with one or the other proves which of the two is in
 * force.
 */
const PASSWORD = 'secret-pass';

/** The user the sign-up form hands over: the address and the password only. */
function newUser(email: string, password: string): User {
  return User.newUser(email, { password });
}

/** A verified address-and-password account with its user records and the given day state. */
async function knownUser(
  test: AuthenticationRegistry,
  email: string,
  actState: string,
): Promise<string> {
  // The account comes first because its uid is the key of both records below. Without those
  // records the same sign-in would lead to profile set-up instead of a day page.
  const uid = await test.auth.adminCreateUser(email, PASSWORD, { emailVerified: true });
  await storeUser(test, fakeUser({ id: uid, email }));
  // The act id follows the state: 'idea' stores null, while 'didIt' and 'willDo' store 'act-1',
  // the id the routing tests expect back in the page arguments.
  await test.store.doc(`users/${uid}/orgs/zelora/states/private`).set({
    ideaOfTheDayId: 'first',
    actOfTheDayId: actState === 'idea' ? null : 'act-1',
    actState,
    timedIdea: false,
  });
  return uid;
}

/** An account as the stream hands it, for provider mixes the embedded auth cannot make. */
function accountOf(
  providers: UserInfo['providerId'][],
  options: { emailVerified?: boolean; reload?: () => Promise<void> } = {},
): AuthUser {
  const email = 'mixed@example.com';
  // Unverified unless the caller says otherwise, and the default `reload` changes nothing, so a
  // listener that reloads this account still finds it unverified afterwards.
  return {
    uid: 'mixed-uid',
    email,
    emailVerified: options.emailVerified ?? false,
    displayName: null,
    photoURL: null,
    providerData: providers.map((providerId) => ({
      providerId,
      uid: email,
      email,
      displayName: null,
      photoURL: null,
    })),
    metadata: { creationTime: '', lastSignInTime: '' },
    reload: options.reload ?? (async () => undefined),
    sendEmailVerification: async () => undefined,
    verifyBeforeUpdateEmail: async () => undefined,
    updateEmail: async () => undefined,
    updatePassword: async () => undefined,
    // Throws where its neighbours quietly succeed, so a test whose path came to reauthenticate
    // would fail loudly instead of passing on an empty answer.
    reauthenticateWithCredential: async () => {
      throw new Error('not used');
    },
    delete: async () => undefined,
  };
}

describe('first-screen routing', () => {
  it('sends a start with nobody signed in to the welcome page and asks the rate prompt', async () => {
    const test = await authenticationRegistry();
    test.start();
    await settle(test);

    // Compares the whole list of calls and not just the last one, so a second navigation during
    // start-up would fail the test as well.
    expect(test.navigation.calls).toEqual([{ verb: 'replaceAll', target: WELCOME_ROUTE }]);
    expect(test.ratePresenter.requests).toBe(1);
    expect(test.session.user).toBeUndefined();
  });

  // The third column says whether the page receives arguments. The two act pages need the user and
  // the act to show; the idea page is opened with none.
  it.each([
    ['didIt', MY_ACT_ROUTE, true],
    ['willDo', MY_ACT_ROUTE, true],
    ['idea', IDEA_OF_THE_DAY_ROUTE, false],
  ])(
    'opens the page of a known user whose day is "%s": session, token, reminder, prompt',
    async (actState, route, withArgs) => {
      const test = await authenticationRegistry();
      const uid = await knownUser(test, 'ana@example.com', actState);
      // Signed in before `start`, so the service meets the account as one already present when the
      // app opens, not as a sign-in made while it runs.
      await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
      test.start();
      await settle(test);

      const call = test.navigation.last;
      expect(call?.verb).toBe('replaceAll');
      expect(call?.target).toBe(route);
      if (withArgs) {
        // Both ids trace back to `knownUser`: the uid it returned and the 'act-1' it stored for
        // any state other than 'idea'.
        expect(call?.args).toEqual(new RouteData({ userId: uid, actId: 'act-1' }));
      } else {
        expect(call?.args).toBeUndefined();
      }
      expect(test.session.userId).toBe(uid);
      expect(test.session.state?.actState).toBe(actState);
      const token = await test.platform.messaging.getToken();
      // The device token is itself the document id under the user, so the existence of that one
      // document shows that this device was registered for this account.
      expect((await test.store.doc(`users/${uid}/devicetoken/${token}`).get()).exists).toBe(true);
      expect(await test.platform.localNotifications.pending()).toHaveLength(1);
      expect(test.ratePresenter.requests).toBe(1);
    },
  );

  it('opens profile set-up for a Google account without records, leaving the session empty', async () => {
    const test = await authenticationRegistry();
    const service = test.start();
    await settle(test);
    (test.platform.googleSignIn as unknown as { scriptNext(o: unknown): void }).scriptNext({
      kind: 'account',
      email: 'gia@example.com',
      photoURL: 'https://pictures.example/gia.jpg',
    });
    // The start with nobody signed in has already asked for the rate prompt once. The count is
    // taken here so that the comparison at the end shows whether opening profile set-up asked
    // again.
    const prompts = test.ratePresenter.requests;

    expect(await service.googleLogin()).toBe(true);
    await settle(test);

    const call = test.navigation.last;
    expect(call?.verb).toBe('replaceAllWithPage');
    expect(call?.target).toBe(ProfileSetupPageStub);
    const user = call?.args as User;
    // The id must be that of the account just signed in, since the records made in set-up belong
    // to it. Address and picture come from the scripted Google account, and no password provider
    // is linked because Google alone signed it in.
    expect(user).toMatchObject({
      id: test.auth.currentUser?.uid,
      email: 'gia@example.com',
      imageUrl: 'https://pictures.example/gia.jpg',
      hasPasswordProvider: false,
    });
    expect(test.session.user).toBeUndefined();
    expect(test.ratePresenter.requests).toBe(prompts);
  });

  it('opens profile set-up without an address for a Facebook account that has none', async () => {
    const test = await authenticationRegistry();
    const service = test.start();
    await settle(test);
    (test.platform.facebookLogin as unknown as { scriptNext(o: unknown): void }).scriptNext({
      kind: 'account',
      name: 'Fay Lo',
    });

    expect(await service.facebookLogin()).toBe(true);
    await settle(test);

    expect(test.navigation.last?.verb).toBe('replaceAllWithPage');
    // The scripted account carries a name but no address. The page must get `undefined` here,
    // while the id below still ties the new user to the signed-in account.
    expect((test.navigation.last?.args as User).email).toBeUndefined();
    expect((test.navigation.last?.args as User).id).toBe(test.auth.currentUser?.uid);
  });

  it.each([
    ['a password account', ['password'] as UserInfo['providerId'][]],
    [
      'a password account with a Google link',
      ['password', 'google.com'] as UserInfo['providerId'][],
    ],
  ])('ignores %s with an unverified address once the app is running', async (_, providers) => {
    const test = await authenticationRegistry();
    const service = test.start();
    await settle(test);
    // Start-up has already opened the welcome page, so the list is not empty at this point.
    // Comparing its length before and after isolates what the listener call adds, which must be
    // nothing.
    const before = test.navigation.calls.length;

    // The listener is called directly because the embedded auth cannot produce an account with a
    // password and a Google link. No toast and no mail may follow either: telling the user to
    // verify is left to the login operation that was refused.
    await service._onFirebaseUserAuthChange(accountOf(providers));

    expect(test.navigation.calls).toHaveLength(before);
    expect(test.messages.toasts).toEqual([]);
    expect(test.auth.outbox).toEqual([]);
  });

  it('signs out an unverified account found at start-up and tells the user to verify', async () => {
    const test = await authenticationRegistry();
    // Creating the account also signs it in, still unverified, so the service finds it at
    // start-up. This is the counterpart of the running app, where the same kind of account is
    // ignored and stays signed in.
    await test.auth.createUserWithEmailAndPassword('una@example.com', PASSWORD);
    test.start();
    await settle(test);

    expect(test.auth.currentUser).toBeNull();
    expect(test.navigation.calls).toEqual([{ verb: 'replaceAll', target: WELCOME_ROUTE }]);
    expect(test.messages.toasts).toEqual([{ text: VERIFY_EMAIL_MESSAGE, seconds: 5 }]);
  });

  it('goes on at start-up with an account verified since its last sign-in', async () => {
    const test = await authenticationRegistry();
    const credential = await test.auth.createUserWithEmailAndPassword('una@example.com', PASSWORD);
    // Verified elsewhere (the mailed link): the signed-in object learns of it only on reload.
    await test.auth.adminUpdateUser(credential.user.uid, { emailVerified: true });
    test.start();
    await settle(test);

    expect(test.auth.currentUser?.uid).toBe(credential.user.uid);
    // No user records were stored for this account, so passing the verification check ends at
    // profile set-up and not at a day page. The address handed over below shows that it is the
    // reloaded account that went on.
    expect(test.navigation.last).toMatchObject({ verb: 'replaceAllWithPage' });
    expect((test.navigation.last?.args as User).email).toBe('una@example.com');
    expect(test.messages.toasts).toEqual([]);
  });

  it('shows the error state for a "permission-denied" read, unreported, and "Try again" routes', async () => {
    const test = await authenticationRegistry();
    const uid = await knownUser(test, 'ana@example.com', 'idea');
    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    // Armed after the arranging writes and the sign-in, so the failure waits for the first read of
    // the user document, which `start` brings about.
    test.store.failNext({ op: 'get', path: `users/${uid}`, code: 'permission-denied' });
    const service = test.start();
    await settle(test);

    expect(service.firstScreenFailed.value).toBe(true);
    // No page at all may open: with the first screen in its error state, a jump to the welcome
    // page would look as if the user had been signed out. The loading overlay is still taken away,
    // once, so that the error can be seen.
    expect(test.navigation.calls).toEqual([]);
    expect(test.reported).toEqual([]);
    expect(test.messages.hideLoadingCalls).toBe(1);

    // The flag is checked before anything is awaited, so the retry has to clear it at once and not
    // when the new run ends. The armed failure was used up by the first read, so this second run
    // reaches the idea page.
    service.retryFirstScreen();
    expect(service.firstScreenFailed.value).toBe(false);
    await settle(test);
    expect(test.navigation.last?.target).toBe(IDEA_OF_THE_DAY_ROUTE);
    expect(test.session.userId).toBe(uid);
  });

  it('reports other coded failures, and after the first page shows a toast instead', async () => {
    const test = await authenticationRegistry();
    const uid = await knownUser(test, 'ana@example.com', 'idea');
    const service = test.start();
    await settle(test);
    // Set only after the welcome page has opened, which makes this a failure in a running app. The
    // page stays where it is, so a toast takes the place of the error state, and the code
    // 'internal' is reported where 'permission-denied' was not.
    test.store.failNext({ op: 'get', path: `users/${uid}`, code: 'internal' });

    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    await settle(test);

    expect(service.firstScreenFailed.value).toBe(false);
    expect(test.messages.toasts).toEqual([{ text: LOGIN_FAILED_MESSAGE, seconds: 5 }]);
    expect(test.messages.hideLoadingCalls).toBe(1);
    expect(test.reported).toHaveLength(1);
    expect(test.navigation.calls).toEqual([{ verb: 'replaceAll', target: WELCOME_ROUTE }]);
  });

  it('drops a run overtaken by a sign-out: welcome page, empty session', async () => {
    const test = await authenticationRegistry();
    const uid = await knownUser(test, 'ana@example.com', 'didIt');
    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    test.start();
    // The user read is under way; the account signs out before it answers.
    await Promise.resolve();
    await test.auth.signOut();
    await settle(test);

    expect(test.navigation.calls).toEqual([{ verb: 'replaceAll', target: WELCOME_ROUTE }]);
    expect(test.session.user).toBeUndefined();
    const token = await test.platform.messaging.getToken();
    // Besides the page, the overtaken run must leave nothing behind for the account that went
    // away: no device token that would keep messages coming to this device, and no pending
    // reminder.
    expect((await test.store.doc(`users/${uid}/devicetoken/${token}`).get()).exists).toBe(false);
    expect(await test.platform.localNotifications.pending()).toEqual([]);
  });

  it("cancels a signed-out account's reminder; the next account's sign-in arms its own", async () => {
    const test = await authenticationRegistry();
    await knownUser(test, 'ana@example.com', 'idea');
    const bob = await knownUser(test, 'bob@example.com', 'idea');
    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    test.start();
    await settle(test);
    expect(await test.platform.localNotifications.pending()).toHaveLength(1);

    await test.auth.signOut();
    await settle(test);
    // The empty list in between matters. Without it, the single reminder at the end could be the
    // first account's own, left in place, and the test would prove nothing about the second
    // sign-in.
    expect(await test.platform.localNotifications.pending()).toEqual([]);

    await test.auth.signInWithEmailAndPassword('bob@example.com', PASSWORD);
    await settle(test);
    expect(test.session.userId).toBe(bob);
    expect(await test.platform.localNotifications.pending()).toHaveLength(1);
  });

  it('leaves only the later account in the session when two sign-ins overlap', async () => {
    const test = await authenticationRegistry();
    await knownUser(test, 'ana@example.com', 'didIt');
    const bob = await knownUser(test, 'bob@example.com', 'idea');
    const service = test.start();
    await settle(test);
    // Drops the welcome call of the start, so that the list below holds just what the two sign-ins
    // cause.
    test.navigation.calls.length = 0;

    // There is no `settle` between the two sign-ins, so the second arrives while the first is
    // still being routed. The day states differ on purpose: a run for the first account that got
    // through would open the act page, the second opens the idea page.
    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    await test.auth.signInWithEmailAndPassword('bob@example.com', PASSWORD);
    await settle(test);

    expect(test.navigation.calls).toEqual([{ verb: 'replaceAll', target: IDEA_OF_THE_DAY_ROUTE }]);
    expect(test.session.userId).toBe(bob);
    expect(service.currentUser.value?.uid).toBe(bob);
  });
});

// ---------------------------------------------------------------------------------------------
// Operations

type Stand = { scriptNext(...outcomes: unknown[]): void; calls: string[] };

/**
 * Widens the platform's client type to reach the scripting methods. Nothing is checked at run
 * time, so the caller must pass a client that really has `scriptNext` and `calls`.
 */
function standIn(client: unknown): Stand {
  return client as Stand;
}

/** A running app with nobody signed in, on the welcome page. */
async function running(): Promise<AuthenticationRegistry & { service: AuthenticationService }> {
  const test = await authenticationRegistry();
  const service = test.start();
  await settle(test);
  // Emptied in place, because the navigation recorder goes on appending to this same array. Tests
  // built on `running` can therefore compare the list from zero, without the welcome call of the
  // start.
  test.navigation.calls.length = 0;
  return Object.assign(test, { service });
}

/**
 * Hands back the thrown value itself, whatever its type. That suits these operations, which throw
 * plain texts for the user in many cases and `Error` objects in others.
 */
async function failure(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (error) {
    return error;
  }
  // Stands outside the `try` on purpose. Inside it, this error would be caught and returned as if
  // the operation had failed, and a test could go on with the wrong value.
  throw new Error('expected the operation to fail');
}

describe('sign-in operation failures', () => {
  // The text for a code that has no wording of its own: the code appears in the message, for
  // example 'internal-error' in the login row below.
  const UNEXPECTED = (code: string) =>
    `Unexpected error occurred: ${code}. If the problem persists, please contact support.`;

  // In each row `arrange` runs on an app already started, `act` must fail with exactly `text`, and
  // `reported` counts the error reports. For coded failures the guards leave reporting to
  // `throwPlatformMessage`: a wrong password is the user's matter and gives 0, an unexpected code
  // gives 1.
  it.each([
    {
      name: 'login with a wrong password',
      arrange: async (t: AuthenticationRegistry) => {
        await t.auth.adminCreateUser('ana@example.com', PASSWORD, { emailVerified: true });
      },
      act: (s: AuthenticationService) => s.login('ana@example.com', 'not-the-password'),
      text: 'The password is invalid or the user does not have a password.',
      reported: 0,
    },
    {
      name: 'login failing inside the sign-in service',
      arrange: async (t: AuthenticationRegistry) => {
        // Makes the next sign-in call fail with a code that has no readable text, so this row
        // covers the fallback message together with its single report.
        t.auth.failNext('signInWithEmailAndPassword', 'internal-error');
      },
      act: (s: AuthenticationService) => s.login('ana@example.com', PASSWORD),
      text: UNEXPECTED('internal-error'),
      reported: 1,
    },
    {
      name: 'signUp with an address in use',
      arrange: async (t: AuthenticationRegistry) => {
        await t.auth.adminCreateUser('ana@example.com', PASSWORD, { emailVerified: true });
      },
      act: (s: AuthenticationService) => s.signUp(newUser('ana@example.com', PASSWORD)),
      text: 'The email address is already in use by another account.',
      reported: 0,
    },
    {
      name: 'signUp on a device whose storage is full',
      arrange: async (t: AuthenticationRegistry) => {
        // An ordinary error given the name browsers use for full storage. It has to be recognised
        // as such before the guard's general branch, which would log it as severe, report it and
        // pass the raw error on.
        const quota = new Error('The quota has been exceeded.');
        jest
          .spyOn(t.platform.accountStore, 'setMany')
          .mockRejectedValue(Object.assign(quota, { name: 'QuotaExceededError' }));
      },
      act: (s: AuthenticationService) => s.signUp(newUser('ana@example.com', PASSWORD)),
      text: 'Zelora cannot save on this device: storage is full.',
      reported: 0,
    },
    {
      name: 'googleLogin with a failing chooser',
      arrange: async (t: AuthenticationRegistry) => {
        standIn(t.platform.googleSignIn).scriptNext({ kind: 'fail', code: 'network_error' });
      },
      act: (s: AuthenticationService) => s.googleLogin(),
      text: 'Unstable internet connection. Please try again.',
      reported: 0,
    },
    {
      name: 'facebookLogin with a failed login and only a developer message',
      arrange: async (t: AuthenticationRegistry) => {
        // Without a `localizedDescription` the operation falls back to the developer message and
        // puts its own prefix in front, giving 'Failed to login to Facebook. App not set up'. That
        // is thrown as a plain text, which the guard passes on without a report.
        standIn(t.platform.facebookLogin).scriptNext({
          kind: 'fail',
          code: 'LOGIN_FAILED',
          developerMessage: 'App not set up',
        });
      },
      act: (s: AuthenticationService) => s.facebookLogin(),
      text: 'Failed to login to Facebook. App not set up',
      reported: 0,
    },
    {
      name: 'forgotPassword for an unknown address',
      // Nothing to arrange: the address is unknown because no account was created for it.
      arrange: async () => undefined,
      act: (s: AuthenticationService) => s.forgotPassword('nobody@example.com'),
      text: 'There is no user record corresponding to this identifier. The user may have been deleted.',
      reported: 0,
    },
  ])('$name: the readable text, nobody signed in, no mail', async (row) => {
    const test = await running();
    await row.arrange(test);

    expect(await failure(row.act(test.service))).toBe(row.text);
    await settle(test);
    // Shared by all rows, including those that never got as far as an account. For a sign-up that
    // fails, the empty outbox below also shows that it stopped before the verification mail.
    expect(test.auth.currentUser).toBeNull();
    expect(test.auth.outbox).toEqual([]);
    expect(test.reported).toHaveLength(row.reported);
  });

  it('signs out a federated sign-in that fails after the provider answered', async () => {
    const test = await running();
    // A password account already holds the address, so Google answers with an account but the
    // credential is then refused. The failure thus falls between the two halves of a federated
    // sign-in.
    await test.auth.adminCreateUser('gia@example.com', PASSWORD, { emailVerified: true });
    standIn(test.platform.googleSignIn).scriptNext({ kind: 'account', email: 'gia@example.com' });

    expect(await failure(test.service.googleLogin())).toBe(
      'An account already exists with the same email address but different sign-in credentials. Sign in using a provider associated with this email address.',
    );
    expect(test.auth.currentUser).toBeNull();
  });

  it('passes on, reports and signs out after an Apple failure that is not a cancel', async () => {
    const test = await running();
    // Any reason other than 'canceled' is rethrown by the Apple sign-in. As the error is neither a
    // text nor a coded failure, the guard reports it and throws the same object on, which is why
    // the report list is compared with the caught error.
    standIn(test.platform.appleSignIn).scriptNext({ kind: 'fail', code: 'x', message: 'broken' });

    const error = await failure(test.service.appleLogin());

    expect(error).toBeInstanceOf(AppleSignInError);
    expect(test.reported).toEqual([error]);
  });

  it('leaves the address in place, its link live, when only the password change is refused', async () => {
    const test = await running();
    await knownUser(test, 'ana@example.com', 'idea');
    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    // The link is mailed and the address marked before the password is touched, so a refusal of
    // the password step finds the mail already sent. The user can still follow it, and the address
    // stays the old one until then.
    test.auth.failNext('updatePassword', 'requires-recent-login');

    expect(
      await failure(test.service.changeEmailAndPassword('new-password', 'ann@example.com')),
    ).toBe(
      'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
    );
    expect(test.auth.currentUser?.email).toBe('ana@example.com');
    expect(test.auth.outbox.map((mail) => mail.kind)).toEqual(['verifyAndChangeEmail']);
    expect(test.reported).toEqual([]);
  });
});

describe('sign-in operations', () => {
  it('refuses an unverified login with a fresh verification mail and keeps the account', async () => {
    const test = await running();
    // Created without `emailVerified`, which leaves the address unverified; the arranging itself
    // sends no mail, so the one found below comes from the login.
    await test.auth.adminCreateUser('una@example.com', PASSWORD);

    expect(await failure(test.service.login('una@example.com', PASSWORD))).toBe(
      VERIFY_EMAIL_MESSAGE,
    );
    await settle(test);

    expect(test.auth.outbox.map((mail) => [mail.kind, mail.to])).toEqual([
      ['verifyEmail', 'una@example.com'],
    ]);
    // The refused account stays signed in, because the refusal is thrown as a text and the guard
    // passes texts on before it reaches its sign-out. The tests on repeated sign-ins build on this
    // state.
    expect(test.auth.currentUser?.email).toBe('una@example.com');
    expect(test.navigation.calls).toEqual([]);
    expect(test.reported).toEqual([]);
  });

  it('still refuses the login when the fresh mail cannot be sent', async () => {
    const test = await running();
    await test.auth.adminCreateUser('una@example.com', PASSWORD);
    // The login catches this failure and logs a warning. If it escaped, the user would read about
    // an unexpected error instead of being told to verify the address.
    test.auth.failNext('sendEmailVerification', 'internal-error');

    expect(await failure(test.service.login('una@example.com', PASSWORD))).toBe(
      VERIFY_EMAIL_MESSAGE,
    );
    expect(test.reported).toEqual([]);
  });

  it('signs up: one verification mail, signed out, the welcome page', async () => {
    const test = await running();

    await test.service.signUp(newUser('new@example.com', PASSWORD));
    await settle(test);

    expect(test.auth.outbox.map((mail) => [mail.kind, mail.to])).toEqual([
      ['verifyEmail', 'new@example.com'],
    ]);
    expect(test.auth.currentUser).toBeNull();
    // The sign-up does not navigate itself. It signs the new account out, and the listener answers
    // that with the welcome page.
    expect(test.navigation.calls).toEqual([{ verb: 'replaceAll', target: WELCOME_ROUTE }]);
  });

  it('answers false, silently, for a dismissed Google chooser and a cancelled Apple dialog', async () => {
    const test = await running();
    const logs = recordLogs();
    try {
      await test.auth.adminCreateUser('ana@example.com', PASSWORD, { emailVerified: true });
      // Somebody is signed in before the two dialogs are dismissed. A path that treated a
      // dismissal as a failure would run the guard's sign-out, and the account check below would
      // find nobody.
      await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
      await settle(test);
      standIn(test.platform.googleSignIn).scriptNext({ kind: 'dismiss' });
      standIn(test.platform.appleSignIn).scriptNext({ kind: 'cancel' });

      expect(await test.service.googleLogin()).toBe(false);
      expect(await test.service.appleLogin()).toBe(false);

      expect(test.auth.currentUser?.email).toBe('ana@example.com');
      expect(test.reported).toEqual([]);
      expect(logs.lines.filter((line) => line.includes('SEVERE'))).toEqual([]);
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave the log recorder in
      // place for the tests that follow.
      logs.restore();
    }
  });

  it('signs in with Apple with the hash of a fresh nonce in the request and the nonce itself after', async () => {
    const test = await running();
    const apple = standIn(test.platform.appleSignIn);
    apple.scriptNext({ kind: 'account', email: 'apu@example.com' });
    // A spy without a replacement: the scripted client still answers, and the request it was given
    // can be read afterwards.
    const getCredential = jest.spyOn(test.platform.appleSignIn, 'getCredential');

    expect(await test.service.appleLogin()).toBe(true);

    const request = getCredential.mock.calls[0][0];
    expect(request.scopes).toEqual(['email', 'fullName']);
    // A SHA-256 digest has 32 bytes, written as two hex digits each, which makes 64 characters.
    // The raw nonce must not show up in the request.
    expect(request.nonce).toMatch(/^[0-9a-f]{64}$/);
    // The embedded auth accepts the credential only with the raw nonce behind that hash.
    expect(test.auth.currentUser?.providerData.map((info) => info.providerId)).toEqual([
      'apple.com',
    ]);
  });

  it('logs a Facebook client that is still logged in out before it logs in again', async () => {
    const test = await running();
    const facebook = standIn(test.platform.facebookLogin);
    facebook.scriptNext({ kind: 'account', email: 'fay@example.com' });
    expect(await test.service.facebookLogin()).toBe(true);
    // Signs out the account directly and not through `logOut`, so the Facebook client stays logged
    // in. That is the state the second login has to clear away.
    await test.auth.signOut();
    facebook.calls.length = 0;
    facebook.scriptNext({ kind: 'cancel' });

    expect(await test.service.facebookLogin()).toBe(false);

    // The order is the point: ask, log out, then log in with both permissions. The log-out happens
    // although the login that follows is cancelled.
    expect(facebook.calls).toEqual(['isLoggedIn', 'logOut', 'logIn:email,public_profile']);
  });

  it('keeps an address that differs only in letter case and changes only the password', async () => {
    const test = await running();
    const uid = await knownUser(test, 'ana@example.com', 'idea');
    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    await settle(test);

    expect(await test.service.changeEmailAndPassword('new-password', 'Ana@Example.com')).toBe(
      false,
    );
    await settle(test);

    expect(test.auth.outbox).toEqual([]);
    expect(test.auth.currentUser?.email).toBe('ana@example.com');
    expect((await test.store.doc(`users/${uid}`).get()).data()?.email).toBe('ana@example.com');
    await test.auth.signOut();
    // Works as an assertion: the sign-in rejects, and the test fails, unless the new password was
    // really set.
    await test.auth.signInWithEmailAndPassword('ana@example.com', 'new-password');
  });

  it('changes to a new address only once its link is followed, and stores it at the next sign-in', async () => {
    const test = await running();
    const uid = await knownUser(test, 'ana@example.com', 'idea');
    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    await settle(test);
    // A function rather than a value, because the document is read again at each stage and has to
    // show the change before and after the link.
    const userDoc = async () => (await test.store.doc(`users/${uid}`).get()).data() ?? {};

    expect(await test.service.changeEmailAndPassword('new-password', ' Ann.New@Example.com ')).toBe(
      true,
    );
    await settle(test);

    // Before the link: one mail, the password set, the address marked and nothing else moved.
    expect(test.auth.outbox.map((mail) => [mail.kind, mail.to])).toEqual([
      ['verifyAndChangeEmail', 'ann.new@example.com'],
    ]);
    expect(test.auth.currentUser?.email).toBe('ana@example.com');
    expect(test.session.email).toBe('ana@example.com');
    expect(await userDoc()).toMatchObject({
      email: 'ana@example.com',
      pendingEmail: 'ann.new@example.com',
    });

    // Following the link changes the address at the sign-in service alone. The stored profile
    // catches up at the next sign-in, when the signed-in address equals the pending one; the mark
    // is then removed.
    await test.auth.applyActionLink(test.auth.outbox[0].link);
    await test.auth.signOut();
    await test.auth.signInWithEmailAndPassword('ann.new@example.com', 'new-password');
    await settle(test);

    expect(await userDoc()).toMatchObject({ email: 'ann.new@example.com' });
    expect((await userDoc()).pendingEmail).toBeUndefined();
    expect(test.session.email).toBe('ann.new@example.com');
  });

  it('keeps the stored address when the signed-in address is not the one marked', async () => {
    const test = await running();
    const uid = await knownUser(test, 'ana@example.com', 'idea');
    await test.store.doc(`users/${uid}`).update({ pendingEmail: 'other@example.com' });
    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    await settle(test);

    expect((await test.store.doc(`users/${uid}`).get()).data()).toMatchObject({
      email: 'ana@example.com',
      pendingEmail: 'other@example.com',
    });
  });

  it('refuses an address in use by another account and keeps the password', async () => {
    const test = await running();
    await knownUser(test, 'bea@example.com', 'idea');
    const uid = await knownUser(test, 'ana@example.com', 'idea');
    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    await settle(test);

    // The refusal comes from the step that sends the link, which is the first one. Neither the
    // mark nor the password step is reached, as the missing `pendingEmail` and the last sign-in
    // with the old password show.
    expect(
      await failure(test.service.changeEmailAndPassword('new-password', 'bea@example.com')),
    ).toEqual(expect.stringContaining('already'));
    expect((await test.store.doc(`users/${uid}`).get()).data()?.pendingEmail).toBeUndefined();
    await test.auth.signOut();
    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
  });

  it('does nothing to change the address or password without a signed-in account', async () => {
    const test = await running();
    // Resolves without an error when nobody is signed in. Not being wrapped in `failure`, the call
    // would fail the test if it rejected.
    await test.service.changeEmailAndPassword('new-password', 'ann@example.com');
    expect(test.auth.outbox).toEqual([]);
  });

  it('logs out of the providers, the account, then empties the caches in order; welcome page', async () => {
    const test = await running();
    await knownUser(test, 'ana@example.com', 'idea');
    standIn(test.platform.googleSignIn).scriptNext({ kind: 'account', email: 'ana@example.com' });
    // Signs in the Google client by itself, without an account from it. `logOut` asks this client
    // whether it is signed in, so its own state has to be set for the sign-out to have something
    // to do.
    await test.platform.googleSignIn.signIn();
    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    await settle(test);
    test.navigation.calls.length = 0;
    const order: string[] = [];
    // Replaces the method instead of only watching it, so the caches are not really emptied; just
    // the sequence of labels counts. The casts let one helper take objects of any class.
    const track = (target: object, method: string, label: string) =>
      jest.spyOn(target as never, method as never).mockImplementation((() => {
        order.push(label);
      }) as never);
    track(test.registry.get(CachedBadgeService), 'clearCache', 'badges');
    track(test.registry.get(CachedActService), 'clearCache', 'acts');
    track(test.registry.get(CachedCommentService), 'clearCache', 'comments');
    track(test.registry.get(CachedAnnouncementCommentService), 'clearCache', 'announcements');
    track(test.registry.get(CachedNewsService), 'clearCache', 'news');
    track(test.session, 'clearState', 'session');
    track(test.registry.get(CachedUserService), 'clearCache', 'users');

    await test.service.logOut();
    await settle(test);

    // `logOut` does not wait for the provider's sign-out, so this holds only after the `settle`
    // above.
    expect(await test.platform.googleSignIn.isSignedIn()).toBe(false);
    expect(test.auth.currentUser).toBeNull();
    // The listener's sign-out branch empties them first; logOut empties them again after it.
    expect(order).toEqual([
      ...['badges', 'acts', 'comments', 'announcements', 'news', 'session', 'users'],
      ...['badges', 'acts', 'comments', 'announcements', 'news', 'session', 'users'],
    ]);
    expect(test.navigation.calls).toEqual([{ verb: 'replaceAll', target: WELCOME_ROUTE }]);
  });

  it('hands the next account none of the announcement comment pages the last one read', async () => {
    const test = await running();
    await knownUser(test, 'ana@example.com', 'idea');
    await knownUser(test, 'bea@example.com', 'idea');
    const comments = 'groups/orgs/zelora/g1/announcements/a1/comments';
    // Stored before the first account reads, so the page that gets cached holds this one comment.
    await test.store.doc(`${comments}/c1`).set({ body: 'old', postedOn: Timestamp.fromMillis(1) });
    const service = test.registry.get(CachedAnnouncementCommentService);
    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    await settle(test);
    await service.getInitialComments('g1', 'a1');

    await test.auth.signOut();
    await settle(test);
    // Added while nobody is signed in. A page kept from the first account would give just 'old'; a
    // fresh read gives both, the later timestamp first.
    await test.store.doc(`${comments}/c2`).set({ body: 'new', postedOn: Timestamp.fromMillis(2) });
    await test.auth.signInWithEmailAndPassword('bea@example.com', PASSWORD);
    await settle(test);
    const page = await service.getInitialComments('g1', 'a1');
    expect(page.data.map((comment) => comment.body)).toEqual(['new', 'old']);
  });
});

describe('a sign-in that keeps the signed-in account', () => {
  /**
   * Makes the stream tell only of a change of account, as the hosted service does: a second
   * sign-in of the same account then brings no event.
   */
  function tellOnlyAccountChanges(test: AuthenticationRegistry): void {
    // Bound before the spy goes in. Called through `test.auth` afterwards, it would reach the mock
    // and call itself without end.
    const listen = test.auth.onAuthStateChanged.bind(test.auth);
    jest.spyOn(test.auth, 'onAuthStateChanged').mockImplementation((next, error) => {
      // `undefined` means that nothing has been told yet, `null` that nobody was signed in, and a
      // string is the uid last told. The distinction lets the first event through even when it
      // brings no user: after that a sign-in of 'u1' passes, and a second event for 'u1' is
      // dropped.
      let told: string | null | undefined;
      return listen((user) => {
        if (user?.uid === told && told !== undefined) return;
        told = user?.uid ?? null;
        next(user);
      }, error);
    });
  }

  type Running = AuthenticationRegistry & { service: AuthenticationService };
  // Each arrangement leaves an account signed in that the next login will keep, and returns the
  // navigation that login should cause. They differ in the cause: one was refused for its
  // unverified address and verified since, the other had already signed in successfully.
  const arrangements = {
    'verified since the refused login': async (test: Running) => {
      const uid = await test.auth.adminCreateUser('una@example.com', PASSWORD);
      expect(await failure(test.service.login('una@example.com', PASSWORD))).toBe(
        VERIFY_EMAIL_MESSAGE,
      );
      await test.auth.adminUpdateUser(uid, { emailVerified: true });
      // This account has no user records, so once it is verified its login ends at profile set-up.
      return { verb: 'replaceAllWithPage', target: ProfileSetupPageStub };
    },
    'a verified account signing in again': async (test: Running) => {
      await knownUser(test, 'una@example.com', 'idea');
      await test.service.login('una@example.com', PASSWORD);
      return { verb: 'replaceAll', target: IDEA_OF_THE_DAY_ROUTE };
    },
  };

  it.each(
    (['tells only account changes', 'tells every sign-in'] as const).flatMap((stream) =>
      Object.keys(arrangements).map((name) => [stream, name as keyof typeof arrangements] as const),
    ),
  )('runs the listener exactly once when the stream %s: %s', async (stream, name) => {
    const test = await authenticationRegistry();
    // Has to come before `start`: a listener that subscribed earlier would be on the unfiltered
    // stream.
    if (stream === 'tells only account changes') tellOnlyAccountChanges(test);
    const service = test.start();
    await settle(test);
    const expected = await arrangements[name](Object.assign(test, { service }));
    await settle(test);
    // The arrangement has a login of its own, which may have navigated. Clearing here leaves the
    // second login as the only one counted.
    test.navigation.calls.length = 0;

    expect(await service.login('una@example.com', PASSWORD)).toBe(test.auth.currentUser?.uid);
    await settle(test);

    // One call in either case. When the stream stays silent, the login hands the account to the
    // listener itself; when the stream tells of the sign-in, the listener already holds that
    // account and must not run again.
    expect(test.navigation.calls).toEqual([expect.objectContaining(expected)]);
    expect(test.reported).toEqual([]);
  });
});

// ---------------------------------------------------------------------------------------------
// Start-up work the first page does not show

describe('start-up work held until the first page is drawn', () => {
  it('opens the first page first, then saves the device token, binds the badges and asks the rate prompt', async () => {
    // The held scheduler keeps back the work meant for after the first page until `drawFirstPage`
    // is called, which makes the two phases visible one after the other.
    const { scheduler, drawFirstPage } = heldStartup();
    const test = await authenticationRegistry({}, scheduler);
    const uid = await knownUser(test, 'ana@example.com', 'idea');
    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    test.start();
    await settle(test);

    expect(test.navigation.calls).toEqual([{ verb: 'replaceAll', target: IDEA_OF_THE_DAY_ROUTE }]);
    expect(test.session.userId).toBe(uid);
    const tokens = () => test.store.collection(`users/${uid}/devicetoken`).get();
    // These three checks belong to the phase before drawing: page and session are ready while
    // token, rate prompt and badges are still untouched. The same three are looked at again once
    // the page is drawn.
    expect((await tokens()).size).toBe(0);
    expect(test.ratePresenter.requests).toBe(0);
    expect(test.registry.get(CachedBadgeService).badges.value).toEqual([]);

    drawFirstPage();
    await settle(test);
    expect((await tokens()).size).toBe(1);
    expect(test.ratePresenter.requests).toBe(1);
    expect(test.registry.get(CachedBadgeService).badges.value.length).toBeGreaterThan(0);
    // The held work runs apart from the routing, so an error in it would not reach the caller;
    // this list is where it would show.
    expect(test.uncaught).toEqual([]);
  });

  it('sets the notifications up before the reminder that the first page waits for', async () => {
    // The first page is never drawn in this test. Whatever the reminder needs must therefore be
    // done without waiting for the drawing, or the page would not open.
    const { scheduler } = heldStartup();
    const test = await authenticationRegistry({}, scheduler);
    const uid = await test.auth.adminCreateUser('ana@example.com', PASSWORD, {
      emailVerified: true,
    });
    await storeUser(
      test,
      fakeUser({ id: uid, email: 'ana@example.com', enabledNotification: true }),
    );
    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    const notifications = test.platform.localNotifications as EmbeddedLocalNotifications;
    let setUpBeforeReminder: boolean | undefined;
    const scheduleDaily = notifications.scheduleDaily.bind(notifications);
    // Wraps the real method to look at the settings at the very moment of scheduling, then lets it
    // go on. The flag starts as `undefined`, so the final check for true also fails if no reminder
    // was ever scheduled.
    notifications.scheduleDaily = async (id, notification) => {
      setUpBeforeReminder = notifications.settings !== null;
      return scheduleDaily(id, notification);
    };
    test.start();
    await settle(test);

    expect(test.navigation.calls).toEqual([{ verb: 'replaceAll', target: IDEA_OF_THE_DAY_ROUTE }]);
    expect(setUpBeforeReminder).toBe(true);
  });

  it('opens the idea page only once the categories it shows have come', async () => {
    const test = await authenticationRegistry();
    await knownUser(test, 'ana@example.com', 'idea');
    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    test.start();
    // The executor of a promise runs at once, so this is assigned while the mock is being set up
    // and before it is called below. The `!` tells the type checker so.
    let categoriesCame!: () => void;
    jest
      .spyOn(test.registry.get(CategoryService), 'whenCategoriesReady')
      .mockReturnValue(new Promise<void>((resolve) => (categoriesCame = resolve)));
    await settle(test);
    // The first `settle` ends with the routing still waiting for the categories. Resolving the
    // promise is then the only thing that changes before the page opens.
    expect(test.navigation.calls).toEqual([]);

    categoriesCame();
    await settle(test);
    expect(test.navigation.calls).toEqual([{ verb: 'replaceAll', target: IDEA_OF_THE_DAY_ROUTE }]);
  });
});
