/*
 * Pins the shape of the country table, spot-checks names found by code, and checks the region code
 * taken from a locale string.
 */
import { countries, countryOfCode, localeRegionCode } from './countries';

describe('countries', () => {
  it('holds 245 rows, the blank choice first, every other row under a distinct two-letter code', () => {
    expect(countries).toHaveLength(245);
    expect(countries[0]).toEqual({ name: '', code: '' });
    const codes = countries.slice(1).map((row) => row.code);
    // A set drops duplicates, so 244 distinct codes for the 245 rows less the blank one means that
    // no code occurs twice.
    expect(new Set(codes).size).toBe(244);
    for (const code of codes) expect(code).toMatch(/^[A-Z]{2}$/);
  });

  it.each([
    ['US', 'United States'],
    ['AX', 'land Islands'],
    ['AD', 'AndorrA'],
    ['RW', 'RWANDA'],
    ['AN', 'Netherlands Antilles'],
    ['CD', 'Congo, The Democratic Republic of the'],
    ['GB', 'United Kingdom'],
    ['', ''],
  ])('%p shows as %p', (code, name) => {
    expect(countryOfCode(code)?.name).toBe(name);
  });

  it('knows no row for a code outside the table', () => {
    expect(countryOfCode('XK')).toBeUndefined();
  });
});

describe('localeRegionCode', () => {
  // Both separators and a lower-case region are accepted, withdrawn codes come back as their
  // present one (BU gives MM), and a bare language has no region.
  it.each([
    ['en_US', 'US'],
    ['en-gb', 'GB'],
    ['my_BU', 'MM'],
    ['de_DD', 'DE'],
    ['fr_FX', 'FR'],
    ['pt_TP', 'TL'],
    ['ar_YD', 'YE'],
    ['fr_ZR', 'CD'],
    ['en', undefined],
  ])('%p gives %p', (locale, region) => {
    expect(localeRegionCode(locale)).toBe(region);
  });
});
