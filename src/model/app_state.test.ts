/*
 * Exercises the day state first as a document, then as an object that answers questions and
 * changes in place. A log recorder is set up around each test, because one of the questions also
 * logs its answer and that line is checked too.
 */
import { type LogRecorder, recordLogs } from '../test/log_recorder';
import { AppState } from './app_state';
import { RecordFormatError } from './json_reader';

let logs: LogRecorder;
// A new recorder for each test keeps the exact message list below free of lines logged by earlier
// tests.
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.restore());

describe('AppState document form', () => {
  // Ids and state turn null when unset, while `timedIdea` is defaulted to false in the constructor
  // and so has no null form.
  it('writes all four keys, absent ones as null, and reads them back', () => {
    const empty = new AppState();
    expect(empty.toJson()).toEqual({
      ideaOfTheDayId: null,
      actOfTheDayId: null,
      actState: null,
      timedIdea: false,
    });
    const full = new AppState({
      ideaOfTheDayId: 'i1',
      actOfTheDayId: 'a1',
      actState: 'willDo',
      timedIdea: true,
    });
    expect(AppState.fromJson(full.toJson())).toEqual(full);
    expect(Object.keys(full.toJson())).toEqual([
      'ideaOfTheDayId',
      'actOfTheDayId',
      'actState',
      'timedIdea',
    ]);
  });

  it('reads a missing or null timedIdea as false', () => {
    expect(AppState.fromJson({ ideaOfTheDayId: 'i1', actState: 'idea' }).timedIdea).toBe(false);
    expect(AppState.fromJson({ timedIdea: null }).timedIdea).toBe(false);
  });

  // The text "done" is a valid string, so it passes the reader and fails only at the check against
  // `ACT_STATES`.
  it.each([
    ['a number as id', { ideaOfTheDayId: 7 }],
    ['a text as timedIdea', { timedIdea: 'yes' }],
    ['an unknown state', { actState: 'done' }],
    ['no document', undefined],
  ])('rejects %s', (_case, data) => {
    expect(() => AppState.fromJson(data)).toThrow(RecordFormatError);
  });

  // `timedIdea` has no place in this text.
  it('has the text form used in log lines', () => {
    expect(String(new AppState({ ideaOfTheDayId: 'i1', actState: 'idea' }))).toBe(
      'ideaOfTheDayId=i1 actOfTheDayId=null actState=idea',
    );
  });
});

describe('AppState questions and moves', () => {
  // The answer is a plain comparison of the two ids, which is why the last row, with both
  // undefined, gives true.
  it.each([
    ['the act is the idea', 'x', 'x', true],
    ['an own act', 'x', 'own', false],
    ['no act yet', 'x', undefined, false],
    ['a state without ids', undefined, undefined, true],
  ])('isIdeaOfTheDayCompleted with %s', (_case, ideaId, actId, expected) => {
    const state = new AppState({ ideaOfTheDayId: ideaId, actOfTheDayId: actId });
    expect(state.isIdeaOfTheDayCompleted()).toBe(expected);
    // Absent ids are logged as null, hence the `??` in the expected text. The whole list is
    // compared, so one call must log exactly one line.
    expect(logs.messages('AppState')).toEqual([
      `isIdeaOfTheDayCompleted ideaOfTheDayId=${ideaId ?? null} actOfTheDayId=${actId ?? null} ` +
        `result=${expected}`,
    ]);
  });

  // "willDo" already counts as completed, before the act is done; "later" and "hidden" answer
  // false to all three questions.
  it.each([
    ['idea', false, false, false],
    ['willDo', true, true, false],
    ['didIt', true, false, true],
    ['later', false, false, false],
    ['hidden', false, false, false],
  ] as const)('actState %s: completed %s, willDo %s, didIt %s', (actState, done, will, did) => {
    const state = new AppState({ actState });
    expect([state.isCompletedAct(), state.isWillDoAct(), state.isDidItAct()]).toEqual([
      done,
      will,
      did,
    ]);
  });

  // The given act is taken only while the two ids differ. On the fresh day the act is undefined
  // and the idea is "x", so the given id goes in; in the last row both are "x", so "other" is
  // dropped and only the state moves on.
  it.each([
    ['takes the act on a fresh day', { ideaOfTheDayId: 'x', actState: 'idea' }, 'x', 'x'],
    ['takes an own act', { ideaOfTheDayId: 'x', actState: 'idea' }, 'own', 'own'],
    [
      'keeps the idea of the day once it was acted on',
      { ideaOfTheDayId: 'x', actOfTheDayId: 'x', actState: 'willDo' },
      'other',
      'x',
    ],
  ] as const)('toDidIt %s', (_case, fields, givenActId, expectedActId) => {
    const state = new AppState(fields);
    state.toDidIt(givenActId);
    expect(state.actOfTheDayId).toBe(expectedActId);
    expect(state.actState).toBe('didIt');
  });

  it('toWillDo and toIdea', () => {
    const state = new AppState({ ideaOfTheDayId: 'x', actState: 'idea' });
    state.toWillDo('x');
    expect(state.toJson()).toMatchObject({ actOfTheDayId: 'x', actState: 'willDo' });
    // Going back to the idea clears the act id as well, so the ids differ again and a later act
    // can be taken.
    state.toIdea();
    expect(state.toJson()).toMatchObject({
      ideaOfTheDayId: 'x',
      actOfTheDayId: null,
      actState: 'idea',
    });
  });
});
