/*
 * Exercises the session's holders from the outside, with real user and state records and plain
 * subscriptions. The cases follow the account's life: empty, signed in, changed in place, signed
 * out. Signing in swaps the holders, so earlier subscribers go silent, while signing out writes
 * through the current ones, so subscribers hear it. Each case makes its own session, so nothing
 * carries over.
 */
import { AppState } from '../model/app_state';
import { User } from '../model/user';
import { Session } from './session';

function ana(): User {
  return new User({ id: 'u1', firstName: 'Ana', lastName: 'Brown', email: 'ana@example.org' });
}

describe('Session', () => {
  it('is empty before sign-in, then answers from the held user and state', () => {
    const session = new Session();
    expect([session.userId, session.email, session.userFullName, session.ideaOfTheDayId]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    session.newSession(ana(), new AppState({ ideaOfTheDayId: 'i1', actState: 'idea' }));
    expect([session.userId, session.email, session.userFullName, session.ideaOfTheDayId]).toEqual([
      'u1',
      'ana@example.org',
      'Ana B',
      'i1',
    ]);
  });

  it('newSession replaces the holders: observers of the previous ones hear nothing more', () => {
    const session = new Session();
    const heard: string[] = [];
    session.userObservable.subscribe(() => heard.push('user'));
    session.stateObservable.subscribe(() => heard.push('state'));
    // Kept because the getter answers the current holder, which `newSession` is about to replace.
    const firstUserHolder = session.userObservable;

    session.newSession(ana(), new AppState());
    session.user = ana();
    expect(heard).toEqual([]);
    expect(session.userObservable).not.toBe(firstUserHolder);

    // A subscription made after the sign-in sits on the new holder, so it hears the user being
    // removed.
    const fresh: string[] = [];
    session.userObservable.subscribe((user) => fresh.push(user?.id ?? 'none'));
    session.user = undefined;
    expect(fresh).toEqual(['none']);
  });

  it('does not notify when the same state object is given again after a change', () => {
    const session = new Session();
    const state = new AppState({ ideaOfTheDayId: 'x', actState: 'idea' });
    session.newSession(ana(), state);
    const heard: unknown[] = [];
    session.stateObservable.subscribe((value) => heard.push(value));
    // The record changes in place, so the setter then gets the very object the holder has and no
    // notice goes out; only a different record brings one.
    state.toDidIt('x');
    session.state = state;
    expect(heard).toEqual([]);
    session.state = new AppState();
    expect(heard).toHaveLength(1);
  });

  it('clearState keeps the holders and leaves a state without ids and no user', () => {
    const session = new Session();
    session.newSession(ana(), new AppState({ ideaOfTheDayId: 'i1', actState: 'didIt' }));
    const holders = [session.userObservable, session.stateObservable];
    const heard: string[] = [];
    session.userObservable.subscribe(() => heard.push('user'));
    session.stateObservable.subscribe(() => heard.push('state'));

    session.clearState();

    expect([session.userObservable, session.stateObservable]).toEqual(holders);
    // The order follows `clearState`, which writes the state before the user. Hearing both also
    // shows that the holders subscribed to earlier were kept.
    expect(heard).toEqual(['state', 'user']);
    expect(session.user).toBeUndefined();
    expect(session.state?.toJson()).toEqual({
      ideaOfTheDayId: null,
      actOfTheDayId: null,
      actState: 'idea',
      timedIdea: false,
    });
  });
});
