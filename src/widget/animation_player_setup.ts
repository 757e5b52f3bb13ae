// The phones' animation player needs nothing set up; the browser's does (see the web file).
export function prepareAnimationPlayer(): Promise<void> {
  return Promise.resolve();
}
