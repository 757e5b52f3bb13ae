/*
 * Tests reading the device position as a `GeoPoint`, where (0, 0) stands for no position.
 * `getGeoLocation` gives that point when location is switched off or refused but rejects when the
 * read fails or times out, while `getBestEffortGeoLocation` answers (0, 0) in those cases too and
 * waits five seconds instead of ten. Time comes from a `FakeClock`, so the timeout tests start a
 * call without awaiting it, flush microtasks, advance the clock and flush again. `actPosition` is
 * tested separately as plain rounding.
 */
import { FakeClock } from '../platform/clock/clock';
import { GeoPoint } from '../platform/database/document_store';
import {
  FakeGeolocation,
  type FakeGeolocationOptions,
} from '../platform/geolocation/fake_geolocation';
import { type Geolocation, GeolocationError } from '../platform/geolocation/geolocation';
import {
  ACT_POSITION_WAIT_MS,
  actPosition,
  getBestEffortGeoLocation,
  getGeoLocation,
  POSITION_TIME_LIMIT_MS,
} from './geo_location';

const HERE = {
  latitude: 48.2,
  longitude: 16.37,
  accuracy: 5,
  altitude: null,
  heading: null,
  speed: null,
  timestamp: 0,
};

describe('getGeoLocation', () => {
  // The last number is how often permission is requested. It is 0 when the service is off, even
  // with permission merely denied, and 0 when permission is denied for good, so the user is
  // prompted only where an answer can help.
  it.each<[string, FakeGeolocationOptions, GeoPoint, number]>([
    ['granted', { permission: 'whileInUse' }, new GeoPoint(48.2, 16.37), 0],
    [
      'granted after asking',
      { permission: 'denied', requestAnswer: 'always' },
      new GeoPoint(48.2, 16.37),
      1,
    ],
    [
      'refused when asked',
      { permission: 'denied', requestAnswer: 'denied' },
      new GeoPoint(0, 0),
      1,
    ],
    [
      'refused for good when asked',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      new GeoPoint(0, 0),
      1,
    ],
    ['denied for good', { permission: 'deniedForever' }, new GeoPoint(0, 0), 0],
    ['switched off', { serviceEnabled: false, permission: 'denied' }, new GeoPoint(0, 0), 0],
  ])('%s', async (_label, options, expected, requests) => {
    const geolocation = new FakeGeolocation({ position: HERE, ...options });
    const point = await getGeoLocation({ geolocation, clock: new FakeClock() });
    expect(point.isEqual(expected)).toBe(true);
    expect(geolocation.requests).toBe(requests);
  });

  it('passes on a failed position read', async () => {
    const geolocation = new FakeGeolocation({ position: null });
    await expect(getGeoLocation({ geolocation, clock: new FakeClock() })).rejects.toMatchObject({
      code: 'position-unavailable',
    });
  });

  it('gives up a position read after ten seconds, as a failed read', async () => {
    const clock = new FakeClock();
    const hanging: Geolocation = {
      serviceEnabled: async () => true,
      checkPermission: async () => 'whileInUse',
      requestPermission: async () => 'whileInUse',
      // Never settles, so only the time limit can end the call.
      getCurrentPosition: () => new Promise(() => undefined),
    };
    let outcome: unknown;
    // Not awaited, because the promise cannot settle until the clock is advanced further down. The
    // handler stores the error, and `outcome` stays undefined while the call is pending.
    getGeoLocation({ geolocation: hanging, clock }).catch((error: unknown) => {
      outcome = error;
    });
    // Lets the call get through its service and permission checks to the position read before time
    // moves. Advancing earlier could leave the timer to start from a later moment, and the 1 ms
    // boundary below would no longer hold.
    await flushMicrotasks();
    clock.advance(POSITION_TIME_LIMIT_MS - 1);
    await flushMicrotasks();
    expect(outcome).toBeUndefined();
    clock.advance(1);
    await flushMicrotasks();
    expect(outcome).toBeInstanceOf(GeolocationError);
    expect(outcome).toMatchObject({ code: 'timeout' });
  });

  it('leaves no timer behind when the position arrives in time', async () => {
    const clock = new FakeClock();
    await getGeoLocation({ geolocation: new FakeGeolocation(), clock });
    expect(clock.pendingTimers()).toBe(0);
  });
});

describe('getBestEffortGeoLocation', () => {
  const never = <T>() => new Promise<T>(() => undefined);
  const granted: Geolocation = {
    serviceEnabled: async () => true,
    checkPermission: async () => 'whileInUse',
    requestPermission: async () => 'whileInUse',
    getCurrentPosition: async () => HERE,
  };

  // Each case replaces one step of a working geolocation with a promise that never settles. In the
  // second one the position read is never reached, so the five seconds must also cover the
  // permission prompt.
  it.each<[string, Partial<Geolocation>]>([
    ['no fix arrives', { getCurrentPosition: never }],
    // A browser asks for permission by reading the position: the prompt may stay open.
    [
      'the permission prompt stays unanswered',
      { checkPermission: async () => 'denied', requestPermission: never },
    ],
  ])('gives (0, 0) after five seconds when %s', async (_label, change) => {
    const clock = new FakeClock();
    let point: GeoPoint | undefined;
    void getBestEffortGeoLocation({ geolocation: { ...granted, ...change }, clock }).then(
      (answer) => {
        point = answer;
      },
    );
    await flushMicrotasks();
    clock.advance(ACT_POSITION_WAIT_MS - 1);
    await flushMicrotasks();
    expect(point).toBeUndefined();
    clock.advance(1);
    await flushMicrotasks();
    expect(point?.isEqual(new GeoPoint(0, 0))).toBe(true);
  });

  // Both calls share one clock, so the final timer count covers the failed read as well as the
  // successful one.
  it('gives (0, 0) for a failed read and the fix when there is one, leaving no timer', async () => {
    const clock = new FakeClock();
    const failing = new FakeGeolocation({ position: null });
    expect(
      (await getBestEffortGeoLocation({ geolocation: failing, clock })).isEqual(new GeoPoint(0, 0)),
    ).toBe(true);
    const point = await getBestEffortGeoLocation({ geolocation: granted, clock });
    expect(point.isEqual(new GeoPoint(48.2, 16.37))).toBe(true);
    expect(clock.pendingTimers()).toBe(0);
  });
});

async function flushMicrotasks(): Promise<void> {
  // Each turn lets the continuations already queued run, and those may queue more. Ten turns must
  // outnumber the chained awaits in the code under test, so a longer chain there may need a higher
  // count.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('actPosition', () => {
  // Halves round towards positive infinity: 12.25 becomes 12.3, while -12.35 becomes -12.3 and not
  // -12.4.
  it.each([
    ['a city square', [51.507412, -0.127758], [51.5, -0.1]],
    ['the southern and eastern halves', [-33.868812, 151.209295], [-33.9, 151.2]],
    ['halves rounded up', [12.25, -12.35], [12.3, -12.3]],
    ['just off the origin, without a negative zero', [-0.04, -0.0001], [0, 0]],
    ['the edges of the map', [89.99, -179.99], [90, -180]],
    ['no position', [0, 0], [0, 0]],
  ])('keeps a tenth of a degree: %s', (_case, [latitude, longitude], [lat, lng]) => {
    const rounded = actPosition(new GeoPoint(latitude, longitude));
    expect([rounded.latitude, rounded.longitude]).toEqual([lat, lng]);
    // `===` treats -0 and 0 as equal, so `Object.is` is needed to tell them apart. Rounding a
    // small negative such as -0.04 is where a negative zero could arise.
    expect(Object.is(rounded.latitude, -0) || Object.is(rounded.longitude, -0)).toBe(false);
  });
});
