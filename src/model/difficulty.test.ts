/*
 * Pins the order and stored names of the levels, and that looking up an unlisted name such as
 * "timed" gives undefined.
 */
import { Difficulty } from './difficulty';

describe('Difficulty', () => {
  it('lists the levels in order, named by their stored text', () => {
    expect(Difficulty.values.map((level) => level.name)).toEqual(['easy', 'medium', 'hard']);
    expect(String(Difficulty.hard)).toBe('Difficulty.hard');
    expect(Difficulty.byName('medium')).toBe(Difficulty.medium);
    expect(Difficulty.byName('timed')).toBeUndefined();
  });
});
