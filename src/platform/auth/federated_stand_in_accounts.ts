import type { FederatedProviderId } from './auth';
import { deriveProviderUid } from './federated_hashes';
import {
  type AccountOutcome,
  type AppleIdCredential,
  type AppleScope,
  AppleSignInError,
  type FacebookLoginResult,
  type GoogleSignInAccount,
  PlatformError,
  type StandInOutcome,
} from './federated_providers';
import type { FederatedProfile, FederatedTokenRegistry } from './federated_token_registry';

/**
 * What the provider stand-ins give once a dialog was answered: for a picked account the person as
 * the provider would describe them, and the tokens the embedded auth accepts for them; for a
 * cancel or a failure what each provider's library answers then.
 */

/** Google's answer: null for a dismissed or cancelled chooser. */
export function googleOutcome(
  tokens: FederatedTokenRegistry,
  outcome: StandInOutcome,
): GoogleSignInAccount | null {
  switch (outcome.kind) {
    case 'dismiss':
    case 'cancel':
      return null;
    case 'fail':
      throw new PlatformError(outcome.code, outcome.message);
    case 'account': {
      const { email } = outcome;
      if (!email) throw new Error('A Google account always has an e-mail address');
      return googleAccount(tokens, { ...outcome, email });
    }
  }
}

/** Facebook's answer: a failure is a result, not an exception. */
export function facebookOutcome(
  tokens: FederatedTokenRegistry,
  outcome: StandInOutcome,
): FacebookLoginResult {
  switch (outcome.kind) {
    case 'dismiss':
    case 'cancel':
      return { status: 'cancelled' };
    case 'fail':
      return {
        status: 'failed',
        error: {
          code: outcome.code,
          localizedDescription: outcome.message ?? null,
          developerMessage: outcome.developerMessage ?? null,
        },
      };
    case 'account':
      return { status: 'success', accessToken: facebookAccessToken(tokens, outcome) };
  }
}

/** Apple's answer: a cancel, like a failure, is an `AppleSignInError`. */
export function appleOutcome(
  tokens: FederatedTokenRegistry,
  outcome: StandInOutcome,
  request: { readonly scopes: readonly AppleScope[]; readonly nonce?: string },
): AppleIdCredential {
  switch (outcome.kind) {
    case 'dismiss':
    case 'cancel':
      throw new AppleSignInError('canceled');
    case 'fail':
      throw new AppleSignInError('failed', outcome.message);
    case 'account':
      return appleCredential(tokens, outcome, request);
  }
}

function profileOf(
  providerId: FederatedProviderId,
  outcome: AccountOutcome,
  emailVerified: boolean,
): FederatedProfile {
  const email = outcome.email?.toLowerCase() ?? null;
  const key = outcome.id ?? (email !== null ? `email:${email}` : `name:${outcome.name ?? ''}`);
  return {
    providerId,
    uid: outcome.id ?? deriveProviderUid(providerId, key),
    email,
    emailVerified,
    displayName: outcome.name ?? null,
    photoURL: outcome.photoURL ?? null,
  };
}

/** The signed-in Google account; the outcome has an address. */
export function googleAccount(
  tokens: FederatedTokenRegistry,
  outcome: AccountOutcome & { readonly email: string },
): GoogleSignInAccount {
  const profile = profileOf('google.com', outcome, true);
  return {
    id: profile.uid,
    email: outcome.email,
    displayName: profile.displayName,
    photoURL: profile.photoURL,
    idToken: tokens.issue(profile),
    accessToken: tokens.issue(profile),
  };
}

/** The access token of a Facebook login. */
export function facebookAccessToken(
  tokens: FederatedTokenRegistry,
  outcome: AccountOutcome,
): string {
  // The hosted service does not take Facebook's word that an address is verified.
  return tokens.issue(profileOf('facebook.com', outcome, false));
}

/** Apple's credential, with the address and the name only where the request's scopes ask. */
export function appleCredential(
  tokens: FederatedTokenRegistry,
  outcome: AccountOutcome,
  request: { readonly scopes: readonly AppleScope[]; readonly nonce?: string },
): AppleIdCredential {
  const wantsEmail = request.scopes.includes('email');
  const wantsName = request.scopes.includes('fullName');
  const full = profileOf('apple.com', outcome, true);
  // The hosted service takes no display name from Apple's token, only the address.
  const profile: FederatedProfile = {
    ...full,
    email: wantsEmail ? full.email : null,
    displayName: null,
    photoURL: null,
    nonceHash: request.nonce ?? null,
  };
  const [givenName, ...rest] = (outcome.name ?? '').split(' ');
  return {
    user: profile.uid,
    identityToken: tokens.issue(profile),
    authorizationCode: tokens.issue(profile),
    email: profile.email,
    fullName: wantsName && outcome.name ? { givenName, familyName: rest.join(' ') || null } : null,
  };
}
