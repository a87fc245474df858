/**
 * The two looks of the app: Ionic picks its Material look or its iOS look from the browser's
 * user agent, so a test shows a phone's look by posing as that phone's browser.
 */
export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36';
export const IPHONE_USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

export interface Look {
  /** Ionic's name of the look, as in its `md` and `ios` classes. */
  mode: 'md' | 'ios';
  userAgent: string;
}

export const ANDROID: Look = { mode: 'md', userAgent: ANDROID_USER_AGENT };
export const IPHONE: Look = { mode: 'ios', userAgent: IPHONE_USER_AGENT };
export const LOOKS: readonly Look[] = [ANDROID, IPHONE];
