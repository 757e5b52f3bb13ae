/**
 * Marks a start-up step on the performance timeline, where the bench's start-up profile reads
 * it. A runtime without a timeline (or one that refuses marks) loses nothing but the mark.
 */
export function markStartup(step: string): void {
  const timeline = (globalThis as { performance?: { mark?: (name: string) => unknown } })
    .performance;
  try {
    timeline?.mark?.(`zelora:${step}`);
  } catch {
    // A mark is only a figure for the bench.
  }
}
