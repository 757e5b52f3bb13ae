/*
 * Checks how AppBadge turns a badge position into a difficulty, and how it builds the picture
 * path. The redistribution of weights is tested alone, by passing `weightsFor` into
 * `getAvailablePercentages`; the complete draw then goes through `getRandomDifficulty` with a
 * scripted random value, so each outcome is fixed. A log recorder is set up before each test and
 * restored after it, because the redistribution logs its result and one test reads that line.
 */
import { ScriptedRandomSource } from '../platform/random/random_source';
import { recordLogs } from '../test/log_recorder';
import { AppBadge, type DifficultyWeights, NoDifficultyAvailableError } from './app_badge';

/** A source whose nextInt(10) gives `k`. */
const drawing = (k: number) => new ScriptedRandomSource([(k + 0.5) / 10]);

let logs: ReturnType<typeof recordLogs>;
beforeEach(() => {
  logs = recordLogs();
});
afterEach(() => logs.restore());

describe('AppBadge difficulty draw', () => {
  // Position 5 starts as [2, 4, 4]. Without hard, its 4 tenths go to easy, giving [6, 4, 0]. With
  // only medium, easy's 2 move first to make 6, then hard's 4 make 10.
  it.each<[string, number, [boolean, boolean, boolean], DifficultyWeights]>([
    ['position 0, all levels', 0, [true, true, true], [10, 0, 0]],
    ['position 1, all levels', 1, [true, true, true], [10, 0, 0]],
    ['position 2, all levels', 2, [true, true, true], [8, 2, 0]],
    ['position 3, all levels', 3, [true, true, true], [6, 3, 1]],
    ['position 4, all levels', 4, [true, true, true], [4, 4, 2]],
    ['position 5, all levels', 5, [true, true, true], [2, 4, 4]],
    ['position 9 reads as 5', 9, [true, true, true], [2, 4, 4]],
    ['no easy: its share goes to medium', 4, [false, true, true], [0, 8, 2]],
    ['no medium with easy: its share goes to easy', 3, [true, false, true], [9, 0, 1]],
    ['only hard at position 0', 0, [false, false, true], [0, 0, 10]],
    ['no hard with easy: its share goes to easy, not medium', 5, [true, true, false], [6, 4, 0]],
    ['only medium: hard moves to medium', 5, [false, true, false], [0, 10, 0]],
    ['only easy at position 4', 4, [true, false, false], [10, 0, 0]],
    ['no easy, no medium at position 5', 5, [false, false, true], [0, 0, 10]],
  ])('%s gives %j', (_case, position, [easy, medium, hard], expected) => {
    expect(
      AppBadge.getAvailablePercentages(AppBadge.weightsFor(position), easy, medium, hard),
    ).toEqual(expected);
  });

  it('logs the availabilities and the adjusted weights', () => {
    AppBadge.getAvailablePercentages(AppBadge.weightsFor(5), true, true, false);
    expect(logs.messages('AppBadge')).toEqual([
      'hasEasy=true hasMedium=true hasHard=false percentages=[6, 4, 0]',
    ]);
  });

  // Position 3 weighs [6, 3, 1], so draws 0 to 5 are easy, 6 to 8 medium and 9 hard. Without
  // medium the weights become [9, 0, 1], and the same draw of 8 turns from medium to easy.
  it.each([
    ['the last easy tenth', 3, 5, true, 'easy'],
    ['the first medium tenth', 3, 6, true, 'medium'],
    ['the last medium tenth', 3, 8, true, 'medium'],
    ['the hard tenth', 3, 9, true, 'hard'],
    ['the medium share moved to easy', 3, 8, false, 'easy'],
  ])('draws by the weights: %s', (_case, position, draw, hasMedium, expected) => {
    const difficulty = AppBadge.getRandomDifficulty(position, true, hasMedium, true, drawing(draw));
    expect(difficulty.name).toBe(expected);
  });

  // The check has to come before the redistribution: with no level available the weights would
  // still pile up on hard (6 onto medium, then 9 onto hard), and a hard idea would be drawn.
  it('fails with an argument error when no level is available', () => {
    expect(() => AppBadge.getRandomDifficulty(3, false, false, false, drawing(0))).toThrow(
      NoDifficultyAvailableError,
    );
  });
});

describe('AppBadge.getImageAsset', () => {
  it.each([
    ['dreamer', 'assets/images/zelora/badge_dreamer.png'],
    ['Kind Heart', 'assets/images/zelora/badge_Kind Heart.png'],
  ])('puts %j into the path unchanged', (name, path) => {
    expect(AppBadge.getImageAsset(name)).toBe(path);
  });
});
