/*
 * Builds a category from one map entry. Its name doubles as the key in errors, and a bad element
 * adds its position from 0, so the second type fails as "Nature[1]".
 */
import { Category } from './category';

describe('Category', () => {
  it('is one entry of the organisation map: the name and its types', () => {
    expect(Category.fromEntry('Nature', ['outdoors', 'garden'])).toEqual(
      new Category('Nature', ['outdoors', 'garden']),
    );
  });

  it.each([
    ['no list', null, 'Nature'],
    ['a text', 'outdoors', 'Nature'],
    ['a list holding a number', ['outdoors', 2], 'Nature[1]'],
  ])('rejects an entry holding %s', (_, types, key) => {
    expect(() => Category.fromEntry('Nature', types)).toThrow(
      expect.objectContaining({ record: 'Category', key }),
    );
  });
});
