/*
 * Checks how a stored feed entry is read and how its display texts are derived from the raw
 * fields. Reading takes the default category from the settings, while the category label also
 * depends on how many categories are current. Ages are measured against a fixed NOW, so they stay
 * the same on each run.
 */
import { Timestamp } from '../platform/database/document_store';
import { UserFeed } from './user_feed';

const settings = { defaultCategory: 'Kindness' };
const NOW = new Date(2026, 0, 15, 12, 0).getTime();

describe('UserFeed', () => {
  it('reads every stored field under the document id', () => {
    const actedOn = new Date(NOW - 2 * 24 * 60 * 60 * 1000);
    const entry = UserFeed.fromJson(
      'f1',
      {
        userId: 'tova-uid',
        firstName: 'Tova',
        lastName: 'Quill',
        state: 'Ontario',
        country: 'Canada',
        userImageUrl: 'https://pictures.example/tova',
        actId: 'tree',
        title: 'Plant a tree',
        description: 'Find a spot.',
        story: 'An oak.',
        type: 'outdoors',
        category: 'Nature',
        actedOn: Timestamp.fromDate(actedOn),
        actImageUrl: 'https://pictures.example/tree',
      },
      settings,
    );
    expect(entry).toMatchObject({ id: 'f1', userId: 'tova-uid', category: 'Nature', actedOn });
    expect([entry.fullName, entry.stateAndCountry, entry.typeLabel]).toEqual([
      'Tova Q',
      'Ontario, Canada',
      'Outdoors',
    ]);
    expect(entry.actedOnTimeAgo(NOW)).toBe('2 days ago');
  });

  // With one current category the label is a single space, not an empty text, even though the
  // entry has a category. In the last row the label comes from the default that fromJson filled
  // in.
  it.each([
    [1, 'Nature', ' '],
    [2, 'Nature', 'Nature'],
    [2, undefined, 'Kindness'],
  ])(
    'with %i categories, an entry stored with category %s is labelled "%s"',
    (count, category, label) => {
      const entry = UserFeed.fromJson('f', { category }, settings);
      expect(entry.categoryLabel({ currentCategories: count })).toBe(label);
    },
  );

  // An empty state is left out together with its comma, and with neither part the place is
  // undefined rather than an empty text. The empty last name leaves the first name alone, with no
  // trailing space.
  it.each([
    ['', 'Canada', 'Tova', 'Canada'],
    [undefined, undefined, 'Tova', undefined],
  ])('labels an entry with state %p and last name %p', (state, country, fullName, place) => {
    const entry = new UserFeed({ firstName: 'Tova', lastName: '', state, country });
    expect([entry.fullName, entry.stateAndCountry]).toEqual([fullName, place]);
  });

  it('rejects a date of the wrong kind', () => {
    expect(() => UserFeed.fromJson('f', { actedOn: 5 }, settings)).toThrow(
      expect.objectContaining({ record: 'UserFeed', key: 'actedOn' }),
    );
  });
});
