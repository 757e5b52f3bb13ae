/*
 * The shared settings that records read while converting or labelling. They change at sign-in, so
 * records are handed them at each call instead of keeping a copy; `AppConstants` provides the
 * category settings and `AppConfig` the share settings, and either can be passed as it is.
 */

export interface DefaultCategorySetting {
  /** The category of records stored without one, and of users who chose none. */
  readonly defaultCategory: string;
}

export interface CategoryCountSetting {
  /** How many categories the organisation has; category names are shown only when above 1. */
  readonly currentCategories: number;
}

export interface DefaultTypesSetting {
  /** The idea types of users who chose no category. */
  readonly defaultTypes: readonly string[];
}

export interface ShareSettings {
  readonly websiteUrl?: string;
  readonly hashTag?: string;
}
