import { organisationId } from '../config/app_constants';
import { Difficulty } from '../model/difficulty';
import type { RandomSource } from '../platform/random/random_source';
import { Logger } from './logger';

/** Weights of [easy, medium, hard] in tenths; each row sums to 10. */
export type DifficultyWeights = [easy: number, medium: number, hard: number];

/** Indexed by badge position; positions past the end use the last row. */
const WEIGHTS_BY_POSITION: readonly Readonly<DifficultyWeights>[] = [
  [10, 0, 0],
  [10, 0, 0],
  [8, 2, 0],
  [6, 3, 1],
  [4, 4, 2],
  [2, 4, 4],
];

export class NoDifficultyAvailableError extends Error {
  constructor() {
    super('At least one difficulty must be available');
    this.name = 'NoDifficultyAvailableError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/**
 * The difficulty draw of the idea of the day: the badge picture carries it because the weights grow
 * harder with the user's badge. Pure logic, so services use it without the picture itself.
 */
export class AppBadge {
  private static readonly logger = Logger.get('AppBadge');

  /** The asset path of a badge's picture; the name goes in unchanged, capitals and blanks too. */
  static getImageAsset(name: string): string {
    return `assets/images/${organisationId}/badge_${name}.png`;
  }

  /** The weights of a badge position, before any level is found missing. */
  static weightsFor(badgePosition: number): DifficultyWeights {
    const row = Math.min(Math.max(0, Math.trunc(badgePosition)), WEIGHTS_BY_POSITION.length - 1);
    const [easy, medium, hard] = WEIGHTS_BY_POSITION[row];
    return [easy, medium, hard];
  }

  /** Fails with `NoDifficultyAvailableError` when no level is available. */
  static getRandomDifficulty(
    badgePosition: number,
    hasEasy: boolean,
    hasMedium: boolean,
    hasHard: boolean,
    random: RandomSource,
  ): Difficulty {
    if (!hasEasy && !hasMedium && !hasHard) throw new NoDifficultyAvailableError();
    return AppBadge._getRandomDifficulty(
      AppBadge.weightsFor(badgePosition),
      hasEasy,
      hasMedium,
      hasHard,
      random,
    );
  }

  static _getRandomDifficulty(
    weights: DifficultyWeights,
    hasEasy: boolean,
    hasMedium: boolean,
    hasHard: boolean,
    random: RandomSource,
  ): Difficulty {
    const [easy, medium, hard] = AppBadge.getAvailablePercentages(
      weights,
      hasEasy,
      hasMedium,
      hasHard,
    );
    return AppBadge._getDifficulty(easy, medium, hard, random);
  }

  /**
   * Moves the weight of missing levels onto available ones. The order of the moves matters: a
   * missing hard share goes to easy whenever easy is available, not to the neighbouring medium.
   */
  static getAvailablePercentages(
    weights: Readonly<DifficultyWeights>,
    hasEasy: boolean,
    hasMedium: boolean,
    hasHard: boolean,
  ): DifficultyWeights {
    let [easy, medium, hard] = weights;
    if (!hasEasy) {
      medium += easy;
      easy = 0;
    }
    if (!hasMedium && hasEasy) {
      easy += medium;
      medium = 0;
    }
    if (!hasMedium && !hasEasy) {
      hard += medium;
      medium = 0;
    }
    if (!hasHard && hasEasy) {
      easy += hard;
      hard = 0;
    }
    if (!hasHard && !hasEasy && hasMedium) {
      medium += hard;
      hard = 0;
    }
    AppBadge.logger.info(
      `hasEasy=${hasEasy} hasMedium=${hasMedium} hasHard=${hasHard} ` +
        `percentages=[${easy}, ${medium}, ${hard}]`,
    );
    return [easy, medium, hard];
  }

  static _getDifficulty(
    easy: number,
    medium: number,
    hard: number,
    random: RandomSource,
  ): Difficulty {
    const draw = random.nextInt(easy + medium + hard);
    if (draw < easy) return Difficulty.easy;
    if (draw < easy + medium) return Difficulty.medium;
    return Difficulty.hard;
  }
}
