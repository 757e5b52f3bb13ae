import { AfterFirstFrame } from '../common/after_first_frame';
import { Registry } from '../config/registry';
import { FakeClock } from '../platform/clock/clock';
import { EmbeddedDocumentStore } from '../platform/database/embedded_document_store';
import type { EmbeddedPlatformOptions, Platform } from '../platform/platform';
import { testConfiguration } from './config_fixture';
import { testPlatform } from './platform_fixture';

export interface TestRegistry {
  readonly registry: Registry;
  readonly platform: Platform;
  readonly clock: FakeClock;
  readonly store: EmbeddedDocumentStore;
  /** What reached `registry.reportUncaught`, in order. */
  readonly uncaught: unknown[];
  readonly config: ReturnType<typeof testConfiguration>;
}

/**
 * A fresh registry over the embedded test platform, with the configuration holders registered
 * (as start-up does before any service) and uncaught errors collected instead of printed.
 */
export async function testRegistry(
  options: EmbeddedPlatformOptions = {},
  /** Holds start-up work as the app does; nothing is held without it. */
  held?: AfterFirstFrame,
): Promise<TestRegistry> {
  const platform = await testPlatform(options);
  if (!(platform.clock instanceof FakeClock)) throw new Error('Tests need the fake clock');
  if (!(platform.database instanceof EmbeddedDocumentStore)) {
    throw new Error('Tests need the embedded document store');
  }
  const registry = new Registry(platform, held);
  const uncaught: unknown[] = [];
  registry.reportUncaught = (error) => uncaught.push(error);
  const config = testConfiguration();
  registry.register(config.appConfig);
  registry.register(config.appTranslation);
  registry.register(config.appValues);
  registry.register(config.appConstants);
  return { registry, platform, clock: platform.clock, store: platform.database, uncaught, config };
}

/** Lets promise callbacks and the store's deliveries run; the fake clock does not move. */
export async function flushAsync(rounds = 10): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/**
 * A start-up scheduler that holds its work as the app does, until the test draws the first page;
 * drawing it then runs every held piece in order.
 */
export function heldStartup(): { scheduler: AfterFirstFrame; drawFirstPage: () => void } {
  const frames: Array<() => void> = [];
  const tasks: Array<() => void> = [];
  const scheduler = new AfterFirstFrame({
    afterNextFrame: (run) => frames.push(run),
    nextTask: (run) => tasks.push(run),
  });
  return {
    scheduler,
    drawFirstPage: () => {
      scheduler.firstPageShown();
      frames.splice(0).forEach((run) => run());
      while (tasks.length > 0) tasks.shift()!();
    },
  };
}
