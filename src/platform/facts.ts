import type { DeviceInfo } from './definitions';

export interface DeviceClues {
  /** Capacitor reports a native platform. */
  isNative: boolean;
  /** Capacitor's platform name. */
  platform: 'android' | 'ios' | 'web';
  userAgent: string;
  /** `navigator.maxTouchPoints`: iPadOS poses as a Mac, but a Mac has no touch screen. */
  maxTouchPoints: number;
}

/** Device facts from what Capacitor and the browser tell. */
export function deviceInfoFrom(clues: DeviceClues): DeviceInfo {
  const ua = clues.userAgent;
  const ipad = /iPad/i.test(ua) || (/Macintosh/i.test(ua) && clues.maxTouchPoints > 1);
  const ios = clues.platform === 'ios' || ipad || /iPhone|iPod/i.test(ua);
  const android = clues.platform === 'android' || (!ios && /Android/i.test(ua));
  return { isNative: clues.isNative, platform: clues.platform, android, ios, ipad };
}
