/*
 * Covers the path from a booking to its reminder and then to the changes needed among those
 * already pending. The id links the two steps: `reminderFor` derives it from the booking, and
 * `reminderChanges` pairs old and new by it. A fixed `NOW` decides which reminders are still
 * ahead.
 */
import { describe, expect, it } from 'vitest';
import { completeBooking } from './bookingList';
import { reminderChanges, reminderFor, reminderId } from './reminders';

/** Friday 25 December 2026, 12:00 at the clubs. */
const NOW = Date.parse('2026-12-25T12:00:00+05:00');
const cycle = (fields: Record<string, unknown> = {}) =>
  completeBooking({ visit_id: 'v7', id: '01c', timebeg: '2026-12-26T09:00:00', type: 'Сайкл', ...fields });

describe('the reminder of a booking', () => {
  it('comes two hours before the start, naming the class, its hour and the club address', () => {
    expect(reminderFor(cycle(), 'ул. Самоцветная, 14', NOW)).toEqual({
      id: reminderId('v7'),
      at: Date.parse('2026-12-26T07:00:00+05:00'),
      title: 'Тренировка через 2 часа',
      body: 'Сайкл в 09:00, ул. Самоцветная, 14',
    });
  });

  it.each([
    ['without an address, the class and its hour', cycle(), '', 'Сайкл в 09:00'],
    ['with an address of blanks, the same', cycle(), '  ', 'Сайкл в 09:00'],
  ])('%s', (_name, booking, address, body) => {
    expect(reminderFor(booking, address, NOW)?.body).toBe(body);
  });

  // A 13:59 start puts the reminder at 11:59, already past, and a 14:00 start puts it at exactly
  // 12:00, which also counts as too late.
  it.each([
    ['its time has passed (the class starts within two hours)', cycle({ timebeg: '2026-12-25T13:59:00' })],
    ['exactly at its time', cycle({ timebeg: '2026-12-25T14:00:00' })],
    ['a start that cannot be read', cycle({ timebeg: 'суббота' })],
  ])('none when %s', (_name, booking) => {
    expect(reminderFor(booking, '', NOW)).toBeUndefined();
  });

  // The id changes once the visit id is known, so `reminderChanges` would then cancel the old
  // reminder and schedule the new one.
  it('a booking just made without its visit id is named by its class', () => {
    const made = reminderFor(cycle({ visit_id: '' }), '', NOW);
    expect(made?.id).toBe(reminderId('01c|2026-12-26T09:00:00|Сайкл'));
    expect(made?.id).not.toBe(reminderFor(cycle(), '', NOW)?.id);
  });

  // The same key must give the same id on every call, or a pending reminder could not be found
  // again.
  it.each(['', 'v7', 'a much longer visit identifier 0123456789', '\u0000'])(
    'id of %j is a whole number from 1 to 2^31 − 1',
    (key) => {
      const id = reminderId(key);
      expect(Number.isInteger(id) && id >= 1 && id <= 2 ** 31 - 1).toBe(true);
      expect(reminderId(key)).toBe(id);
    },
  );
});

describe('what brings the pending reminders to the wanted ones', () => {
  const r = (id: number, at = 1000, body = 'Сайкл в 09:00') => ({ id, at, title: 'T', body });
  // Columns after the name are pending, wanted, ids to cancel and ids to schedule. A moved or
  // reworded reminder appears only in the last, since its id is still wanted.
  it.each([
    ['nothing pending: all scheduled', [], [r(1), r(2)], [], [1, 2]],
    ['all as wanted: nothing', [r(1), r(2)], [r(1), r(2)], [], []],
    ['one no longer wanted: cancelled', [r(1), r(2)], [r(1)], [2], []],
    ['one moved: scheduled again under its id', [r(1)], [r(1, 2000)], [], [1]],
    ['another text: scheduled again', [r(1)], [r(1, 1000, 'Сайкл в 10:00')], [], [1]],
    ['nothing wanted: all cancelled', [r(1), r(2)], [], [1, 2], []],
  ])('%s', (_name, pending, wanted, cancel, schedule) => {
    const changes = reminderChanges(pending, wanted);
    expect(changes.cancel).toEqual(cancel);
    expect(changes.schedule.map((reminder) => reminder.id)).toEqual(schedule);
  });
});
