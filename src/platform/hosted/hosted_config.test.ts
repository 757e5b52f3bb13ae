/*
 * Checks how the hosted settings are accepted or refused, and how SDK errors are translated for
 * sign-in, documents and files. No SDK service is contacted: settings are plain objects, and
 * errors are ordinary ones given a `code`.
 */
import { AuthError } from '../auth/auth';
import { DocumentStoreError } from '../database/document_store';
import { toAuthError } from './hosted_auth';
import { hostedConfigFrom } from './hosted_config';
import { toStoreError } from './hosted_document_store';
import { toStorageError } from './hosted_file_storage';

const FULL = {
  apiKey: 'key',
  projectId: 'zelora-prod',
  appId: '1:2:web:3',
  storageBucket: 'zelora-prod.appspot.com',
  authDomain: 'zelora-prod.firebaseapp.com',
};

describe('the hosted settings of a build', () => {
  it('are absent when none is given, so the embedded backend runs', () => {
    expect(hostedConfigFrom({})).toBeNull();
    // Blank text counts as not given: both values are empty after trimming, so this equals passing
    // nothing.
    expect(hostedConfigFrom({ apiKey: '  ', projectId: '' })).toBeNull();
  });

  it('are taken whole, trimmed, with an optional emulator host', () => {
    // Only the key carries spaces, and the result equals FULL, which has no `emulatorHost` entry.
    expect(hostedConfigFrom({ ...FULL, apiKey: ' key ' })).toEqual(FULL);
    expect(hostedConfigFrom({ ...FULL, emulatorHost: '127.0.0.1' })).toEqual({
      ...FULL,
      emulatorHost: '127.0.0.1',
    });
  });

  it('name what is missing from a half-given set instead of starting half hosted', () => {
    // Two of the five required settings are given; the message lists the other three in their
    // declared order.
    expect(() => hostedConfigFrom({ apiKey: 'key', projectId: 'p' })).toThrow(
      /appId, storageBucket, authDomain missing/,
    );
  });
});

describe('the hosted services errors, as the app knows them', () => {
  // The rows cover a code kept as it is, one renamed through the alias table, one not known, and
  // none at all.
  it.each([
    ['auth/user-not-found', 'user-not-found'],
    ['auth/wrong-password', 'wrong-password'],
    ['auth/invalid-login-credentials', 'invalid-credential'],
    ['auth/something-new', 'internal-error'],
    [undefined, 'internal-error'],
  ])('auth code %s becomes %s, with the app own message', (code, expected) => {
    // The address is planted in the SDK's message to prove that the text does not reach the app's
    // error.
    const error = toAuthError(Object.assign(new Error('for ann@example.org'), { code }));
    expect(error).toBeInstanceOf(AuthError);
    expect(error.code).toBe(expected);
    expect(error.message).not.toContain('ann@example.org');
  });

  it('keeps the store codes and maps others to "unknown"', () => {
    const denied = toStoreError(Object.assign(new Error('no'), { code: 'permission-denied' }));
    expect(denied).toBeInstanceOf(DocumentStoreError);
    expect(denied.code).toBe('permission-denied');
    // A plain Error has no `code`, which leads to 'unknown'.
    expect(toStoreError(new Error('odd')).code).toBe('unknown');
  });

  it('strips the storage prefix', () => {
    expect(toStorageError({ code: 'storage/object-not-found' }).code).toBe('object-not-found');
    expect(toStorageError({ code: 'storage/server-file-wrong-size' }).code).toBe('unknown');
  });
});
