import type { Clock } from '../clock/clock';

/**
 * The document database as the app sees it. The shapes follow the hosted service's namespaced web
 * API, so that a hosted adapter is a thin mapping and services read the same either way.
 *
 * Usage errors (a bad path, id, field or value) throw at once with "invalid-argument"; outcomes of
 * an operation (a missing document, an unreachable service) reject the returned promise.
 */
export interface DocumentStore {
  collection(path: string): CollectionReference;
  doc(path: string): DocumentReference;
  batch(): WriteBatch;
}

export type DocumentData = Record<string, unknown>;

export type WhereFilterOp =
  '<' | '<=' | '==' | '!=' | '>=' | '>' | 'array-contains' | 'array-contains-any' | 'in' | 'not-in';

export type OrderByDirection = 'asc' | 'desc';

export interface SetOptions {
  /** Deep-merges maps into the stored document instead of replacing it. */
  readonly merge?: boolean;
}

export type Unsubscribe = () => void;

export interface Query {
  where(field: string | FieldPath, op: WhereFilterOp, value: unknown): Query;
  orderBy(field: string | FieldPath, direction?: OrderByDirection): Query;
  limit(count: number): Query;
  /** Continues after the given document, or after the given values of the orderBy fields. */
  startAfter(snapshot: DocumentSnapshot): Query;
  startAfter(...fieldValues: unknown[]): Query;
  get(): Promise<QuerySnapshot>;
  onSnapshot(
    next: (snapshot: QuerySnapshot) => void,
    error?: (error: DocumentStoreError) => void,
  ): Unsubscribe;
}

export interface CollectionReference extends Query {
  readonly id: string;
  readonly path: string;
  /** The document holding this collection; null for a top-level collection. */
  readonly parent: DocumentReference | null;
  /** Without an id, a new generated 20-character id. */
  doc(id?: string): DocumentReference;
  add(data: DocumentData): Promise<DocumentReference>;
}

export interface DocumentReference {
  readonly id: string;
  readonly path: string;
  readonly parent: CollectionReference;
  collection(collectionId: string): CollectionReference;
  get(): Promise<DocumentSnapshot>;
  set(data: DocumentData, options?: SetOptions): Promise<void>;
  /** Dotted keys are field paths; rejects with "not-found" when the document does not exist. */
  update(data: DocumentData): Promise<void>;
  /** Deleting a missing document is no error. */
  delete(): Promise<void>;
  onSnapshot(
    next: (snapshot: DocumentSnapshot) => void,
    error?: (error: DocumentStoreError) => void,
  ): Unsubscribe;
  isEqual(other: DocumentReference): boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly ref: DocumentReference;
  readonly exists: boolean;
  /** A fresh copy on every call; undefined when the document does not exist. */
  data(): DocumentData | undefined;
  get(field: string | FieldPath): unknown;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  data(): DocumentData;
}

export type DocumentChangeType = 'added' | 'modified' | 'removed';

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** -1 for an added document. */
  readonly oldIndex: number;
  /** -1 for a removed document. */
  readonly newIndex: number;
}

export interface QuerySnapshot {
  readonly docs: QueryDocumentSnapshot[];
  readonly size: number;
  readonly empty: boolean;
  /** Changes since the listener's previous result; a first result reports every document added. */
  docChanges(): DocumentChange[];
  forEach(callback: (snapshot: QueryDocumentSnapshot) => void): void;
}

/** Writes applied all together or not at all. */
export interface WriteBatch {
  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): WriteBatch;
  update(ref: DocumentReference, data: DocumentData): WriteBatch;
  delete(ref: DocumentReference): WriteBatch;
  commit(): Promise<void>;
}

/** The hosted service's error codes. */
export type DocumentStoreErrorCode =
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

export class DocumentStoreError extends Error {
  constructor(
    readonly code: DocumentStoreErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'DocumentStoreError';
    // Keeps `instanceof` working where classes extending Error are transpiled.
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

const MIN_SECONDS = -62135596800; // 0001-01-01T00:00:00Z
const MAX_SECONDS = 253402300800; // 10000-01-01T00:00:00Z, excluded
const NANOS_PER_MILLI = 1e6;

/** A point in time as the database stores it: whole seconds and nanoseconds. Immutable. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9) {
      throw new DocumentStoreError('invalid-argument', 'Timestamp nanoseconds out of range');
    }
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds >= MAX_SECONDS) {
      throw new DocumentStoreError('invalid-argument', 'Timestamp seconds out of range');
    }
    Object.freeze(this);
  }

  /** The clock's current time; there is deliberately no form that reads the system time. */
  static now(clock: Clock): Timestamp {
    return Timestamp.fromMillis(clock.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(milliseconds: number): Timestamp {
    if (!Number.isFinite(milliseconds)) {
      throw new DocumentStoreError('invalid-argument', 'Timestamp needs a finite time');
    }
    const seconds = Math.floor(milliseconds / 1000);
    const nanoseconds = Math.floor((milliseconds - seconds * 1000) * NANOS_PER_MILLI);
    return new Timestamp(seconds, nanoseconds);
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / NANOS_PER_MILLI;
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof Timestamp &&
      other.seconds === this.seconds &&
      other.nanoseconds === this.nanoseconds
    );
  }

  /** A text that sorts like the time, so `<` and `>` work on timestamps. */
  valueOf(): string {
    const seconds = String(this.seconds - MIN_SECONDS).padStart(12, '0');
    return `${seconds}.${String(this.nanoseconds).padStart(9, '0')}`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }
}

/** A position on the earth. Immutable. */
export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
      throw new DocumentStoreError('invalid-argument', 'Latitude must be between -90 and 90');
    }
    if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
      throw new DocumentStoreError('invalid-argument', 'Longitude must be between -180 and 180');
    }
    Object.freeze(this);
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof GeoPoint &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }

  toJSON(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Raw bytes as a field value; they sort after texts, byte by byte. Immutable. */
export class Bytes {
  private readonly bytes: Uint8Array;

  private constructor(bytes: Uint8Array) {
    this.bytes = bytes;
    Object.freeze(this);
  }

  static fromUint8Array(array: Uint8Array): Bytes {
    if (!(array instanceof Uint8Array)) {
      throw new DocumentStoreError('invalid-argument', 'Bytes need a Uint8Array');
    }
    return new Bytes(array.slice());
  }

  static fromBase64String(base64: string): Bytes {
    const text = typeof base64 === 'string' ? base64.replace(/=+$/, '') : '';
    if (typeof base64 !== 'string' || text.length % 4 === 1 || /[^A-Za-z0-9+/]/.test(text)) {
      throw new DocumentStoreError('invalid-argument', 'Invalid base64 text');
    }
    const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
    let bits = 0;
    let count = 0;
    let index = 0;
    for (const character of text) {
      bits = (bits << 6) | BASE64_ALPHABET.indexOf(character);
      count += 6;
      if (count >= 8) {
        count -= 8;
        bytes[index++] = (bits >> count) & 0xff;
      }
    }
    return new Bytes(bytes);
  }

  get length(): number {
    return this.bytes.length;
  }

  /** The byte at `index`, for comparisons that should not copy. */
  byteAt(index: number): number {
    return this.bytes[index];
  }

  toUint8Array(): Uint8Array {
    return this.bytes.slice();
  }

  toBase64(): string {
    let text = '';
    for (let index = 0; index < this.bytes.length; index += 3) {
      const chunk =
        (this.bytes[index] << 16) |
        ((this.bytes[index + 1] ?? 0) << 8) |
        (this.bytes[index + 2] ?? 0);
      const left = this.bytes.length - index;
      text += BASE64_ALPHABET[(chunk >> 18) & 63] + BASE64_ALPHABET[(chunk >> 12) & 63];
      text += left > 1 ? BASE64_ALPHABET[(chunk >> 6) & 63] : '=';
      text += left > 2 ? BASE64_ALPHABET[chunk & 63] : '=';
    }
    return text;
  }

  isEqual(other: unknown): boolean {
    if (!(other instanceof Bytes) || other.length !== this.length) return false;
    return this.bytes.every((byte, index) => byte === other.byteAt(index));
  }

  toString(): string {
    return `Bytes(base64=${this.toBase64()})`;
  }
}

export type FieldValueKind =
  'increment' | 'arrayUnion' | 'arrayRemove' | 'serverTimestamp' | 'delete';

/**
 * Write-time operations placed among a write's values. They are resolved by the store when the
 * write is applied, so concurrent writers combine instead of overwriting each other.
 */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    readonly operands: readonly unknown[],
  ) {
    Object.freeze(this);
  }

  /** Adds to a number; a missing or non-number field counts as 0. */
  static increment(amount: number): FieldValue {
    if (typeof amount !== 'number') {
      throw new DocumentStoreError('invalid-argument', 'increment() needs a number');
    }
    return new FieldValue('increment', [amount]);
  }

  /** Appends the elements not already present (compared by value). */
  static arrayUnion(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayUnion', elements);
  }

  /** Removes every element equal (by value) to one of these. */
  static arrayRemove(...elements: unknown[]): FieldValue {
    return new FieldValue('arrayRemove', elements);
  }

  /** The commit time, taken from the store's clock. */
  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp', []);
  }

  /** Removes the field; only in update() and set() with merge. */
  static delete(): FieldValue {
    return new FieldValue('delete', []);
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof FieldValue &&
      other.kind === this.kind &&
      other.operands.length === this.operands.length &&
      other.operands.every((operand, index) => operand === this.operands[index])
    );
  }
}

const DOCUMENT_ID_FIELD = '__name__';
const FORBIDDEN_IN_DOTTED_PATH = /[~*/[\]]/;

/** A field inside a document, given as its segments (a segment may itself hold dots). */
export class FieldPath {
  readonly segments: readonly string[];

  constructor(...fieldNames: string[]) {
    if (fieldNames.length === 0 || fieldNames.some((name) => typeof name !== 'string' || !name)) {
      throw new DocumentStoreError('invalid-argument', 'A field path needs non-empty field names');
    }
    this.segments = Object.freeze([...fieldNames]);
    Object.freeze(this);
  }

  /** Stands for the document's id in where() and orderBy(). */
  static documentId(): FieldPath {
    return new FieldPath(DOCUMENT_ID_FIELD);
  }

  /** Reads "a.b.c" as the path a → b → c. */
  static fromDotted(path: string): FieldPath {
    if (typeof path !== 'string' || path === '' || FORBIDDEN_IN_DOTTED_PATH.test(path)) {
      throw new DocumentStoreError('invalid-argument', `Invalid field path "${path}"`);
    }
    const segments = path.split('.');
    if (segments.some((segment) => segment === '')) {
      throw new DocumentStoreError('invalid-argument', `Invalid field path "${path}"`);
    }
    return new FieldPath(...segments);
  }

  get isDocumentId(): boolean {
    return this.segments.length === 1 && this.segments[0] === DOCUMENT_ID_FIELD;
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof FieldPath &&
      other.segments.length === this.segments.length &&
      other.segments.every((segment, index) => segment === this.segments[index])
    );
  }

  toString(): string {
    return this.segments.join('.');
  }
}
