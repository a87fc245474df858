/*
 * Checks the texts a booking gets for the list, the defaults that replace missing or empty fields,
 * and the title of the cancellation popup.
 */
import { describe, expect, it } from 'vitest';
import { cancelTitle, completeBooking } from './bookingList';

describe('a booking as listed', () => {
  it('dates Sunday 18 February 2018 09:30 and titles its cancellation', () => {
    const booking = completeBooking({
      visit_id: '7',
      timebeg: '2018-02-18T09:30:00',
      type: 'Пилатес',
      typeTraining: 'Групповая тренировка',
      clubname: 'Центр',
      coach: 'Мария',
    });
    // getDay gives 0 for Sunday; (0 + 6) % 7 is 6, the last name of a week that starts on Monday.
    expect(booking).toMatchObject({ time: '09:30', dateString: 'Воскресенье 18.02.2018 в 09:30' });
    expect(cancelTitle(booking)).toBe('Отменить запись на тренировку\nПилатес\n18.02 в 09:30');
  });

  it.each([
    ['empty texts', { timebeg: '2018-02-12T07:05:00', type: '', typeTraining: '', clubname: '' }],
    ['missing fields', { timebeg: '2018-02-12T07:05:00' }],
  ])('fills defaults for %s', (_name, raw) => {
    expect(completeBooking(raw)).toMatchObject({
      type: 'Нет данных',
      typeTraining: 'Тренировка',
      clubname: 'Нет данных',
      coach: '',
      dateString: 'Понедельник 12.02.2018 в 07:05',
    });
  });

  it.each([null, 'text', { timebeg: 'завтра' }])(
    'a booking that cannot be read, %s, gives empty dates',
    (raw) => {
      // null and a bare text count as a record without fields, and a start that does not parse
      // gives an invalid date; neither may throw.
      expect(completeBooking(raw)).toMatchObject({ time: '', dateString: '', type: 'Нет данных' });
    },
  );
});
