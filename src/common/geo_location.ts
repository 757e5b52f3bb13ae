import { toTenthOfDegree } from '../platform/backend/act_positions';
import type { Clock } from '../platform/clock/clock';
import { GeoPoint } from '../platform/database/document_store';
import {
  type Geolocation,
  GeolocationError,
  type Position,
} from '../platform/geolocation/geolocation';
import { Logger } from './logger';

/** A position read that has not answered by then is given up, as a failed read. */
export const POSITION_TIME_LIMIT_MS = 10_000;

export interface GeoLocationSources {
  readonly geolocation: Geolocation;
  readonly clock: Clock;
}

const logger = Logger.get('GeoLocation');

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

/** How long a report waits for the position before it goes on without one. */
export const ACT_POSITION_WAIT_MS = 5_000;

/**
 * The position of a report, best effort: whatever keeps it away (location off or refused, a read
 * that fails, no fix within `ACT_POSITION_WAIT_MS`, a permission prompt still unanswered) gives
 * (0, 0), as no position does, so that an act can always be reported and never waits longer.
 */
export function getBestEffortGeoLocation(sources: GeoLocationSources): Promise<GeoPoint> {
  const { clock } = sources;
  return new Promise<GeoPoint>((resolve) => {
    const timer = clock.setTimeout(() => {
      logger.info('no position within the wait; reported without one');
      resolve(NOWHERE());
    }, ACT_POSITION_WAIT_MS);
    getGeoLocation(sources).then(
      (point) => {
        clock.clearTimeout(timer);
        resolve(point);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        logger.info(`no position (${positionFailure(error)}); reported without one`);
        resolve(NOWHERE());
      },
    );
  });
}

function positionFailure(error: unknown): string {
  if (error instanceof GeolocationError) return error.code;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'failed';
}

/**
 * The position as an act keeps it: rounded to one decimal place, about 11 km, so an act that
 * friends and groups may read tells the town, never the door. No page shows it more finely.
 */
export function actPosition(point: GeoPoint): GeoPoint {
  return new GeoPoint(toTenthOfDegree(point.latitude), toTenthOfDegree(point.longitude));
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
