import { deferredCode } from '../common/deferred_code';
import type { Registry } from '../config/registry';
import type { RateAppCheck } from './rate_app_check';

/** What the user answered in the app's own rate dialog. */
export type RateDialogAnswer = 'rate' | 'later' | 'never';

/**
 * The screen side of the prompt: waits for the next drawn frame and shows the dialog "Rate this
 * app" in the context of the current page. The screen layer installs it when the root is built.
 */
export interface RatePromptPresenter {
  afterNextFrame(work: () => void): void;
  showRateDialog(): Promise<RateDialogAnswer>;
}

export interface RatePromptState {
  /** Milliseconds since the epoch before which the prompt is not shown. */
  earliestDate: number;
  launches: number;
  doNotOpenAgain: boolean;
}

export const RATE_PROMPT_MIN_DAYS = 3;
export const RATE_PROMPT_MIN_LAUNCHES = 3;
export const RATE_PROMPT_REMIND_DAYS = 7;
export const RATE_PROMPT_REMIND_LAUNCHES = 7;

// The check runs only after the first page has been drawn.
const loadCheck = deferredCode(() => import('./rate_app_check'));

/**
 * The rate-the-app prompt. Every check counts as one launch; the prompt shows once the app has
 * been used for three days and three launches, then again seven days and seven launches after
 * "MAYBE LATER", and never after "RATE" or "NO THANKS".
 */
export class RateAppConfig {
  private presenter: RatePromptPresenter | null = null;
  private checkPart: RateAppCheck | undefined;

  constructor(private readonly registry: Registry) {}

  setPresenter(presenter: RatePromptPresenter | null): void {
    this.presenter = presenter;
  }

  /** Schedules the check after the next drawn frame and returns at once. */
  showRateMyAppDialog(): void {
    const presenter = this.presenter;
    if (presenter === null) return;
    // At start-up the next frame is the one after the first page's.
    this.registry.startAfterFirstFrame(async () =>
      presenter.afterNextFrame(() => this.registry.runDetached(this.check(presenter))),
    );
  }

  /** One check: counts the launch, and shows the prompt when all three conditions hold. */
  async check(presenter: RatePromptPresenter): Promise<void> {
    return (await this.work()).check(presenter);
  }

  async loadState(): Promise<RatePromptState> {
    return (await this.work()).loadState();
  }

  private async work(): Promise<RateAppCheck> {
    this.checkPart ??= new (await loadCheck()).RateAppCheck(this.registry);
    return this.checkPart;
  }
}
