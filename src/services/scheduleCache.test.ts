/*
 * Checks the cached timetable through the whole object service, with scripted remote answers, a
 * real database and a clock that moves only when a test moves it. A test fills the tables with
 * `cache` and `mark`, scripts the replies with `timetable`, calls the service, and then compares
 * rows, recorded requests and the `RequestForCache` guard in the state. Background refreshes run
 * on timers: the clock has to be advanced for their requests to go out, and `settle` has to run
 * before rows written in the background are read. Time is set back to `NOW` before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { classRecord } from '@/domain/testing';
import { createHarness, type Harness, type Scripted, type SeenRequest } from './serviceHarness';

// Wednesday 13 March 2024, 10:00 in the clubs' zone (the unit tests' zone).
const NOW = new Date(2024, 2, 13, 10, 0, 0);
/**
 * Day keys are texts at midnight without a zone, the same form as the `date` column of the cache.
 * The two Mondays are those of the week of `NOW` and the week after it.
 */
const TODAY = '2024-03-13T00:00:00';
const THIS_MONDAY = '2024-03-11T00:00:00';
const NEXT_MONDAY = '2024-03-18T00:00:00';
/**
 * Reads the faked clock at each call, so it follows a test that changes the time.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** A week of classes from Monday 11 March, one a day at 09:00. */
const WEEK = Array.from({ length: 7 }, (_, i) =>
  classRecord(`w${i}`, `2024-03-${String(11 + i).padStart(2, '0')}T09:00:00`),
);

/** Answers "sheduleadv": a week request with `week`, a one-day request with `day`. */
function timetable(h: Harness, answers: { week?: Scripted; day?: Scripted }) {
  // A later call takes the place of the earlier script, which lets a test change the answers
  // halfway.
  h.answer((request) => {
    if (request.script !== 'sheduleadv') return { status: 404, text: '' };
    // Only a week request carries `days`; a one-day request has no such field and falls to
    // `answers.day`. Where a test gives no reply, the answer is a successful one with an empty
    // list.
    const reply = request.fields.days === '7' ? answers.week : answers.day;
    return reply ?? { json: { response: 1, shedule: [] } };
  });
}

/** Lets pending answers and the statements they issue finish. */
async function settle(h: Harness) {
  // The timers are faked, so waiting on a timeout would hang; turns of the promise queue still
  // run. Thirty is an allowance, not an exact count, and a longer chain of awaits would need more.
  // The query then waits behind the statements issued before it.
  for (let i = 0; i < 30; i++) await Promise.resolve();
  await h.db.all('SELECT 1');
}

async function cache(h: Harness, ...rows: Array<[id: string, club: string, date: string]>) {
  // Each class starts at nine on its day: the date 2024-03-13T00:00:00 gives the start
  // 2024-03-13T09:00:00. Columns not named here stay unset.
  for (const [id, club, date] of rows)
    await h.db.run(
      'INSERT INTO cache_schedule (schedule_id, club, date, timebeg, bookingavailable) VALUES (?, ?, ?, ?, ?)',
      [id, club, date, date.replace('T00', 'T09'), 'true'],
    );
}

/**
 * Adds a mark of the given age without removing an older one. The time is stored as decimal text
 * in seconds, the form `setLastQueryDate` writes.
 */
async function mark(h: Harness, club: string, ageSeconds: number) {
  await h.db.run('INSERT INTO cache_schedule_requests VALUES (?, ?)', [
    club,
    String(nowSeconds() - ageSeconds),
  ]);
}

/**
 * Sorted by id as text, so expectations do not depend on the order of insertion.
 */
const ids = async (h: Harness, club?: string) =>
  (
    await h.db.all<{ schedule_id: string }>(
      club
        ? 'SELECT schedule_id FROM cache_schedule WHERE club = ? ORDER BY 1'
        : 'SELECT schedule_id FROM cache_schedule ORDER BY 1',
      club ? [club] : [],
    )
  ).map((row) => row.schedule_id);

/**
 * The '1' stands only in this readout, for a request that was sent without `days`.
 */
const sent = (requests: SeenRequest[]) =>
  requests.map((r) => [r.fields.club, r.fields.days ?? '1', r.fields.date]);

beforeEach(() => {
  vi.useFakeTimers();
  // Repeated for each test, because the start-up test moves the date to April.
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('getSchedule', () => {
  it('serves a cached day without a request, newest id first', async () => {
    const h = await createHarness();
    // Inserted as a1, a3, a2, so the expected a3, a2, a1 is neither this order nor its reverse and
    // must come from sorting by id. The last two rows differ in club or in day and must stay out.
    await cache(
      h,
      ['a1', '01', TODAY],
      ['a3', '01', TODAY],
      ['a2', '01', TODAY],
      ['b1', '03', TODAY],
      ['c1', '01', NEXT_MONDAY],
    );
    const rows = await h.service.getSchedule('01', TODAY);
    // A result may hold cached rows, which have `schedule_id`, or classes straight from an answer,
    // which have `id`; the check tells the two apart.
    expect(rows?.map((row) => ('schedule_id' in row ? row.schedule_id : row.id))).toEqual(['a3', 'a2', 'a1']);
    expect(h.requests).toEqual([]);
  });

  it('asks for one day when the cache has none, and caches the answer', async () => {
    const h = await createHarness();
    const day = [classRecord('d1', '2024-03-13T09:00:00'), classRecord('d2', '2024-03-13T18:00:00')];
    timetable(h, { day: { json: { response: 1, shedule: day } } });

    expect(await h.service.getSchedule('01', TODAY)).toEqual(day);
    // An exact match, so it also shows that a one-day request is sent without a `days` field.
    expect(h.requests.map((r) => r.fields)).toEqual([{ api: 'key1', club: '01', date: TODAY }]);
    expect(await ids(h)).toEqual(['d1', 'd2']);
    // The second time it comes from the cache.
    await h.service.getSchedule('01', TODAY);
    expect(h.requests).toHaveLength(1);
  });

  it('leaves out of the answer’s list an entry that is no class, or one whose field has another type', async () => {
    const h = await createHarness();
    const good = classRecord('g1', '2024-03-13T09:00:00');
    const { coach: _coach, ...noCoach } = classRecord('m0', '2024-03-13T10:00:00');
    // The bad records differ from a good class in one point each: no coach, `free` as text, `type`
    // as a number, a null `bookingavailable`, an empty id. One bad entry must not cost the good
    // one its place.
    const day = [
      good,
      noCoach,
      { ...classRecord('m1', '2024-03-13T11:00:00'), free: '5' },
      { ...classRecord('m2', '2024-03-13T12:00:00'), type: 7 },
      { ...classRecord('m3', '2024-03-13T13:00:00'), bookingavailable: null },
      { ...classRecord('', '2024-03-13T14:00:00') },
      'x',
      null,
    ];
    timetable(h, { day: { json: { response: 1, shedule: day } } });
    expect(await h.service.getSchedule('01', TODAY)).toEqual([good]);
  });

  it.each([
    ['no list', { response: 0, error: 'нет' }, undefined],
    [
      'a list',
      { response: '0', shedule: [classRecord('z', '2024-03-13T09:00:00')] },
      [classRecord('z', '2024-03-13T09:00:00')],
    ],
  ])('stores nothing for response 0 with %s, giving the answer’s list', async (_name, answer, result) => {
    // Response 0, as a number or as text, keeps the classes out of the cache, but a list that came
    // with it is still handed to the caller.
    const h = await createHarness();
    timetable(h, { day: { json: answer } });
    expect(await h.service.getSchedule('01', TODAY)).toEqual(result);
    expect(await ids(h)).toEqual([]);
  });

  it.each([
    ['no answer', 'drop'],
    ['an error status', { status: 500, text: '' }],
    ['a body that is no answer', { json: [1, 2] }],
  ] as Array<[string, Scripted]>)('gives nothing after %s', async (_name, reply) => {
    const h = await createHarness();
    timetable(h, { day: reply });
    expect(await h.service.getSchedule('01', TODAY)).toBeUndefined();
  });

  it.each(['getSchedule', 'receiveSchedule'] as const)(
    '%s hands on only the class records of a list with other entries',
    async (operation) => {
      const h = await createHarness();
      const good = classRecord('g1', '2024-03-13T09:00:00');
      timetable(h, { day: { json: { response: 1, shedule: [null, 7, 'x', [], good] } } });
      // Both operations filter in the same way, so a caller may rely on the records whichever of
      // the two it uses.
      expect(await h.service[operation]('01', TODAY)).toEqual([good]);
    },
  );

  it('gives nothing before the database is ready, without asking', async () => {
    const h = await createHarness({ dbReady: false });
    // The result is undefined rather than an empty list, so a caller can tell "not known" from "no
    // classes".
    expect(await h.service.getSchedule('01', TODAY)).toBeUndefined();
    expect(await h.service.getAllSchedule()).toBeUndefined();
    expect(h.requests).toEqual([]);
  });
});

describe('week requests', () => {
  it('store each class under the day of its own start and mark the club', async () => {
    const h = await createHarness();
    timetable(h, { week: { json: { response: 1, shedule: WEEK } } });

    const answer = await h.service.receiveAllSchedule('01', THIS_MONDAY);

    expect(answer).toMatchObject({ response: 1, shedule: WEEK });
    expect(h.requests.map((r) => r.fields)).toEqual([
      { api: 'key1', club: '01', days: '7', date: THIS_MONDAY },
    ]);
    const rows = await h.db.all('SELECT schedule_id, date FROM cache_schedule ORDER BY 1');
    // All seven classes came with one request dated Monday, yet each is filed under its own day:
    // w0 under the 11th, w6 under the 17th.
    expect(rows).toEqual(WEEK.map((c, i) => ({ schedule_id: c.id, date: `2024-03-${11 + i}T00:00:00` })));
    expect(await h.service.getLastQueryDate('01')).toEqual({ club: '01', date: String(nowSeconds()) });
  });

  it('replace a class that comes again with new counts', async () => {
    const h = await createHarness();
    timetable(h, { week: { json: { response: 1, shedule: WEEK } } });
    await h.service.receiveAllSchedule('01', THIS_MONDAY);
    // The second answer holds w2 alone. Its row takes the new counts and the other six stay, so
    // storing a week replaces by id and does not clear the week first.
    timetable(h, { week: { json: { response: 1, shedule: [{ ...WEEK[2], free: 0, booking: 19 }] } } });
    await h.service.receiveAllSchedule('01', THIS_MONDAY);

    expect(await h.db.all('SELECT free, booking FROM cache_schedule WHERE schedule_id = ?', ['w2'])).toEqual([
      { free: 0, booking: 19 },
    ]);
    expect(await ids(h)).toHaveLength(7);
  });

  it.each([
    ['no answer', 'drop', undefined],
    ['an error status', { status: 502, text: 'Bad Gateway' }, undefined],
    ['response 0', { json: { response: 0, error: 'сбой' } }, { response: 0, error: 'сбой' }],
  ] as Array<[string, Scripted, unknown]>)('still mark the club after %s', async (_name, reply, result) => {
    const h = await createHarness();
    await mark(h, '01', 5000);
    timetable(h, { week: reply });
    expect(await h.service.receiveAllSchedule('01', THIS_MONDAY)).toEqual(result);
    // Exactly one row: the mark of 5000 seconds ago is replaced, not joined by a second one. The
    // time can be compared exactly because the clock stands still.
    expect(await h.db.all('SELECT club, date FROM cache_schedule_requests')).toEqual([
      { club: '01', date: String(nowSeconds()) },
    ]);
    expect(await ids(h)).toEqual([]);
  });
});

describe('background refreshes', () => {
  it.each([
    ['member home', 600, false],
    ['member home', 601, true],
    ['schedule screen', 600, false],
    ['schedule screen', 601, true],
  ])('from the %s with a mark %i s old start: %s', async (from, age, starts) => {
    // The limit is exclusive: a mark 600 seconds old is still fresh, one of 601 seconds is stale.
    const h = await createHarness();
    await cache(h, ['a1', '01', TODAY]);
    await mark(h, '01', age);
    const found = await h.service.getLastQueryDate('01');

    // The start from the home screen answers at once, the one from the schedule screen gives a
    // promise; `await` binds to the second branch only.
    const started =
      from === 'member home'
        ? h.service.refreshScheduleFromHome('01', found)
        : await h.service.refreshScheduleFromScreen('01', found);

    await settle(h);
    expect(started).toBe(starts);
    // The guard is undefined until a first refresh raises it, hence the fallback to 0.
    expect(h.state.RequestForCache ?? 0).toBe(starts ? 1 : 0);
    // The clock has not moved, so no request has gone out yet: the old rows disappear before their
    // replacements are asked for.
    expect(await ids(h)).toEqual(starts ? [] : ['a1']);
  });

  it('from the member home: deletes at once, then today, this week and next week 5 s apart', async () => {
    const h = await createHarness();
    await cache(h, ['old', '01', TODAY], ['keep', '03', TODAY]);
    timetable(h, {
      day: { json: { response: 1, shedule: [classRecord('t1', '2024-03-13T09:00:00')] } },
      week: { json: { response: 1, shedule: WEEK } },
    });

    expect(h.service.refreshScheduleFromHome('01', false)).toBe(true);
    expect(h.lines).toContainEqual({
      level: 'info',
      text: 'make both week requests and clean all cache on ClientController',
    });
    expect(h.state.RequestForCache).toBe(1);
    await settle(h);
    expect(await ids(h)).toEqual(['keep']);

    // Pairs of milliseconds to advance and requests expected in that step. Added up, nothing is
    // sent by 4999, today goes out at 5000, this week at 10000, and nothing more by 14999; the
    // last millisecond, after the loop, brings next week at 15000.
    const timeline: Array<[number, string[][]]> = [
      [4999, []],
      [1, [['01', '1', TODAY]]],
      [5000, [['01', '7', THIS_MONDAY]]],
      [4999, []],
    ];
    for (const [ms, expected] of timeline) {
      h.requests.length = 0;
      await vi.advanceTimersByTimeAsync(ms);
      expect(sent(h.requests)).toEqual(expected);
      expect(h.state.RequestForCache).toBe(1);
    }
    h.requests.length = 0;
    await vi.advanceTimersByTimeAsync(1);
    expect(sent(h.requests)).toEqual([['01', '7', NEXT_MONDAY]]);
    // Lowered as the last request goes out, before its answer.
    expect(h.state.RequestForCache).toBe(0);
    await settle(h);
    // Both week requests get the same seven classes, as the script does not look at the date, so
    // the second only replaces rows by id. With t1 from the one-day answer that makes eight rows.
    expect(await ids(h, '01')).toEqual(['t1', ...WEEK.map((c) => c.id)].sort());
  });

  it('from the schedule screen: settles after the deletion, then this week and next week 5 s apart', async () => {
    const h = await createHarness();
    await cache(h, ['old', '01', TODAY]);
    timetable(h, { week: { json: { response: 1, shedule: WEEK } } });

    // No `settle` is needed here: the promise resolves once the old rows are gone. Unlike the home
    // screen, this start sends no request for today.
    expect(await h.service.refreshScheduleFromScreen('01', undefined)).toBe(true);
    expect(await ids(h)).toEqual([]);
    expect(h.requests).toEqual([]);

    await vi.advanceTimersByTimeAsync(5000);
    expect(sent(h.requests)).toEqual([['01', '7', THIS_MONDAY]]);
    expect(h.state.RequestForCache).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    // The recorded requests were not emptied in between, so the list holds both weeks.
    expect(sent(h.requests)).toEqual([
      ['01', '7', THIS_MONDAY],
      ['01', '7', NEXT_MONDAY],
    ]);
    expect(h.state.RequestForCache).toBe(0);
  });

  it('running from one screen keep the other from starting a second one or deleting again', async () => {
    const h = await createHarness();
    timetable(h, {});
    expect(h.service.refreshScheduleFromHome('01', false)).toBe(true);
    await settle(h);
    // Put in after the first deletion, this row would vanish if the second start deleted again.
    await cache(h, ['arrived', '01', TODAY]);

    // Passing `false` means no mark, which would start a refresh by itself; only the raised guard
    // holds it back.
    expect(await h.service.refreshScheduleFromScreen('01', false)).toBe(false);
    await settle(h);
    expect(await ids(h)).toEqual(['arrived']);

    // At 15 seconds the home refresh sends its third request and lowers the guard, so the schedule
    // screen may start. Its two requests then bring the total to five.
    await vi.advanceTimersByTimeAsync(15000);
    expect(h.requests).toHaveLength(3);
    expect(await h.service.refreshScheduleFromScreen('01', false)).toBe(true);
    expect(h.service.refreshScheduleFromHome('01', false)).toBe(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(h.requests).toHaveLength(5);
  });

  it.each([[''], [undefined], [null]])('need a club (%s)', async (club) => {
    const h = await createHarness();
    expect(h.service.refreshScheduleFromHome(club, false)).toBe(false);
    expect(await h.service.refreshScheduleFromScreen(club, false)).toBe(false);
    // Still undefined, not 0: a call without a club returns before it touches the guard.
    expect(h.state.RequestForCache).toBeUndefined();
  });
});

describe('cleanAllCaches', () => {
  it('deletes the rows of each built-in club whose mark is missing or stale, whatever the guard', async () => {
    const h = await createHarness();
    await cache(h, ['a', '01', TODAY], ['b', '03', TODAY], ['c', '11', TODAY], ['d', '05', TODAY]);
    await mark(h, '01', 600);
    await mark(h, '03', 601);
    // A raised guard stops the background refreshes but must not stop this cleaning.
    h.state.RequestForCache = 1;

    await h.service.cleanAllCaches();
    await settle(h);

    // Club 01 with a mark of 600 seconds keeps its row; 03 with 601 and 11 without a mark lose
    // theirs. Club 05 has no mark either, but its row stays and no log line names it, so it is not
    // among the clubs gone through.
    expect(await ids(h)).toEqual(['a', 'd']);
    expect(h.lines.filter((l) => l.level === 'info').map((l) => l.text)).toEqual([
      'do not clean 01',
      'clean 03',
      'clean 11',
    ]);
  });
});

describe('start-up', () => {
  it('purges classes before this month and every mark, then maps what is left', async () => {
    const h = await createHarness();
    // Five minutes into April by local time. In a zone ahead of UTC it is still March there, so a
    // month start worked out in UTC would wrongly keep the class of 31 March.
    vi.setSystemTime(new Date(2024, 3, 1, 0, 5));
    await cache(
      h,
      ['mar31', '01', '2024-03-31T00:00:00'],
      ['apr1', '01', '2024-04-01T00:00:00'],
      ['apr2', '03', '2024-04-02T00:00:00'],
    );
    await mark(h, '01', 10);
    await mark(h, '10000', 10);

    // Deliberately not awaited: the map must already lack the purged rows, which holds only if the
    // deletion is issued before the map's query.
    void h.service.purgeBeforeMonth();
    const map = await h.service.loadScheduleMap();

    expect(h.state.schedule).toEqual(map);
    expect(Object.keys(map)).toEqual(['2024-04-01T00:00:00', '2024-04-02T00:00:00']);
    expect(
      map['2024-04-02T00:00:00']['03'].map((row) => ('schedule_id' in row ? row.schedule_id : '')),
    ).toEqual(['apr2']);
    // The marks were ten seconds old, so their age plays no part in the purge. The second key is
    // given as a number and still matches the stored text '10000'.
    expect(await h.service.getLastQueryDate('01')).toBe(false);
    expect(await h.service.getLastQueryDate(10000)).toBe(false);
  });

  it('maps an empty cache to an empty map', async () => {
    const h = await createHarness();
    // An empty cache gives undefined here, as a database that is not ready does, while
    // `loadScheduleMap` turns it into a map without days.
    expect(await h.service.getAllSchedule()).toBeUndefined();
    expect(Object.keys(await h.service.loadScheduleMap())).toEqual([]);
  });
});
