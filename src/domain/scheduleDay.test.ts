/*
 * Checks what the schedule screen derives from a day of the map, from room list and selection to
 * labels, font size and the facts of a row. Most of the selection cases go through one helper that
 * calls showDay with a shared map and default input, so a case states just what differs. The map
 * is not mutated: cases that need another day spread it into a new object. Times follow two
 * readings, which the cases keep apart: the enrolment timestamp uses the device's clock, while
 * hasStarted reads a start as club time, UTC+5.
 */
import { describe, expect, it } from 'vitest';
import { classRecord } from './testing';
import type { ScheduleMap } from './types';
import {
  classFacts,
  classId,
  classTime,
  daysRow,
  enrollTimestamp,
  hasStarted,
  pickerFontSize,
  showDay,
  weekLabels,
  type ClassEntry,
  type DayInput,
} from './scheduleDay';

const MON = '2018-02-12T00:00:00';
const TUE = '2018-02-13T00:00:00';
const NEXT_MON = '2018-02-19T00:00:00';

/**
 * The room decides the roomid: the children's room gets '31', the id that the day helper disables
 * by default. The overrides are spread last, so a case can replace a default, also with undefined.
 */
function entry(id: string, room: string, timebeg: string, fields: Partial<ClassEntry> = {}): ClassEntry {
  const base = classRecord(id, timebeg, {
    timeend: timebeg,
    room,
    roomid: room === 'Детский зал' ? '31' : '5',
    type: `class ${id}`,
    typeid: '101',
    coach: 'coach',
    booking: 0,
    bookings: 0,
    free: 5,
  });
  return { ...base, ...fields } as ClassEntry;
}

/**
 * Club 01's Monday starts with its latest class and holds class 1 twice, so missing sorting or
 * deduplication would show in the results. The starter room is written partly in capitals and
 * still matches, because roomOffered lowers the case first. Club 03's class must not appear in
 * results for club 01.
 */
const map: ScheduleMap = {
  [MON]: {
    '01': [
      entry('3', 'Большой зал', '2018-02-12T18:00:00'),
      entry('1', 'Большой зал', '2018-02-12T09:00:00'),
      entry('2', 'Малый зал', '2018-02-12T10:00:00'),
      entry('1', 'Большой зал', '2018-02-12T09:00:00'),
      entry('4', 'Зал СТАРТОВЫХ тренировок', '2018-02-12T11:00:00'),
      entry('5', 'Детский зал', '2018-02-12T12:00:00'),
    ],
    '03': [entry('9', 'Бассейн', '2018-02-12T09:00:00')],
  },
  [TUE]: { '01': [entry('6', 'Малый зал', '2018-02-13T10:00:00')] },
  [NEXT_MON]: { '01': [entry('7', 'Сайкл-студия', '2018-02-19T10:00:00')] },
  '2018-02-14T00:00:00': {
    '01': [entry('8', 'стартовый', '2018-02-14T09:00:00'), entry('10', 'Детский зал', '2018-02-14T10:00:00')],
  },
};

/**
 * The spread comes last, so a case can also override a default with undefined or false.
 */
const day = (input: Partial<DayInput>) =>
  showDay({
    map,
    club: '01',
    day: MON,
    disabled: ['31'],
    requested: undefined,
    selected: undefined,
    fallback: true,
    ...input,
  });

describe('showing a day', () => {
  it('lists offered rooms in order, selects the first and lists its classes once, by start', () => {
    // With nothing requested or selected, the fallback takes rooms[0]. That room's entries are 3,
    // 1 and 1 again; the repeated id is dropped and the sort by start text puts 09:00 before
    // 18:00.
    const shown = day({});
    expect(shown.rooms).toEqual(['Большой зал', 'Малый зал']);
    expect(shown.selected).toBe('Большой зал');
    expect(shown.classes.map((c) => [classId(c), c.time])).toEqual([
      ['1', '12.02 09:00'],
      ['3', '12.02 18:00'],
    ]);
  });

  it('offers a disabled room when the rules failed', () => {
    // A value that is not an array disables no room id. The starter room still stays out, because
    // that check works on the room's name.
    expect(day({ disabled: false }).rooms).toEqual(['Большой зал', 'Малый зал', 'Детский зал']);
  });

  it.each([
    ['only starter and disabled rooms: no classes that day', '2018-02-14T00:00:00', 'none'],
    ['a day the map holds empty: no classes that day', '2018-02-16T00:00:00', 'none'],
    ['a day the map does not hold: not known', '2018-02-15T00:00:00', 'missing'],
  ])('%s; no room, no class', (_name, key, known) => {
    const held = { ...map, '2018-02-16T00:00:00': { '01': [] } };
    // An empty list and a list with no offered room both give 'none'; 'missing' needs dayFromMap
    // to return undefined. The fallback finds no first room, so the selection is undefined.
    expect(day({ map: held, day: key })).toEqual({ rooms: [], selected: undefined, classes: [], known });
  });

  it('a day of no classes stays one when a room of its week is appended', () => {
    const held = { ...map, '2018-02-16T00:00:00': { '01': [] } };
    // The state of the day is settled before the requested room is appended, so one room in the
    // list goes together with 'none'.
    const shown = day({ map: held, day: '2018-02-16T00:00:00', selected: 'Большой зал', fallback: false });
    expect(shown).toMatchObject({ rooms: ['Большой зал'], selected: 'Большой зал', known: 'none' });
  });

  it('a room of Monday stays selected on Tuesday, appended to its list, with no class', () => {
    // The requested room is not in Tuesday's own list, but roomInWeek finds it on Monday the 12th,
    // within the same Monday-to-Sunday week.
    const shown = day({ day: TUE, selected: 'Большой зал', fallback: false });
    expect(shown).toEqual({
      rooms: ['Малый зал', 'Большой зал'],
      selected: 'Большой зал',
      classes: [],
      known: 'classes',
    });
  });

  it('after a week choice a room the new week lacks gives way to the first room', () => {
    // The week of 19 to 25 February has no class in the requested room, so it is not appended and
    // the fallback picks rooms[0].
    const shown = day({ day: NEXT_MON, selected: 'Большой зал', fallback: true });
    expect(shown.rooms).toEqual(['Сайкл-студия']);
    expect(shown.selected).toBe('Сайкл-студия');
    expect(shown.classes.map(classId)).toEqual(['7']);
  });

  it('after a day choice a room the week lacks stays selected, not in the list', () => {
    // Without the fallback the selection is left as it was, even though the list does not contain
    // it.
    expect(day({ day: NEXT_MON, selected: 'Большой зал', fallback: false })).toEqual({
      rooms: ['Сайкл-студия'],
      selected: 'Большой зал',
      classes: [],
      known: 'classes',
    });
  });

  it('with no room selected and no fallback, keeps none', () => {
    expect(day({ day: TUE, fallback: false }).selected).toBeUndefined();
  });

  it('takes a cached row by its schedule_id, and skips entries that are no record', () => {
    // An undefined id falls through to schedule_id, so both rows have id '11' and the second is
    // dropped. The null is filtered out before its room is read.
    const rows = [
      { ...entry('x', 'Большой зал', '2018-02-12T09:00:00'), id: undefined, schedule_id: '11' },
      null,
      { ...entry('x', 'Большой зал', '2018-02-12T09:00:00'), id: undefined, schedule_id: '11' },
    ] as unknown as ClassEntry[];
    const shown = day({ map: { [MON]: { '01': rows } } });
    expect(shown.classes).toHaveLength(1);
  });

  it('a broken start gives an empty time and no crash', () => {
    const shown = day({ map: { [MON]: { '01': [entry('1', 'Большой зал', 'вчера')] } } });
    expect(shown.classes.map((c) => c.time)).toEqual(['']);
  });
});

describe('labels and sizes', () => {
  it.each([
    ['Wednesday 14 February 2018', new Date(2018, 1, 14, 12), '(с 12 по 18 февраля)', '(с 19 по 25 февраля)'],
    ['the week of 29 January 2018', new Date(2018, 0, 31, 12), '(с 29 по 4 февраля)', '(с 5 по 11 февраля)'],
    ['a week into the new year', new Date(2018, 11, 28, 12), '(с 24 по 30 декабря)', '(с 31 по 6 января)'],
  ])('%s', (_name, today, thisWeek, nextWeek) => {
    // The month is that of the Sunday, and the Monday gives just its number: 29 January to 4
    // February reads "с 29 по 4 февраля".
    expect(weekLabels(today)).toEqual({ thisWeek, nextWeek });
  });

  it('names the seven days of the week from Monday', () => {
    // Starting from a Sunday shows that the row goes back to the 12th instead of beginning at the
    // given day.
    const row = daysRow('2018-02-18T00:00:00');
    expect(row.map((link) => link.name)).toEqual([
      'Понедельник',
      'Вторник',
      'Среда',
      'Четверг',
      'Пятница',
      'Суббота',
      'Воскресенье',
    ]);
    expect(row[0].day).toBe(MON);
    expect(row[6].day).toBe('2018-02-18T00:00:00');
  });

  it.each([
    ['30 characters on 360 px', 360, 'x'.repeat(30), (280 / 30) * 1.6],
    ['a short name', 360, 'Зал', 21],
    ['no room', 360, undefined, 21],
    // Where the formula would go below the floor, the floor holds (an ellipsis shortens the name).
    ['40 characters on 360 px', 360, 'x'.repeat(40), 14],
    ['67 characters on 360 px', 360, 'x'.repeat(67), 14],
    ['67 characters on 320 px', 320, 'x'.repeat(67), 14],
  ])('font size: %s', (_name, width, room, size) => {
    // On 360 px, 30 characters give 280 / 30 × 1.6, about 14.93, between the limits. Three
    // characters give about 149 and are capped at 21; 40 give 11.2 and are raised to 14.
    expect(pickerFontSize(width, room)).toBeCloseTo(size, 10);
  });

  it.each([
    ['2018-02-18T09:30:00', '18.02 09:30'],
    ['2018-02-18T09:30', '18.02 09:30'],
    ['broken', ''],
  ])('the list time of %s', (timebeg, time) => {
    expect(classTime(timebeg)).toBe(time);
  });

  it('sends the start read as a device wall-clock time, less five hours', () => {
    const local = new Date(2018, 1, 18, 9, 30).getTime();
    expect(enrollTimestamp('2018-02-18T09:30:00')).toBe(local / 1000 - 5 * 3600);
    // This check needs the zone to be UTC+5, where 09:30 is 04:30 UTC; less five hours, that is
    // 23:30 UTC the day before.
    if (process.env.TZ === 'Asia/Yekaterinburg')
      expect(enrollTimestamp('2018-02-18T09:30:00')).toBe(Date.UTC(2018, 1, 18, 4, 30) / 1000 - 5 * 3600);
    expect(enrollTimestamp('no date')).toBeNaN();
  });
});

describe('"Все залы"', () => {
  it('lists every offered room of the day by time, once each, and keeps the selection for later', () => {
    // The list ignores the selected room here, but rooms and selection are still worked out as
    // usual. Duplicates are dropped by id across rooms.
    const shown = day({ allRooms: true, selected: 'Малый зал' });
    // The starter room and the room the rules keep out stay out.
    expect(shown.classes.map((c) => [classId(c), c.room])).toEqual([
      ['1', 'Большой зал'],
      ['2', 'Малый зал'],
      ['3', 'Большой зал'],
    ]);
    expect(shown.rooms).toEqual(['Большой зал', 'Малый зал']);
    expect(shown.selected).toBe('Малый зал');
    expect(shown.known).toBe('classes');
  });

  it('has nothing to list on a day without offered rooms', () => {
    const shown = day({ allRooms: true, day: '2018-02-14T00:00:00' });
    expect(shown.classes).toEqual([]);
    expect(shown.known).toBe('none');
  });
});

describe('a row as the member reads it', () => {
  const at = '2018-02-12T09:00:00';
  it.each([
    ['a length and free places', { timeend: '2018-02-12T09:55:00', free: 5 }, ['55 мин', 'Свободно: 5']],
    ['no free place', { timeend: '2018-02-12T10:00:00', free: 0 }, ['60 мин', 'Мест нет']],
    ['no end', { timeend: '0001-01-01T00:00:00', free: 2 }, ['Свободно: 2']],
    ['an end before the start', { timeend: '2018-02-12T08:00:00', free: 2 }, ['Свободно: 2']],
    ['an end the next week', { timeend: '2018-02-19T09:00:00' }, []],
    ['an unreadable end, free places as text', { timeend: 'скоро', free: '3' }, []],
    ['no field at all', { timeend: undefined, free: undefined }, []],
  ])('%s', (_, fields, facts) => {
    // The length needs an end after the start and at most 1440 minutes later: 09:55 gives 55,
    // while a week gives 10080 and is left out. Free places count just as a whole number, so the
    // text '3' tells nothing.
    expect(classFacts({ timebeg: at, ...(fields as Partial<ClassEntry>) })).toEqual(facts);
  });

  it.each([
    ['a minute before the start', '2018-02-12T08:59:00+05:00', false],
    ['at the start', '2018-02-12T09:00:00+05:00', true],
    ['after it', '2018-02-12T12:00:00+05:00', true],
  ])('has started %s: %s', (_, now, started) => {
    // The start has no offset of its own and is read as +05:00. The comparison includes equality,
    // so a class counts as started at its exact start.
    expect(hasStarted(at, Date.parse(now))).toBe(started);
  });

  it('never takes a start it cannot read for started', () => {
    // An unreadable start gives NaN, which fails the finite check before any comparison.
    expect(hasStarted('когда-нибудь', Date.parse('2030-01-01T00:00:00Z'))).toBe(false);
  });
});
