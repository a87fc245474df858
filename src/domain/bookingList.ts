/** The bookings list: each booking completed with its display texts and defaults. */
import { DAY_NAMES } from '@/domain/scheduleDay';
import { parseLocalTime } from '@/domain/dates';
import { isRecord } from '@/domain/types';
import { BOOKING_DEFAULT_KIND, BOOKING_NO_DATA, CANCEL_TITLE } from '@/texts';

export interface BookingRecord {
  visit_id: string;
  timebeg: string;
  type: string;
  typeTraining: string;
  clubname: string;
  coach: string;
  /** "HH:MM" of the start. */
  time: string;
  /** "Воскресенье 18.02.2018 в 09:30". */
  dateString: string;
  [field: string]: unknown;
}

const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** A booking as the list shows it; a start that cannot be read leaves the date texts empty. */
export function completeBooking(raw: unknown): BookingRecord {
  const record = isRecord(raw) ? raw : {};
  const timebeg = text(record.timebeg);
  const start = parseLocalTime(timebeg);
  let time = '';
  let dateString = '';
  if (!Number.isNaN(start.getTime())) {
    const p = (n: number) => String(n).padStart(2, '0');
    time = `${p(start.getHours())}:${p(start.getMinutes())}`;
    const weekday = DAY_NAMES[(start.getDay() + 6) % 7];
    const date = `${p(start.getDate())}.${p(start.getMonth() + 1)}.${String(start.getFullYear()).padStart(4, '0')}`;
    dateString = `${weekday} ${date} в ${time}`;
  }
  return {
    ...record,
    visit_id: text(record.visit_id),
    timebeg,
    type: text(record.type) || BOOKING_NO_DATA,
    typeTraining: text(record.typeTraining) || BOOKING_DEFAULT_KIND,
    clubname: text(record.clubname) || BOOKING_NO_DATA,
    coach: text(record.coach),
    time,
    dateString,
  };
}

/** The three lines of the cancellation popup's title. */
export function cancelTitle(booking: BookingRecord): string {
  const m = /^\d{4}-(\d{2})-(\d{2})/.exec(booking.timebeg);
  const dayMonth = m ? `${m[2]}.${m[1]}` : '';
  return `${CANCEL_TITLE}\n${booking.type}\n${dayMonth} в ${booking.time}`;
}

/** Present and neither false, nor 0, nor an empty text. */
export const trueLike = (value: unknown): boolean =>
  value !== undefined && value !== null && value !== false && value !== 0 && value !== '';

/**
 * The bookings of a bookings answer, completed; none when the answer gives no list (no
 * answer, a `response` that is not true-like, `visits` that is not a list). A missing list
 * of an answer with a true-like `response` is an empty one.
 */
export function listedBookings(answer: unknown): BookingRecord[] | undefined {
  if (!isRecord(answer) || !trueLike(answer.response)) return undefined;
  if (answer.visits === undefined || answer.visits === null) return [];
  return Array.isArray(answer.visits) ? answer.visits.map(completeBooking) : undefined;
}
