import { Registry } from '../config/registry';
import { FakeClock } from '../platform/clock/clock';
import type { PlatformKind } from '../platform/device_info/device_info';
import { createEmbeddedPlatform } from '../platform/platform';
import { EmbeddedStoreReview } from '../platform/store_review/embedded_store_review';
import { RateAppConfig, type RateDialogAnswer, type RatePromptPresenter } from './rate_app_config';

const DAY = 24 * 60 * 60 * 1000;

async function setUp(kind: PlatformKind = 'android', systemPromptAvailable = false) {
  const clock = new FakeClock(Date.UTC(2026, 2, 1, 12));
  const storeReview = new EmbeddedStoreReview({ platform: kind, available: systemPromptAvailable });
  const platform = await createEmbeddedPlatform({
    clock,
    platformKind: kind,
    seed: false,
    startBackend: false,
    overrides: { storeReview },
  });
  const rate = new RateAppConfig(new Registry(platform));
  const answers: RateDialogAnswer[] = [];
  let shown = 0;
  const presenter: RatePromptPresenter = {
    afterNextFrame: (work) => work(),
    showRateDialog: async () => {
      shown++;
      return answers.shift() ?? 'later';
    },
  };
  return {
    clock,
    storeReview,
    rate,
    answers,
    presenter,
    shown: () => shown,
    check: () => rate.check(presenter),
    /** Two early checks, three days, then the third check: the first one that may show the prompt. */
    async reachFirstPrompt() {
      await rate.check(presenter);
      await rate.check(presenter);
      clock.advance(3 * DAY + 1);
      await rate.check(presenter);
    },
  };
}

describe('RateAppConfig', () => {
  it('waits for three days and three checks on a fresh installation', async () => {
    const t = await setUp();
    await t.check();
    await t.check();
    expect(t.shown()).toBe(0);
    t.clock.advance(3 * DAY + 1);
    await t.check();
    expect(t.shown()).toBe(1);
  });

  it('does not show before three days even after many checks', async () => {
    const t = await setUp();
    await t.check();
    t.clock.advance(3 * DAY - 1000);
    for (let i = 0; i < 10; i++) await t.check();
    await t.check();
    expect(t.shown()).toBe(0);
  });

  it.each<[RateDialogAnswer, boolean, string[]]>([
    ['rate', true, ['openStorePage']],
    ['never', true, []],
    ['later', false, []],
  ])('after "%s" the flag is %s and the store sees %j', async (answer, flag, storeCalls) => {
    const t = await setUp();
    t.answers.push(answer);
    await t.reachFirstPrompt();
    expect(t.shown()).toBe(1);
    const state = await t.rate.loadState();
    expect(state.doNotOpenAgain).toBe(flag);
    expect(t.storeReview.calls.filter((call) => call !== 'isAvailable')).toEqual(storeCalls);
  });

  it('after "MAYBE LATER" at a count of 3 needs 7 more days and 7 more checks', async () => {
    const t = await setUp();
    t.answers.push('later');
    await t.reachFirstPrompt();
    expect((await t.rate.loadState()).launches).toBe(-4);

    for (let i = 0; i < 7; i++) await t.check();
    expect(t.shown()).toBe(1);
    t.clock.advance(7 * DAY + 1);
    await t.check();
    expect(t.shown()).toBe(2);
  });

  it('never shows again after "RATE" or "NO THANKS"', async () => {
    const t = await setUp();
    t.answers.push('never');
    await t.reachFirstPrompt();
    t.clock.advance(30 * DAY);
    for (let i = 0; i < 20; i++) await t.check();
    expect(t.shown()).toBe(1);
  });

  it('uses the system prompt on iOS when offered, counting it as "MAYBE LATER"', async () => {
    const t = await setUp('ios', true);
    await t.reachFirstPrompt();
    expect(t.shown()).toBe(0);
    expect(t.storeReview.calls).toContain('requestReview');
    expect((await t.rate.loadState()).launches).toBe(-4);
  });

  it('always uses its own dialog on Android', async () => {
    const t = await setUp('android', true);
    await t.reachFirstPrompt();
    expect(t.shown()).toBe(1);
    expect(t.storeReview.calls).not.toContain('requestReview');
  });
});
