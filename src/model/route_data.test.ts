/*
 * Checks that a RouteData built from nothing has its full set of fields, and that a page argument
 * is accepted by instance and not by shape.
 */
import { RouteData } from './route_data';

describe('RouteData', () => {
  it('made with no fields has both truth values false and every other field absent', () => {
    const data = new RouteData();
    expect(data.hideActions).toBe(false);
    expect(data.showBackButton).toBe(false);
    const others = Object.entries(data).filter(
      ([key]) => key !== 'hideActions' && key !== 'showBackButton',
    );
    // The class assigns sixteen fields, so filtering out the two booleans leaves 14.
    expect(others).toHaveLength(14);
    for (const [key, value] of others) expect([key, value]).toEqual([key, undefined]);
  });

  it('reads a page argument that is not a RouteData as an empty one', () => {
    const given = new RouteData({ userId: 'u1', showBackButton: true });
    expect(RouteData.of(given)).toBe(given);
    for (const other of [undefined, null, { userId: 'u1' }, 'text']) {
      expect(RouteData.of(other)).toEqual(new RouteData());
    }
  });
});
