import { asJsonMap, readOptionalInt, readOptionalString } from './json_reader';

/** One level of the organisation; the organisation document lists them in level order. */
export class Badge {
  constructor(
    /** The badge's position in the organisation's list, from 0: the level order. */
    readonly index: number,
    /** A user's `level` holds this id, and the badge's picture is named after it. */
    readonly id?: string,
    readonly name?: string,
    /** The coin balance at which a user reaches this badge. */
    readonly neededCoins?: number,
  ) {}

  /** One entry of the organisation's "badges" list, at the given position. */
  static fromJson(index: number, data: unknown): Badge {
    const map = asJsonMap(data, 'Badge');
    return new Badge(
      index,
      readOptionalString(map, 'id', 'Badge'),
      readOptionalString(map, 'name', 'Badge'),
      readOptionalInt(map, 'neededCoins', 'Badge'),
    );
  }
}
