// First, so that the sounds the start-up loads are on their way while the app's code runs.
import './src/sound_prefetch';

import { main } from './src/main';

main();
