import type { OpenedMessage } from '@/platform/definitions';
import type { Navigator } from './ports';

/** Delay between opening a push message and showing its news. */
export const PUSH_OPEN_DELAY_MS = 450;

/**
 * The news id of an opened message: the value under "3" of its additional data, as text.
 * 0 when the data or the key is missing or empty, and also for anything that is not a
 * positive whole number, which no news item could have.
 */
export function newsIdOf(message: OpenedMessage | null | undefined): string | 0 {
  const value = message?.notification?.payload?.additionalData?.['3'];
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d+$/.test(text) && Number(text) !== 0 ? text : 0;
}

export interface PushOpenedDeps {
  navigator: Navigator;
  /** Redraws the screens after the navigation; nothing by default. */
  refreshScreens?: () => void;
}

/** The handler the push client calls when the user opens a push message. */
export function createNotificationOpenedCallback(deps: PushOpenedDeps): (message: OpenedMessage) => void {
  return function notificationOpenedCallback(message) {
    const id = newsIdOf(message);
    setTimeout(() => {
      if (id !== 0) deps.navigator.go('new', { id });
      else deps.navigator.go('news');
      deps.refreshScreens?.();
    }, PUSH_OPEN_DELAY_MS);
  };
}
