import { ObservableValue } from '../common/observable_value';
import { AppState } from '../model/app_state';
import type { User } from '../model/user';

/**
 * An operation that waited (for a read, the position) found another account signed in, or none:
 * it stopped without writing, so nothing of the account that asked reaches the one now signed in.
 */
export class AccountChangedError extends Error {
  constructor(readonly operation: string) {
    super(`${operation} stopped: the account that asked for it is no longer signed in`);
    this.name = 'AccountChangedError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * The signed-in user and the day state, as the values every part of the app watches. Readers get
 * the records themselves, so a change made in place is seen by every reader at once (but notifies
 * nobody; give a new record for that).
 */
export class Session {
  private userHolder = new ObservableValue<User | undefined>(undefined);
  private stateHolder = new ObservableValue<AppState | undefined>(undefined);
  // Moves on at every sign-in and sign-out, so a sign-out and a sign-in of the same account
  // between two looks count as a change.
  private stretch = 0;

  /** The holder of the signed-in user; `newSession` replaces it, so watch it anew after a sign-in. */
  get userObservable(): ObservableValue<User | undefined> {
    return this.userHolder;
  }

  /** The holder of the day state; `newSession` replaces it, so watch it anew after a sign-in. */
  get stateObservable(): ObservableValue<AppState | undefined> {
    return this.stateHolder;
  }

  get user(): User | undefined {
    return this.userHolder.value;
  }

  set user(user: User | undefined) {
    this.userHolder.value = user;
  }

  get state(): AppState | undefined {
    return this.stateHolder.value;
  }

  set state(state: AppState | undefined) {
    this.stateHolder.value = state;
  }

  /**
   * A check for an operation about to wait: true for as long as `uid` is the signed-in user and
   * nobody has signed out or in since the check was made.
   */
  signedInCheck(uid: string): () => boolean {
    const stretch = this.stretch;
    return () => this.stretch === stretch && this.userId === uid;
  }

  get userId(): string | undefined {
    return this.user?.id;
  }

  get email(): string | undefined {
    return this.user?.email;
  }

  get userFullName(): string | undefined {
    return this.user?.fullName;
  }

  get ideaOfTheDayId(): string | undefined {
    return this.state?.ideaOfTheDayId;
  }

  /**
   * Starts the session of a user who signed in. The holders are replaced, not refilled: whatever
   * watched the previous account's values hears nothing more of the new one.
   */
  newSession(user: User, state: AppState): void {
    this.stretch++;
    this.userHolder = new ObservableValue<User | undefined>(undefined);
    this.stateHolder = new ObservableValue<AppState | undefined>(undefined);
    this.userHolder.value = user;
    this.stateHolder.value = state;
  }

  /** At sign-out: a fresh day state without ids, and no user. The holders stay the same. */
  clearState(): void {
    this.stretch++;
    this.stateHolder.value = new AppState({ actState: 'idea', timedIdea: false });
    this.userHolder.value = undefined;
  }
}
