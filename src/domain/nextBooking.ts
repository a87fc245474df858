/** The member home's line naming the member's next booked class. */
import { parseClubTime } from '@/domain/dates';
import type { BookingRecord } from '@/domain/bookingList';
import { NEXT_BOOKING } from '@/texts';

const SHORT_DAYS = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'] as const;

/** The booking whose class starts next after `nowMs`; bookings whose start cannot be read are left out. */
export function nextBooking(bookings: readonly BookingRecord[], nowMs: number): BookingRecord | undefined {
  let next: BookingRecord | undefined;
  let nextStart = Infinity;
  for (const booking of bookings) {
    const start = parseClubTime(booking.timebeg).getTime();
    if (Number.isNaN(start) || start <= nowMs || start >= nextStart) continue;
    next = booking;
    nextStart = start;
  }
  return next;
}

/** The class's name and "сб 26.12 в 09:00", from the club's own wall clock; none for an unreadable start. */
export function nextBookingParts(booking: BookingRecord): { type: string; when: string } | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(booking.timebeg);
  if (!m) return undefined;
  const [, y, mo, d, h, mi] = m;
  const weekday = SHORT_DAYS[new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d))).getUTCDay()];
  return { type: booking.type, when: `${weekday} ${d}.${mo} в ${h}:${mi}` };
}

/** "Ближайшая тренировка: Сайкл, сб 26.12 в 09:00". */
export function nextBookingLine(booking: BookingRecord): string {
  const parts = nextBookingParts(booking);
  return parts ? `${NEXT_BOOKING}${parts.type}, ${parts.when}` : '';
}
