/*
 * Exercises how an act is written, read, labelled, dated and turned into share text. The document
 * cases send acts through `toJson` and `Act.fromJson`, once by way of an embedded store, to pin
 * which fields are stored and what absent or mistyped ones become. The remaining groups call the
 * getters and text methods directly on small acts built in place. Dates are built from local
 * calendar parts and the current time is passed in as `NOW`, so results depend neither on the real
 * clock nor on the machine's time zone.
 */
import { LogOutput, setRootLogOutput } from '../common/logger';
import { FakeClock } from '../platform/clock/clock';
import { GeoPoint, Timestamp } from '../platform/database/document_store';
import { EmbeddedDocumentStore } from '../platform/database/embedded_document_store';
import { SeededRandomSource } from '../platform/random/random_source';
import { Act } from './act';

const settings = { defaultCategory: 'Kindness' };
const share = { websiteUrl: 'https://zelora.org', hashTag: '#zelora' };
const NOW = new Date(2026, 0, 15, 12, 0).getTime();
/**
 * The 125 milliseconds are deliberate input: the round trip compares dates exactly, so a
 * conversion that cut to whole seconds would fail.
 */
const actedOn = new Date(2026, 0, 15, 9, 30, 0, 125);

/**
 * Order matters here, because `Object.keys` is compared as an array; a key moved in `toJson` must
 * move here too.
 */
const ACT_KEYS = [
  'id',
  'ideaId',
  'category',
  'type',
  'title',
  'description',
  'action',
  'story',
  'actedOn',
  'imageUrl',
  'userFullName',
  'custom',
  'location',
];

/**
 * Builds a new act on each call, so a test may set `likes` on its copy without changing what
 * another test compares against.
 */
function fullAct(): Act {
  return new Act({
    id: 'tree',
    ideaId: 'tree',
    category: 'Nature',
    type: 'outdoors',
    title: 'Plant a tree',
    description: 'Find a spot.',
    action: 'didIt',
    story: 'We planted an oak.',
    actedOn,
    imageUrl: 'https://pictures.example/1_400x400',
    userFullName: 'Ana B',
    custom: false,
    location: new GeoPoint(43.65, -79.38),
  });
}

describe('Act documents', () => {
  it('writes exactly the 13 keys, and never the like count', () => {
    const act = fullAct();
    act.likes = 4;
    const json = act.toJson();
    expect(Object.keys(json)).toEqual(ACT_KEYS);
    expect(json).toMatchObject({
      actedOn: Timestamp.fromDate(actedOn),
      location: new GeoPoint(43.65, -79.38),
    });
  });

  it('round-trips through the database with the likes that increments added', async () => {
    const store = new EmbeddedDocumentStore({
      clock: new FakeClock(NOW),
      random: new SeededRandomSource(1),
    });
    const ref = store.doc('users/u/orgs/zelora/acts/tree');
    await ref.set(fullAct().toJson());
    // The count needs its own update because `toJson` leaves it out; the document written just
    // before has no `likes` key.
    await ref.update({ likes: 2 });
    const read = Act.fromJson((await ref.get()).data(), settings);
    const expected = fullAct();
    expected.likes = 2;
    expect(read).toEqual(expected);
  });

  it('writes a new own act with a null id and every absent field as null', () => {
    const json = new Act({ action: 'doOwn', custom: true }).toJson();
    // Every key starts as null and the two given fields then override theirs. A key left out of
    // the output would fail, since `toEqual` does not accept a missing property where null is
    // expected.
    expect(json).toEqual({
      ...Object.fromEntries(ACT_KEYS.map((key) => [key, null])),
      action: 'doOwn',
      custom: true,
    });
  });

  it('reads a bare document with the default category, no likes and no custom flag', () => {
    const act = Act.fromJson({ id: 'x' }, settings);
    // The constructor turns an absent `custom` into false, so `fromJson` assigns the field again
    // afterwards; without that step this would read false.
    expect(act).toMatchObject({ id: 'x', category: 'Kindness', likes: 0, custom: undefined });
    expect(act.coins).toBeUndefined();
    // The getter throws when accessed, so the access has to happen inside a function that
    // `toThrow` can call.
    expect(() => act.leveledUp).toThrow(/read before/);
  });

  it('never reads a like count below 0', () => {
    expect(Act.fromJson({ id: 'x', likes: -2 }, settings).likes).toBe(0);
  });

  it('makes an act with custom false and no likes unless given', () => {
    expect(new Act()).toMatchObject({ custom: false, likes: 0 });
  });

  it.each([
    ['likes', '3'],
    ['custom', 'true'],
    ['actedOn', actedOn.getTime()],
    ['location', [43.65, -79.38]],
    ['story', 12],
  ])('rejects a "%s" of the wrong kind', (key, value) => {
    // Starts from a valid document and replaces a single key, so the error can only come from that
    // key. The matcher checks the error's `record` and `key` fields, not its message.
    expect(() => Act.fromJson({ ...fullAct().toJson(), [key]: value }, settings)).toThrow(
      expect.objectContaining({ record: 'Act', key }),
    );
  });

  it('carries the level-up flag once the report set it', () => {
    const act = new Act();
    act.leveledUp = true;
    expect(act.leveledUp).toBe(true);
  });
});

describe('Act labels', () => {
  it.each([
    ['didIt', 'Did It'],
    ['willDo', 'Will Do'],
    ['doOwn', 'Do My Own'],
    ['later', 'Later'],
    ['hide', 'Hidden'],
  ])('labels the action %s as "%s"', (action, label) => {
    expect(new Act({ action }).actionLabel).toBe(label);
  });

  // `toString` is inherited by every plain object, so a bare lookup in the label table would find
  // a function; the own-property check rejects it. An undefined action is logged as "null".
  it.each([
    ['hidden', 'invalid action=hidden'],
    ['toString', 'invalid action=toString'],
    [undefined, 'invalid action=null'],
  ])('gives an empty label for the action %s and logs it', (action, logged) => {
    const lines: string[] = [];
    const previous = setRootLogOutput(new LogOutput({ writer: (line) => lines.push(line) }));
    try {
      expect(new Act({ action }).actionLabel).toBe('');
    } finally {
      // The log output is shared by the whole process, so it is put back even when the expectation
      // fails; otherwise later tests would keep writing into `lines`.
      setRootLogOutput(previous);
    }
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`SEVERE: Act - ${logged}`);
  });

  it('labels type and category like ideas do', () => {
    const act = new Act({ type: 'outdoors', category: 'Nature' });
    expect(act.typeLabel).toBe('Outdoors');
    expect(new Act().typeLabel).toBe('');
    // With one current category the label is a single space, not an empty string; with three it is
    // the category itself.
    expect(act.categoryLabel({ currentCategories: 1 })).toBe(' ');
    expect(act.categoryLabel({ currentCategories: 3 })).toBe('Nature');
  });

  it('knows the act on the closing idea and how long ago it was', () => {
    expect(new Act({ id: 'last' }).isLast).toBe(true);
    expect(new Act({ actedOn: new Date(NOW - 2 * 60 * 60 * 1000) }).actedTimeAgo(NOW)).toBe(
      '2 hours ago',
    );
    expect(new Act().actedTimeAgo(NOW)).toBe('');
  });
});

describe('Act.isActedToday', () => {
  // The next midnight lies 0.001 ms past the end of the day, which truncates to 0 and still
  // counts; one millisecond later the difference is 1.001, which truncates to 1 and does not.
  // Yesterday's last millisecond gives -1 against the start.
  it.each([
    ['today at 00:00:00.000', new Date(2026, 0, 15), true],
    ['today at 23:59:59.999', new Date(2026, 0, 15, 23, 59, 59, 999), true],
    // The day ends a microsecond before midnight and differences are cut to whole milliseconds.
    ['tomorrow at 00:00:00.000', new Date(2026, 0, 16), true],
    ['tomorrow at 00:00:00.001', new Date(2026, 0, 16, 0, 0, 0, 1), false],
    ['yesterday at 23:59:59.000', new Date(2026, 0, 14, 23, 59, 59), false],
    ['yesterday at 23:59:59.999', new Date(2026, 0, 14, 23, 59, 59, 999), false],
    ['absent', undefined, false],
  ])('an act %s is today: %s', (_, date, expected) => {
    expect(new Act({ actedOn: date }).isActedToday(NOW)).toBe(expected);
  });
});

describe('Act share texts', () => {
  it('signs the story with the author name', () => {
    const act = new Act({ title: 'T', description: 'D', story: 'S' });
    // Two spaces follow "D": one ends the description and one begins the story part.
    expect(act.toSocialMediaShareString('Ana B', share)).toBe('T \n\nD  \n\nS - Ana B\n #zelora');
    expect(act.toShareString('Ana B', share)).toBe(
      'T \n\nD  \n\nS - Ana B\n\nhttps://zelora.org #zelora',
    );
  });

  it.each([undefined, ''])('has no story part for the story %p', (story) => {
    const act = new Act({ title: 'T', description: 'D', story });
    expect(act.toSocialMediaShareString('Ana B', share)).toBe('T \n\nD \n #zelora');
    expect(act.toShareString('Ana B', share)).toBe('T \n\nD \n\nhttps://zelora.org #zelora');
  });
});
