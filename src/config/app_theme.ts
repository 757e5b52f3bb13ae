import { DefaultTheme, type MD3Theme } from 'react-native-paper';

import type { AppConstants } from './app_constants';
import type { AppTextRole, ThemeSwatch } from './app_values';

/**
 * The toolkit theme with what the toolkit has no place for: the configured text colours by role
 * (the toolkit's type scale holds only typography, and its controls lay their own colours under
 * it) and the full swatch.
 */
export type AppTheme = MD3Theme & {
  readonly textColors: Readonly<Partial<Record<AppTextRole, string>>>;
  readonly swatch: ThemeSwatch;
};

type ThemeColors = Pick<
  AppConstants,
  | 'themeColor'
  | 'customTextTheme'
  | 'primaryColor'
  | 'primaryLightColor'
  | 'accentColor'
  | 'deleteColor'
  | 'buttonTextColor'
>;

// Surface tints of the toolkit's elevation levels 1–5: the primary colour at these strengths.
const elevationTints = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

/** The theme built from the configured colours and text styles. */
export function buildAppTheme(constants: ThemeColors): AppTheme {
  // The toolkit's light theme, named by the export the bundler can take from its own module: the
  // toolkit's index, with every grouped component it holds (lists, drawers, avatars), stays out
  // of the first load.
  const base = DefaultTheme;
  const { primaryColor, themeColor } = constants;
  const fonts = { ...base.fonts };
  const textColors: Partial<Record<AppTextRole, string>> = {};
  for (const [role, style] of Object.entries(constants.customTextTheme) as Array<
    [AppTextRole, NonNullable<AppConstants['customTextTheme'][AppTextRole]>]
  >) {
    const standard = base.fonts[role];
    fonts[role] = {
      ...standard,
      fontSize: style.fontSize,
      fontStyle: style.fontStyle,
      // Line heights are absolute here, so they grow with the size to keep the role's spacing.
      lineHeight: Math.round((standard.lineHeight * style.fontSize) / standard.fontSize),
    };
    textColors[role] = style.color;
  }
  const [level1, level2, level3, level4, level5] = elevationTints.map((strength) =>
    mixOverWhite(primaryColor, strength),
  );
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: primaryColor,
      onPrimary: constants.buttonTextColor,
      primaryContainer: themeColor.shades.get(100) ?? constants.primaryLightColor,
      onPrimaryContainer: themeColor.shades.get(900) ?? primaryColor,
      inversePrimary: constants.primaryLightColor,
      secondary: constants.accentColor,
      onSecondary: constants.buttonTextColor,
      error: constants.deleteColor,
      elevation: { level0: 'transparent', level1, level2, level3, level4, level5 },
    },
    fonts,
    textColors,
    swatch: themeColor,
  };
}

/**
 * The themes for the system's light and dark settings. They are the same theme: the configured
 * text colours are picked for light surfaces, and a dark base under them would make texts unreadable.
 */
export function buildAppThemes(constants: ThemeColors): { light: AppTheme; dark: AppTheme } {
  const theme = buildAppTheme(constants);
  return { light: theme, dark: theme };
}

/** The opaque colour of `color` laid at `strength` over white ("#rrggbb" or "#rrggbbaa" input). */
function mixOverWhite(color: string, strength: number): string {
  const channel = (offset: number) => {
    const value = parseInt(color.slice(offset, offset + 2), 16);
    return Math.round(255 + (value - 255) * strength);
  };
  return `rgb(${channel(1)}, ${channel(3)}, ${channel(5)})`;
}
