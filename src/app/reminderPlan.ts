/**
 * Keeps the device's reminders in step with the member's bookings: whenever app state's
 * bookings, the member or the switch "Напоминать о тренировках" change, the reminders of the
 * listed bookings are scheduled and the rest cancelled. A tapped reminder opens the bookings list.
 */
import { watch } from 'vue';
import type { Logger } from '@/app/log';
import { storedCard } from '@/controllers/member';
import { reminderChanges, reminderFor } from '@/domain/reminders';
import type { Platform, Reminder } from '@/platform/definitions';
import type { ObjectService } from '@/services/objectService';
import type { AppState } from '@/state/appState';
import type { Navigator } from './ports';

/** The soonest this many are scheduled: iOS keeps no more than 64 pending local notifications. */
export const MOST_REMINDERS = 32;

export interface ReminderPlanDeps {
  state: AppState;
  objects: Pick<ObjectService, 'getClub' | 'getRemindersOn'>;
  platform: Pick<Platform, 'reminders'>;
  navigator: Pick<Navigator, 'go'>;
  log: Logger;
  now?: () => number;
}

export interface ReminderPlan {
  /** Brings the reminders in step now; settles when they are (one bringing at a time). */
  plan(): Promise<void>;
}

/** The reminders wanted now; none to change while the member's bookings are not known yet. */
async function wanted(deps: ReminderPlanDeps): Promise<Reminder[] | undefined> {
  const { state, objects } = deps;
  // Signed out: nothing to remind of.
  if (state.user === null) return [];
  const card = storedCard(state.user);
  if (card === '' || state.bookings?.card !== card) return undefined;
  if (!(state.reminders ?? (await objects.getRemindersOn()))) return [];
  const now = (deps.now ?? Date.now)();
  const list: Reminder[] = [];
  for (const booking of state.bookings.visits) {
    const code = typeof booking.club === 'string' ? booking.club : '';
    const address = code === '' ? undefined : objects.getClub(code)?.adress;
    const reminder = reminderFor(booking, typeof address === 'string' ? address : '', now);
    if (reminder && !list.some((other) => other.id === reminder.id)) list.push(reminder);
  }
  return list.sort((a, b) => a.at - b.at).slice(0, MOST_REMINDERS);
}

export function installReminderPlan(deps: ReminderPlanDeps): ReminderPlan {
  const { reminders } = deps.platform;
  if (!reminders.available) {
    deps.log.info(`no reminders: ${reminders.reason}`);
    return { plan: () => Promise.resolve() };
  }
  reminders
    .addOpenedListener(() => deps.navigator.go('booking', {}, 'forward'))
    .catch((error: unknown) => deps.log.warn('reminder taps are not heard', error));

  const bring = async () => {
    const want = await wanted(deps);
    if (!want) return;
    const changes = reminderChanges(await reminders.pending(), want);
    if (changes.cancel.length > 0) await reminders.cancel(changes.cancel);
    // Asked for only once there is something to remind of; refused, nothing is scheduled.
    if (changes.schedule.length > 0 && (await reminders.allowed({ ask: true })))
      await reminders.schedule(changes.schedule);
  };
  let last = Promise.resolve();
  const plan = () =>
    (last = last
      .then(bring)
      .catch((error: unknown) => deps.log.error('reminders could not be planned', error)));

  watch(
    () => [deps.state.bookings, deps.state.user, deps.state.reminders],
    () => void plan(),
  );
  return { plan };
}
