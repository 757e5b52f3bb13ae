/** Source of randomness; tests pass a seeded one so draws are repeatable. */
export interface RandomSource {
  /** A float in [0, 1). */
  next(): number;
  /** An integer in [0, max). */
  nextInt(max: number): number;
}

export class MathRandomSource implements RandomSource {
  next(): number {
    return Math.random();
  }

  nextInt(max: number): number {
    return Math.floor(Math.random() * max);
  }
}

/** Deterministic generator (mulberry32) for tests and reproducible seeding. */
export class SeededRandomSource implements RandomSource {
  private state: number;

  constructor(seed = 1) {
    this.state = seed >>> 0;
  }

  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  nextInt(max: number): number {
    return Math.floor(this.next() * max);
  }
}

/** Plays back a fixed list of values (cycled), for tests that need exact draws. */
export class ScriptedRandomSource implements RandomSource {
  private index = 0;

  constructor(private readonly values: readonly number[]) {
    if (values.length === 0) throw new Error('ScriptedRandomSource needs at least one value');
  }

  next(): number {
    const value = this.values[this.index % this.values.length];
    this.index++;
    return value;
  }

  nextInt(max: number): number {
    return Math.min(max - 1, Math.floor(this.next() * max));
  }
}
