/**
 * Browser mode's reminders: the page's Notification API where the person allows it, on timers
 * that live as long as the page does. Without the API there are none.
 */
import type { Logger } from '@/app/log';
import type { ListenerHandle, NotAvailable, Reminder, RemindersPlugin } from './definitions';

/** The longest delay a browser timer takes (2^31 − 1 ms, about 24.8 days); longer ones are re-armed. */
const LONGEST_TIMER_MS = 2_147_483_647;

type NotificationWindow = Window & { Notification?: typeof Notification };

export function webReminders(win: Window, log: Logger): RemindersPlugin | NotAvailable {
  const Api = (win as NotificationWindow).Notification;
  if (typeof Api !== 'function') return { available: false, reason: 'no Notification API in this browser' };
  const armed = new Map<number, { reminder: Reminder; timer: number }>();
  const listeners = new Set<(id: number) => void>();

  const show = (reminder: Reminder) => {
    armed.delete(reminder.id);
    if (Api.permission !== 'granted') return;
    try {
      const shown = new Api(reminder.title, { body: reminder.body, tag: `reminder-${reminder.id}` });
      shown.onclick = () => {
        win.focus();
        shown.close();
        listeners.forEach((listener) => listener(reminder.id));
      };
    } catch (error) {
      // Some browsers (Chrome on Android) show notifications from a service worker only.
      log.warn('the reminder could not be shown', error);
    }
  };
  const arm = (reminder: Reminder) => {
    const wait = reminder.at - Date.now();
    const timer = win.setTimeout(
      () => (wait > LONGEST_TIMER_MS ? arm(reminder) : show(reminder)),
      Math.max(0, Math.min(wait, LONGEST_TIMER_MS)),
    );
    armed.set(reminder.id, { reminder, timer });
  };
  const drop = (id: number) => {
    const entry = armed.get(id);
    if (entry) win.clearTimeout(entry.timer);
    armed.delete(id);
  };

  return {
    available: true,
    async allowed({ ask }) {
      if (Api.permission === 'granted') return true;
      if (Api.permission !== 'default' || !ask) return false;
      try {
        return (await Api.requestPermission()) === 'granted';
      } catch (error) {
        log.warn('notification permission could not be asked for', error);
        return false;
      }
    },
    async pending() {
      return [...armed.values()].map((entry) => entry.reminder);
    },
    async schedule(reminders) {
      for (const reminder of reminders) {
        drop(reminder.id);
        arm(reminder);
      }
    },
    async cancel(ids) {
      ids.forEach(drop);
    },
    async addOpenedListener(listener): Promise<ListenerHandle> {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
  };
}
