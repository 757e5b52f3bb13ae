/*
 * Turns a stored feed entry into an immutable object and derives the texts shown for it. Data
 * comes in through fromJson, which checks that it is a map, reads each field by its key and hands
 * the result to the constructor. The getters and label methods compute their text from those
 * fields on each call and store nothing. Whatever depends on the moment or on the user's
 * categories is passed in by the caller.
 */
import { asJsonMap, readOptionalDate, readOptionalString } from './json_reader';
import type { CategoryCountSetting, DefaultCategorySetting } from './record_settings';
import { capitalizedLabel, categoryLabel, placeLabel, shortName, timeAgoAt } from './record_text';

export interface UserFeedInit {
  id?: string;
  userId?: string;
  firstName?: string;
  lastName?: string;
  state?: string;
  country?: string;
  userImageUrl?: string;
  actId?: string;
  title?: string;
  description?: string;
  story?: string;
  type?: string;
  category?: string;
  actedOn?: Date;
  actImageUrl?: string;
}

/** An entry of an activity feed. The backend writes the entries; the app only reads them. */
export class UserFeed {
  /** The entry's document id. */
  readonly id?: string;
  /** The acting user. */
  readonly userId?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly state?: string;
  readonly country?: string;
  readonly userImageUrl?: string;
  readonly actId?: string;
  readonly title?: string;
  readonly description?: string;
  readonly story?: string;
  readonly type?: string;
  /**
   * Filled with the default category when fromJson finds none; an entry built directly with the
   * constructor keeps it undefined.
   */
  readonly category?: string;
  readonly actedOn?: Date;
  readonly actImageUrl?: string;

  /**
   * Copies the values as given, without checks or defaults, so a field left out stays undefined.
   */
  constructor(init: UserFeedInit = {}) {
    this.id = init.id;
    this.userId = init.userId;
    this.firstName = init.firstName;
    this.lastName = init.lastName;
    this.state = init.state;
    this.country = init.country;
    this.userImageUrl = init.userImageUrl;
    this.actId = init.actId;
    this.title = init.title;
    this.description = init.description;
    this.story = init.story;
    this.type = init.type;
    this.category = init.category;
    this.actedOn = init.actedOn;
    this.actImageUrl = init.actImageUrl;
  }

  static fromJson(
    id: string | undefined,
    data: unknown,
    settings: DefaultCategorySetting,
  ): UserFeed {
    const map = asJsonMap(data, 'UserFeed');
    // Binds the map and the record name, so a field of the wrong kind is reported under "UserFeed"
    // and its own key.
    const text = (key: string) => readOptionalString(map, key, 'UserFeed');
    return new UserFeed({
      id,
      userId: text('userId'),
      firstName: text('firstName'),
      lastName: text('lastName'),
      state: text('state'),
      country: text('country'),
      userImageUrl: text('userImageUrl'),
      actId: text('actId'),
      title: text('title'),
      description: text('description'),
      story: text('story'),
      type: text('type'),
      category: text('category') ?? settings.defaultCategory,
      actedOn: readOptionalDate(map, 'actedOn', 'UserFeed'),
      actImageUrl: text('actImageUrl'),
    });
  }

  /** "Tova Q": the first name and the initial of the last name. */
  get fullName(): string | undefined {
    return shortName(this.firstName, this.lastName);
  }

  /**
   * Gives "Ontario, Canada" for both parts, "Canada" when the state is empty, and undefined when
   * both are missing.
   */
  get stateAndCountry(): string | undefined {
    return placeLabel(this.state, this.country);
  }

  /**
   * The settings supply the number of current categories: with 1 the label is a single space, with
   * 2 it is the category's name.
   */
  categoryLabel(settings: CategoryCountSetting): string {
    return categoryLabel(this.category, settings);
  }

  get typeLabel(): string {
    return capitalizedLabel(this.type);
  }

  /**
   * The caller passes the current time in milliseconds, so the text can be reproduced: an entry
   * acted on 48 hours before now reads "2 days ago".
   */
  actedOnTimeAgo(now: number): string {
    return timeAgoAt(this.actedOn, now);
  }
}
