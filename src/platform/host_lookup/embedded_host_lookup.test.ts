/*
 * Exercises the in-app host look-up: its default answers, the offline switch, the reachability
 * callback and rules for single hosts. Each test builds its own look-up, so rules and recorded
 * hosts do not carry over. Expected failures pass through `failure`, which turns a rejection into
 * a value to inspect.
 */
import { EmbeddedHostLookup } from './embedded_host_lookup';
import { isSocketError } from './host_lookup';

/**
 * Throws when the promise resolves, so a look-up that wrongly succeeds fails the test. That throw
 * stands outside the try, or it would be caught and returned as the expected error.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the look-up did not fail');
}

describe('EmbeddedHostLookup', () => {
  it('answers every valid host with one stable address while online', async () => {
    const lookup = new EmbeddedHostLookup();
    const [address] = await lookup.lookup('firestore.googleapis.com');
    expect(address).toMatch(/^203\.0\.113\.\d+$/);
    // The host is lower-cased before hashing, so spelling in capitals gives the same address.
    expect(await lookup.lookup('FIRESTORE.googleapis.com')).toEqual([address]);
    expect(isSocketError(await failure(lookup.lookup('not a host')))).toBe(true);
  });

  it('fails every look-up with a socket error while offline, and recovers', async () => {
    const lookup = new EmbeddedHostLookup();
    lookup.setOnline(false);
    expect(isSocketError(await failure(lookup.lookup('example.com')))).toBe(true);
    lookup.setOnline(true);
    expect(await lookup.lookup('example.com')).toHaveLength(1);
  });

  it('treats an unreachable browser as offline, and an unknown answer as no information', async () => {
    let onLine: boolean | undefined = false;
    const lookup = new EmbeddedHostLookup({ reachability: () => onLine });
    expect(isSocketError(await failure(lookup.lookup('example.com')))).toBe(true);
    // Only false counts as offline; undefined leaves the decision to the online flag, which is
    // true by default.
    onLine = undefined;
    expect(await lookup.lookup('example.com')).toHaveLength(1);
  });

  it('fails or answers single hosts as scripted, leaving the others alone', async () => {
    const lookup = new EmbeddedHostLookup();
    lookup.failHost('firestore.googleapis.com');
    lookup.answerHost('empty.example', []);
    const other = new Error('resolver crashed');
    lookup.failHost('broken.example', other);

    expect(isSocketError(await failure(lookup.lookup('firestore.googleapis.com')))).toBe(true);
    expect(await lookup.lookup('empty.example')).toEqual([]);
    // `toBe` checks that the scripted error arrives as the same object, not wrapped in a socket
    // error.
    expect(await failure(lookup.lookup('broken.example'))).toBe(other);
    expect(await lookup.lookup('www.google.com')).toHaveLength(1);

    lookup.clearHost('firestore.googleapis.com');
    expect(await lookup.lookup('firestore.googleapis.com')).toHaveLength(1);
    // Two failed and three answered look-ups: a host is recorded before any rule is applied.
    expect(lookup.lookups).toHaveLength(5);
  });
});
