/*
 * Every category type named by the default values, the seeded categories or the seeded ideas needs
 * both a table entry and a picture file.
 */
import { existsSync } from 'fs';
import { join } from 'path';

import appValues from '../../assets/json/zelora/app_values.json';
import { organisationSeed } from '../platform/backend/seed/organisation_seed';
import { CATEGORY_IMAGES } from './category_images';

describe('CATEGORY_IMAGES', () => {
  // The set gives a repeated type one test; blank is added by hand as the fallback picture.
  const types = new Set([
    ...appValues.defaultTypes,
    ...Object.values(organisationSeed.categories).flat(),
    ...organisationSeed.ideas.map((idea) => idea.type),
    'blank',
  ]);

  it.each([...types])('ships a picture for the type "%s"', (type) => {
    const path = `assets/images/category_${type}.jpg`;
    expect(CATEGORY_IMAGES[path]).toBeDefined();
    expect(existsSync(join(__dirname, '../..', path))).toBe(true);
  });
});
