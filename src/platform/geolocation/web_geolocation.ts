/*
 * Adapts the browser's callback-style geolocation to promises and its permission states to the
 * app's four. Requesting a permission works by asking for a position, and falls back on
 * `checkPermission` when the failure was not a refusal. 'always' is never answered here.
 */
import {
  type Geolocation,
  GeolocationError,
  type LocationPermission,
  type Position,
  positionOf,
} from './geolocation';

type BrowserGeolocation = Pick<globalThis.Geolocation, 'getCurrentPosition'>;
type BrowserPermissions = Pick<globalThis.Permissions, 'query'>;

const ERROR_CODES: Record<number, GeolocationError['code']> = {
  1: 'permission-denied',
  2: 'position-unavailable',
  3: 'timeout',
};

/**
 * The browser's geolocation. A browser that refused once does not ask again, so a refusal counts
 * as for good; a browser without the API has its location services off.
 */
export class WebGeolocation implements Geolocation {
  private readonly geolocation: BrowserGeolocation | undefined;
  private readonly permissions: BrowserPermissions | undefined;

  /**
   * Reading `navigator` as a property of globalThis gives undefined where a runtime has none; the
   * bare name would throw there. Tests can pass their own source.
   */
  constructor(
    source: { geolocation?: BrowserGeolocation; permissions?: BrowserPermissions } | undefined = (
      globalThis as { navigator?: Navigator }
    ).navigator,
  ) {
    this.geolocation = source?.geolocation;
    this.permissions = source?.permissions;
  }

  async serviceEnabled(): Promise<boolean> {
    return this.geolocation !== undefined;
  }

  async checkPermission(): Promise<LocationPermission> {
    // 'denied' means the user may still be asked, so it is the answer whenever the browser cannot
    // tell.
    if (this.permissions === undefined) return 'denied';
    try {
      const status = await this.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'whileInUse';
      // The remaining state, 'prompt', becomes 'denied', which leaves a request worthwhile.
      return status.state === 'denied' ? 'deniedForever' : 'denied';
    } catch {
      return 'denied';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      // Browsers ask for permission when a position is first wanted.
      await this.getCurrentPosition();
      return 'whileInUse';
    } catch (error) {
      if (error instanceof GeolocationError && error.code === 'permission-denied') {
        return 'deniedForever';
      }
      // A timeout or a missing position says nothing about permission: the user may have agreed
      // before it, so the state is looked up.
      return this.checkPermission();
    }
  }

  getCurrentPosition(): Promise<Position> {
    // Held in a constant so that the undefined check below still counts inside the promise's
    // callback.
    const geolocation = this.geolocation;
    if (geolocation === undefined) {
      return Promise.reject(
        new GeolocationError('location-services-disabled', 'This browser offers no location.'),
      );
    }
    return new Promise<Position>((resolve, reject) => {
      geolocation.getCurrentPosition(
        ({ coords, timestamp }) => resolve(positionOf(coords, timestamp)),
        (failure) =>
          reject(
            new GeolocationError(
              ERROR_CODES[failure.code] ?? 'position-unavailable',
              failure.message,
            ),
          ),
        { enableHighAccuracy: true },
      );
    });
  }
}
