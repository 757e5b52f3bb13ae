/*
 * Holds the shared tests that an Auth implementation has to pass, with a harness that opens it,
 * finds mailed codes and makes up addresses. A test file calls describeAuthContract for an
 * implementation, which registers the suite with the test runner. Before each test an Auth is
 * opened and a new address made, and after it the user is signed out. Refusals are compared by
 * error code through `failure`, so implementations may word their messages as they like.
 */
import { type Auth, AuthError, type AuthUser, EmailAuthProvider } from '../auth/auth';

export type ActionKind = 'verifyEmail' | 'resetPassword' | 'verifyAndChangeEmail';

/** What a run of the contract needs from one implementation. */
export interface AuthHarness {
  open(): Promise<Auth>;
  /** The code of the newest mail of that kind sent to the address. */
  lastActionCode(auth: Auth, email: string, kind: ActionKind): Promise<string>;
  /** An address no other run uses. */
  uniqueEmail(name: string): string;
}

/**
 * Turns a refusal into a value to compare: the AuthError's code, or undefined when the promise
 * resolves. Another kind of error comes back as a sentence that equals no expected code, so the
 * failed assertion shows what was thrown.
 */
async function failure(promise: Promise<unknown>): Promise<string | undefined> {
  try {
    await promise;
  } catch (error) {
    return error instanceof AuthError ? error.code : `not an auth error: ${String(error)}`;
  }
  return undefined;
}

const PASSWORD = 'first-Secret-1';

/**
 * What every `Auth` must do the same way, run over the embedded auth in the unit tests and over
 * the hosted adapter against the auth emulator.
 */
export function describeAuthContract(name: string, harness: AuthHarness): void {
  describe(`${name}: the auth contract`, () => {
    let auth: Auth;
    let email: string;

    beforeEach(async () => {
      auth = await harness.open();
      email = harness.uniqueEmail('ann');
    });

    // Some tests end signed out already, so signing out with no current user has to succeed too.
    afterEach(async () => {
      await auth.signOut();
    });

    it('signs a new account up and in, and refuses a second one or bad input', async () => {
      const events: Array<string | null> = [];
      const stop = auth.onAuthStateChanged((user) => events.push(user?.uid ?? null));
      const created = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      expect(created.additionalUserInfo.isNewUser).toBe(true);
      expect(created.user.email).toBe(email);
      expect(created.user.emailVerified).toBe(false);
      expect(auth.currentUser?.uid).toBe(created.user.uid);
      await auth.signOut();
      expect(auth.currentUser).toBeNull();
      // Listeners may be told later than the calls resolve, so the last event gets 50 ms to arrive
      // before the listener is removed.
      await new Promise((resolve) => setTimeout(resolve, 50));
      stop();
      // Only the last two events count, as a listener may first be told of the state it found:
      // null, uid, null passes as well as uid, null.
      expect(events.slice(-2)).toEqual([created.user.uid, null]);

      expect(await failure(auth.createUserWithEmailAndPassword(email, PASSWORD))).toBe(
        'email-already-in-use',
      );
      expect(await failure(auth.createUserWithEmailAndPassword('not an address', PASSWORD))).toBe(
        'invalid-email',
      );
      // A new address, so that the short password is the only reason to refuse.
      expect(
        await failure(auth.createUserWithEmailAndPassword(harness.uniqueEmail('weak'), '123')),
      ).toBe('weak-password');
    });

    it('signs in with the password and refuses a wrong one or an unknown address', async () => {
      const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      await auth.signOut();
      const signedIn = await auth.signInWithEmailAndPassword(email, PASSWORD);
      expect(signedIn.user.uid).toBe(user.uid);
      expect(signedIn.additionalUserInfo.isNewUser).toBe(false);
      await auth.signOut();
      expect(await failure(auth.signInWithEmailAndPassword(email, 'wrong-Secret-2'))).toBe(
        'wrong-password',
      );
      expect(
        await failure(auth.signInWithEmailAndPassword(harness.uniqueEmail('nobody'), PASSWORD)),
      ).toBe('user-not-found');
    });

    it('verifies the address with the mailed code, seen after a reload', async () => {
      const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      await user.sendEmailVerification();
      await auth.applyActionCode(await harness.lastActionCode(auth, email, 'verifyEmail'));
      // The flag is read from currentUser after the reload; the `user` from the sign-up is not
      // relied on to change.
      const current = auth.currentUser as AuthUser;
      await current.reload();
      expect(auth.currentUser?.emailVerified).toBe(true);
      expect(await failure(auth.applyActionCode('not-a-code'))).toBe('invalid-action-code');
    });

    it('resets the password with the mailed code', async () => {
      await auth.createUserWithEmailAndPassword(email, PASSWORD);
      await auth.signOut();
      await auth.sendPasswordResetEmail(email);
      const resetCode = await harness.lastActionCode(auth, email, 'resetPassword');
      await auth.confirmPasswordReset(resetCode, 'second-Secret-2');
      expect(await failure(auth.signInWithEmailAndPassword(email, PASSWORD))).toBe(
        'wrong-password',
      );
      await auth.signInWithEmailAndPassword(email, 'second-Secret-2');
    });

    it('changes the address only once the link mailed to the new one is followed', async () => {
      // This account exists only so that the last step can ask for an address already in use.
      const taken = harness.uniqueEmail('taken');
      await auth.createUserWithEmailAndPassword(taken, PASSWORD);
      await auth.signOut();
      const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      const moved = harness.uniqueEmail('moved');
      await user.verifyBeforeUpdateEmail(moved);
      // Even a reload must still show the old address while the link is unused.
      await (auth.currentUser as AuthUser).reload();
      expect(auth.currentUser?.email).toBe(email);

      await auth.applyActionCode(await harness.lastActionCode(auth, moved, 'verifyAndChangeEmail'));
      await auth.signOut();
      // The old address no longer leads to an account, while the uid checked below stays the same.
      expect(await failure(auth.signInWithEmailAndPassword(email, PASSWORD))).toBe(
        'user-not-found',
      );
      const signedIn = await auth.signInWithEmailAndPassword(moved, PASSWORD);
      expect(signedIn.user.uid).toBe(user.uid);
      expect(signedIn.user.email).toBe(moved);
      expect(signedIn.user.emailVerified).toBe(true);
      expect(await failure(signedIn.user.verifyBeforeUpdateEmail(taken))).toBe(
        'email-already-in-use',
      );
    });

    it('re-authenticates only with the own credential, changes the password and deletes', async () => {
      const other = harness.uniqueEmail('bo');
      await auth.createUserWithEmailAndPassword(other, PASSWORD);
      await auth.signOut();
      const { user } = await auth.createUserWithEmailAndPassword(email, PASSWORD);
      // The other account exists with the same password, so the credential itself is valid and
      // only its owner is wrong.
      expect(
        await failure(
          user.reauthenticateWithCredential(EmailAuthProvider.credential(other, PASSWORD)),
        ),
      ).toBe('user-mismatch');
      await user.reauthenticateWithCredential(EmailAuthProvider.credential(email, PASSWORD));
      await user.updatePassword('third-Secret-3');
      await auth.signOut();
      // Signing in anew proves that the new password took effect and gives the user object to
      // delete.
      const again = await auth.signInWithEmailAndPassword(email, 'third-Secret-3');
      await again.user.delete();
      expect(auth.currentUser).toBeNull();
      expect(await failure(auth.signInWithEmailAndPassword(email, 'third-Secret-3'))).toBe(
        'user-not-found',
      );
    });
  });
}
