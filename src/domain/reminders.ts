/** Reminders two hours before each booked class: what to schedule, and what changes. */
import { parseClubTime } from '@/domain/dates';
import type { BookingRecord } from '@/domain/bookingList';
import type { Reminder } from '@/platform/definitions';
import { REMINDER_TITLE } from '@/texts';

export const REMINDER_LEAD_MS = 2 * 3600_000;

/** A stable whole number from 1 to 2^31 − 1 for a text (FNV-1a), as local notifications want. */
export function reminderId(key: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < key.length; i += 1) {
    hash ^= key.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff || 1;
}

const text = (value: unknown) =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/**
 * The reminder of a booking: two hours before its start, "Сайкл в 09:00, ул. Самоцветная, 14"
 * (the club's address where it is known). None for a start that cannot be read or a reminder
 * time that has passed.
 */
export function reminderFor(booking: BookingRecord, address: string, nowMs: number): Reminder | undefined {
  const start = parseClubTime(booking.timebeg).getTime();
  const at = start - REMINDER_LEAD_MS;
  if (Number.isNaN(start) || at <= nowMs) return undefined;
  // A booking just made may lack its visit id: the class names it then.
  const key = text(booking.visit_id) || `${text(booking.id)}|${booking.timebeg}|${booking.type}`;
  const where = address.trim();
  return {
    id: reminderId(key),
    at,
    title: REMINDER_TITLE,
    body: `${booking.type} в ${booking.time}${where === '' ? '' : `, ${where}`}`,
  };
}

const same = (a: Reminder, b: Reminder) => a.at === b.at && a.title === b.title && a.body === b.body;

/** What brings the pending reminders to the wanted ones: those to cancel, those to schedule. */
export function reminderChanges(
  pending: readonly Reminder[],
  wanted: readonly Reminder[],
): { cancel: number[]; schedule: Reminder[] } {
  const want = new Map(wanted.map((reminder) => [reminder.id, reminder]));
  const have = new Map(pending.map((reminder) => [reminder.id, reminder]));
  return {
    cancel: pending.filter((old) => !want.has(old.id)).map((old) => old.id),
    schedule: [...want.values()].filter((reminder) => {
      const old = have.get(reminder.id);
      return !old || !same(old, reminder);
    }),
  };
}
