import type { KeyValueStore } from '../platform/key_value/key_value_store';

/**
 * The link that opened the app, as start-up keeps it, and the links set-up has used up: start-up
 * reads only these, the links' own format is in `invitation_link.ts`.
 */

/** The device key under which start-up keeps the link that opened the app. */
export const INVITATION_LINK_KEY = 'invitationLink';

/** The links set-up has used up, newest last: an opening through one of them is not stored. */
export const USED_INVITATION_LINKS_KEY = 'usedInvitationLinks';
const USED_LINKS_KEPT = 20;

/**
 * Clears the stored link once set-up has used it and remembers it as used, so that the same link
 * opening the app again (a reload, a restored tab, a system that hands the opening link over
 * twice) does not invite the next account set up on this device.
 */
export async function clearUsedInvitationLink(store: KeyValueStore, link: string): Promise<void> {
  const used = usedInvitationLinks(store).filter((known) => known !== link);
  used.push(link);
  await store.setMany([
    [INVITATION_LINK_KEY, null],
    [USED_INVITATION_LINKS_KEY, JSON.stringify(used.slice(-USED_LINKS_KEPT))],
  ]);
}

/** Whether set-up has already used this link on this device. */
export function isUsedInvitationLink(store: KeyValueStore, link: string): boolean {
  return usedInvitationLinks(store).includes(link);
}

function usedInvitationLinks(store: KeyValueStore): string[] {
  const text = store.getString(USED_INVITATION_LINKS_KEY);
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((item) => typeof item === 'string') : [];
  } catch {
    return [];
  }
}
