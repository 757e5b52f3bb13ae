import type { Clock } from '../platform/clock/clock';
import { GeoPoint } from '../platform/database/document_store';
import {
  type Geolocation,
  GeolocationError,
  type Position,
} from '../platform/geolocation/geolocation';

/** A position read that has not answered by then is given up, as a failed read. */
export const POSITION_TIME_LIMIT_MS = 10_000;

export interface GeoLocationSources {
  readonly geolocation: Geolocation;
  readonly clock: Clock;
}

const NOWHERE = (): GeoPoint => new GeoPoint(0, 0);

/**
 * The device's position for an act or a new account. Location switched off or refused is no
 * failure: it gives (0, 0). A platform call that fails, or a position read that takes longer than
 * the time limit, fails the call.
 */
export async function getGeoLocation({
  geolocation,
  clock,
}: GeoLocationSources): Promise<GeoPoint> {
  if (!(await geolocation.serviceEnabled())) return NOWHERE();
  let permission = await geolocation.checkPermission();
  if (permission === 'denied') {
    permission = await geolocation.requestPermission();
    if (permission === 'denied') return NOWHERE();
  }
  if (permission === 'deniedForever') return NOWHERE();
  const position = await withinTimeLimit(geolocation.getCurrentPosition(), clock);
  return new GeoPoint(position.latitude, position.longitude);
}

function withinTimeLimit(read: Promise<Position>, clock: Clock): Promise<Position> {
  return new Promise<Position>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      reject(new GeolocationError('timeout', 'The device position did not arrive in time.'));
    }, POSITION_TIME_LIMIT_MS);
    read.then(
      (position) => {
        clock.clearTimeout(timer);
        resolve(position);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}
