/*
 * Checks that a stored category survives reading and writing unchanged, and that reading is
 * stricter than construction: a category built in memory may lack both fields, a stored one may
 * not.
 */
import { UserCategory } from './user_category';

describe('UserCategory', () => {
  it('round-trips a stored entry', () => {
    const entry = { name: 'Kindness', types: ['home', 'work'] };
    const category = UserCategory.fromJson(entry);
    expect(category).toEqual(new UserCategory('Kindness', ['home', 'work']));
    expect(category.toJson()).toEqual(entry);
  });

  it('writes the fields a category made in memory lacks as null', () => {
    expect(new UserCategory().toJson()).toEqual({ name: null, types: null });
  });

  // The third value is the key the error must carry. For a bad list item it includes the
  // zero-based index, so the 1 in ['home', 1] is reported as types[1].
  it.each([
    ['without a name', { types: [] }, 'name'],
    ['with a number for a name', { name: 3, types: [] }, 'name'],
    ['without types', { name: 'Kindness' }, 'types'],
    ['with a type that is not a text', { name: 'Kindness', types: ['home', 1] }, 'types[1]'],
  ])('rejects a stored entry %s', (_, entry, key) => {
    expect(() => UserCategory.fromJson(entry)).toThrow(
      expect.objectContaining({ record: 'UserCategory', key }),
    );
  });
});
