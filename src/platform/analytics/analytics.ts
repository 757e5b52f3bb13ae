/** Screen analytics, shaped after the hosted analytics SDK. */
export interface ScreenView {
  readonly screenName: string;
  readonly screenClass?: string;
}

export interface Analytics {
  logScreenView(view: ScreenView): Promise<void>;
  setCurrentScreen(screenName: string): Promise<void>;
}
