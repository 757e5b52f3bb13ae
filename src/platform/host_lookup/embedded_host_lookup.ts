import { type HostLookup, isHostName, SocketError } from './host_lookup';

export interface EmbeddedHostLookupOptions {
  readonly online?: boolean;
  /**
   * Asked on every look-up where the runtime can tell (the browser's `navigator.onLine`);
   * false means offline, undefined means it cannot tell.
   */
  readonly reachability?: () => boolean | undefined;
}

type HostRule =
  | { readonly kind: 'addresses'; readonly addresses: string[] }
  | { readonly kind: 'fail'; readonly error: unknown };

/**
 * Look-ups answered inside the app: neither the browser nor React Native can resolve names. Every
 * valid host resolves to a documentation address while online; tests switch the network off or
 * script single hosts.
 */
export class EmbeddedHostLookup implements HostLookup {
  /** Every host asked for, in order. */
  readonly lookups: string[] = [];
  private online: boolean;
  private readonly reachability: (() => boolean | undefined) | undefined;
  private readonly rules = new Map<string, HostRule>();

  constructor(options: EmbeddedHostLookupOptions = {}) {
    this.online = options.online ?? true;
    this.reachability = options.reachability;
  }

  setOnline(online: boolean): void {
    this.online = online;
  }

  /** `host` fails with a socket error (or the given error) until `clearHost`. */
  failHost(host: string, error: unknown = new SocketError(host, 'not-found')): void {
    this.rules.set(host.toLowerCase(), { kind: 'fail', error });
  }

  /** `host` answers these addresses (an empty list is a valid answer) while online. */
  answerHost(host: string, addresses: readonly string[]): void {
    this.rules.set(host.toLowerCase(), { kind: 'addresses', addresses: [...addresses] });
  }

  clearHost(host: string): void {
    this.rules.delete(host.toLowerCase());
  }

  async lookup(host: string): Promise<string[]> {
    this.lookups.push(host);
    if (!this.online || this.reachability?.() === false) throw new SocketError(host, 'offline');
    const rule = this.rules.get(typeof host === 'string' ? host.toLowerCase() : '');
    if (rule?.kind === 'fail') throw rule.error;
    if (rule?.kind === 'addresses') return [...rule.addresses];
    if (!isHostName(host)) throw new SocketError(String(host), 'not-found');
    return [documentationAddress(host)];
  }
}

/** A stable address from the documentation range 203.0.113.0/24, so nothing real is implied. */
function documentationAddress(host: string): string {
  let hash = 0;
  for (const char of host.toLowerCase()) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return `203.0.113.${(hash % 254) + 1}`;
}
