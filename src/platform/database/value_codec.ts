/*
 * Turns stored values into JSON-ready data and back. encodeValue and encodeMap call each other
 * down through nested maps and arrays; decodeValue hands objects to decodeObject, which tells a
 * tag from a plain map by its single "$"-key. Both directions must agree on that rule, so a new
 * tag needs a branch in each. Input that the decoder's checks refuse throws instead of giving a
 * partial result.
 */
import { Bytes, GeoPoint, Timestamp } from './document_store';
import {
  isStoredMap,
  newMap,
  type StoredMap,
  StoredReference,
  type StoredValue,
} from './stored_values';

/**
 * The persisted form of stored values: plain JSON, with values JSON lacks tagged as one-key
 * objects: {"$t":[seconds,nanos]}, {"$g":[lat,lng]}, {"$n":"NaN"} (also "Infinity", "-Infinity"
 * and "-0", which JSON writes as 0), {"$b":"base64"} for bytes and {"$r":"path"} for a document
 * reference. A map that itself has a single "$"-key is wrapped as {"$m":{...}} so it cannot be
 * mistaken for a tag.
 */
export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

export function encodeValue(value: StoredValue): Encoded {
  if (typeof value === 'number') {
    // -0 is finite and equals 0 under ===, so Object.is picks it out before the finite check would
    // pass it through as a plain number.
    if (Object.is(value, -0)) return { $n: '-0' };
    return Number.isFinite(value) ? value : { $n: String(value) };
  }
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Timestamp) return { $t: [value.seconds, value.nanoseconds] };
  if (value instanceof GeoPoint) return { $g: [value.latitude, value.longitude] };
  if (value instanceof Bytes) return { $b: value.toBase64() };
  if (value instanceof StoredReference) return { $r: value.path };
  if (Array.isArray(value)) return value.map(encodeValue);
  return encodeMap(value);
}

export function encodeMap(map: StoredMap): Encoded {
  // Without a prototype, a field named "__proto__" becomes an ordinary key instead of changing the
  // object's prototype.
  const encoded = Object.create(null) as { [key: string]: Encoded };
  let count = 0;
  let onlyKey = '';
  for (const key in map) {
    encoded[key] = encodeValue(map[key]);
    count++;
    onlyKey = key;
  }
  // {$t: 5} becomes {$m: {$t: 5}}, while {$a: 1, $b: 2} and the empty map stay unwrapped.
  return count === 1 && onlyKey.startsWith('$') ? { $m: encoded } : encoded;
}

function fail(): never {
  throw new Error('Malformed stored value');
}

export function decodeValue(encoded: unknown): StoredValue {
  switch (typeof encoded) {
    case 'string':
    case 'boolean':
    case 'number':
      return encoded;
    case 'object':
      if (encoded === null) return null;
      if (Array.isArray(encoded)) return encoded.map(decodeValue);
      return decodeObject(encoded as Record<string, unknown>);
    default:
      return fail();
  }
}

function decodeObject(encoded: Record<string, unknown>): StoredValue {
  const keys = Object.keys(encoded);
  if (keys.length !== 1 || !keys[0].startsWith('$')) return decodeFields(encoded);
  const inner = encoded[keys[0]];
  switch (keys[0]) {
    case '$t':
      if (!isNumberPair(inner)) return fail();
      return new Timestamp(inner[0], inner[1]);
    case '$g':
      if (!isNumberPair(inner)) return fail();
      return new GeoPoint(inner[0], inner[1]);
    case '$n':
      // The spellings are checked first because Number would also convert other text, such as
      // "12"; Number('-0') does give back -0.
      if (inner !== 'NaN' && inner !== 'Infinity' && inner !== '-Infinity' && inner !== '-0') {
        return fail();
      }
      return Number(inner);
    case '$b':
      if (typeof inner !== 'string') return fail();
      return Bytes.fromBase64String(inner);
    case '$r':
      if (typeof inner !== 'string' || !isDocumentPath(inner)) return fail();
      return new StoredReference(inner);
    case '$m':
      if (typeof inner !== 'object' || inner === null || Array.isArray(inner)) return fail();
      // The fields are decoded directly: decodeValue would take an inner {$t: 5} for a tag again
      // and refuse it.
      return decodeFields(inner as Record<string, unknown>);
    default:
      // A tag such as {"$x": 1} is refused, since encodeMap would have wrapped a real map of that
      // shape.
      return fail();
  }
}

function decodeFields(encoded: Record<string, unknown>): StoredMap {
  const map = newMap();
  for (const key of Object.keys(encoded)) map[key] = decodeValue(encoded[key]);
  return map;
}

function isDocumentPath(path: string): boolean {
  const segments = path.split('/');
  // "users/ann" has two segments and passes; "users" has an odd count, and "a//b/c" has four but
  // one is empty.
  return segments.length % 2 === 0 && segments.every((segment) => segment !== '');
}

function isNumberPair(value: unknown): value is [number, number] {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    typeof value[0] === 'number' &&
    typeof value[1] === 'number'
  );
}

export function decodeMap(encoded: unknown): StoredMap {
  const value = decodeValue(encoded);
  if (!isStoredMap(value)) return fail();
  return value;
}
