/*
 * Checks each seeded badge and each mood twice: its asset path must be a key of the image table,
 * and the file must exist on disk, since a table entry alone does not prove that.
 */
import { existsSync } from 'fs';
import { join } from 'path';

import { AppBadge } from '../common/app_badge';
import { MOODS } from '../model/user';
import { organisationSeed } from '../platform/backend/seed/organisation_seed';
import { BADGE_IMAGES, MOOD_IMAGES } from './badge_images';

const root = join(__dirname, '../..');

describe('shipped badge and mood pictures', () => {
  it.each(organisationSeed.badges.map((badge) => badge.id))(
    'ships a picture for the badge "%s"',
    (id) => {
      // Uses the path the app itself builds, so a changed naming scheme fails here.
      const path = AppBadge.getImageAsset(id);
      expect(BADGE_IMAGES[path]).toBeDefined();
      expect(existsSync(join(root, path))).toBe(true);
    },
  );

  it.each([...MOODS])('ships a picture for the mood "%s"', (mood) => {
    const path = `assets/images/${mood}.svg`;
    expect(MOOD_IMAGES[path]).toBeDefined();
    expect(existsSync(join(root, path))).toBe(true);
  });
});
