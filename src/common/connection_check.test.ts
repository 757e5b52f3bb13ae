/*
 * Runs the connection check against an embedded host look-up that records each host asked. The
 * tests therefore pin the number and order of look-ups as well as the outcome: the default or
 * given host first, then at most one fallback. Each test builds its own sources, so no recorded
 * look-up carries over.
 */
import { EmbeddedHostLookup } from '../platform/host_lookup/embedded_host_lookup';
import { ScriptedRandomSource } from '../platform/random/random_source';
import {
  checkConnection,
  checkConnectionStatus,
  DEFAULT_CONNECTION_HOST,
  FALLBACK_CONNECTION_HOSTS,
  NO_CONNECTION_MESSAGE,
} from './connection_check';

function sources(hostLookup = new EmbeddedHostLookup()) {
  // 0.5 of five hosts picks the third.
  return { hostLookup, random: new ScriptedRandomSource([0.5]) };
}

describe('checkConnectionStatus', () => {
  it('completes after one look-up of the default host when it resolves', async () => {
    const { hostLookup, random } = sources();
    await expect(checkConnectionStatus({ hostLookup, random })).resolves.toBeUndefined();
    expect(hostLookup.lookups).toEqual([DEFAULT_CONNECTION_HOST]);
  });

  // The scripted 0.5 times five hosts is 2.5, which is cut to index 2, so the expected fallback is
  // known exactly.
  it('falls back to one randomly chosen host when the default one fails', async () => {
    const { hostLookup, random } = sources();
    hostLookup.failHost(DEFAULT_CONNECTION_HOST);
    await expect(checkConnectionStatus({ hostLookup, random })).resolves.toBeUndefined();
    expect(hostLookup.lookups).toEqual([DEFAULT_CONNECTION_HOST, FALLBACK_CONNECTION_HOSTS[2]]);
  });

  // The rejection is compared with `toBe` because the thrown value is the message string itself,
  // not an Error wrapping it.
  it('throws the connection text after exactly two look-ups when offline', async () => {
    const { hostLookup, random } = sources(new EmbeddedHostLookup({ online: false }));
    await expect(checkConnectionStatus({ hostLookup, random })).rejects.toBe(NO_CONNECTION_MESSAGE);
    expect(hostLookup.lookups).toHaveLength(2);
  });

  it('asks the given domain instead of the default', async () => {
    const { hostLookup, random } = sources();
    await checkConnectionStatus({ hostLookup, random }, { domain: 'accounts.example.com' });
    expect(hostLookup.lookups).toEqual(['accounts.example.com']);
  });

  // A plain Error is not taken for a socket error, so `checkConnection` rethrows it. It leaves
  // `checkConnectionStatus` before a fallback is chosen, hence the single look-up and the same
  // error object.
  it('passes on a look-up fault that is not a network failure', async () => {
    const { hostLookup, random } = sources();
    const fault = new Error('resolver crashed');
    hostLookup.failHost(DEFAULT_CONNECTION_HOST, fault);
    await expect(checkConnectionStatus({ hostLookup, random })).rejects.toBe(fault);
    expect(hostLookup.lookups).toHaveLength(1);
  });
});

describe('checkConnection', () => {
  // An empty list is answered before `addresses[0]` is read. Otherwise the first address alone
  // decides, and a later one cannot make the host usable.
  it.each([
    [['203.0.113.7'], true],
    [[], false],
    [['', '203.0.113.7'], false],
  ])('answers %j with %s', async (addresses, usable) => {
    const hostLookup = new EmbeddedHostLookup();
    hostLookup.answerHost('example.com', addresses);
    await expect(checkConnection(hostLookup, 'example.com')).resolves.toBe(usable);
  });
});
