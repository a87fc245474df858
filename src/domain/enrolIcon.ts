/**
 * Whether the schedule list offers the enrol icon for a class, checked against the device
 * clock in a fixed order. Kept as a list of named checks so that the reason a class is not
 * offered can be told later.
 */
import { parseClubTime } from '@/domain/dates';
import { NO_DATE, type CardRecord } from '@/domain/types';
import type { ClassEntry } from '@/domain/scheduleDay';

/** The check that refused the class, or "free" when it passes them all and has places. */
export type IconCheck =
  'notBookable' | 'noCard' | 'cardEnded' | 'cardEndsBefore' | 'started' | 'notOpen' | 'full';

/**
 * The first check that keeps the icon away, or nothing when the icon shows. A time text that
 * cannot be read makes its comparison false, so that check lets the class pass.
 */
export function iconRefusal(
  entry: Pick<ClassEntry, 'bookingavailable' | 'bookingavailableafter' | 'timebeg' | 'free'>,
  card: Pick<CardRecord, 'timeend'> | null | undefined,
  nowMs: number,
): IconCheck | undefined {
  if (entry.bookingavailable === false || entry.bookingavailable === 'false') return 'notBookable';
  const opens =
    entry.bookingavailableafter === NO_DATE ? undefined : parseClubTime(entry.bookingavailableafter);
  if (!card) return 'noCard';
  const cardEnd = parseClubTime(card.timeend).getTime();
  const start = parseClubTime(entry.timebeg).getTime();
  if (cardEnd < nowMs) return 'cardEnded';
  if (cardEnd < start) return 'cardEndsBefore';
  if (start < nowMs) return 'started';
  if (opens && opens.getTime() > nowMs) return 'notOpen';
  return Number(entry.free) > 0 ? undefined : 'full';
}

/** The icon rule itself: `training_available`. */
export function trainingAvailable(
  entry: Pick<ClassEntry, 'bookingavailable' | 'bookingavailableafter' | 'timebeg' | 'free'>,
  card: Pick<CardRecord, 'timeend'> | null | undefined,
  nowMs: number,
): boolean {
  return iconRefusal(entry, card, nowMs) === undefined;
}
