import type { ObservableValue } from './observable_value';

/**
 * The live total of requests to join groups that the signed-in user administers, as the page frame
 * reads it. The group service offers it by registering itself under this key too; until then the
 * frame reads 0.
 */
export abstract class JoinRequestCount {
  abstract readonly totalRequestCount: ObservableValue<number>;
}
