/*
 * Extends an idea with an enabled flag and a start and end date, and converts it between memory
 * and its stored forms. The two readers differ only in how they read dates; both check the input
 * with asJsonMap and leave the common fields to readIdeaFields. Writing is overridden for the
 * device store alone, so the inherited toJson leaves the added fields out.
 */
import { Idea, type IdeaInit, type IdeaStorageJson, readIdeaFields } from './idea';
import {
  asJsonMap,
  readOptionalBool,
  readOptionalDate,
  readOptionalDateFromMillis,
} from './json_reader';
import type { DefaultCategorySetting } from './record_settings';

export interface TimedIdeaInit extends IdeaInit {
  enabled?: boolean;
  startOn?: Date;
  endOn?: Date;
}

/**
 * Unlike the optional fields of the class, these keys are required, and an absent value is written
 * as null.
 */
export type TimedIdeaStorageJson = IdeaStorageJson & {
  enabled: boolean | null;
  startOn: number | null;
  endOn: number | null;
};

/** An idea offered only between two dates. Its document is only read, never written. */
export class TimedIdea extends Idea {
  /** The idea may be offered. */
  enabled?: boolean;
  startOn?: Date;
  endOn?: Date;

  constructor(init: TimedIdeaInit = {}) {
    super(init);
    this.enabled = init.enabled;
    this.startOn = init.startOn;
    this.endOn = init.endOn;
  }

  /** The document form, the three dates as timestamps. */
  static override fromJson(
    id: string | undefined,
    data: unknown,
    settings: DefaultCategorySetting,
  ): TimedIdea {
    const map = asJsonMap(data, 'TimedIdea');
    // The keys after the spread win over equal ones from readIdeaFields, so createdOn has to stay
    // below it.
    return new TimedIdea({
      ...readIdeaFields(id, map, 'TimedIdea', settings),
      enabled: readOptionalBool(map, 'enabled', 'TimedIdea'),
      createdOn: readOptionalDate(map, 'createdOn', 'TimedIdea'),
      startOn: readOptionalDate(map, 'startOn', 'TimedIdea'),
      endOn: readOptionalDate(map, 'endOn', 'TimedIdea'),
    });
  }

  /** The device-store form, the three dates as milliseconds. */
  static override fromJson2(
    id: string | undefined,
    data: unknown,
    settings: DefaultCategorySetting,
  ): TimedIdea {
    const map = asJsonMap(data, 'TimedIdea');
    return new TimedIdea({
      ...readIdeaFields(id, map, 'TimedIdea', settings),
      enabled: readOptionalBool(map, 'enabled', 'TimedIdea'),
      createdOn: readOptionalDateFromMillis(map, 'createdOn', 'TimedIdea'),
      startOn: readOptionalDateFromMillis(map, 'startOn', 'TimedIdea'),
      endOn: readOptionalDateFromMillis(map, 'endOn', 'TimedIdea'),
    });
  }

  /**
   * The ?? operator replaces only null and undefined, so a date at the epoch is still written as
   * 0.
   */
  override toJson2(): TimedIdeaStorageJson {
    return {
      ...super.toJson2(),
      enabled: this.enabled ?? null,
      startOn: this.startOn?.getTime() ?? null,
      endOn: this.endOn?.getTime() ?? null,
    };
  }
}
