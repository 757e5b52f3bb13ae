import { toTimestamp } from '../common/date_util';
import type { DocumentData, Timestamp } from '../platform/database/document_store';
import { asJsonMap, readOptionalDate, readOptionalString } from './json_reader';
import { capitalizedLabel, timeAgoAt } from './record_text';

export interface UserBadgeInit {
  id?: string;
  name?: string;
  awardedOn?: Date;
  note?: string;
}

/** An earned badge as the progress document's "badges" list holds it. */
export interface UserBadgeJson extends DocumentData {
  name: string | null;
  awardedOn: Timestamp | null;
}

/** A badge as shown to the user: one already earned, or the next one with the coins missing. */
export class UserBadge {
  /** The badge id; the picture is chosen by it. */
  readonly id?: string;
  /** The text shown: the stored badge id for an earned badge, the badge's name for the next one. */
  readonly name?: string;
  /** Absent for the next badge, which is not earned yet. */
  readonly awardedOn?: Date;
  /** Empty for an earned badge; "needs <coins> coins" for the next one. */
  readonly note: string;

  constructor(init: UserBadgeInit = {}) {
    this.id = init.id;
    this.name = init.name;
    this.awardedOn = init.awardedOn;
    this.note = init.note ?? '';
  }

  /** An earned entry; the badge list passes the entry's own "name" as the id. */
  static fromJson(id: string | undefined, data: unknown): UserBadge {
    const map = asJsonMap(data, 'UserBadge');
    return new UserBadge({
      id,
      name: readOptionalString(map, 'name', 'UserBadge'),
      awardedOn: readOptionalDate(map, 'awardedOn', 'UserBadge'),
    });
  }

  toJson(): UserBadgeJson {
    return { name: this.name ?? null, awardedOn: toTimestamp(this.awardedOn) ?? null };
  }

  get nameLabel(): string {
    return capitalizedLabel(this.name);
  }

  awardedTimeAgo(now: number): string {
    return timeAgoAt(this.awardedOn, now);
  }
}
