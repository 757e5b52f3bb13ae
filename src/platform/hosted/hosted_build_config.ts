import { type HostedConfig, hostedConfigFrom } from './hosted_config';

/**
 * The build's hosted settings, or null for the embedded backend. The bundler puts each
 * `process.env.EXPO_PUBLIC_*` in at build time only where it is written out in full, hence the
 * literal names here.
 */
export function hostedConfigFromBuild(): HostedConfig | null {
  return hostedConfigFrom({
    apiKey: process.env.EXPO_PUBLIC_ZELORA_API_KEY,
    projectId: process.env.EXPO_PUBLIC_ZELORA_PROJECT_ID,
    appId: process.env.EXPO_PUBLIC_ZELORA_APP_ID,
    storageBucket: process.env.EXPO_PUBLIC_ZELORA_STORAGE_BUCKET,
    authDomain: process.env.EXPO_PUBLIC_ZELORA_AUTH_DOMAIN,
    emulatorHost: process.env.EXPO_PUBLIC_ZELORA_EMULATOR_HOST,
  });
}
