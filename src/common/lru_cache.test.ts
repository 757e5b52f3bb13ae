/*
 * Tests the cache against a fake clock that the tests advance by hand, so expiry can be checked at
 * exact instants. Expired entries stay until a read or an eviction removes them, which is why size
 * is checked beside the values. A read also changes the order of eviction, so the order of the
 * calls matters.
 */
import { FakeClock } from '../platform/clock/clock';
import { Expirable, LruCache } from './lru_cache';

const TEN_MINUTES = 600_000;

/**
 * The default clock is built anew for each call, so time does not carry over between tests.
 */
function cache(maxSize: number, clock = new FakeClock()) {
  return {
    clock,
    cache: new LruCache<string | undefined, string>({ clock, maxSize, lifetimeMs: TEN_MINUTES }),
  };
}

describe('LruCache expiry', () => {
  it('returns a value until its lifetime ends and drops it on the read that finds it expired', () => {
    const { clock, cache: lru } = cache(100);
    lru.set('a', 'A');
    clock.advance(599_000);
    expect(lru.get('a')).toBe('A');
    // This reaches exactly 600,000 ms, where the entry counts as expired. The read at 599,000 made
    // it the most recently used but did not extend its lifetime.
    clock.advance(1_000);
    expect(lru.size).toBe(1); // nothing expires on its own
    expect(lru.get('a')).toBeUndefined();
    expect(lru.size).toBe(0);
  });

  it('renews the lifetime when a key is stored again, without evicting anything', () => {
    const { clock, cache: lru } = cache(2);
    lru.set('a', 'A');
    lru.set('b', 'B');
    clock.advance(500_000);
    lru.set('a', 'A2');
    expect(lru.size).toBe(2);
    // The clock now stands 1,000,000 ms after the start: "a", stored again at 500,000, lasts until
    // 1,100,000, while "b" ran out at 600,000.
    clock.advance(500_000);
    expect(lru.get('a')).toBe('A2');
    expect(lru.get('b')).toBeUndefined();
  });

  it('treats the absent key as a key like any other', () => {
    const { cache: lru } = cache(2);
    lru.set(undefined, 'none');
    expect(lru.get(undefined)).toBe('none');
    expect(lru.remove(undefined)).toBe(true);
    expect(lru.remove(undefined)).toBe(false);
  });
});

describe('LruCache eviction', () => {
  it('with a maximum of one, a second key evicts the first', () => {
    const { cache: lru } = cache(1);
    lru.set('first', '1');
    lru.set('second', '2');
    expect(lru.get('first')).toBeUndefined();
    expect(lru.get('second')).toBe('2');
  });

  it('evicts the least recently read or written entry first', () => {
    const { cache: lru } = cache(3);
    lru.set('a', 'A');
    lru.set('b', 'B');
    lru.set('c', 'C');
    lru.get('a'); // a is now the most recently used, b the least
    lru.set('d', 'D');
    expect(lru.get('b')).toBeUndefined();
    expect([lru.get('a'), lru.get('c'), lru.get('d')]).toEqual(['A', 'C', 'D']);
  });

  it('counts expired entries towards the maximum until they are read', () => {
    const { clock, cache: lru } = cache(2);
    lru.set('old', 'O');
    // "old" is now expired but still held, so storing "c" makes three entries and the eldest goes.
    // That is "old" by order of use, not because it expired.
    clock.advance(TEN_MINUTES);
    lru.set('b', 'B');
    lru.set('c', 'C'); // evicts the expired 'old', not a live entry
    expect([lru.get('b'), lru.get('c')]).toEqual(['B', 'C']);
  });

  it('clear empties the cache', () => {
    const { cache: lru } = cache(3);
    lru.set('a', 'A');
    lru.clear();
    expect(lru.get('a')).toBeUndefined();
    expect(lru.size).toBe(0);
  });
});

describe('Expirable', () => {
  it('is equal to an entry with an equal value whatever the expiry', () => {
    expect(new Expirable('x', 1).equals(new Expirable('x', 2))).toBe(true);
    expect(new Expirable('x', 1).equals(new Expirable('y', 1))).toBe(false);
    // A bare value is not an Expirable, so it is unequal before the values are compared.
    expect(new Expirable('x', 1).equals('x')).toBe(false);
  });

  it('expires at its expiry instant, not before', () => {
    const clock = new FakeClock(1_000);
    const entry = Expirable.fromNow(clock, 500, 'v');
    // The expiry is 1,000 + 500 = 1,500, and that instant itself already counts as expired.
    clock.set(1_499);
    expect(entry.expired(clock)).toBe(false);
    clock.set(1_500);
    expect(entry.expired(clock)).toBe(true);
  });

  it('names its value and expiry in its text form', () => {
    const expiry = new Date(2026, 0, 15, 9, 30, 5, 7).getTime();
    expect(String(new Expirable(42, expiry))).toBe(
      'Expirable { value: 42, expiry: 2026-01-15 09:30:05.007 }',
    );
  });
});
