import { type HostLookup, isSocketError } from '../platform/host_lookup/host_lookup';
import type { RandomSource } from '../platform/random/random_source';

export const NO_CONNECTION_MESSAGE = 'Please connect to the internet and try again.';

/** The hosted backend's public host: when it resolves, the app's own service is reachable. */
export const DEFAULT_CONNECTION_HOST = 'firestore.googleapis.com';

/**
 * Well-known public hosts asked once when the default host does not resolve, so one provider's
 * name-service trouble is not taken for a missing network.
 */
export const FALLBACK_CONNECTION_HOSTS: readonly string[] = [
  'www.google.com',
  'www.apple.com',
  'www.microsoft.com',
  'www.amazon.com',
  'www.cloudflare.com',
];

export interface ConnectionCheckSources {
  readonly hostLookup: HostLookup;
  readonly random: RandomSource;
}

/**
 * True when `host` resolves to at least one usable address; false when the look-up fails for a
 * network reason. Any other failure is a fault and is passed on.
 */
export async function checkConnection(hostLookup: HostLookup, host: string): Promise<boolean> {
  try {
    const addresses = await hostLookup.lookup(host);
    return addresses.length > 0 && addresses[0].length > 0;
  } catch (error) {
    if (isSocketError(error)) return false;
    throw error;
  }
}

/**
 * Completes when the network is usable, else throws the text users see. `domain` replaces the
 * default host for sign-ins that talk to their identity provider instead of the backend.
 */
export async function checkConnectionStatus(
  sources: ConnectionCheckSources,
  { domain = DEFAULT_CONNECTION_HOST }: { domain?: string } = {},
): Promise<void> {
  if (await checkConnection(sources.hostLookup, domain)) return;
  const fallback =
    FALLBACK_CONNECTION_HOSTS[sources.random.nextInt(FALLBACK_CONNECTION_HOSTS.length)];
  if (await checkConnection(sources.hostLookup, fallback)) return;
  throw NO_CONNECTION_MESSAGE;
}
