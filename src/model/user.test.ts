/*
 * Exercises the User record in memory: its three written maps and their readers, the changes an
 * act or a skip makes, its counters, its day tests and its display texts. The current time is
 * passed in as a number, so each result depends on the fixed dates below and not on the real
 * clock. One test goes through an embedded database, to prove that the written maps survive
 * storage. Tests that look at log lines swap the root log output and must put the former one back
 * when they end.
 */
import { LogOutput, setRootLogOutput } from '../common/logger';
import { FakeClock } from '../platform/clock/clock';
import { Timestamp } from '../platform/database/document_store';
import { EmbeddedDocumentStore } from '../platform/database/embedded_document_store';
import { SeededRandomSource } from '../platform/random/random_source';
import { fakeUser } from '../test/model_fixtures';
import { User, type UserInit } from './user';
import { UserCategory } from './user_category';

/**
 * Noon on 15 January in local time. TODAY and YESTERDAY are built from local dates as well, so the
 * midnights match those the record computes in whatever time zone the tests run.
 */
const NOW = new Date(2026, 0, 15, 12, 0).getTime();
const TODAY = new Date(2026, 0, 15).getTime();
const YESTERDAY = new Date(2026, 0, 14).getTime();
const DAY = 24 * 60 * 60 * 1000;

/**
 * Collects log lines in an array in place of the current root output. The output is shared by the
 * whole process, so callers run restore in a finally block; otherwise a failed expectation would
 * leave later tests writing into this array.
 */
function recordLogs(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous = setRootLogOutput(
    new LogOutput({ clock: new FakeClock(NOW), writer: (line) => lines.push(line) }),
  );
  return { lines, restore: () => setRootLogOutput(previous) };
}

describe('User documents', () => {
  it('writes the three maps with exactly their keys, in order', () => {
    const user = fakeUser();
    // Comparing arrays checks the order too. The eight public keys come first because toUserJson
    // spreads the public form before it adds its own ten.
    expect(Object.keys(user.toUserJson(NOW))).toEqual([
      'firstName',
      'lastName',
      'bio',
      'state',
      'country',
      'imageUrl',
      'mood',
      'joinedOn',
      'birthDate',
      'searchName',
      'email',
      'timeZone',
      'language',
      'modifiedOn',
      'enabled',
      'location',
      'org',
      'hasPasswordProvider',
    ]);
    expect(Object.keys(user.toPublicUserJson())).toEqual([
      'firstName',
      'lastName',
      'bio',
      'state',
      'country',
      'imageUrl',
      'mood',
      'joinedOn',
    ]);
    // followingCount and followerCount are not among the keys, although the record holds both:
    // writing them from here could overwrite counts kept by other writers.
    expect(Object.keys(user.toOrgUserJson())).toEqual([
      'notificationTime',
      'enabledNotification',
      'coins',
      'level',
      'actCount',
      'badgeCount',
      'currentStreak',
      'bestStreak',
      'actedOn',
      'ideaActedOn',
      'didItAgainOn',
      'volunteeredOn',
      'suggestedIdeaOn',
      'completedProfileOn',
      'completedIdeas',
      'categories',
      'skipCount',
      'lastSkipDate',
    ]);
  });

  it('round-trips through the database, apart from the memory-only password', async () => {
    // The 250 milliseconds in actedOn show that a stored date keeps more than whole seconds.
    const user = fakeUser({
      password: 'typed-at-sign-up',
      actedOn: new Date(2026, 0, 14, 18, 0, 0, 250),
      completedIdeas: ['tree', 'coat'],
      skipCount: 2,
      lastSkipDate: new Date(2026, 0, 14, 8, 0),
    });
    const store = new EmbeddedDocumentStore({
      clock: new FakeClock(NOW),
      random: new SeededRandomSource(1),
    });
    // The record is split over two documents, so both are set in one batch, and fromJson needs
    // both to rebuild it.
    await store
      .batch()
      .set(store.doc('users/ana-uid'), user.toUserJson(NOW))
      .set(store.doc('users/ana-uid/orgs/zelora'), user.toOrgUserJson())
      .commit();
    const profile = (await store.doc('users/ana-uid').get()).data();
    const org = (await store.doc('users/ana-uid/orgs/zelora').get()).data();

    const read = User.fromJson('ana-uid', org, profile);
    // Neither written map has a password key, so the value has to be put back by hand before the
    // whole records are compared.
    expect(read.password).toBeUndefined();
    read.password = 'typed-at-sign-up';
    expect(read).toEqual(user);
    // These two keys are checked on the stored map because User has no field for either: the
    // search name is derived from "Ana" and "Brown", and the modification time is the `now` passed
    // in.
    expect(profile).toMatchObject({
      searchName: 'ana brown',
      modifiedOn: Timestamp.fromMillis(NOW),
    });
  });

  it('writes absent fields as explicit nulls', () => {
    // Both names are given because toUserJson throws without them; toOrgUserJson would work on an
    // empty record.
    const user = new User({ firstName: 'Ana', lastName: 'Brown' });
    // Two entries are not null: the constructor turns an absent list into [] and an absent skip
    // count into 0. In the private profile below, hasPasswordProvider becomes false in the same
    // way.
    expect(user.toOrgUserJson()).toEqual({
      notificationTime: null,
      enabledNotification: null,
      coins: null,
      level: null,
      actCount: null,
      badgeCount: null,
      currentStreak: null,
      bestStreak: null,
      actedOn: null,
      ideaActedOn: null,
      didItAgainOn: null,
      volunteeredOn: null,
      suggestedIdeaOn: null,
      completedProfileOn: null,
      completedIdeas: [],
      categories: null,
      skipCount: 0,
      lastSkipDate: null,
    });
    expect(user.toUserJson(NOW)).toMatchObject({
      email: null,
      birthDate: null,
      location: null,
      hasPasswordProvider: false,
    });
  });

  it('reads missing keys and explicit nulls alike, with the defaults for lists and counters', () => {
    // The constructor leaves absent categories undefined, but fromJson falls back to an empty
    // list, so the expected record has to name it.
    const expected = new User({ id: 'u', categories: [] });
    expect(User.fromJson('u', {}, {})).toEqual(expected);
    // This record has undefined categories, which are written as null and come back as []. The
    // trip therefore does not restore that field exactly.
    const nulls = new User({ firstName: 'A', lastName: 'B' });
    expect(User.fromJson('u', nulls.toOrgUserJson(), nulls.toUserJson(NOW))).toEqual(
      new User({ id: 'u', firstName: 'A', lastName: 'B', categories: [] }),
    );
    expect(expected).toMatchObject({
      hasPasswordProvider: false,
      completedIdeas: [],
      followingCount: 0,
      followerCount: 0,
      skipCount: 0,
    });
  });

  it('reads the follow counts that other writers keep', () => {
    // The counts belong to the progress map, the second argument, and not to the profile.
    expect(User.fromJson('u', { followingCount: 3, followerCount: 9 }, {})).toMatchObject({
      followingCount: 3,
      followerCount: 9,
    });
  });

  it('stores the reminder time as "hh:mm a" and reads it back onto 1970-01-01', () => {
    // Only the time of day is stored: 20:05 on 1 June 2026 becomes "08:05 PM", and reading it back
    // puts 20:05 on 1 January 1970. The original day is lost.
    const user = new User({ notificationTime: new Date(2026, 5, 1, 20, 5) });
    const org = user.toOrgUserJson();
    expect(org.notificationTime).toBe('08:05 PM');
    expect(User.fromJson('u', org, {}).notificationTime).toEqual(new Date(1970, 0, 1, 20, 5));
  });

  // Each row puts one bad value in the progress map or the profile and leaves the other map empty,
  // so the reported key can come from that value alone. For a list entry the key carries the
  // index, as in completedIdeas[1].
  it.each([
    ['a coin balance as text', { coins: '100' }, {}, 'coins'],
    ['a fractional act count', { actCount: 1.5 }, {}, 'actCount'],
    ['a completed idea that is no text', { completedIdeas: ['tree', 4] }, {}, 'completedIdeas[1]'],
    ['categories that are no list', { categories: { name: 'Kindness' } }, {}, 'categories'],
    ['a reminder time in another form', { notificationTime: '20:05' }, {}, 'notificationTime'],
    ['a birth date as text', {}, { birthDate: '1990-05-17' }, 'birthDate'],
    ['a location as a map', {}, { location: { latitude: 1, longitude: 2 } }, 'location'],
    ['a password flag as text', {}, { hasPasswordProvider: 'true' }, 'hasPasswordProvider'],
  ])('rejects %s', (_, org, profile, key) => {
    expect(() => User.fromJson('u', org, profile)).toThrow(
      expect.objectContaining({ record: 'User', key }),
    );
  });

  it.each([
    ['without a name', { types: ['home'] }, 'name'],
    ['without types', { name: 'Kindness' }, 'types'],
  ])('rejects a category entry %s', (_, entry, key) => {
    // Category entries are read by UserCategory.fromJson, so the error names that record and not
    // User.
    expect(() => User.fromJson('u', { categories: [entry] }, {})).toThrow(
      expect.objectContaining({ record: 'UserCategory', key }),
    );
  });

  it.each([
    ['firstName', { lastName: 'Brown' }],
    ['lastName', { firstName: 'Ana' }],
  ])('needs %s to write the private profile', (key, init) => {
    // The search name is made from both names in lower case, so a missing one is refused and the
    // error tells which.
    expect(() => new User(init).toUserJson(NOW)).toThrow(expect.objectContaining({ key }));
  });

  it('builds a public-form user from any map holding the eight keys, without the e-mail', () => {
    // The full private map serves as input on purpose: it also holds an e-mail address and a birth
    // date, and the reader has to pass over them.
    const profile = fakeUser().toUserJson(NOW);
    const user = User.fromJsonPublicProfile('ana-uid', profile);
    expect(user).toEqual(
      new User({
        id: 'ana-uid',
        firstName: 'Ana',
        lastName: 'Brown',
        bio: '"Be kind." - Anon',
        state: 'Ontario',
        country: 'Canada',
        imageUrl: 'https://pictures.example/ana_400x400',
        joinedOn: new Date(2026, 0, 2, 10, 30),
        mood: 'ok',
        categories: [],
      }),
    );
    // Nothing is lost among the eight public keys, even though the rest of the record is gone.
    expect(user.toPublicUserJson()).toEqual(fakeUser().toPublicUserJson());
  });

  it('starts a new account with counters at zero and no categories', () => {
    const user = User.newUser('new@example.com', { id: 'n', password: 'secret-pass' });
    // The zeros come from defaults in the constructor. The coin balance has no such default, so it
    // stays undefined until something sets it.
    expect(user).toMatchObject({
      id: 'n',
      email: 'new@example.com',
      hasPasswordProvider: false,
      followingCount: 0,
      followerCount: 0,
      skipCount: 0,
      completedIdeas: [],
      categories: undefined,
      coins: undefined,
    });
    expect(user.password).toBe('secret-pass');
  });

  it('keeps the password out of every copy of the record', () => {
    const user = fakeUser({ password: 'secret-pass' });
    // Both JSON.stringify and Object.keys look at own enumerable properties. The password sits in
    // a private slot behind an accessor on the class, so neither one meets it.
    expect(JSON.stringify(user)).not.toContain('secret-pass');
    expect(Object.keys(user)).not.toContain('password');
    expect(JSON.stringify([user.toUserJson(NOW), user.toOrgUserJson()])).not.toContain(
      'secret-pass',
    );
  });
});

describe('User day transitions', () => {
  // These six fields are the ones the transitions can change, so comparing them shows a
  // transition's whole effect.
  type Outcome = Pick<
    UserInit,
    'actedOn' | 'ideaActedOn' | 'didItAgainOn' | 'actCount' | 'completedIdeas' | 'mood'
  >;
  const at = new Date(NOW);
  // The mood starts at "ok" because that is the one value an act changes, so "happy" in a result
  // shows that the transition lifts the mood and "ok" that it does not.
  const before: Outcome = { actCount: 4, completedIdeas: ['old'], mood: 'ok' };

  // The level decides which id is recorded: a level known to Difficulty, such as "easy", "medium"
  // or "hard", adds the idea id, "timed" adds the act id, and another level such as "special" adds
  // nothing. Reports and pledges raise the act count from 4 to 5, while later and hide leave it at
  // 4.
  const cases: [string, (user: User) => void, Outcome][] = [
    [
      'didIt "medium" on the idea of the day',
      (user) => user.didIt('tree', 'medium', 'tree', true, NOW),
      { actedOn: at, ideaActedOn: at, actCount: 5, completedIdeas: ['old', 'tree'], mood: 'happy' },
    ],
    [
      'didIt twice on one idea',
      (user) => {
        // Each call counts, so 4 becomes 6, but an id already in the list is not added again and
        // "tree" appears once.
        user.didIt('tree', 'easy', 'tree', true, NOW);
        user.didIt('tree', 'easy', 'tree', true, NOW);
      },
      { actedOn: at, ideaActedOn: at, actCount: 6, completedIdeas: ['old', 'tree'], mood: 'happy' },
    ],
    [
      'didIt on another idea than the idea of the day',
      (user) => user.didIt('tree', 'hard', 'tree', false, NOW),
      { actedOn: at, actCount: 5, completedIdeas: ['old', 'tree'], mood: 'happy' },
    ],
    [
      'didIt "timed" records the act id, not the idea id',
      (user) => user.didIt('winter', 'timed', 'idea-of-day', true, NOW),
      {
        actedOn: at,
        ideaActedOn: at,
        actCount: 5,
        completedIdeas: ['old', 'winter'],
        mood: 'happy',
      },
    ],
    [
      'willDo of another level records nothing',
      (user) => user.willDo('x', 'special', 'x', true, NOW),
      { actedOn: at, ideaActedOn: at, actCount: 5, completedIdeas: ['old'], mood: 'happy' },
    ],
    [
      'later "easy" completes the idea but counts no act and keeps the mood',
      (user) => user.later('tree', 'easy', 'tree', NOW),
      { actedOn: at, actCount: 4, completedIdeas: ['old', 'tree'], mood: 'ok' },
    ],
    [
      'hide "timed" records the act id',
      (user) => user.hide('winter', 'timed', 'winter', NOW),
      { actedOn: at, actCount: 4, completedIdeas: ['old', 'winter'], mood: 'ok' },
    ],
    [
      'doOwn counts an act and completes nothing',
      (user) => user.doOwn(NOW),
      { actedOn: at, actCount: 5, completedIdeas: ['old'], mood: 'happy' },
    ],
    [
      'didItFromWillDo counts an act and completes nothing',
      (user) => user.didItFromWillDo(NOW),
      { actedOn: at, actCount: 5, completedIdeas: ['old'], mood: 'happy' },
    ],
    [
      'didItAgain',
      (user) => user.didItAgain(NOW),
      { actedOn: at, didItAgainOn: at, actCount: 5, completedIdeas: ['old'], mood: 'happy' },
    ],
  ];

  it.each(cases)('%s', (_, transition, expected) => {
    // The constructor keeps the array it is given and the transitions push into it, so without
    // this copy an id added by one case would show up in the next.
    const user = new User({ ...before, completedIdeas: [...before.completedIdeas!] });
    transition(user);
    // The two optional dates are expected to be undefined unless a case overrides them, so a date
    // stamped by the wrong transition fails the case.
    expect({
      actedOn: user.actedOn,
      ideaActedOn: user.ideaActedOn,
      didItAgainOn: user.didItAgainOn,
      actCount: user.actCount,
      completedIdeas: user.completedIdeas,
      mood: user.mood,
    }).toEqual({ ideaActedOn: undefined, didItAgainOn: undefined, ...expected });
  });

  it.each(['sad', 'elated', undefined])('leaves a mood of %s as it is', (mood) => {
    const user = new User({ actCount: 0, mood });
    // Every other condition for a lift is met here, so only the starting mood can hold it back.
    user.didIt('tree', 'easy', 'tree', true, NOW);
    expect(user.mood).toBe(mood);
  });

  it('needs the act count, which only a public-form record lacks', () => {
    const user = User.fromJsonPublicProfile('u', {});
    // Adding 1 to an undefined count would give NaN, which could then be saved; the check throws
    // instead.
    expect(() => user.doOwn(NOW)).toThrow(TypeError);
  });
});

describe('User counters', () => {
  it('logs each coin payment with the old and new balance', () => {
    const logs = recordLogs();
    try {
      const user = new User({ coins: 100 });
      user.incrementCoins(10);
      expect(user.coins).toBe(110);
      expect(logs.lines).toHaveLength(1);
      // The line shows the balance before, the amount and the balance after, so a payment can be
      // followed from the log alone.
      expect(logs.lines[0]).toContain('INFO: User - coins 100 + 10 = 110');
    } finally {
      logs.restore();
    }
  });

  // The numbers are the current and best streak before, then the same pair after. Going from 2 to
  // 3 leaves a best of 7 alone, while going from 7 to 8 raises it to 8. A restart sets the current
  // streak to 1, not 0, so a best of 0 becomes 1.
  it.each([
    ['increment below the best', 'increment', 2, 7, 3, 7],
    ['increment past the best', 'increment', 7, 7, 8, 8],
    ['restart with no best yet', 'restart', 0, 0, 1, 1],
    ['restart keeping the best', 'restart', 5, 7, 1, 7],
  ] as const)('streak: %s', (_, operation, current, best, nextCurrent, nextBest) => {
    const user = new User({ currentStreak: current, bestStreak: best });
    if (operation === 'increment') user.incrementCurrentStreak();
    else user.restartCurrentStreak();
    expect([user.currentStreak, user.bestStreak]).toEqual([nextCurrent, nextBest]);
  });

  it('moves the skip count and its date together', () => {
    const user = new User({ skipCount: 1 });
    user.incrementSkipCount(NOW);
    expect([user.skipCount, user.lastSkipDate]).toEqual([2, new Date(NOW)]);
    // The later time shows that a reset stamps its own date and does not keep the one from the
    // increment.
    user.resetSkipCount(NOW + 1000);
    expect([user.skipCount, user.lastSkipDate]).toEqual([0, new Date(NOW + 1000)]);
  });

  it('empties the completed ideas', () => {
    const user = new User({ completedIdeas: ['a', 'b'] });
    user.resetCompletedIdeas();
    expect(user.completedIdeas).toEqual([]);
  });

  it.each([
    ['incrementCoins', (user: User) => user.incrementCoins(5)],
    ['incrementCurrentStreak', (user: User) => user.incrementCurrentStreak()],
    ['restartCurrentStreak', (user: User) => user.restartCurrentStreak()],
  ])('%s needs its counter', (_, operation) => {
    // An empty record has none of these counters. Restarting needs the best streak, which it
    // compares with 1, and not the current one.
    expect(() => operation(new User())).toThrow(TypeError);
  });
});

describe('User day tests', () => {
  // actedOn; before today, after yesterday, yesterday, before yesterday
  it.each([
    ['absent', undefined, false, false, false, true],
    ['just before yesterday', YESTERDAY - 1, true, false, false, true],
    ['at yesterday 00:00', YESTERDAY, true, false, false, false],
    ['just after yesterday 00:00', YESTERDAY + 1, true, true, true, false],
    ['just before today', TODAY - 1, true, true, true, false],
    ['at today 00:00', TODAY, false, true, false, false],
    ['now', NOW, false, true, false, false],
  ])('actedOn %s', (_, actedOn, beforeToday, afterYesterday, yesterday, beforeYesterday) => {
    // The comparisons with both midnights are strict. An act at yesterday 00:00 exactly is before
    // today but neither after yesterday nor before yesterday, and one millisecond later it counts
    // as yesterday. Without any act only the last test is true.
    const user = new User({ actedOn: actedOn === undefined ? undefined : new Date(actedOn) });
    expect([
      user.isActedOnBeforeToday(NOW),
      user.isActedOnAfterYesterday(NOW),
      user.isActedOnYesterday(NOW),
      user.isActedOnBeforeYesterday(NOW),
    ]).toEqual([beforeToday, afterYesterday, yesterday, beforeYesterday]);
  });

  it.each([
    ['absent', undefined, true],
    ['just before today', TODAY - 1, true],
    ['at today 00:00', TODAY, false],
  ])('an idea act and a repeat %s count as before today: %s', (_, when, expected) => {
    const date = when === undefined ? undefined : new Date(when);
    // One date fills both fields because the two tests follow the same rule: an absent date counts
    // as before today, and today's midnight itself does not.
    const user = new User({ ideaActedOn: date, didItAgainOn: date });
    const logs = recordLogs();
    try {
      expect(user.isIdeaActedOnBeforeToday(NOW)).toBe(expected);
      expect(user.canDidItAgain(NOW)).toBe(expected);
      // The expected text stops after the first digit of the day, so it fits both 2026-01-14, one
      // millisecond before today, and 2026-01-15.
      const shown = when === undefined ? 'null' : '2026-01-1';
      expect(logs.lines[0]).toContain(`User - isIdeaActedOnBeforeToday ideaActedOn=${shown}`);
      expect(logs.lines[0]).toContain(`result=${expected}`);
    } finally {
      logs.restore();
    }
  });

  // Eighteen years of 365 days are 6570 days, so the rows try 6569 and 6571. They leave the exact
  // limit and the effect of leap days open.
  it.each([
    ['a day short of 18 years of 365 days', 18 * 365 - 1, true],
    ['a day past 18 years of 365 days', 18 * 365 + 1, false],
  ])('a user born %s before is below 18: %s', (_, days, expected) => {
    expect(new User({ birthDate: new Date(NOW - days * DAY) }).isBelow18(NOW)).toBe(expected);
  });

  it('needs a birth date to tell the age', () => {
    expect(() => new User().isBelow18(NOW)).toThrow(TypeError);
  });

  it('knows the time-limited ideas it completed', () => {
    const user = new User({ completedIdeas: ['winter'] });
    expect([user.isTimedIdeaDone('winter'), user.isTimedIdeaDone('summer')]).toEqual([true, false]);
  });
});

describe('User categories and types', () => {
  // The defaults serve twice: for a user without chosen categories, and for a chosen category that
  // lacks a name or types.
  const settings = { defaultCategory: 'Kindness', defaultTypes: ['home', 'work'] };
  const none = undefined;
  const nature = [new UserCategory('Nature', ['Outdoors'])];
  const unnamed = [new UserCategory(undefined, ['x'])];
  const untyped = [new UserCategory('Nature')];

  it.each([
    ['no categories', none, 'Kindness', true],
    ['no categories', none, 'Nature', false],
    ['an empty list', [], 'Kindness', true],
    ['Nature', nature, 'Nature', true],
    ['Nature', nature, 'nature', false],
    ['Nature', nature, 'Kindness', false],
    ['a category without a name', unnamed, 'Kindness', true],
  ])('a user with %s is in category %s: %s', (_, categories, name, expected) => {
    // Names must match exactly, so "nature" does not find "Nature". A category without a name
    // stands for the default one and matches "Kindness".
    expect(new User({ categories }).isInSelectedCategory(name, settings)).toBe(expected);
  });

  it.each([
    ['no categories', none, 'home', true],
    ['no categories', none, 'Home', false],
    ['no categories', none, undefined, false],
    ['an empty list', [], 'work', true],
    ['Nature (Outdoors)', nature, 'outdoors', true],
    ['Nature (Outdoors)', nature, 'OUTDOORS', true],
    ['Nature (Outdoors)', nature, 'home', false],
    ['Nature (Outdoors)', nature, undefined, false],
    ['a category without types', untyped, 'Work', true],
    ['a category without types', untyped, 'garden', false],
  ])('a user with %s has type %s: %s', (_, categories, type, expected) => {
    // Case matters only while nothing is chosen: "Home" is not found among the defaults, but
    // "OUTDOORS" finds "Outdoors". A chosen category without types borrows the default types yet
    // is compared without case, so "Work" matches "work". An undefined type is refused before
    // either comparison.
    expect(new User({ categories }).isInSelectedType(type, settings)).toBe(expected);
  });
});

describe('User display texts', () => {
  it.each([
    ['Ana', 'Brown', 'Ana B'],
    ['Ana', '', 'Ana'],
    ['Ana', undefined, 'Ana'],
    [undefined, undefined, undefined],
  ])('the full name of %s %s is %s', (firstName, lastName, fullName) => {
    // An empty last name is treated like an absent one, and no space is left behind the first
    // name.
    expect(new User({ firstName, lastName }).fullName).toBe(fullName);
  });

  it.each([
    ['Ontario', 'Canada', 'Ontario, Canada'],
    ['', 'Canada', 'Canada'],
    [undefined, 'Canada', 'Canada'],
  ])('the place of %s and %s is %s', (state, country, place) => {
    // An empty state drops the comma as well.
    expect(new User({ state, country }).stateAndCountry).toBe(place);
  });

  it('capitalises level and mood, with empty texts when absent', () => {
    expect([fakeUser().levelLabel, fakeUser().moodLabel]).toEqual(['Dreamer', 'Ok']);
    // Absent values give empty strings and not undefined, so the labels can be shown without a
    // check.
    expect([new User().levelLabel, new User().moodLabel]).toEqual(['', '']);
  });

  it('tells how long ago the user joined', () => {
    // The offset is 5 × 60 × 1000 = 300,000 milliseconds, which is five minutes before NOW.
    const user = new User({ joinedOn: new Date(NOW - 5 * 60 * 1000) });
    expect(user.joinedTimeAgo(NOW)).toBe('5 minutes ago');
    expect(new User().joinedTimeAgo(NOW)).toBe('');
  });
});
