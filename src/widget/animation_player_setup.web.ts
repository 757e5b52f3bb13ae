import { setWasmUrl } from '@lottiefiles/dotlottie-react';
import engineFile from '@lottiefiles/dotlottie-web/dist/dotlottie-player.wasm';
import { Asset } from 'expo-asset';

import { loadPlayerEngine } from './animation_player_engine';

/**
 * The browser's animation player runs on a WebAssembly engine, shipped with the app's assets
 * (every export carries it) and handed to the player from memory, so that the player never
 * reaches for a public CDN. Fails when the engine cannot be fetched: the coin picture stands in.
 */
export function prepareAnimationPlayer(): Promise<void> {
  return loadPlayerEngine({
    uri: Asset.fromModule(engineFile).uri,
    fetch: (uri) => fetch(uri),
    useEngine: setWasmUrl,
  });
}
