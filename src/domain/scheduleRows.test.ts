/*
 * Checks how scheduleRows turns listed classes, the member's bookings and the enrolment decision
 * into the plain values a row binds. A table of cases draws one class at a time against a fixed
 * clock and also records which classes the decision callback was asked about. A last case draws
 * two classes together to check their order and the texts cut from the start.
 */
import { describe, expect, it } from 'vitest';
import type { EnrolDecision } from './enrolIcon';
import { classTime, type ClassEntry, type ListedClass } from './scheduleDay';
import { scheduleRows, type ScheduleRow } from './scheduleRows';
import { classRecord } from './testing';

// Club time is UTC+5: this is 10:00 at the club on 12 February 2018.
const NOW = Date.parse('2018-02-12T05:00:00Z');

/**
 * The time is set after the overrides and comes from timebeg, in the form showDay gives it. No
 * timeend is set here, so the 60 minutes in the expected facts come from classRecord's own
 * default.
 */
function listed(id: string, timebeg: string, fields: Partial<ClassEntry> = {}): ListedClass {
  const base = classRecord(id, timebeg, {
    room: 'Большой зал',
    roomid: '5',
    type: `Пилатес ${id}`,
    typeid: '101',
    coach: 'Анна Смирнова',
    booking: 0,
    bookings: 0,
    free: 5,
  });
  return { ...base, ...fields, time: classTime(timebeg) } as ListedClass;
}

describe('scheduleRows', () => {
  // The expected row is partial: a case names the fields it is about, and toMatchObject ignores
  // the rest. With the clock at 10:00 club time, a class at 18:00 lies ahead and one at 09:00 is
  // past.
  const cases: [
    name: string,
    entry: ListedClass,
    booked: boolean,
    decision: EnrolDecision,
    row: Partial<ScheduleRow>,
  ][] = [
    [
      'a class open for booking shows the icon and no reason',
      listed('1', '2018-02-12T18:00:00'),
      false,
      { icon: true },
      { rowClass: 'schedule-class', openClass: 'schedule-class-open', icon: true, reason: '', booked: false },
    ],
    [
      'a refused class keeps room for its reason',
      listed('2', '2018-02-12T18:00:00', { free: 0 }),
      false,
      { icon: false, reason: 'Мест нет' },
      {
        openClass: 'schedule-class-open has-reason',
        icon: false,
        reason: 'Мест нет',
        facts: '60 мин · Мест нет',
      },
    ],
    [
      'a refusal with nothing to tell leaves the row as an open one',
      listed('3', '2018-02-12T18:00:00'),
      false,
      { icon: false },
      { openClass: 'schedule-class-open', icon: false, reason: '' },
    ],
    [
      'a booked class says so instead of the icon or a reason, whatever the rules decide',
      listed('4', '2018-02-12T18:00:00'),
      true,
      { icon: true, reason: 'never asked' },
      {
        rowClass: 'schedule-class booked',
        openClass: 'schedule-class-open has-reason',
        booked: true,
        icon: false,
        reason: '',
      },
    ],
    [
      'a class that has started is greyed, also when booked',
      listed('5', '2018-02-12T09:00:00'),
      true,
      { icon: false, reason: 'Занятие началось' },
      { rowClass: 'schedule-class booked past', booked: true, reason: '' },
    ],
  ];

  it.each(cases)('%s', (_name, entry, booked, decision, row) => {
    const asked: ListedClass[] = [];
    const [drawn] = scheduleRows([entry], {
      nowMs: NOW,
      allRooms: false,
      booked: () => booked,
      // The comma expression records the entry and then returns the case's decision. For a booked
      // class this callback must not run, so its icon and reason cannot reach the row.
      decision: (e) => (asked.push(e), decision),
    });
    expect(drawn).toMatchObject(row);
    // The rules are not asked for a class the member has booked.
    expect(asked).toEqual(booked ? [] : [entry]);
  });

  it('splits the start into its date and hour, names the icon after the class and keeps the order', () => {
    // The later class is passed first and must stay first, since scheduleRows maps without
    // sorting. Of "13.02 07:30", the first five characters become the date and those from index 6
    // the hour, which skips the space.
    const rows = scheduleRows([listed('7', '2018-02-13T07:30:00'), listed('6', '2018-02-12T18:00:00')], {
      nowMs: NOW,
      allRooms: true,
      booked: () => false,
      decision: () => ({ icon: true }),
    });
    expect(
      rows.map(({ id, date, hour, enrolLabel, showRoom, facts }) => ({
        id,
        date,
        hour,
        enrolLabel,
        showRoom,
        facts,
      })),
    ).toEqual([
      {
        id: '7',
        date: '13.02',
        hour: '07:30',
        enrolLabel: 'Записаться: Пилатес 7, 13.02 07:30',
        showRoom: true,
        facts: '60 мин · Свободно: 5',
      },
      {
        id: '6',
        date: '12.02',
        hour: '18:00',
        enrolLabel: 'Записаться: Пилатес 6, 12.02 18:00',
        showRoom: true,
        facts: '60 мин · Свободно: 5',
      },
    ]);
  });
});
