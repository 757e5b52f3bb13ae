/*
 * Checks how buildAppThemes turns the configured colours and text styles into the toolkit theme.
 * Each case builds fresh AppConstants from fixture JSON, so the expectations pass through the same
 * parsing as real values. What the configuration leaves out must stay equal to the toolkit's light
 * theme.
 */
import { MD3LightTheme } from 'react-native-paper';

import { appValuesJson } from '../test/config_fixture';
import { AppConstants } from './app_constants';
import { buildAppThemes } from './app_theme';
import { AppValues } from './app_values';

const constantsFrom = (overrides: Record<string, unknown> = {}) =>
  new AppConstants(AppValues.fromJson(appValuesJson(overrides)));

describe('buildAppThemes', () => {
  it('carries the configured colours in light and dark', () => {
    const constants = constantsFrom();
    const themes = buildAppThemes(constants);
    // Dark is held to the same expectations as light because both names carry one theme object.
    // The fixture needs a shade 100, since without it primaryContainer falls back to
    // primaryLightColor.
    for (const theme of [themes.light, themes.dark]) {
      expect(theme.colors).toMatchObject({
        primary: constants.primaryColor,
        onPrimary: constants.buttonTextColor,
        primaryContainer: constants.themeColor.shades.get(100),
        secondary: constants.accentColor,
        error: constants.deleteColor,
      });
      expect(theme.swatch).toBe(constants.themeColor);
      expect(theme.colors.elevation.level1).not.toBe(MD3LightTheme.colors.elevation.level1);
    }
  });

  it('keeps the toolkit type scale when no text styles are configured', () => {
    const { light } = buildAppThemes(constantsFrom({ customTextTheme: undefined }));
    expect(light.fonts).toEqual(MD3LightTheme.fonts);
    expect(light.textColors).toEqual({});
  });

  it('changes only the small body text when only "caption" is configured', () => {
    const caption = { fontSize: 18.0, fontStyle: 'italic', color: '0xFF102030' };
    const { light } = buildAppThemes(constantsFrom({ customTextTheme: { caption } }));
    // The line height scales with the font size: a standard 16 at size 12 becomes 16 * 18 / 12 =
    // 24.
    const standard = MD3LightTheme.fonts.bodySmall;
    expect(light.fonts).toEqual({
      ...MD3LightTheme.fonts,
      bodySmall: {
        ...standard,
        fontSize: 18,
        fontStyle: 'italic',
        lineHeight: Math.round((standard.lineHeight * 18) / standard.fontSize),
      },
    });
    expect(light.textColors).toEqual({ bodySmall: '#102030' });
  });
});
