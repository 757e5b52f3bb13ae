import { RouteData } from '../model/route_data';
import type { User } from '../model/user';
import type { AuthUser, UserInfo } from '../platform/auth/auth';
import {
  type AuthenticationRegistry,
  authenticationRegistry,
  ProfileSetupPageStub,
  settle,
} from '../test/authentication_fixture';
import { fakeUser } from '../test/model_fixtures';
import { storeUser } from '../test/user_services_fixture';
import {
  IDEA_OF_THE_DAY_ROUTE,
  LOGIN_FAILED_MESSAGE,
  MY_ACT_ROUTE,
  VERIFY_EMAIL_MESSAGE,
  WELCOME_ROUTE,
} from './authentication_service';

const PASSWORD = 'secret-pass';

/** A verified address-and-password account with its user records and the given day state. */
async function knownUser(
  test: AuthenticationRegistry,
  email: string,
  actState: string,
): Promise<string> {
  const uid = await test.auth.adminCreateUser(email, PASSWORD, { emailVerified: true });
  await storeUser(test, fakeUser({ id: uid, email }));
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

    expect(test.navigation.calls).toEqual([{ verb: 'replaceAll', target: WELCOME_ROUTE }]);
    expect(test.ratePresenter.requests).toBe(1);
    expect(test.session.user).toBeUndefined();
  });

  it.each([
    ['didIt', MY_ACT_ROUTE, true],
    ['willDo', MY_ACT_ROUTE, true],
    ['idea', IDEA_OF_THE_DAY_ROUTE, false],
  ])(
    'opens the page of a known user whose day is "%s": session, token, reminder, prompt',
    async (actState, route, withArgs) => {
      const test = await authenticationRegistry();
      const uid = await knownUser(test, 'ana@example.com', actState);
      await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
      test.start();
      await settle(test);

      const call = test.navigation.last;
      expect(call?.verb).toBe('replaceAll');
      expect(call?.target).toBe(route);
      if (withArgs) {
        expect(call?.args).toEqual(new RouteData({ userId: uid, actId: 'act-1' }));
      } else {
        expect(call?.args).toBeUndefined();
      }
      expect(test.session.userId).toBe(uid);
      expect(test.session.state?.actState).toBe(actState);
      const token = await test.platform.messaging.getToken();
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
    const prompts = test.ratePresenter.requests;

    expect(await service.googleLogin()).toBe(true);
    await settle(test);

    const call = test.navigation.last;
    expect(call?.verb).toBe('replaceAllWithPage');
    expect(call?.target).toBe(ProfileSetupPageStub);
    const user = call?.args as User;
    expect(user).toMatchObject({
      id: test.auth.currentUser?.uid,
      email: 'gia@example.com',
      imageUrl: 'https://pictures.example/gia.jpg',
      hasPasswordProvider: false,
    });
    expect(test.session.user).toBeUndefined();
    expect(test.ratePresenter.requests).toBe(prompts);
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
    const before = test.navigation.calls.length;

    await service._onFirebaseUserAuthChange(accountOf(providers));

    expect(test.navigation.calls).toHaveLength(before);
    expect(test.messages.toasts).toEqual([]);
    expect(test.auth.outbox).toEqual([]);
  });

  it('signs out an unverified account found at start-up and tells the user to verify', async () => {
    const test = await authenticationRegistry();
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
    expect(test.navigation.last).toMatchObject({ verb: 'replaceAllWithPage' });
    expect((test.navigation.last?.args as User).email).toBe('una@example.com');
    expect(test.messages.toasts).toEqual([]);
  });

  it('shows the error state for a "permission-denied" read, unreported, and "Try again" routes', async () => {
    const test = await authenticationRegistry();
    const uid = await knownUser(test, 'ana@example.com', 'idea');
    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    test.store.failNext({ op: 'get', path: `users/${uid}`, code: 'permission-denied' });
    const service = test.start();
    await settle(test);

    expect(service.firstScreenFailed.value).toBe(true);
    expect(test.navigation.calls).toEqual([]);
    expect(test.reported).toEqual([]);
    expect(test.messages.hideLoadingCalls).toBe(1);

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
    expect((await test.store.doc(`users/${uid}/devicetoken/${token}`).get()).exists).toBe(false);
    expect(await test.platform.localNotifications.pending()).toEqual([]);
  });

  it('leaves only the later account in the session when two sign-ins overlap', async () => {
    const test = await authenticationRegistry();
    await knownUser(test, 'ana@example.com', 'didIt');
    const bob = await knownUser(test, 'bob@example.com', 'idea');
    const service = test.start();
    await settle(test);
    test.navigation.calls.length = 0;

    await test.auth.signInWithEmailAndPassword('ana@example.com', PASSWORD);
    await test.auth.signInWithEmailAndPassword('bob@example.com', PASSWORD);
    await settle(test);

    expect(test.navigation.calls).toEqual([{ verb: 'replaceAll', target: IDEA_OF_THE_DAY_ROUTE }]);
    expect(test.session.userId).toBe(bob);
    expect(service.currentUser.value?.uid).toBe(bob);
  });
});
