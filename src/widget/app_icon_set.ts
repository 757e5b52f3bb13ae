import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './app_icon_glyphs.json';

// The community icon font, drawn from a map of only the glyphs the app names: the bundler hands
// this module to the paper components in place of the full map (metro.config.js), which is
// larger than the first screen's own code. The font is cut down to the same glyphs, so the icons
// do not wait for the full font to load. `npx tsx scripts/icon_glyphs.ts` rebuilds both.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('../../assets/fonts/app_icons.ttf');

export default createIconSet(glyphs, 'material-community', font);
