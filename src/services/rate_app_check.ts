import { addDays } from 'date-fns/addDays';

import type { Registry } from '../config/registry';
import {
  RATE_PROMPT_MIN_DAYS,
  RATE_PROMPT_MIN_LAUNCHES,
  RATE_PROMPT_REMIND_DAYS,
  RATE_PROMPT_REMIND_LAUNCHES,
  type RatePromptPresenter,
  type RatePromptState,
} from './rate_app_config';

const keys = {
  earliestDate: 'ratePrompt.earliestDate',
  launches: 'ratePrompt.launches',
  doNotOpenAgain: 'ratePrompt.doNotOpenAgain',
} as const;

/** The prompt's check and its stored state, fetched with the first check after the first page. */
export class RateAppCheck {
  constructor(private readonly registry: Registry) {}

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
