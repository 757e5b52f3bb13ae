import { bundledConfigFiles, configFilePaths, type ConfigFiles } from './config_files';
import { ConfigReader } from './config_reader';

/** The text roles the values file may style, named after the toolkit's type scale. */
export type AppTextRole =
  | 'labelLarge'
  | 'headlineSmall'
  | 'titleLarge'
  | 'bodyMedium'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodySmall';

/** A configured text style: exactly what the values file sets, nothing else. */
export interface AppTextStyle {
  readonly fontSize: number;
  readonly fontStyle: 'normal' | 'italic';
  readonly color: string;
}

/** The configured roles only; a role that is absent keeps the toolkit's default style. */
export type AppTextTheme = Readonly<Partial<Record<AppTextRole, AppTextStyle>>>;

/** A primary colour with its numbered shades (50 … 900), colours as CSS texts. */
export interface ThemeSwatch {
  readonly primary: string;
  readonly shades: ReadonlyMap<number, string>;
}

/** Keys of "customTextTheme" in the file, by the role each one styles. */
const textRoleKeys: ReadonlyArray<readonly [string, AppTextRole]> = [
  ['button', 'labelLarge'],
  ['headline5', 'headlineSmall'],
  ['headline6', 'titleLarge'],
  ['bodyText2', 'bodyMedium'],
  ['subtitle1', 'titleMedium'],
  ['subtitle2', 'titleSmall'],
  ['caption', 'bodySmall'],
];

const fontStyles = ['normal', 'italic'] as const;

const colorKeys = [
  'primaryLightColor',
  'accentColor',
  'warnColor',
  'deleteColor',
  'buttonTextColor',
  'buttonSecondaryColor',
  'switchStyleColor',
] as const;

type ColorKey = (typeof colorKeys)[number];

/**
 * The values file: default limits, the default category and types, the theme colours and text
 * styles. Every key is checked when the file is read, so a bad file stops start-up with the key's
 * name instead of failing later on some page.
 */
export class AppValues {
  private constructor(
    readonly defaultTypes: readonly string[],
    readonly defaultCategory: string,
    readonly defaultMaxSkipCount: number,
    readonly defaultMaxPublicGroups: number,
    readonly defaultMaxPrivateGroups: number,
    readonly defaultMaxGroupMembers: number,
    /** The primary colour ("themeColor"). */
    readonly themeColor: string,
    private readonly colors: Readonly<Record<ColorKey, string>>,
    private readonly swatch: ThemeSwatch,
    private readonly textTheme: AppTextTheme,
  ) {}

  /** Reads the shipped values file, or the given parsed content. */
  static async initialize(
    files: Pick<ConfigFiles, 'appValues'> = bundledConfigFiles(),
  ): Promise<AppValues> {
    return AppValues.fromJson(files.appValues);
  }

  static fromJson(json: unknown, file: string = configFilePaths.appValues): AppValues {
    const reader = ConfigReader.ofFile(file, json);
    const colors = {} as Record<ColorKey, string>;
    for (const key of colorKeys) colors[key] = reader.color(key);
    return new AppValues(
      reader.textList('defaultTypes'),
      reader.text('defaultCategory'),
      reader.wholeNumber('defaultMaxSkip'),
      reader.wholeNumber('defaultMaxPublicGroups'),
      reader.wholeNumber('defaultMaxPrivateGroups'),
      reader.wholeNumber('defaultMaxGroupMembers'),
      reader.color('themeColor'),
      colors,
      readSwatch(reader),
      readTextTheme(reader),
    );
  }

  get primaryLightColor(): string {
    return this.colors.primaryLightColor;
  }

  get accentColor(): string {
    return this.colors.accentColor;
  }

  get warnColor(): string {
    return this.colors.warnColor;
  }

  get deleteColor(): string {
    return this.colors.deleteColor;
  }

  get buttonTextColor(): string {
    return this.colors.buttonTextColor;
  }

  get buttonSecondaryColor(): string {
    return this.colors.buttonSecondaryColor;
  }

  get switchStyleColor(): string {
    return this.colors.switchStyleColor;
  }

  /** The theme swatch: the shades of "defaultThemeMapSwatch" around "themeColor". */
  getThemeColor(): ThemeSwatch {
    return this.swatch;
  }

  /** The configured text roles; empty when the file has no "customTextTheme". */
  getTextTheme(): AppTextTheme {
    return this.textTheme;
  }

  /**
   * The style of one role of a "customTextTheme" object, or undefined when the role is absent or
   * an empty object. A present style needs all three keys.
   */
  static toTextStyle(styles: ConfigReader, role: string): AppTextStyle | undefined {
    if (!styles.has(role)) return undefined;
    const style = styles.object(role);
    if (style.keys().length === 0) return undefined;
    const fontSize = style.number('fontSize');
    if (fontSize <= 0) style.fail('fontSize', 'must be greater than 0');
    return {
      fontSize,
      fontStyle: style.oneOf('fontStyle', fontStyles),
      color: style.color('color'),
    };
  }
}

function readSwatch(reader: ConfigReader): ThemeSwatch {
  const map = reader.object('defaultThemeMapSwatch');
  const shades = new Map<number, string>();
  for (const key of map.keys()) {
    if (!/^[0-9]+$/.test(key)) map.fail(key, 'must be a shade number such as "500"');
    shades.set(Number(key), map.color(key));
  }
  return { primary: reader.color('themeColor'), shades };
}

function readTextTheme(reader: ConfigReader): AppTextTheme {
  if (!reader.has('customTextTheme')) return {};
  const styles = reader.object('customTextTheme');
  const theme: Partial<Record<AppTextRole, AppTextStyle>> = {};
  for (const [key, role] of textRoleKeys) {
    const style = AppValues.toTextStyle(styles, key);
    if (style !== undefined) theme[role] = style;
  }
  return theme;
}
