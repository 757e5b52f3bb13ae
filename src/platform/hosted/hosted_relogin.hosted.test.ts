/*
 * Runs the app's sign-in services against the sign-in emulator and checks where a repeated log-in
 * of one account leads. Both tests sign up a new address, verify it with a code fetched from the
 * emulator, log in again and compare the whole list of recorded navigation calls, so a missing
 * route and a doubled one both fail. Routing is polled for, because a resolved log-in does not by
 * itself show that the listener has finished.
 */
import { User } from '../../model/user';
import { IDEA_OF_THE_DAY_ROUTE, VERIFY_EMAIL_MESSAGE } from '../../services/authentication_service';
import {
  type AuthenticationRegistry,
  authenticationRegistry,
  ProfileSetupPageStub,
  settle,
} from '../../test/authentication_fixture';
import { closeAllApps, emulatedServices, emulatorActionCode } from '../../test/emulator_fixture';
import { fakeUser } from '../../test/model_fixtures';
import { storeUser } from '../../test/user_services_fixture';

const PROJECT = process.env.GCLOUD_PROJECT ?? 'demo-zelora';
const PASSWORD = 'Secret-12';
/**
 * Signing up an address that is already taken fails, so the start time keeps these addresses apart
 * from those of an earlier run on the same emulator.
 */
const run = Date.now().toString(36);

afterAll(() => closeAllApps());

/** Lets the hosted calls and the listener's run finish, in real time, up to a bound. */
async function until(test: AuthenticationRegistry, done: () => boolean): Promise<void> {
  // The condition is tested before each round, so one already met costs no wait; 100 rounds of 50
  // ms give up after roughly 5 s or more.
  for (let attempt = 0; attempt < 100 && !done(); attempt++) {
    await settle(test);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!done()) throw new Error('the listener never got there');
}

/** Follows the address's newest verification link, as the mailbox's browser would. */
async function followVerification(email: string): Promise<void> {
  const code = await emulatorActionCode(email, 'VERIFY_EMAIL');
  await emulatedServices(PROJECT).auth.applyActionCode(code);
}

/** The app's sign-in services on the hosted sign-in, on the welcome page; documents embedded. */
async function appOnTheAuthEmulator() {
  const test = await authenticationRegistry({
    overrides: { auth: emulatedServices(PROJECT).auth },
  });
  const service = test.start();
  await until(test, () => test.navigation.calls.length > 0);
  return { test, service };
}

/**
 * Turns a rejection into a value that can be compared. A log-in that unexpectedly succeeds gives
 * 'signed in', which then fails the comparison.
 */
async function refusal(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => 'signed in',
    (error: unknown) => error,
  );
}

describe('a second log-in of the same account on the hosted sign-in', () => {
  it('routes an account verified since its refused log-in, with one listener run', async () => {
    const { test, service } = await appOnTheAuthEmulator();
    const email = `una.${run}@example.org`;
    await service.signUp(User.newUser(email, { password: PASSWORD }));
    expect(await refusal(service.login(email, PASSWORD))).toBe(VERIFY_EMAIL_MESSAGE);
    await followVerification(email);
    await settle(test);
    // Emptied in place, so the final comparison counts only the calls that follow the second
    // log-in.
    test.navigation.calls.length = 0;

    const uid = await service.login(email, PASSWORD);
    await until(test, () => test.navigation.calls.length > 0);
    // Time for a second run, were there one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await settle(test);

    expect(test.navigation.calls).toEqual([
      expect.objectContaining({ verb: 'replaceAllWithPage', target: ProfileSetupPageStub }),
    ]);
    expect((test.navigation.last?.args as User).id).toBe(uid);
    expect(test.reported).toEqual([]);
  });

  it('routes a verified password account that signs in again, with one listener run', async () => {
    const { test, service } = await appOnTheAuthEmulator();
    const email = `ivo.${run}@example.org`;
    await service.signUp(User.newUser(email, { password: PASSWORD }));
    await followVerification(email);
    await service.login(email, PASSWORD);
    await until(test, () => test.navigation.last?.verb === 'replaceAllWithPage');
    const uid = test.platform.auth.currentUser!.uid;
    await storeUser(test, fakeUser({ id: uid, email }));
    // With a user and this state stored, the next log-in leads to the idea of the day; the first
    // test stores neither and ends on the profile setup page.
    await test.store.doc(`users/${uid}/orgs/zelora/states/private`).set({
      ideaOfTheDayId: 'first',
      actOfTheDayId: null,
      actState: 'idea',
      timedIdea: false,
    });
    test.navigation.calls.length = 0;

    // No sign-out comes before this, so the account logging in is still the current one.
    expect(await service.login(email, PASSWORD)).toBe(uid);
    await until(test, () => test.navigation.calls.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 300));
    await settle(test);

    expect(test.navigation.calls).toEqual([
      expect.objectContaining({ verb: 'replaceAll', target: IDEA_OF_THE_DAY_ROUTE }),
    ]);
    expect(test.session.userId).toBe(uid);
    expect(test.reported).toEqual([]);
  });
});
