/*
 * Checks which toasts, dialogs and alerts survive a change of the signed-in account. The fake
 * sign-in splits a change in two: one call sets the current user, which the controller reads when
 * it stamps a new entry, and a later one tells the listeners, which makes it drop entries of other
 * accounts. Tests place toasts before, between and after these two steps.
 */
import { FakeClock } from '../platform/clock/clock';
import { type AccountSource, ToastController } from './toast_controller';

/** A sign-in whose changes the test hands over when it likes, as a listener may hear them late. */
class Accounts implements AccountSource {
  currentUser: { readonly uid: string } | null = null;
  private readonly listeners = new Set<(user: { readonly uid: string } | null) => void>();

  onAuthStateChanged(next: (user: { readonly uid: string } | null) => void): () => void {
    this.listeners.add(next);
    return () => this.listeners.delete(next);
  }

  /**
   * Tells no listener: until `report` runs, new entries are already stamped with this user while
   * the old ones still show.
   */
  signIn(uid: string | null): void {
    this.currentUser = uid === null ? null : { uid };
  }

  report(): void {
    for (const listener of this.listeners) listener(this.currentUser);
  }
}

/**
 * Following starts before anyone signs in, but no report has gone out yet, so the first `report`
 * of a test only primes the controller and drops nothing.
 */
function setUp(first: string | null = 'ana') {
  const clock = new FakeClock();
  const toasts = new ToastController(clock);
  const accounts = new Accounts();
  const stop = toasts.followAccount(accounts);
  accounts.signIn(first);
  const texts = () => toasts.getSnapshot().toasts.map((toast) => toast.text);
  return { clock, toasts, accounts, stop, texts };
}

describe('the toast layer at a change of account', () => {
  it('keeps what came before the first report, the account the app started with', () => {
    const { toasts, accounts, texts } = setUp();
    toasts.showToast('Storage is full');
    accounts.report();
    expect(texts()).toEqual(['Storage is full']);
  });

  it.each([
    ['signs out', null],
    ['is followed by another account', 'bob'],
  ])('drops the toasts, dialog and alert of an account that %s', async (_, next) => {
    const { toasts, accounts, texts } = setUp();
    accounts.report();
    toasts.showToast('You just earned 10 coins for accepting the friend request.', 5);
    const confirmed = toasts.confirmInLayer({
      title: 'Block',
      message: 'Sure?',
      confirmText: 'Block',
    });
    // The alert has its own slot in the state, so it opens although the layer dialog is already
    // up.
    const alerted = toasts.confirm({ title: 'Leave', message: 'Sure?', confirmText: 'Leave' });

    accounts.signIn(next);
    accounts.report();

    expect(texts()).toEqual([]);
    expect(toasts.isDialogOpen).toBe(false);
    expect(toasts.getSnapshot().alert).toBeUndefined();
    // Dropped confirmations must still settle, or their callers would wait for ever.
    await expect(confirmed).resolves.toBe(false);
    await expect(alerted).resolves.toBe(false);
  });

  it('keeps what came after the change even when the change is heard late', () => {
    const { toasts, accounts, texts } = setUp();
    accounts.report();
    toasts.showToast('From Ana');
    accounts.signIn(null);
    // Stamped with null, the user at this moment, so the late report for null drops only the toast
    // stamped "ana".
    toasts.showToast('Please verify your email');

    accounts.report();

    expect(texts()).toEqual(['Please verify your email']);
  });

  it('keeps everything while the same account stays, and once it stopped following', () => {
    const { toasts, accounts, stop, texts } = setUp();
    accounts.report();
    toasts.showToast('From Ana');
    accounts.report();
    expect(texts()).toEqual(['From Ana']);

    stop();
    accounts.signIn('bob');
    accounts.report();
    expect(texts()).toEqual(['From Ana']);
  });
});
