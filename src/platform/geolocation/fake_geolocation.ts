import {
  type Geolocation,
  GeolocationError,
  type LocationPermission,
  type Position,
} from './geolocation';

export interface FakeGeolocationOptions {
  readonly serviceEnabled?: boolean;
  readonly permission?: LocationPermission;
  /** What a request turns a 'denied' permission into; the others stay as they are. */
  readonly requestAnswer?: LocationPermission;
  readonly position?: Position | null;
}

/** Location in fixed states; the demo position is a city square. */
export class FakeGeolocation implements Geolocation {
  enabled: boolean;
  permission: LocationPermission;
  requestAnswer: LocationPermission;
  position: Position | null;
  /** Number of permission requests (each would have shown the prompt). */
  requests = 0;

  constructor(options: FakeGeolocationOptions = {}) {
    this.enabled = options.serviceEnabled ?? true;
    this.permission = options.permission ?? 'whileInUse';
    this.requestAnswer = options.requestAnswer ?? 'whileInUse';
    this.position =
      options.position === undefined
        ? {
            latitude: 51.5074,
            longitude: -0.1278,
            accuracy: 10,
            altitude: null,
            heading: null,
            speed: null,
            timestamp: 0,
          }
        : options.position;
  }

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    // The system asks only while the answer may still change.
    if (this.permission === 'denied') this.permission = this.requestAnswer;
    return this.permission;
  }

  async getCurrentPosition(): Promise<Position> {
    if (!this.enabled) {
      throw new GeolocationError('location-services-disabled', 'Location services are off.');
    }
    if (this.permission === 'denied' || this.permission === 'deniedForever') {
      throw new GeolocationError('permission-denied', 'Location permission is denied.');
    }
    if (this.position === null) {
      throw new GeolocationError('position-unavailable', 'No position is available.');
    }
    return { ...this.position };
  }
}
