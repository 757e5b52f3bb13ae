import type { Clock } from '../clock/clock';
import type { FederatedProviderId } from './auth';
import { randomCode, type SecureRandom, systemSecureRandom } from './secure_random';

/** What a provider vouches for when it issues a token. */
export interface FederatedProfile {
  readonly providerId: FederatedProviderId;
  /** The provider's own id of the person, stable across sign-ins. */
  readonly uid: string;
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  /** Apple: the hashed nonce the request carried; the credential must bring the raw one. */
  readonly nonceHash?: string | null;
}

interface IssuedToken {
  readonly profile: FederatedProfile;
  readonly expiresAt: number;
}

/**
 * The tokens the provider stand-ins have issued, shared with the embedded auth so it can check a
 * credential the way the hosted service asks the provider. Held in memory only: like real tokens,
 * they are short-lived and never stored.
 */
export class FederatedTokenRegistry {
  private readonly tokens = new Map<string, IssuedToken>();
  private readonly lifetimeMs: number;
  private readonly random: SecureRandom;

  constructor(
    private readonly clock: Clock,
    options: { lifetimeMs?: number; secureRandom?: SecureRandom } = {},
  ) {
    this.lifetimeMs = options.lifetimeMs ?? 60 * 60 * 1000;
    this.random = options.secureRandom ?? systemSecureRandom;
  }

  issue(profile: FederatedProfile): string {
    const token = `${profile.providerId}.${randomCode(this.random)}`;
    this.tokens.set(token, { profile, expiresAt: this.clock.now() + this.lifetimeMs });
    return token;
  }

  /** The profile behind a live token of `providerId`, or null when unknown, expired or revoked. */
  resolve(providerId: FederatedProviderId, token: string): FederatedProfile | null {
    const issued = this.tokens.get(token);
    if (issued === undefined || issued.profile.providerId !== providerId) return null;
    if (this.clock.now() > issued.expiresAt) {
      this.tokens.delete(token);
      return null;
    }
    return issued.profile;
  }

  /** Ends every token of one person at one provider (a disconnect). */
  revoke(providerId: FederatedProviderId, uid: string): void {
    for (const [token, issued] of this.tokens) {
      if (issued.profile.providerId === providerId && issued.profile.uid === uid) {
        this.tokens.delete(token);
      }
    }
  }
}
