/*
 * Covers the path from the values file to the shared constants: AppValues parses and checks the
 * JSON, parseColorText turns colour texts into CSS ones, and AppConstants copies or renames the
 * results. One case reads the bundled file, so editing that file can break it. The others start
 * from the fixture and override single keys, which ties each failure to the key under test.
 */
import { appValuesJson } from '../test/config_fixture';
import { AppConstants } from './app_constants';
import { AppValues } from './app_values';
import { ConfigFileError, parseColorText } from './config_reader';

/**
 * Leaves the color key out entirely when no colour is passed, so the missing-key failure can be
 * provoked. The parameters are unknown so that wrongly typed values can be passed too.
 */
const style = (fontSize: unknown, fontStyle: unknown, color?: unknown) => ({
  fontSize,
  fontStyle,
  ...(color === undefined ? {} : { color }),
});

describe('AppValues', () => {
  it('reads the shipped file', async () => {
    const values = await AppValues.initialize();
    expect(values.defaultTypes.length).toBeGreaterThan(0);
    expect(values.defaultCategory).toEqual(expect.stringMatching(/\S/));
    for (const limit of [
      values.defaultMaxSkipCount,
      values.defaultMaxPublicGroups,
      values.defaultMaxPrivateGroups,
      values.defaultMaxGroupMembers,
    ]) {
      expect(Number.isInteger(limit) && limit > 0).toBe(true);
    }
    const swatch = values.getThemeColor();
    expect(swatch.primary).toBe(values.themeColor);
    // A Map keeps insertion order, so this pins the order in which the shades were read as well as
    // the set of them.
    expect([...swatch.shades.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    // Both sides are sorted because the theme's own key order follows the table of role keys,
    // which is not alphabetical.
    expect(Object.keys(values.getTextTheme()).sort()).toEqual(
      [
        'bodyMedium',
        'bodySmall',
        'headlineSmall',
        'labelLarge',
        'titleLarge',
        'titleMedium',
        'titleSmall',
      ].sort(),
    );
  });

  it('maps each role key of the file to its text role', () => {
    // The position in this list sets the size, from 10.5 for button to 16.5 for caption. Each role
    // gets a different size, so two swapped roles would show.
    const keys = ['button', 'headline5', 'headline6', 'bodyText2', 'subtitle1', 'subtitle2'];
    const customTextTheme = Object.fromEntries(
      [...keys, 'caption'].map((key, index) => [
        key,
        style(10 + index + 0.5, 'normal', '0xFF000000'),
      ]),
    );
    const theme = AppValues.fromJson(appValuesJson({ customTextTheme })).getTextTheme();
    expect(
      Object.fromEntries(Object.entries(theme).map(([role, value]) => [role, value.fontSize])),
    ).toEqual({
      labelLarge: 10.5,
      headlineSmall: 11.5,
      titleLarge: 12.5,
      bodyMedium: 13.5,
      titleMedium: 14.5,
      titleSmall: 15.5,
      bodySmall: 16.5,
    });
  });

  // The file puts alpha first and CSS puts it last, so 0x80102030 becomes #10203080. The key
  // headline9 is not among the known role keys, so it is skipped without its style being read.
  it.each([
    ['no "customTextTheme"', undefined, {}],
    [
      'only "caption"',
      { caption: style(11.5, 'italic', '0x80102030') },
      { bodySmall: { fontSize: 11.5, fontStyle: 'italic', color: '#10203080' } },
    ],
    ['an empty role', { caption: {}, headline9: style(1.5, 'normal', '1') }, {}],
  ])('with %s styles only what the file names', (_case, customTextTheme, expected) => {
    expect(AppValues.fromJson(appValuesJson({ customTextTheme })).getTextTheme()).toEqual(expected);
  });

  // The message is matched as a substring, so a row may give only its telling part. Nested keys
  // are reported with their full path, such as defaultTypes[1]. In a swatch the key is checked
  // before its colour, so "primary" fails although its colour is valid. A text style is read size
  // first, then font style, then colour, so the caption row gets as far as the missing colour.
  it.each([
    ['defaultTypes', undefined, 'is missing'],
    ['defaultTypes', ['home', 3], '"defaultTypes[1]" must be a text, found the number 3'],
    ['defaultCategory', 12, '"defaultCategory" must be a text'],
    ['defaultMaxSkip', 2.5, '"defaultMaxSkip" must be a whole number'],
    ['defaultMaxGroupMembers', '50', '"defaultMaxGroupMembers" must be a whole number'],
    ['themeColor', '#2E7D6B', '"themeColor" must be a colour'],
    ['deleteColor', 0xffd64545, '"deleteColor" must be a text'],
    ['defaultThemeMapSwatch', { primary: '0xFF000000' }, '"defaultThemeMapSwatch.primary"'],
    ['defaultThemeMapSwatch', { 500: 'teal' }, '"defaultThemeMapSwatch.500" must be a colour'],
    [
      'customTextTheme',
      { caption: style(12.5, 'normal') },
      '"customTextTheme.caption.color" is missing',
    ],
    [
      'customTextTheme',
      { button: style(12.5, 'bold', '0xFF000000') },
      '"customTextTheme.button.fontStyle" must be one of "normal", "italic"',
    ],
    [
      'customTextTheme',
      { subtitle1: style('14', 'normal', '0xFF000000') },
      '"customTextTheme.subtitle1.fontSize" must be a number',
    ],
  ])('fails when "%s" is %j', (key, value, message) => {
    // Kept as a function because toThrow has to make the call itself; each expectation below
    // parses the JSON again.
    const read = () => AppValues.fromJson(appValuesJson({ [key]: value }));
    expect(read).toThrow(ConfigFileError);
    expect(read).toThrow(`assets/json/zelora/app_values.json: `);
    expect(read).toThrow(message);
  });

  // fromJson takes content that is already parsed, so JSON text is rejected even when it spells an
  // object.
  it('fails on a file that is not one object', () => {
    expect(() => AppValues.fromJson('{}')).toThrow(
      'assets/json/zelora/app_values.json: must hold one JSON object, found the text "{}"',
    );
  });
});

describe('parseColorText', () => {
  // Hexadecimal and decimal spellings of one number give the same colour: 4281236843 is
  // 0xFF2E7D6B. A full alpha of FF is dropped from the result, while any other alpha, 00 included,
  // is kept as the last two digits.
  it.each([
    ['0xFF2E7D6B', '#2e7d6b'],
    ['4281236843', '#2e7d6b'],
    ['0x802e7d6b', '#2e7d6b80'],
    ['2150530411', '#2e7d6b80'],
    ['0x00000000', '#00000000'],
    ['0xFFFFFFFF', '#ffffff'],
  ])('reads %s as %s', (text, color) => {
    expect(parseColorText(text)).toBe(color);
  });

  // The accepted range ends at 0xFFFFFFFF: 4294967296 is one more than that, and 0x1FF2E7D6B has a
  // ninth digit. Nothing is trimmed, so a leading space is enough to reject a number.
  it.each(['#2E7D6B', '0x', '0x1FF2E7D6B', '4294967296', '-1', '12.5', '', ' 255'])(
    'rejects %j',
    (text) => {
      expect(parseColorText(text)).toBeUndefined();
    },
  );
});

describe('AppConstants', () => {
  const values = AppValues.fromJson(appValuesJson());

  it('derives the shared colours and styles from the values', () => {
    const constants = new AppConstants(values);
    expect(constants).toMatchObject({
      defaultTypes: values.defaultTypes,
      defaultCategory: values.defaultCategory,
      primaryColor: values.themeColor,
      iconPrimaryColor: values.themeColor,
      tabLabelColor: values.themeColor,
      tabIndicatorColor: values.themeColor,
      buttonPrimaryColor: values.primaryLightColor,
      buttonAccentColor: values.accentColor,
      warnColor: values.warnColor,
      deleteColor: values.deleteColor,
      buttonTextColor: values.buttonTextColor,
      buttonSecondaryColor: values.buttonSecondaryColor,
      switchStyle: { color: values.switchStyleColor, fontSize: 16, fontWeight: '400' },
      themeColor: values.getThemeColor(),
      customTextTheme: values.getTextTheme(),
    });
  });

  // Both instances share one AppValues, yet changes to the first must not reach the second,
  // because the constructor copies the defaults into fields of its own.
  it('starts the shared settings from the configured defaults, per instance', () => {
    const first = new AppConstants(values);
    first.maxSkipCount = 9;
    first.defaultCategory = 'Neighbours';
    const second = new AppConstants(values);
    expect(second).toMatchObject({
      maxSkipCount: values.defaultMaxSkipCount,
      maxPublicGroups: values.defaultMaxPublicGroups,
      maxPrivateGroups: values.defaultMaxPrivateGroups,
      maxGroupMembers: values.defaultMaxGroupMembers,
      defaultCategory: values.defaultCategory,
      currentCategories: 1,
    });
  });
});
