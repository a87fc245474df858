/*
 * Checks how a booking is matched to a class of the timetable. bookingIsOf lets an id on the
 * booking decide alone; without one it compares start and name, then the club if the booking has
 * one. bookingOf uses it to search a list.
 */
import { describe, expect, it } from 'vitest';
import { bookingIsOf, bookingOf } from './bookedClass';
import { completeBooking } from './bookingList';

/**
 * One class in the two forms an entry can take; they differ only in the name of the id field, id
 * or schedule_id.
 */
const answerForm = { id: '0120181215', club: '01', timebeg: '2018-02-15T09:00:00', type: 'Сайкл' };
const cachedRow = { schedule_id: '0120181215', club: '01', timebeg: '2018-02-15T09:00:00', type: 'Сайкл' };

describe('which class a booking is of', () => {
  // The first row has a start and a name that match nothing, which shows they do not count once
  // the booking has an id. In the row without a start both starts are empty and so equal, yet that
  // must not make a match.
  it.each([
    ['the class id, answer form', { id: '0120181215', timebeg: 'x', type: 'y' }, answerForm, true],
    ['the class id, cached row', { id: '0120181215' }, cachedRow, true],
    ['a numeric class id', { id: 120181215 }, { ...answerForm, id: '120181215' }, true],
    ['another class id at the same start and name', { ...answerForm, id: '0120181299' }, answerForm, false],
    [
      'no id: the same start, name and club',
      { timebeg: '2018-02-15T09:00:00', type: 'Сайкл', club: '01' },
      cachedRow,
      true,
    ],
    [
      'no id and no club: the same start and name',
      { timebeg: '2018-02-15T09:00:00', type: 'Сайкл' },
      answerForm,
      true,
    ],
    ['no id: another club', { timebeg: '2018-02-15T09:00:00', type: 'Сайкл', club: '03' }, answerForm, false],
    ['no id: another start', { timebeg: '2018-02-15T10:00:00', type: 'Сайкл' }, answerForm, false],
    ['no id: another name', { timebeg: '2018-02-15T09:00:00', type: 'Пилатес' }, answerForm, false],
    ['no id, no start', { type: 'Сайкл' }, { ...answerForm, timebeg: '' }, false],
    [
      'an empty id counts as none',
      { id: '', timebeg: '2018-02-15T09:00:00', type: 'Сайкл' },
      answerForm,
      true,
    ],
    ['no class at all', { id: '0120181215' }, null, false],
  ])('%s', (_name, booking, entry, expected) => {
    expect(bookingIsOf(booking, entry)).toBe(expected);
  });

  it('a booking without a name names no class, although the list shows "Нет данных"', () => {
    const booking = completeBooking({ timebeg: '2018-02-15T09:00:00', type: '' });
    expect(booking.type).toBe('Нет данных');
    // The default text stands in as the booking's name and differs from the empty name of the
    // class, so two unnamed things are not taken for one another.
    expect(bookingIsOf(booking, { ...answerForm, type: '' })).toBe(false);
  });

  it('finds the booking of a class among the listed ones, or none', () => {
    const listed = [
      completeBooking({ visit_id: 'v1', id: 'a' }),
      completeBooking({ visit_id: 'v2', id: '0120181215' }),
    ];
    expect(bookingOf(listed, cachedRow)?.visit_id).toBe('v2');
    expect(bookingOf(listed, { ...cachedRow, schedule_id: 'b' })).toBeUndefined();
    expect(bookingOf(undefined, cachedRow)).toBeUndefined();
  });
});
