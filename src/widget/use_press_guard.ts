import { useState } from 'react';

/**
 * Runs a page's action one at a time. The flag is set in the same call as the press, so a second
 * tap handled in the same task (before the blocking overlay has been drawn) finds it set and does
 * nothing. It is released once the action's promise settles, and no earlier than the next
 * microtask even for an action that returns at once, so two taps in one task run it once.
 */
export class PressGuard {
  private running = false;

  get isRunning(): boolean {
    return this.running;
  }

  /**
   * Starts `action` unless one is running. Answers its outcome, or at once (resolved) when the
   * press was refused.
   */
  run(action: () => unknown): Promise<void> {
    if (this.running) return Promise.resolve();
    this.running = true;
    let outcome: Promise<unknown>;
    try {
      outcome = Promise.resolve(action());
    } catch (error) {
      outcome = Promise.reject(error);
    }
    return outcome.then(
      () => {
        this.running = false;
      },
      (error: unknown) => {
        this.running = false;
        throw error;
      },
    );
  }
}

/**
 * A `PressGuard` kept for the life of the page. A page passes every action that writes or signs
 * in through it, and actions that must not overlap (two answers to one idea) share one guard.
 */
export function usePressGuard(): PressGuard {
  const [guard] = useState(() => new PressGuard());
  return guard;
}
