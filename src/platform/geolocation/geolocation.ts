/** The device's position behind its location permission. */

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; null where unknown. */
  readonly accuracy: number | null;
  readonly altitude: number | null;
  readonly heading: number | null;
  readonly speed: number | null;
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

/** The coordinates both the device library and the browser report, as the fields above. */
export interface ReportedCoordinates {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly altitude: number | null;
  readonly heading: number | null;
  readonly speed: number | null;
}

export function positionOf(coords: ReportedCoordinates, timestamp: number): Position {
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: coords.altitude,
    heading: coords.heading,
    speed: coords.speed,
    timestamp,
  };
}

export interface Geolocation {
  /** Whether the device's location services are switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** May show the system's prompt; answers the permission after it. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position at the best accuracy offered; fails when none can be had. */
  getCurrentPosition(): Promise<Position>;
}

export class GeolocationError extends Error {
  constructor(
    readonly code:
      'permission-denied' | 'position-unavailable' | 'location-services-disabled' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'GeolocationError';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}
