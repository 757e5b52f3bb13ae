import type { AppTextTheme, AppValues, ThemeSwatch } from './app_values';

/** The one organisation this app serves; it names configuration folders and document paths. */
export const organisationId = 'zelora';

/** The settings page's switch labels. */
export interface SwitchTextStyle {
  readonly color: string;
  readonly fontSize: number;
  readonly fontWeight: '400';
}

/**
 * Values derived from the values file, plus the shared settings that services update at sign-in.
 * One instance lives in the registry; tests build their own so no setting leaks between them.
 */
export class AppConstants {
  readonly defaultTypes: readonly string[];
  readonly primaryColor: string;
  readonly primaryLightColor: string;
  readonly accentColor: string;
  readonly warnColor: string;
  readonly deleteColor: string;
  readonly buttonTextColor: string;
  readonly buttonSecondaryColor: string;
  readonly buttonPrimaryColor: string;
  readonly buttonAccentColor: string;
  readonly iconPrimaryColor: string;
  readonly tabLabelColor: string;
  readonly tabIndicatorColor: string;
  readonly switchStyle: SwitchTextStyle;
  readonly themeColor: ThemeSwatch;
  readonly customTextTheme: AppTextTheme;

  /** Replaced at each sign-in by the organisation's default category. */
  defaultCategory: string;
  /** How many categories the organisation has; at least 1. */
  currentCategories = 1;
  // The limits start from the configured defaults so that a screen drawn before the first sign-in
  // has finished reading the organisation document still sees sensible numbers.
  maxSkipCount: number;
  maxPublicGroups: number;
  maxPrivateGroups: number;
  maxGroupMembers: number;

  constructor(values: AppValues) {
    this.defaultTypes = values.defaultTypes;
    this.defaultCategory = values.defaultCategory;
    this.primaryColor = values.themeColor;
    this.primaryLightColor = values.primaryLightColor;
    this.accentColor = values.accentColor;
    this.warnColor = values.warnColor;
    this.deleteColor = values.deleteColor;
    this.buttonTextColor = values.buttonTextColor;
    this.buttonSecondaryColor = values.buttonSecondaryColor;
    this.buttonPrimaryColor = values.primaryLightColor;
    this.buttonAccentColor = values.accentColor;
    this.iconPrimaryColor = values.themeColor;
    this.tabLabelColor = values.themeColor;
    this.tabIndicatorColor = values.themeColor;
    this.switchStyle = { color: values.switchStyleColor, fontSize: 16, fontWeight: '400' };
    this.themeColor = values.getThemeColor();
    this.customTextTheme = values.getTextTheme();
    this.maxSkipCount = values.defaultMaxSkipCount;
    this.maxPublicGroups = values.defaultMaxPublicGroups;
    this.maxPrivateGroups = values.defaultMaxPrivateGroups;
    this.maxGroupMembers = values.defaultMaxGroupMembers;
  }
}
