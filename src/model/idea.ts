import { toTimestamp } from '../common/date_util';
import type { DocumentData, Timestamp } from '../platform/database/document_store';
import {
  asJsonMap,
  type JsonMap,
  readOptionalBool,
  readOptionalDate,
  readOptionalDateFromMillis,
  readOptionalString,
} from './json_reader';
import type {
  CategoryCountSetting,
  DefaultCategorySetting,
  ShareSettings,
} from './record_settings';
import { capitalizedLabel, categoryLabel } from './record_text';

/** The id of the first idea a new user is offered. */
export const FIRST_IDEA_ID = 'first';
/** The id of the idea offered when nothing else is left. */
export const LAST_IDEA_ID = 'last';

export interface IdeaInit {
  id?: string;
  category?: string;
  type?: string;
  level?: string;
  title?: string;
  description?: string;
  createdOn?: Date;
  mature?: boolean;
}

/** An idea's document form (also the form of a user's later idea). */
export interface IdeaJson extends DocumentData {
  category: string | null;
  type: string | null;
  level: string | null;
  mature: boolean | null;
  title: string | null;
  description: string | null;
  createdOn: Timestamp | null;
}

/** An idea's form in the device store: the id inside, dates as milliseconds since the epoch. */
export type IdeaStorageJson = {
  category: string | null;
  id: string | null;
  type: string | null;
  level: string | null;
  mature: boolean | null;
  title: string | null;
  description: string | null;
  createdOn: number | null;
};

/** The fields both stored forms share, read without their dates. */
export function readIdeaFields(
  id: string | undefined,
  map: JsonMap,
  record: string,
  settings: DefaultCategorySetting,
): IdeaInit {
  return {
    id,
    // The default in force now is kept with the idea, so a later change of the default does not
    // move ideas already copied to the device.
    category: readOptionalString(map, 'category', record) ?? settings.defaultCategory,
    type: readOptionalString(map, 'type', record),
    level: readOptionalString(map, 'level', record),
    title: readOptionalString(map, 'title', record),
    description: readOptionalString(map, 'description', record),
    mature: readOptionalBool(map, 'mature', record),
  };
}

/** An idea of the organisation's catalogue. */
export class Idea {
  id?: string;
  category?: string;
  type?: string;
  /** "easy", "medium" or "hard" (see `Difficulty`); time-limited ideas carry "timed". */
  level?: string;
  title?: string;
  description?: string;
  createdOn?: Date;
  /** Initially false; a stored idea has whatever was stored, possibly nothing. */
  mature?: boolean;

  constructor(init: IdeaInit = {}) {
    this.id = init.id;
    this.category = init.category;
    this.type = init.type;
    this.level = init.level;
    this.title = init.title;
    this.description = init.description;
    this.createdOn = init.createdOn;
    this.mature = 'mature' in init ? init.mature : false;
  }

  /** The document form; the document's own id is the idea's id. */
  static fromJson(id: string | undefined, data: unknown, settings: DefaultCategorySetting): Idea {
    const map = asJsonMap(data, 'Idea');
    return new Idea({
      ...readIdeaFields(id, map, 'Idea', settings),
      createdOn: readOptionalDate(map, 'createdOn', 'Idea'),
    });
  }

  /** The device-store form; the caller passes the map's own "id". */
  static fromJson2(id: string | undefined, data: unknown, settings: DefaultCategorySetting): Idea {
    const map = asJsonMap(data, 'Idea');
    return new Idea({
      ...readIdeaFields(id, map, 'Idea', settings),
      createdOn: readOptionalDateFromMillis(map, 'createdOn', 'Idea'),
    });
  }

  /** The document form; a time-limited idea writes only these keys too. */
  toJson(): IdeaJson {
    return {
      category: this.category ?? null,
      type: this.type ?? null,
      level: this.level ?? null,
      mature: this.mature ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      createdOn: toTimestamp(this.createdOn) ?? null,
    };
  }

  /** The device-store form. */
  toJson2(): IdeaStorageJson {
    return {
      category: this.category ?? null,
      id: this.id ?? null,
      type: this.type ?? null,
      level: this.level ?? null,
      mature: this.mature ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      createdOn: this.createdOn?.getTime() ?? null,
    };
  }

  get typeLabel(): string {
    return capitalizedLabel(this.type);
  }

  categoryLabel(settings: CategoryCountSetting): string {
    return categoryLabel(this.category, settings);
  }

  get isLast(): boolean {
    return this.id === LAST_IDEA_ID;
  }

  toShareString(share: ShareSettings): string {
    return (
      `${this.title ?? ''} \n\n${this.description ?? ''} \n\n` +
      `${share.websiteUrl ?? ''} ${share.hashTag ?? ''}`
    );
  }

  toSocialMediaShare(share: ShareSettings): string {
    return `${this.title ?? ''} \n\n${this.description ?? ''} \n ${share.hashTag ?? ''}`;
  }
}
