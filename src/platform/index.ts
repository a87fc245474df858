/*
 * Chooses the device adapter by asking Capacitor whether a native platform is present, and passes
 * the same options to either factory.
 */
import { Capacitor } from '@capacitor/core';
import type { Logger } from '@/app/log';
import { createCapacitorPlatform } from './capacitor';
import type { Platform, PlatformSettings } from './definitions';
import { createWebPlatform } from './web';

export * from './definitions';

type Env = Record<string, string | boolean | undefined>;

export function platformSettingsFromEnv(env: Env): PlatformSettings {
  const loader = env.VITE_MAP_LOADER;
  // A flag or a missing variable is no address, so only text is taken over and `mapLoaderUrl` is a
  // string in each case.
  return { mapLoaderUrl: typeof loader === 'string' ? loader : '' };
}

/** The Capacitor adapter when the native platform layer is present, the browser one otherwise. */
export function createPlatform(options: {
  settings: PlatformSettings;
  log: Logger;
  window?: Window;
}): Platform {
  return Capacitor.isNativePlatform() ? createCapacitorPlatform(options) : createWebPlatform(options);
}
