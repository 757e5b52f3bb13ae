import { ObservableValue } from '../common/observable_value';
import { AppState } from '../model/app_state';
import type { User } from '../model/user';

/**
 * The signed-in user and the day state, as the values every part of the app watches. Readers get
 * the records themselves, so a change made in place is seen by every reader at once (but notifies
 * nobody; give a new record for that).
 */
export class Session {
  private userHolder = new ObservableValue<User | undefined>(undefined);
  private stateHolder = new ObservableValue<AppState | undefined>(undefined);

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
    this.userHolder = new ObservableValue<User | undefined>(undefined);
    this.stateHolder = new ObservableValue<AppState | undefined>(undefined);
    this.userHolder.value = user;
    this.stateHolder.value = state;
  }

  /** At sign-out: a fresh day state without ids, and no user. The holders stay the same. */
  clearState(): void {
    this.stateHolder.value = new AppState({ actState: 'idea', timedIdea: false });
    this.userHolder.value = undefined;
  }
}
