import { Asset } from 'expo-asset';

import { fetchSoundEarly } from './platform/sound/web_sound_player';
import { SOUND_ASSETS } from './services/app_sound_effect';

// The entry imports this first: the browser fetches the two sounds the start-up loads while it
// still runs the rest of the app's code, instead of after it. Only the bytes come early; the
// start-up step that loads the sounds is where it was, and takes these answers.
for (const source of Object.values(SOUND_ASSETS)) {
  fetchSoundEarly(typeof source === 'string' ? source : Asset.fromModule(source).uri);
}
