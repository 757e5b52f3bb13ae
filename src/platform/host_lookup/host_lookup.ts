/** Host-name look-up, which the connection check uses to tell whether the network is usable. */
export interface HostLookup {
  /**
   * The addresses of `host`. Fails with a `SocketError` when it cannot be resolved (offline, or
   * no such host); other failures are faults of the look-up itself.
   */
  lookup(host: string): Promise<string[]>;
}

/** A failed look-up for a reason of the network, as a socket-level failure is reported. */
export class SocketError extends Error {
  constructor(
    readonly host: string,
    readonly reason: 'offline' | 'not-found',
  ) {
    super(`Failed host lookup: '${host}'`);
    this.name = 'SocketError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export function isSocketError(error: unknown): error is SocketError {
  return error instanceof SocketError;
}

/** A syntactically valid DNS name: dot-separated labels of letters, digits and inner hyphens. */
export function isHostName(host: string): boolean {
  if (typeof host !== 'string' || host.length === 0 || host.length > 253) return false;
  return host
    .replace(/\.$/, '')
    .split('.')
    .every((label) => /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/.test(label));
}
