/*
 * Drives the accounting data service over real HTTP and checks the timetable window, the generated
 * classes and the club load at chosen club times. One shared instance reads its time through
 * clock.now, so moving the clock moves the service without a restart. The tests run one after
 * another and count on the clock standing at Wednesday 12 February 2025, 10:00, so a test that
 * moves it puts it back. At that time the window is 10 to 23 February.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServices } from './index';
import type { ClassAnswer } from './bookings';
import { clubInstant } from './clubTime';
import { accounting, clockAt, started } from './testSupport';

const clock = clockAt('2025-02-12T10:00:00');
let services: RunningServices;

beforeAll(async () => {
  // Passes the function, not a reading, so later set and advance calls reach the running instance.
  services = await started({ clock: clock.now });
});

afterAll(() => services.close());

/**
 * Asks for one day, or for a run of days from date. A days of 0 counts as not given here, so the
 * zero-days refusal below calls accounting directly.
 */
async function day(url: string, club: string, date: string, days?: number) {
  const fields: Record<string, string> = { club, date: `${date}T00:00:00` };
  if (days) fields.days = String(days);
  const answer = await accounting(url, 'sheduleadv', fields);
  return answer.json as { response: number; error: string; shedule: ClassAnswer[] };
}

/**
 * A Set keeps first-seen order, so comparing this list also checks that the days first appear in
 * date order.
 */
const days = (classes: ClassAnswer[]) => [...new Set(classes.map((c) => c.timebeg.slice(0, 10)))];

describe('the timetable window: this week and the next, by club time', () => {
  it.each([
    // Sunday night: the week still runs from the Monday before.
    ['Sunday 23:30 club time', clubInstant('2025-02-16T23:30:00'), '2025-02-10', '2025-02-23'],
    ['Monday 00:30 club time', clubInstant('2025-02-17T00:30:00'), '2025-02-17', '2025-03-02'],
    // Still Sunday in UTC, already Monday in the clubs' zone.
    ['Sunday 20:00 UTC', Date.UTC(2025, 1, 16, 20, 0), '2025-02-17', '2025-03-02'],
  ])('%s: from %s … to %s', async (_case, instant, first, last) => {
    clock.set('2025-02-12T10:00:00');
    // set takes club time as text, while a row gives an instant in milliseconds, so the clock is
    // moved by the gap. Sunday 20:00 UTC lands on Monday 01:00 in the clubs' zone.
    clock.advance(instant - clock.now());
    try {
      // Parsed and printed as UTC, so a day is exactly 86400000 ms whatever zone the test machine
      // is in: 2025-02-17 gives 2025-02-16.
      const dayBefore = new Date(Date.parse(`${first}T00:00:00Z`) - 86400000).toISOString().slice(0, 10);
      const dayAfter = new Date(Date.parse(`${last}T00:00:00Z`) + 86400000).toISOString().slice(0, 10);
      const counts = [];
      for (const date of [dayBefore, first, last, dayAfter])
        counts.push((await day(services.url, '01', date)).shedule.length);
      // Both edge days belong to the window, their neighbours do not. The counts are repeatable
      // because a day's classes depend only on club and date.
      expect(counts[0]).toBe(0);
      expect(counts[1]).toBeGreaterThan(0);
      expect(counts[2]).toBeGreaterThan(0);
      expect(counts[3]).toBe(0);
    } finally {
      // In finally, because a failed expectation would otherwise leave the later tests in another
      // week.
      clock.set('2025-02-12T10:00:00');
    }
  });

  it.each(['01', '03', '11'])(
    'club %s: a week request from a Monday holds seven days, each class on its own day',
    async (club) => {
      const week = await day(services.url, club, '2025-02-17', 7);
      expect(week.response).toBe(1);
      expect(days(week.shedule)).toEqual([
        '2025-02-17',
        '2025-02-18',
        '2025-02-19',
        '2025-02-20',
        '2025-02-21',
        '2025-02-22',
        '2025-02-23',
      ]);
      for (const c of week.shedule) {
        expect(c.club).toBe(club);
        expect(c.timeend > c.timebeg && c.timeend.slice(0, 10) === c.timebeg.slice(0, 10)).toBe(true);
      }
      // A week request gives the same classes as its seven day requests.
      const single = [];
      for (const date of days(week.shedule)) single.push(...(await day(services.url, club, date)).shedule);
      expect(single.map((c) => c.id).sort()).toEqual(week.shedule.map((c) => c.id).sort());
    },
  );

  it('a week request that runs past the window stops at its end', async () => {
    // Seven days from the 20th would reach the 26th; only four are left up to Sunday the 23rd.
    const week = await day(services.url, '01', '2025-02-20', 7);
    expect(days(week.shedule)).toEqual(['2025-02-20', '2025-02-21', '2025-02-22', '2025-02-23']);
  });

  it('a day keeps its classes as the window moves over it, also after a restart', async () => {
    const asNextWeek = await day(services.url, '03', '2025-02-20');
    // For the shared instance the 20th lies in next week; for this one, a week on, it lies in the
    // current week.
    const later = clockAt('2025-02-19T08:00:00');
    const other = await started({ clock: later.now });
    try {
      const asThisWeek = await day(other.url, '03', '2025-02-20');
      // Leaves out booking and free, which can change with bookings and say nothing about how the
      // day was generated.
      const shape = (c: ClassAnswer) => [c.id, c.timebeg, c.room, c.type, c.coach, c.capacity];
      expect(asThisWeek.shedule.map(shape)).toEqual(asNextWeek.shedule.map(shape));
    } finally {
      await other.close();
    }
  });

  it.each([
    ['an unknown club', { club: '05', date: '2025-02-12T00:00:00' }, 'wrong club'],
    ['a date that is not a day key', { club: '01', date: '12.02.2025' }, 'wrong date'],
    ['an impossible date', { club: '01', date: '2025-02-30T00:00:00' }, 'wrong date'],
    ['zero days', { club: '01', date: '2025-02-12T00:00:00', days: '0' }, 'wrong days'],
  ])('refuses %s', async (_case, fields, error) => {
    expect((await accounting(services.url, 'sheduleadv', fields)).json).toEqual({
      response: 0,
      error,
      shedule: [],
    });
  });

  it('holds in its two weeks what the schedule screen acts on', async () => {
    const all: ClassAnswer[] = [];
    for (const club of ['01', '03', '11']) {
      for (const monday of ['2025-02-10', '2025-02-17'])
        all.push(...(await day(services.url, club, monday, 7)).shedule);
    }
    const now = clock.now();
    // Comparing one object shows all the flags at once on failure. The date in year 1 marks a
    // class without an opening time, and a full class counts only if it has yet to start.
    expect({
      notBookable: all.some((c) => !c.bookingavailable),
      opensLater: all.some(
        (c) =>
          c.bookingavailableafter !== '0001-01-01T00:00:00' && clubInstant(c.bookingavailableafter) > now,
      ),
      full: all.some((c) => c.free === 0 && clubInstant(c.timebeg) > now),
      starterRoom: all.some((c) => c.room.toLowerCase().includes('стартов')),
      disabledRoom: all.some((c) => c.roomid === '31'),
      unique: new Set(all.map((c) => c.id)).size === all.length,
    }).toEqual({
      notBookable: true,
      opensLater: true,
      full: true,
      starterRoom: true,
      disabledRoom: true,
      unique: true,
    });
  });
});

describe('club load', () => {
  async function load(at: string) {
    clock.set(at);
    const answer = (await accounting(services.url, 'clubs', { updated: '2020-01-01T00:00:00' })).json as {
      response: number;
      clubs: Array<{ code: string; activity: Array<{ roomid: string; qty: number }> }>;
    };
    clock.set('2025-02-12T10:00:00');
    return answer;
  }

  it('lists the three clubs, each with its gym (empty roomid) and its rooms', async () => {
    const answer = await load('2025-02-12T19:00:00');
    expect(answer.response).toBe(1);
    expect(answer.clubs.map((c) => c.code)).toEqual(['01', '03', '11']);
    for (const club of answer.clubs) {
      expect(club.activity[0].roomid).toBe('');
      expect(club.activity[0].qty).toBeGreaterThan(0);
    }
  });

  it('is empty at night and moves during the day', async () => {
    const night = await load('2025-02-12T03:00:00');
    expect(night.clubs.flatMap((c) => c.activity.map((a) => a.qty))).toEqual(
      night.clubs.flatMap((c) => c.activity.map(() => 0)),
    );
    const gyms = [];
    for (const at of [
      '2025-02-12T09:00:00',
      '2025-02-12T13:00:00',
      '2025-02-12T19:00:00',
      '2025-02-12T19:00:15',
    ]) {
      gyms.push((await load(at)).clubs[0].activity[0].qty);
    }
    // At least three of the four readings must differ, so one repeat is allowed, such as the two
    // taken 15 seconds apart.
    expect(new Set(gyms).size).toBeGreaterThan(2);
  });

  it('counts in a room the taken places of the class running there', async () => {
    const { shedule } = await day(services.url, '01', '2025-02-12');
    const running = shedule[0];
    // Five minutes into the class, as club time text. toISOString prints UTC, so the clubs' five
    // hours are added first: a 09:00 start is 04:00 UTC and comes out as 09:05:00.
    const during = new Date(clubInstant(running.timebeg) + 5 * 60000 + 5 * 3600000)
      .toISOString()
      .slice(0, 19);
    const entry = (await load(during)).clubs[0].activity.find((a) => a.roomid === running.roomid);
    expect(entry?.qty).toBe(running.booking);
  });
});
