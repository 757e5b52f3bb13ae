// The phones' animation player needs nothing set up; the browser's does (see the web file).
export const ANIMATION_PLAYER_READY = true;
