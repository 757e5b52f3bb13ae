/*
 * Reads permission and position through expo-location and puts its answers in the app's terms;
 * checking and requesting share `permissionOf`, so both describe the same response alike.
 */
import * as Location from 'expo-location';

import {
  type Geolocation,
  type LocationPermission,
  type Position,
  positionOf,
} from './geolocation';

async function permissionOf(
  response: Location.LocationPermissionResponse,
): Promise<LocationPermission> {
  if (response.granted) {
    // A foreground grant is settled by now, so this query only chooses between 'always' and
    // 'whileInUse'; if it fails, the answer is 'whileInUse' instead of an error.
    const background = await Location.getBackgroundPermissionsAsync().catch(() => null);
    return background?.granted === true ? 'always' : 'whileInUse';
  }
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

export class DeviceGeolocation implements Geolocation {
  serviceEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async checkPermission(): Promise<LocationPermission> {
    return permissionOf(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await Location.requestForegroundPermissionsAsync());
  }

  async getCurrentPosition(): Promise<Position> {
    const { coords, timestamp } = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.BestForNavigation,
    });
    return positionOf(coords, timestamp);
  }
}
