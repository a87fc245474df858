/*
 * Builds bookings through `completeBooking`, then checks which one `nextBooking` picks at a fixed
 * moment and how `nextBookingLine` words it.
 */
import { describe, expect, it } from 'vitest';
import { completeBooking } from './bookingList';
import { nextBooking, nextBookingLine } from './nextBooking';

/** Friday 25 December 2026, 12:00 at the clubs. */
const NOW = Date.parse('2026-12-25T12:00:00+05:00');
const booking = (visit_id: string, timebeg: string, type = 'Сайкл') =>
  completeBooking({ visit_id, timebeg, type });

describe('the next booking', () => {
  // A start must be strictly later than `NOW`: 12:00 on the 25th equals it and is passed over for
  // the 28th.
  it.each([
    ['the earliest to come, whatever the order', ['2026-12-27T09:00:00', '2026-12-26T09:00:00'], 'v2'],
    ['not one that has started', ['2026-12-25T11:00:00', '2026-12-25T19:00:00'], 'v2'],
    ['not one starting this very moment', ['2026-12-25T12:00:00', '2026-12-28T08:00:00'], 'v2'],
    ['not one whose start cannot be read', ['завтра', '2026-12-30T10:00:00'], 'v2'],
    ['none when all have started', ['2026-12-25T07:00:00'], undefined],
    ['none without bookings', [], undefined],
  ])('%s', (_name, starts, expected) => {
    // Ids follow list position, so 'v2' means the second start of the row.
    const listed = starts.map((start, i) => booking(`v${i + 1}`, start));
    expect(nextBooking(listed, NOW)?.visit_id).toBe(expected);
  });

  // Day and hour keep their leading zeros because they are cut from the text of the start. The
  // empty type is already filled in by `completeBooking` before the line is made.
  it.each([
    ['2026-12-26T09:00:00', 'Сайкл', 'Ближайшая тренировка: Сайкл, сб 26.12 в 09:00'],
    ['2026-12-28T19:30:00', 'Хатха-йога', 'Ближайшая тренировка: Хатха-йога, пн 28.12 в 19:30'],
    ['2027-01-03T07:05:00', '', 'Ближайшая тренировка: Нет данных, вс 03.01 в 07:05'],
  ])('%s %s reads "%s"', (start, type, line) => {
    expect(nextBookingLine(booking('v', start, type))).toBe(line);
  });

  it('names nothing for a start that cannot be read', () => {
    expect(nextBookingLine(booking('v', '26.12.2026 09:00'))).toBe('');
  });
});
