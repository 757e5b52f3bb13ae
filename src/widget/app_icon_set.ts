import createIconSet from '@expo/vector-icons/createIconSet';

import glyphs from './app_icon_glyphs.json';

// The community icon font, drawn from a map of only the glyphs the app names: the bundler hands
// this module to the paper components in place of the full map (metro.config.js), which is
// larger than the first screen's own code. `npx tsx scripts/icon_glyphs.ts` rebuilds the map.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const font = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf');

export default createIconSet(glyphs, 'material-community', font);
