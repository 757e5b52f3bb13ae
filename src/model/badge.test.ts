/*
 * Reads badges from list entries. The index comes from the caller and not from the entry, absent
 * values stay undefined, and a number given as text is refused instead of being converted.
 */
import { Badge } from './badge';

describe('Badge', () => {
  it('reads one entry of the organisation list at its position', () => {
    expect(Badge.fromJson(2, { id: 'helper', name: 'Helper', neededCoins: 500 })).toEqual(
      new Badge(2, 'helper', 'Helper', 500),
    );
  });

  it('leaves missing values absent', () => {
    expect(Badge.fromJson(0, { id: 'dreamer' })).toEqual(new Badge(0, 'dreamer'));
  });

  it.each([
    ['neededCoins', '500'],
    ['id', 1],
  ])('rejects a "%s" of the wrong kind', (key, value) => {
    expect(() => Badge.fromJson(0, { [key]: value })).toThrow(
      expect.objectContaining({ record: 'Badge', key }),
    );
  });
});
