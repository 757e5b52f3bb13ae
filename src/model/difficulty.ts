/** The levels of catalogue ideas, easiest first; a level's name is the text stored on ideas. */
export class Difficulty {
  static readonly easy = new Difficulty('easy', 0);
  static readonly medium = new Difficulty('medium', 1);
  static readonly hard = new Difficulty('hard', 2);

  static readonly values: readonly Difficulty[] = [
    Difficulty.easy,
    Difficulty.medium,
    Difficulty.hard,
  ];

  private constructor(
    readonly name: 'easy' | 'medium' | 'hard',
    readonly index: number,
  ) {}

  /** The difficulty a stored level names; absent for "timed" and anything else. */
  static byName(level: string | undefined): Difficulty | undefined {
    return Difficulty.values.find((difficulty) => difficulty.name === level);
  }

  toString(): string {
    return `Difficulty.${this.name}`;
  }
}
