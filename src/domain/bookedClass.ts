/**
 * Which class of the timetable a booking of the bookings list is. The bookings answer names
 * the class by its id where it carries one (`id`); otherwise a booking is the class with the
 * same start and name, and in the same club when the booking names its club code.
 */
import { isRecord } from '@/domain/types';
import { classId } from '@/domain/scheduleDay';
import type { BookingRecord } from '@/domain/bookingList';

const text = (value: unknown) =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';

/** Whether the booking is of this class (a timetable entry in either form). */
export function bookingIsOf(booking: Record<string, unknown>, entry: unknown): boolean {
  if (!isRecord(entry)) return false;
  const bookedId = text(booking.id);
  if (bookedId !== '') return bookedId === classId(entry);
  const start = text(booking.timebeg);
  const name = text(booking.type);
  if (start === '' || name === '' || start !== text(entry.timebeg) || name !== text(entry.type)) return false;
  const club = text(booking.club);
  return club === '' || club === text(entry.club);
}

/** The member's booking of this class, or none. */
export function bookingOf(
  bookings: readonly BookingRecord[] | undefined,
  entry: unknown,
): BookingRecord | undefined {
  return bookings?.find((booking) => bookingIsOf(booking, entry));
}
