import { hostedConfigFromBuild } from './hosted/hosted_build_config';
import type { Platform } from './platform';
import type { LocalFileReader } from './storage/blob_store';

/**
 * The hosted project's database, sign-in and storage when the build names one. The SDK is
 * loaded only then, in a chunk of its own, so the embedded build carries none of it. The
 * organisation's catalogue is the project's own there and is not seeded from the device.
 */
export async function hostedBackend(
  readLocalFile: LocalFileReader,
): Promise<{ overrides?: Partial<Platform>; seed?: boolean }> {
  const config = hostedConfigFromBuild();
  if (config === null) return {};
  const { createHostedServices } = await import('./hosted/hosted_services');
  return { overrides: createHostedServices(config, { readLocalFile }), seed: false };
}
