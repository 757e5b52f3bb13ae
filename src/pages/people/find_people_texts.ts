import { NAMELESS_USER } from './people_texts';

/** What the pages that find and invite people say, where more than one says it. */

export const FRIEND_LIMIT_TEXT =
  'Friend limit reached. Sorry you cannot any more friends without removing some first.';

/** The editable invitation text, before the link. */
export const INVITATION_TEXT =
  "Can we be Zelora friends?\n\nI'm using Zelora to do little acts of kindness and I'm hoping " +
  'you can join me! Join now and get extra Zelora points on signup.\n\nDownload Zelora at';

/** The invitation text, a blank and the link; the text alone without one. */
export function invitationTextWith(link: string | undefined): string {
  return link === undefined || link === '' ? INVITATION_TEXT : `${INVITATION_TEXT} ${link}`;
}

/** The name an entry or a contact shows; without one it is not named by its address either. */
export function shownName(name: string | undefined): string {
  return name === undefined || name.trim() === '' ? NAMELESS_USER : name;
}
