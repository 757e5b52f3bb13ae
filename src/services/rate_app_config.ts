import { addDays } from 'date-fns/addDays';

import type { Registry } from '../config/registry';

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

const keys = {
  earliestDate: 'ratePrompt.earliestDate',
  launches: 'ratePrompt.launches',
  doNotOpenAgain: 'ratePrompt.doNotOpenAgain',
} as const;

/**
 * The rate-the-app prompt. Every check counts as one launch; the prompt shows once the app has
 * been used for three days and three launches, then again seven days and seven launches after
 * "MAYBE LATER", and never after "RATE" or "NO THANKS".
 */
export class RateAppConfig {
  private presenter: RatePromptPresenter | null = null;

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
    const { clock, storeReview } = this.registry.platform;
    const state = await this.loadState();
    state.launches += 1;
    await this.saveState(state);
    const now = clock.now();
    const due =
      now > state.earliestDate &&
      state.launches >= RATE_PROMPT_MIN_LAUNCHES &&
      !state.doNotOpenAgain;
    if (!due) return;

    if (
      this.registry.platform.deviceInfo.platform !== 'android' &&
      (await storeReview.isAvailable())
    ) {
      await storeReview.requestReview();
      await this.remindLater(state);
      return;
    }
    const answer = await presenter.showRateDialog();
    if (answer === 'later') {
      await this.remindLater(state);
      return;
    }
    state.doNotOpenAgain = true;
    await this.saveState(state);
    if (answer === 'rate') void storeReview.openStorePage().catch(() => false);
  }

  async loadState(): Promise<RatePromptState> {
    const { preferences, clock } = this.registry.platform;
    const earliest = await preferences.getNumber(keys.earliestDate);
    return {
      earliestDate: earliest ?? addDays(clock.now(), RATE_PROMPT_MIN_DAYS).getTime(),
      launches: (await preferences.getNumber(keys.launches)) ?? 0,
      doNotOpenAgain: (await preferences.getBool(keys.doNotOpenAgain)) ?? false,
    };
  }

  private async remindLater(state: RatePromptState): Promise<void> {
    state.earliestDate = addDays(
      this.registry.platform.clock.now(),
      RATE_PROMPT_REMIND_DAYS,
    ).getTime();
    state.launches -= RATE_PROMPT_REMIND_LAUNCHES;
    await this.saveState(state);
  }

  private async saveState(state: RatePromptState): Promise<void> {
    const { preferences } = this.registry.platform;
    await preferences.setNumber(keys.earliestDate, state.earliestDate);
    await preferences.setNumber(keys.launches, state.launches);
    await preferences.setBool(keys.doNotOpenAgain, state.doNotOpenAgain);
  }
}
