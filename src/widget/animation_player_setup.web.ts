import { setWasmUrl } from '@lottiefiles/dotlottie-react';

// The browser's animation player runs on WebAssembly, which it fetches from a public CDN unless
// told otherwise; the web export ships the file beside the app instead.
export const DOTLOTTIE_WASM_PATH = '/dotlottie/dotlottie-player.wasm';
setWasmUrl(DOTLOTTIE_WASM_PATH);

export const ANIMATION_PLAYER_READY = true;
