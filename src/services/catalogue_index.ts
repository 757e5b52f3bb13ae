import type { Idea } from '../model/idea';
import { LAST_IDEA_ID } from '../model/idea';
import type { DefaultCategorySetting, DefaultTypesSetting } from '../model/record_settings';
import type { User } from '../model/user';

export type CandidateLevel = 'easy' | 'medium' | 'hard';

/**
 * The ideas a user may be offered. Valid only until the index is asked for candidates again, as
 * it reads the index's scratch marks.
 */
export interface Candidates {
  /** Every candidate, those without a known level included. */
  readonly count: number;
  countOf(level: CandidateLevel): number;
  /** The candidate of the level at `rank` (from 0) in catalogue order. */
  nth(level: CandidateLevel, rank: number): Readonly<Idea>;
}

const LEVEL_CODES: ReadonlyMap<string | undefined, number> = new Map([
  ['easy', 0],
  ['medium', 1],
  ['hard', 2],
]);
const NO_LEVEL = 3;
/** The mark of a position that holds no candidate. */
const OUT = 4;

type Settings = DefaultCategorySetting & DefaultTypesSetting;

/** Numbers the distinct values of one field, in order of first appearance. */
class Numbering {
  readonly values: Array<string | undefined> = [];
  private readonly numbers = new Map<string | undefined, number>();

  numberOf(value: string | undefined): number {
    let number = this.numbers.get(value);
    if (number === undefined) {
      number = this.values.length;
      this.numbers.set(value, number);
      this.values.push(value);
    }
    return number;
  }
}

/**
 * The device catalogue arranged for the choice of the idea of the day, built once per stored copy.
 * A catalogue has few distinct categories and types, so the user is asked about each of them once
 * rather than about every idea; completed ideas are found through an id table rather than by
 * looking every idea up in the completed list. One choice then costs a pass over small typed
 * arrays, with no allocation that grows with the catalogue.
 */
export class CatalogueIndex {
  /** Scratch marks of the latest call, kept to spare the collector a large array per choice. */
  private readonly marks: Uint8Array;
  private completedMemo:
    { readonly ids: readonly string[]; readonly positions: number[] } | undefined;

  private constructor(
    readonly ideas: readonly Readonly<Idea>[],
    private readonly categories: readonly (string | undefined)[],
    private readonly types: readonly (string | undefined)[],
    /** Per idea, the numbers of its category and type in the two lists above. */
    private readonly categoryOf: Uint32Array,
    private readonly typeOf: Uint32Array,
    /** Per idea, 0 easy, 1 medium, 2 hard, 3 anything else. */
    private readonly levelOf: Uint8Array,
    /** The positions of each id (a catalogue copied from the database has each id once). */
    private readonly positionsOf: ReadonlyMap<string, number | number[]>,
  ) {
    this.marks = new Uint8Array(ideas.length);
  }

  static of(ideas: readonly Readonly<Idea>[]): CatalogueIndex {
    const categories = new Numbering();
    const types = new Numbering();
    const categoryOf = new Uint32Array(ideas.length);
    const typeOf = new Uint32Array(ideas.length);
    const levelOf = new Uint8Array(ideas.length);
    const positionsOf = new Map<string, number | number[]>();
    ideas.forEach((idea, position) => {
      categoryOf[position] = categories.numberOf(idea.category);
      typeOf[position] = types.numberOf(idea.type);
      levelOf[position] = LEVEL_CODES.get(idea.level) ?? NO_LEVEL;
      if (idea.id !== undefined) {
        const known = positionsOf.get(idea.id);
        if (known === undefined) positionsOf.set(idea.id, position);
        else if (typeof known === 'number') positionsOf.set(idea.id, [known, position]);
        else known.push(position);
      }
    });
    return new CatalogueIndex(
      ideas,
      categories.values,
      types.values,
      categoryOf,
      typeOf,
      levelOf,
      positionsOf,
    );
  }

  /**
   * The ideas in the user's categories and types that the user has not completed, other than the
   * closing idea "last". Nothing is collected: a pass marks each position with its candidate's
   * level, and `nth` finds the chosen one among the marks.
   */
  candidates(user: User, settings: Settings): Candidates {
    const categoryChosen = chosen(this.categories, (category) =>
      user.isInSelectedCategory(category, settings),
    );
    const typeChosen = chosen(this.types, (type) => user.isInSelectedType(type, settings));
    const marks = this.marks;
    const counts = [0, 0, 0, 0];
    for (let position = 0; position < marks.length; position++) {
      if (
        categoryChosen[this.categoryOf[position]] === 0 ||
        typeChosen[this.typeOf[position]] === 0
      ) {
        marks[position] = OUT;
      } else {
        const level = this.levelOf[position];
        marks[position] = level;
        counts[level]++;
      }
    }
    for (const position of this.excludedPositions(user.completedIdeas)) {
      const mark = marks[position];
      if (mark === OUT) continue;
      counts[mark]--;
      marks[position] = OUT;
    }

    return {
      count: counts[0] + counts[1] + counts[2] + counts[3],
      countOf: (level) => counts[levelCode(level)],
      nth: (level, rank) => {
        const code = levelCode(level);
        let seen = 0;
        for (let position = 0; position < marks.length; position++) {
          if (marks[position] === code && seen++ === rank) return this.ideas[position];
        }
        throw new RangeError(`No ${level} candidate at rank ${rank}`);
      },
    };
  }

  /**
   * The positions of the completed ideas and of "last". A user's completed list changes seldom
   * between two choices, so the positions found for the previous list are kept while the new list
   * holds the same ids in the same order: comparing the ids costs far less than looking them up.
   */
  private excludedPositions(completedIdeas: readonly string[]): readonly number[] {
    const memo = this.completedMemo;
    if (
      memo !== undefined &&
      memo.ids.length === completedIdeas.length &&
      memo.ids.every((id, index) => id === completedIdeas[index])
    ) {
      return memo.positions;
    }
    const positions: number[] = [];
    for (const id of [...completedIdeas, LAST_IDEA_ID]) {
      const found = this.positionsOf.get(id);
      if (found === undefined) continue;
      if (typeof found === 'number') positions.push(found);
      else positions.push(...found);
    }
    this.completedMemo = { ids: [...completedIdeas], positions };
    return positions;
  }
}

/** 1 for each value the test accepts, else 0. */
function chosen(
  values: readonly (string | undefined)[],
  test: (value: string | undefined) => boolean,
): Uint8Array {
  const flags = new Uint8Array(values.length);
  for (let index = 0; index < values.length; index++) flags[index] = test(values[index]) ? 1 : 0;
  return flags;
}

function levelCode(level: CandidateLevel): number {
  return LEVEL_CODES.get(level) ?? NO_LEVEL;
}
