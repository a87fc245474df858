/*
 * Pins down the helpers that read parts of a date, write days as text and turn service texts into
 * dates. Local cases build their dates from local parts, while club times are compared in UTC
 * through `toISOString`, so the expectations do not lean on the zone of the machine. Unreadable
 * input is expected to give an empty text, undefined or an invalid date, not an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  ParseData,
  clubDayKey,
  dayKey,
  get_date,
  pad2,
  parseClubTime,
  parseLocalTime,
  startAsSent,
} from './dates';

describe('get_date', () => {
  // `Date` counts months from 0, so this is January, which `get_date` must report as 1. The hour 0
  // is a real value here, while an unknown kind such as "year" also gives 0.
  const newYear = new Date(2021, 0, 1, 0, 5);

  it.each([
    ['month', 1],
    ['day', 1],
    ['hours', 0],
    ['minutes', 5],
    ['year', 0],
    ['', 0],
  ])('1 January 00:05 local gives %s = %i', (kind, expected) => {
    expect(get_date(newYear, kind)).toBe(expected);
  });

  // Sunday is 7, not the 0 that `getDay` returns, so the week runs from Monday 1 to Sunday 7.
  it.each([
    ['Sunday', new Date(2021, 9, 31, 23, 59), 7],
    ['Monday', new Date(2021, 10, 1, 0, 0), 1],
    ['Saturday', new Date(2018, 1, 17, 12), 6],
  ])('weekday of a %s', (_name, date, expected) => {
    expect(get_date(date, 'weekday')).toBe(expected);
  });
});

describe('ParseData', () => {
  // A date-time text without a zone is read as local time, so one minute before midnight still
  // belongs to the 31st.
  it.each([
    [new Date(2020, 11, 9, 23, 30), '09.12.2020'],
    [new Date(2021, 9, 31, 0, 0), '31.10.2021'],
    [new Date(2019, 2, 7), '07.03.2019'],
    ['2021-10-31T23:59:00', '31.10.2021'],
  ])('%s gives %s', (date, expected) => {
    expect(ParseData(date)).toBe(expected);
  });

  it('writes nothing for a value that is no date', () => {
    expect(ParseData('soon')).toBe('');
  });
});

describe('day keys and club time', () => {
  it('writes the local day with zero time', () => {
    expect(dayKey(new Date(2018, 1, 4, 23, 59, 59))).toBe('2018-02-04T00:00:00');
    expect(pad2(7)).toBe('07');
  });

  it('reads club time as UTC+05:00 whatever the device zone', () => {
    expect(parseClubTime('2018-02-14T09:30:00').toISOString()).toBe('2018-02-14T04:30:00.000Z');
    // Five hours back from 02:00 on 1 March crosses both the day and the month.
    expect(parseClubTime('2018-03-01T02:00:00').toISOString()).toBe('2018-02-28T21:00:00.000Z');
  });

  // The blank may replace the "T", seconds may be missing and a fraction is dropped: .250 comes
  // out as .000. A zone may be written with or without a colon, or as hours alone.
  it.each([
    ['2018-02-14T09:30:00', '2018-02-14T04:30:00.000Z'],
    ['2018-02-14 09:30:00', '2018-02-14T04:30:00.000Z'],
    ['2018-02-14 09:30', '2018-02-14T04:30:00.000Z'],
    ['2018-02-14T09:30:00.250', '2018-02-14T04:30:00.000Z'],
    // A zone written in the text wins over the clubs' own.
    ['2018-02-14T09:30:00+05:00', '2018-02-14T04:30:00.000Z'],
    ['2018-02-14T09:30:00Z', '2018-02-14T09:30:00.000Z'],
    ['2018-02-14T09:30:00.000z', '2018-02-14T09:30:00.000Z'],
    ['2018-02-14 09:30:00 +0300', '2018-02-14T06:30:00.000Z'],
    ['2018-02-14T01:30:00-02', '2018-02-14T03:30:00.000Z'],
    // Local time is UTC plus the zone, its minutes included: 09:30 at +05:30 is 04:00 UTC.
    ['2018-02-14T09:30:00+05:30', '2018-02-14T04:00:00.000Z'],
    ['2018-02-14T09:30:00-03:30', '2018-02-14T13:00:00.000Z'],
    ['2024-02-29T09:30:00', '2024-02-29T04:30:00.000Z'],
    ['2000-02-29T09:30:00', '2000-02-29T04:30:00.000Z'],
  ])('reads the service form %j', (text, instant) => {
    expect(parseClubTime(text).toISOString()).toBe(instant);
  });

  it('reads a written zone in a device-time text too, and keeps years below 100', () => {
    expect(parseLocalTime('2027-03-24T23:00:00Z').toISOString()).toBe('2027-03-24T23:00:00.000Z');
    // The `Date` constructor and `Date.UTC` map years 0 to 99 to 1900 to 1999, so year 1 needs
    // separate handling to survive.
    expect(parseClubTime('0001-01-01T05:00:00').toISOString()).toBe('0001-01-01T00:00:00.000Z');
  });

  // Days that do not exist are refused, not rolled over: 30 February must not become 2 March. Hour
  // 24 and a zone of 25 hours are refused too.
  it.each([
    '',
    'garbage',
    '2018-13-01T00:00:00',
    '2018-00-14T09:30:00',
    '2018-02-14T24:00:00',
    '2018-02-30T09:30:00',
    '2019-02-29T09:30:00',
    '2100-02-29',
    '2018-04-31T09:30:00',
    '2018-02-14T09:30:00+25:00',
    '2018-02-14Z',
    undefined,
    17,
  ])('an unreadable club time %j gives a date whose comparisons are false', (text) => {
    const date = parseClubTime(text);
    // An invalid date compares as NaN, so it is neither before nor after now; callers cannot take
    // "not past" to mean "future".
    expect(Number.isNaN(date.getTime())).toBe(true);
    expect(date < new Date()).toBe(false);
    expect(date > new Date()).toBe(false);
  });

  it('reads a wall-clock text in the device zone', () => {
    const local = parseLocalTime('2018-02-18T09:30:00');
    expect([
      local.getFullYear(),
      local.getMonth(),
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
    ]).toEqual([2018, 1, 18, 9, 30]);
  });

  it('takes the day written in a club-time start, not the device day of its instant', () => {
    // 02:00 club time is still the previous evening in zones west of UTC+05:00.
    expect(clubDayKey('2018-02-19T02:00:00')).toBe('2018-02-19T00:00:00');
    expect(clubDayKey('nope')).toBeUndefined();
    // Written in another zone: the clubs' day of that instant.
    expect(clubDayKey('2018-02-18T22:00:00Z')).toBe('2018-02-19T00:00:00');
    expect(clubDayKey('2018-02-19 02:00:00+05:00')).toBe('2018-02-19T00:00:00');
  });
});

describe('startAsSent', () => {
  it('is the wall-clock start in the device zone less five hours', () => {
    const sent = startAsSent('2018-02-14T10:00:00');
    const local = new Date(2018, 1, 14, 10, 0, 0);
    // The difference is a fixed 18,000,000 ms, as both dates start from the same local wall clock
    // and the device zone cancels out.
    expect(local.getTime() - sent.getTime()).toBe(5 * 3600 * 1000);
    expect(Number.isNaN(startAsSent('x').getTime())).toBe(true);
  });
});
