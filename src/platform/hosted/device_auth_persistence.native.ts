import AsyncStorage from '@react-native-async-storage/async-storage';
import type { FirebaseApp } from 'firebase/app';
import * as sdkAuth from 'firebase/auth';

/** Only the SDK's React Native build has this; the web typings leave it out. */
type ReactNativeAuth = typeof sdkAuth & {
  getReactNativePersistence(storage: typeof AsyncStorage): sdkAuth.Persistence;
};

/** On phones the sign-in survives restarts in the device storage, as the web build's does. */
export function openHostedAuth(app: FirebaseApp): sdkAuth.Auth {
  const { initializeAuth, getReactNativePersistence } = sdkAuth as ReactNativeAuth;
  return initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });
}
