import type { Logger } from '../common/logger';
import { Badge } from '../model/badge';
import { asJsonMap, readList, readOptionalString, RecordFormatError } from '../model/json_reader';
import { UserBadge } from '../model/user_badge';
import type { DocumentSnapshot } from '../platform/database/document_store';
import { NEXT_BADGE_PAID_NOTE } from './badge_service';
import type { FirestoreService } from './firestore_service';

const ORGANISATION = 'Organisation';
const USER_PROGRESS = 'UserProgress';

/** The organisation document's levels, in level order. */
export function toBadges(snapshot: DocumentSnapshot): readonly Badge[] {
  const data = snapshot.data();
  if (data === undefined) {
    throw new RecordFormatError(ORGANISATION, '(document)', 'the document does not exist');
  }
  return readList(data, 'badges', ORGANISATION).map((entry, index) => Badge.fromJson(index, entry));
}

/**
 * The badges the user was awarded, in award order, then the next one to earn with the coins still
 * missing. The next badge follows from how many badges were awarded, not from the user's level;
 * `coins` is asked only when there is a next badge.
 */
export async function readUserBadges(
  firestore: FirestoreService,
  uid: string,
  badgeByIndex: (index: number) => Badge | undefined,
  coins: () => number,
  logger: Logger,
): Promise<UserBadge[]> {
  const snapshot = await firestore.getOrgUserRef(uid).get();
  const progress = asJsonMap(snapshot.data(), USER_PROGRESS);
  const earned = readList(progress, 'badges', USER_PROGRESS);
  logger.info(`getUserBadges size=${earned.length}`);
  const userBadges = earned.map((entry) => {
    const map = asJsonMap(entry, 'UserBadge');
    return UserBadge.fromJson(readOptionalString(map, 'name', 'UserBadge'), map);
  });
  const next = badgeByIndex(earned.length);
  if (next !== undefined) {
    const missing = requiredCoins(next) - coins();
    userBadges.push(
      new UserBadge({
        id: next.id,
        name: next.name,
        // Badges are awarded when an act is recorded, so a balance already past the threshold
        // waits for the next one; "needs 0 coins" or a negative number would read as a fault.
        note: missing > 0 ? `needs ${missing} coins` : NEXT_BADGE_PAID_NOTE,
      }),
    );
  }
  return userBadges;
}

function requiredCoins(badge: Badge): number {
  if (badge.neededCoins === undefined) {
    throw new RecordFormatError('Badge', 'neededCoins', 'absent on the next badge');
  }
  return badge.neededCoins;
}
