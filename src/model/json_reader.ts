import { FieldValue, GeoPoint, Timestamp } from '../platform/database/document_store';

/** A document or stored map whose values have not been checked yet. */
export type JsonMap = Readonly<Record<string, unknown>>;

/**
 * A stored value of another kind than its record expects. It names the record and the key but
 * never the value itself, which may be an e-mail address or other personal text.
 */
export class RecordFormatError extends TypeError {
  constructor(
    readonly record: string,
    readonly key: string,
    problem: string,
  ) {
    super(`${record} "${key}": ${problem}`);
    this.name = 'RecordFormatError';
    // Keeps `instanceof` working where classes extending Error are transpiled.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** The key under which a whole document (rather than one of its values) is reported. */
const WHOLE_DOCUMENT = '(document)';

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof Timestamp) return 'a timestamp';
  if (value instanceof GeoPoint) return 'a geo point';
  if (value instanceof FieldValue) return 'a field value';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'number':
      return Number.isInteger(value) ? 'a whole number' : 'a number';
    case 'boolean':
      return 'a truth value';
    case 'object':
      return 'a map';
    default:
      return typeof value;
  }
}

function wrongKind(record: string, key: string, expected: string, value: unknown) {
  return new RecordFormatError(record, key, `expected ${expected}, found ${kindOf(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof Timestamp) &&
    !(value instanceof GeoPoint) &&
    !(value instanceof FieldValue) &&
    !(value instanceof Date)
  );
}

/** The data of a whole document; anything but a map (a missing document included) fails. */
export function asJsonMap(data: unknown, record: string): JsonMap {
  if (!isJsonMap(data)) throw wrongKind(record, WHOLE_DOCUMENT, 'a map', data);
  return data;
}

type Check<T> = (value: unknown) => value is T;

const isText: Check<string> = (value): value is string => typeof value === 'string';
const isBool: Check<boolean> = (value): value is boolean => typeof value === 'boolean';
const isWholeNumber: Check<number> = (value): value is number => Number.isInteger(value);
const isTimestamp: Check<Timestamp> = (value): value is Timestamp => value instanceof Timestamp;
const isGeoPoint: Check<GeoPoint> = (value): value is GeoPoint => value instanceof GeoPoint;
const isList: Check<readonly unknown[]> = (value): value is readonly unknown[] =>
  Array.isArray(value);

// A stored null and a missing key mean the same: records write absent fields as explicit nulls.
function readOptional<T>(
  map: JsonMap,
  key: string,
  record: string,
  expected: string,
  check: Check<T>,
): T | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (!check(value)) throw wrongKind(record, key, expected, value);
  return value;
}

function required<T>(value: T | undefined, record: string, key: string, expected: string): T {
  if (value === undefined) throw wrongKind(record, key, expected, undefined);
  return value;
}

export function readOptionalString(map: JsonMap, key: string, record: string): string | undefined {
  return readOptional(map, key, record, 'a text', isText);
}

export function readString(map: JsonMap, key: string, record: string): string {
  return required(readOptionalString(map, key, record), record, key, 'a text');
}

export function readOptionalBool(map: JsonMap, key: string, record: string): boolean | undefined {
  return readOptional(map, key, record, 'a truth value', isBool);
}

export function readBool(map: JsonMap, key: string, record: string): boolean {
  return required(readOptionalBool(map, key, record), record, key, 'a truth value');
}

export function readOptionalInt(map: JsonMap, key: string, record: string): number | undefined {
  return readOptional(map, key, record, 'a whole number', isWholeNumber);
}

export function readInt(map: JsonMap, key: string, record: string): number {
  return required(readOptionalInt(map, key, record), record, key, 'a whole number');
}

export function readOptionalTimestamp(
  map: JsonMap,
  key: string,
  record: string,
): Timestamp | undefined {
  return readOptional(map, key, record, 'a timestamp', isTimestamp);
}

export function readTimestamp(map: JsonMap, key: string, record: string): Timestamp {
  return required(readOptionalTimestamp(map, key, record), record, key, 'a timestamp');
}

/** A stored timestamp as a date. */
export function readOptionalDate(map: JsonMap, key: string, record: string): Date | undefined {
  return readOptionalTimestamp(map, key, record)?.toDate();
}

/** The device store's form of a date: whole milliseconds since the epoch. */
export function readOptionalDateFromMillis(
  map: JsonMap,
  key: string,
  record: string,
): Date | undefined {
  const millis = readOptional(map, key, record, 'milliseconds since the epoch', isWholeNumber);
  return millis === undefined ? undefined : new Date(millis);
}

export function readOptionalGeoPoint(
  map: JsonMap,
  key: string,
  record: string,
): GeoPoint | undefined {
  return readOptional(map, key, record, 'a geo point', isGeoPoint);
}

export function readOptionalList(
  map: JsonMap,
  key: string,
  record: string,
): readonly unknown[] | undefined {
  return readOptional(map, key, record, 'a list', isList);
}

export function readList(map: JsonMap, key: string, record: string): readonly unknown[] {
  return required(readOptionalList(map, key, record), record, key, 'a list');
}

/** A list whose every element is a text; the error names the element at fault. */
export function readOptionalStringList(
  map: JsonMap,
  key: string,
  record: string,
): string[] | undefined {
  const list = readOptionalList(map, key, record);
  if (list === undefined) return undefined;
  return list.map((element, index) => {
    if (!isText(element)) throw wrongKind(record, `${key}[${index}]`, 'a text', element);
    return element;
  });
}

export function readStringList(map: JsonMap, key: string, record: string): string[] {
  return required(readOptionalStringList(map, key, record), record, key, 'a list of texts');
}

export function readOptionalMap(map: JsonMap, key: string, record: string): JsonMap | undefined {
  return readOptional(map, key, record, 'a map', isJsonMap);
}

export function readMap(map: JsonMap, key: string, record: string): JsonMap {
  return required(readOptionalMap(map, key, record), record, key, 'a map');
}
