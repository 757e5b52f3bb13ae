import type { AccountDeletionHook, DeletedAccount } from '../auth/embedded_auth';
import type { KeyValueStore } from '../key_value/key_value_store';

/**
 * The clean-ups of deleted accounts still to be done, one key each in the sign-in's own store:
 * among the sign-in's keys, so each is written in the write that removes its account and moves
 * with the accounts. Kept apart from the jobs, so the sign-in records them without their code.
 */
export const ACCOUNT_CLEAN_UP_PREFIX = 'auth/cleanUp/';

/**
 * A deletion hook that records each deleted account's clean-up with its removal and hands the
 * account to `cleanUp` once the removal has landed.
 */
export function recordingCleanUps(cleanUp: (account: DeletedAccount) => void): AccountDeletionHook {
  return {
    entries: (account) => [[ACCOUNT_CLEAN_UP_PREFIX + account.uid, JSON.stringify(account)]],
    deleted: cleanUp,
  };
}

/** The clean-ups recorded and not done yet. */
export function dueCleanUps(store: KeyValueStore): DeletedAccount[] {
  const due: DeletedAccount[] = [];
  for (const key of store.keys()) {
    if (!key.startsWith(ACCOUNT_CLEAN_UP_PREFIX)) continue;
    const account = deletedAccountFrom(store.getString(key));
    if (account !== undefined) due.push(account);
  }
  return due;
}

/** Forgets a clean-up once it is done. */
export function cleanUpDone(store: KeyValueStore, uid: string): Promise<void> {
  return store.remove(ACCOUNT_CLEAN_UP_PREFIX + uid);
}

function deletedAccountFrom(text: string | null): DeletedAccount | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { uid, email } = value as Record<string, unknown>;
    if (typeof uid !== 'string') return undefined;
    return { uid, email: typeof email === 'string' ? email : null };
  } catch {
    return undefined;
  }
}
