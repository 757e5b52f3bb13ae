/*
 * Exercises the readers that turn unchecked stored values into typed ones. Two tables drive the
 * same assertions over the optional and the required readers: each row supplies a reader and
 * sample values, and the read always happens under the key "key" of a record called "Rec".
 * Failures are caught by a shared helper, so that the record, key and message of the error can be
 * inspected. The last group covers details the tables don't reach, such as list positions and what
 * counts as a map.
 */
import { FieldValue, GeoPoint, Timestamp } from '../platform/database/document_store';
import {
  asJsonMap,
  type JsonMap,
  readBool,
  readInt,
  readList,
  readMap,
  readOptionalBool,
  readOptionalDate,
  readOptionalDateFromMillis,
  readOptionalGeoPoint,
  readOptionalInt,
  readOptionalList,
  readOptionalMap,
  readOptionalString,
  readOptionalStringList,
  readOptionalTimestamp,
  readString,
  readStringList,
  readTimestamp,
  RecordFormatError,
} from './json_reader';

type Reader = (map: JsonMap, key: string, record: string) => unknown;

/**
 * The second argument is in nanoseconds: 500,000,000 of them are 500 ms, so the date expected from
 * this stamp is 1,700,000,000,500 ms.
 */
const stamp = new Timestamp(1_700_000_000, 500_000_000);
const point = new GeoPoint(45.5, -73.6);

/**
 * Returns the error so that several of its fields can be checked; an error of another class is
 * rethrown unchanged and fails the test with its own message.
 */
function thrown(action: () => unknown): RecordFormatError {
  try {
    action();
  } catch (error) {
    if (error instanceof RecordFormatError) return error;
    throw error;
  }
  // Reached only when the action returned normally, which would otherwise pass unnoticed.
  throw new Error('expected a RecordFormatError');
}

describe('optional readers', () => {
  // reader, a value of the right kind, what it reads as, a value of a wrong kind
  const cases: [string, Reader, unknown, unknown, unknown][] = [
    ['readOptionalString', readOptionalString, 'text', 'text', 5],
    ['readOptionalBool', readOptionalBool, false, false, 'false'],
    ['readOptionalInt', readOptionalInt, 42, 42, 4.5],
    ['readOptionalTimestamp', readOptionalTimestamp, stamp, stamp, 1_700_000_000_000],
    ['readOptionalDate', readOptionalDate, stamp, new Date(1_700_000_000_500), '2023-11-14'],
    ['readOptionalDateFromMillis', readOptionalDateFromMillis, 1_500, new Date(1_500), stamp],
    ['readOptionalGeoPoint', readOptionalGeoPoint, point, point, { latitude: 1, longitude: 2 }],
    ['readOptionalList', readOptionalList, [1, 'a'], [1, 'a'], 'a'],
    ['readOptionalStringList', readOptionalStringList, ['a', 'b'], ['a', 'b'], ['a', 3]],
    ['readOptionalMap', readOptionalMap, { a: 1 }, { a: 1 }, [1]],
  ];

  it.each(cases)(
    '%s reads its kind, and a missing key or null as absent',
    (_, read, value, expected) => {
      // The boolean row reads false, which shows that a falsy value is not mistaken for an absent
      // one.
      expect(read({ key: value }, 'key', 'Rec')).toEqual(expected);
      expect(read({}, 'key', 'Rec')).toBeUndefined();
      expect(read({ key: null }, 'key', 'Rec')).toBeUndefined();
    },
  );

  it.each(cases)(
    '%s rejects another kind, naming the record and the key',
    (_, read, _v, _e, wrong) => {
      const error = thrown(() => read({ key: wrong }, 'key', 'Rec'));
      expect(error).toBeInstanceOf(TypeError);
      expect(error.record).toBe('Rec');
      // Only the start is matched because the string list reports the element: ['a', 3] fails
      // under "key[1]", the other rows under plain "key".
      expect(error.key).toMatch(/^key/);
      expect(error.message).toMatch(/^Rec "key(\[\d+\])?": expected /);
    },
  );
});

describe('required readers', () => {
  const cases: [string, Reader, unknown][] = [
    ['readString', readString, 'a'],
    ['readBool', readBool, true],
    ['readInt', readInt, 1],
    ['readTimestamp', readTimestamp, stamp],
    ['readList', readList, []],
    ['readStringList', readStringList, ['a']],
    ['readMap', readMap, {}],
  ];

  it.each(cases)(
    '%s reads a present value and fails on a missing or null one',
    (_, read, value) => {
      // The empty list and empty map count as present, since only undefined makes a required
      // reader fail.
      expect(read({ key: value }, 'key', 'Rec')).toEqual(value);
      expect(thrown(() => read({}, 'key', 'Rec')).message).toMatch(/found nothing$/);
      expect(thrown(() => read({ key: null }, 'key', 'Rec')).key).toBe('key');
    },
  );
});

describe('kind checks', () => {
  it('names the list element at fault', () => {
    // Positions count from zero, so the 7 in third place is reported as ids[2].
    expect(thrown(() => readOptionalStringList({ ids: ['a', 'b', 7] }, 'ids', 'Rec')).key).toBe(
      'ids[2]',
    );
  });

  it('never quotes the stored value, which may be personal', () => {
    const error = thrown(() => readOptionalInt({ coins: 'ana@example.com' }, 'coins', 'User'));
    // The whole message is compared, so any part of the stored value leaking into it would fail
    // here.
    expect(error.message).toBe('User "coins": expected a whole number, found a text');
  });

  it.each([
    ['a store value', stamp],
    ['a field value', FieldValue.serverTimestamp()],
    ['a list', []],
    ['a missing document', undefined],
    ['a text', 'doc'],
  ])('does not take %s for a map', (_, value) => {
    // Timestamps, field values and lists are objects to typeof too, so isJsonMap has to exclude
    // them one by one.
    expect(thrown(() => asJsonMap(value, 'Rec')).key).toBe('(document)');
  });

  it('takes a map without a prototype, as the store hands them out', () => {
    // Such an object is no instance of Object, so a map check based on instanceof Object would
    // turn it away.
    const map = Object.create(null) as Record<string, unknown>;
    map.name = 'x';
    expect(readString(asJsonMap(map, 'Rec'), 'name', 'Rec')).toBe('x');
  });
});
