import type { Analytics, ScreenView } from './analytics';

/** Analytics kept in memory: there is no collector, and tests read what was reported. */
export class EmbeddedAnalytics implements Analytics {
  /** Every screen reported, by either call, in order. */
  readonly screens: string[] = [];
  readonly views: ScreenView[] = [];
  private failures = 0;

  async logScreenView(view: ScreenView): Promise<void> {
    this.takeFailure();
    this.views.push({ ...view });
    this.screens.push(view.screenName);
  }

  async setCurrentScreen(screenName: string): Promise<void> {
    this.takeFailure();
    this.screens.push(screenName);
  }

  /** The next report fails (the app must ignore it). */
  failNext(): void {
    this.failures++;
  }

  private takeFailure(): void {
    if (this.failures === 0) return;
    this.failures--;
    throw new Error('Analytics is unavailable.');
  }
}
