import { DocumentStoreError } from './document_store';

const RESERVED_ID = /^__.*__$/;

/**
 * Rejects an id that would name another place than the one asked for: ids often come from outside
 * (user ids, e-mail addresses), and a "/" or ".." in one must never reach a different document.
 * Messages leave the id out, since ids may be e-mail addresses.
 */
export function checkId(id: unknown): string {
  if (typeof id !== 'string' || id === '') {
    throw new DocumentStoreError('invalid-argument', 'An id must be a non-empty text');
  }
  if (id.includes('/')) throw new DocumentStoreError('invalid-argument', 'An id must not hold "/"');
  if (id === '.' || id === '..' || RESERVED_ID.test(id)) {
    throw new DocumentStoreError('invalid-argument', 'This id is reserved');
  }
  return id;
}

/** Splits a slash-separated path, allowing one leading and one trailing slash, and checks each id. */
export function splitPath(path: unknown): string[] {
  if (typeof path !== 'string')
    throw new DocumentStoreError('invalid-argument', 'A path must be a text');
  const trimmed = path.replace(/^\//, '').replace(/\/$/, '');
  if (trimmed === '') throw new DocumentStoreError('invalid-argument', 'A path must not be empty');
  const segments = trimmed.split('/');
  segments.forEach(checkId);
  return segments;
}

export function documentSegments(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) {
    throw new DocumentStoreError(
      'invalid-argument',
      'A document path needs an even number of segments',
    );
  }
  return segments;
}

export function collectionSegments(path: unknown): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) {
    throw new DocumentStoreError(
      'invalid-argument',
      'A collection path needs an odd number of segments',
    );
  }
  return segments;
}

/** The path one level up ("a/b/c/d" → "a/b/c"); empty for a top-level collection. */
export function parentPath(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
