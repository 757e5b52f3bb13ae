/*
 * A key without its own text shows as itself, even "toString", which every plain object inherits,
 * while an empty text stays empty.
 */
import { AppTranslation } from './app_translation';

describe('AppTranslation', () => {
  const translation = new AppTranslation({ hello: 'Hello', empty: '' });

  it('offers the texts as the one language en_US', () => {
    expect(Object.keys(translation.keys)).toEqual(['en_US']);
  });

  it.each([
    ['hello', 'Hello'],
    ['empty', ''],
    ['missing_key', 'missing_key'],
    ['toString', 'toString'],
  ])('shows %s as %j', (key, text) => {
    expect(translation.tr(key)).toBe(text);
  });
});
