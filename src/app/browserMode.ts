/**
 * Browser mode: the app runs in a plain browser, without the platform layer. Decided once at
 * start, before the first screen, since a reload on a deep address never shows the loading
 * screen; the loading screen decides again, to the same result.
 */
import type { ProcessValues } from './processValues';

/**
 * Capacitor serves the app over https://localhost (Android) and capacitor://localhost (iOS),
 * so the platform's own native check comes first; the address rule only tells a plain
 * browser from anything else.
 */
export function isBrowserMode(isNative: boolean, location: string): boolean {
  if (isNative) return false;
  return location.includes('http://') || location.includes('https://');
}

/**
 * In browser mode the device is "web" and the push identifier is the test one (no push
 * client runs there); elsewhere nothing changes. Tells whether browser mode applies.
 */
export function applyBrowserMode(
  values: Pick<ProcessValues, 'device' | 'app_token'>,
  isNative: boolean,
  location: string,
  testPushId: string,
): boolean {
  if (!isBrowserMode(isNative, location)) return false;
  values.device.platform = 'web';
  values.app_token = testPushId;
  return true;
}

/** The browser mode's push identifier from the build settings (`VITE_TEST_PUSH_ID`). */
export function testPushIdFromEnv(env: Record<string, unknown>): string {
  const value = env.VITE_TEST_PUSH_ID;
  return typeof value === 'string' ? value : '';
}
