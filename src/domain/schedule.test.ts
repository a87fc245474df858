/*
 * Pins the calendar, freshness and grouping rules of the timetable as exact text keys, booleans
 * and lists. Dates are built from local parts and the keys are local midnights, so the
 * expectations do not depend on the zone the tests run in. The grouping cases build rows, pass
 * them through buildScheduleMap and read them back by day and club, directly or with dayFromMap.
 * The cases share no mutable state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import type { CachedClassRow } from './types';
import {
  buildScheduleMap,
  dayFromMap,
  isStale,
  monthStartKey,
  nextWeekMonday,
  thisWeekMonday,
  type RequestMark,
} from './schedule';

/** A local calendar day at the given hour (the device's zone, whatever it is). */
const local = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

describe('weeks', () => {
  // Sunday is weekday 0 and steps back six days; another weekday d moves by 1 - d. Wednesday 14
  // February has d = 3 and moves by -2 to the 12th, and Sunday the 18th lands there too.
  it.each([
    ['a Wednesday', local(2018, 2, 14), '2018-02-12T00:00:00', '2018-02-19T00:00:00'],
    ['a Monday just after midnight', local(2018, 2, 12, 0), '2018-02-12T00:00:00', '2018-02-19T00:00:00'],
    [
      'a Sunday: six days back, then the next day',
      local(2018, 2, 18, 23),
      '2018-02-12T00:00:00',
      '2018-02-19T00:00:00',
    ],
    ['a week across two months', local(2018, 2, 3), '2018-01-29T00:00:00', '2018-02-05T00:00:00'],
    ['a week across the new year', local(2019, 1, 1), '2018-12-31T00:00:00', '2019-01-07T00:00:00'],
  ])('%s', (_name, today, thisMonday, nextMonday) => {
    expect(thisWeekMonday(today)).toBe(thisMonday);
    expect(nextWeekMonday(today)).toBe(nextMonday);
  });

  it('keeps whole days where the zone moves its clocks', () => {
    // São Paulo had a daylight-saving start at midnight on 4 November 2018.
    expect(nextWeekMonday(local(2018, 11, 1))).toBe('2018-11-05T00:00:00');
    // The 4th is a Sunday, so the day number becomes 4 - 6 = -2 in November, which Date normalises
    // to 29 October.
    expect(thisWeekMonday(local(2018, 11, 4, 1))).toBe('2018-10-29T00:00:00');
  });
});

describe('isStale', () => {
  // A fixed clock makes the ages exact at the limit, where the comparison is strict. A mark from
  // the future has a negative age, here -50, and so counts as fresh.
  const now = 1_700_000_000;
  it.each([
    ['no mark', false, 600, true],
    ['a mark 600 s old', { club: '01', date: String(now - 600) }, 600, false],
    ['a mark 601 s old', { club: '01', date: String(now - 601) }, 600, true],
    ['a clubs mark 7200 s old', { club: '10000', date: String(now - 7200) }, 7200, false],
    ['a clubs mark 7201 s old', { club: '10000', date: String(now - 7201) }, 7200, true],
    ['a mark from the future', { club: '01', date: String(now + 50) }, 600, false],
    ['a mark whose time cannot be read', { club: '01', date: 'soon' }, 600, true],
    ['a mark with an empty time', { club: '01', date: '' }, 600, true],
  ] as Array<[string, RequestMark | false, number, boolean]>)('%s', (_name, mark, lifetime, stale) => {
    expect(isStale(mark, now, lifetime)).toBe(stale);
  });
});

describe('monthStartKey', () => {
  it.each([
    [local(2018, 2, 14), '2018-02-01T00:00:00'],
    [local(2018, 3, 1, 0), '2018-03-01T00:00:00'],
    [local(2018, 12, 31, 23), '2018-12-01T00:00:00'],
  ])('%s', (today, key) => {
    expect(monthStartKey(today)).toBe(key);
  });

  it('sorts after every request mark, so the start-up purge empties the marks', () => {
    // Both sides are text, so the first character decides: seconds such as 1700000000 begin with
    // 1, the year with 2.
    expect(String(Math.floor(Date.now() / 1000)) < monthStartKey(new Date())).toBe(true);
  });
});

describe('buildScheduleMap', () => {
  const row = (schedule_id: string, date: string, club: string) =>
    ({ schedule_id, date, club }) as CachedClassRow;

  it('groups by day in order of first appearance, then by club, keeping table order', () => {
    const rows = [
      row('a', '2018-02-14T00:00:00', '03'),
      row('b', '2018-02-12T00:00:00', '01'),
      row('c', '2018-02-14T00:00:00', '01'),
      row('d', '2018-02-14T00:00:00', '03'),
    ];
    const map = buildScheduleMap(rows);
    // The 14th leads because row a comes first, although the 12th is the earlier day.
    expect(Object.keys(map)).toEqual(['2018-02-14T00:00:00', '2018-02-12T00:00:00']);
    expect(map['2018-02-14T00:00:00']['03']).toEqual([rows[0], rows[3]]);
    expect(map['2018-02-14T00:00:00']['01']).toEqual([rows[2]]);
    expect(map['2018-02-12T00:00:00']['01']).toEqual([rows[1]]);
  });

  it.each([
    ['nothing', undefined],
    ['no rows', []],
  ])('gives an empty map for %s', (_name, rows) => {
    expect(Object.keys(buildScheduleMap(rows))).toEqual([]);
  });

  it('keeps rows with odd keys as plain entries', () => {
    // On ordinary objects these keys would resolve to Object.prototype and its constructor
    // function, which has no push. Without prototypes both become own keys.
    const map = buildScheduleMap([row('x', '__proto__', 'constructor')]);
    expect(dayFromMap(map, '__proto__', 'constructor')).toHaveLength(1);
    expect(({} as Record<string, unknown>).constructor).toBe(Object);
  });

  it('looks a day up without inventing lists', () => {
    const map = buildScheduleMap([row('a', '2018-02-14T00:00:00', '03')]);
    expect(dayFromMap(map, '2018-02-14T00:00:00', '03')).toHaveLength(1);
    // Undefined rather than an empty list matters to showDay, which reports the first as 'missing'
    // and the second as 'none'.
    expect(dayFromMap(map, '2018-02-14T00:00:00', '01')).toBeUndefined();
    expect(dayFromMap(map, '2018-02-15T00:00:00', '03')).toBeUndefined();
    expect(dayFromMap(undefined, '2018-02-14T00:00:00', '03')).toBeUndefined();
  });
});
