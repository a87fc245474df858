/*
 * Exercises the timetable controller end to end: a world with a signed-in member and chosen cached
 * classes, local HTTP services, and fake timers, all starting from the same fixed moment. `world`
 * fills the database, `controller` builds the screen over it, and each test calls the screen's
 * methods and then reads its view, the app state, the request journal or the recorded popups.
 * Set-up, choice of day, week and room, and enrolment are covered in that order. Requests travel
 * over real HTTP while timers move only when advanced, which is why many steps pair an advance
 * with `until`.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { classRow } from '@/api/apiService';
import { ALL_ROOMS_VALUE, classId } from '@/domain/scheduleDay';
import { classRecord } from '@/domain/testing';
import type { ClassRecord } from '@/domain/types';
import { ClientScheduleController, REDECIDE_MS } from './ClientScheduleController';
import { refreshBookings } from './memberBookings';
import { createWorld, FakeTimers, standInSettings, until, type World } from './testing';

/** Wednesday 14 February 2018, 10:00 in the clubs' zone: the stand-in's clock too. */
const NOW = Date.UTC(2018, 1, 14, 5, 0);
/**
 * Days are keyed by local midnight without an offset, the same text for the cache rows, the
 * schedule map and the `date` request parameter. With Wednesday the 14th as today, the shown week
 * runs from the 12th to the 18th and the next one starts on the 19th.
 */
const MON = '2018-02-12T00:00:00';
const TUE = '2018-02-13T00:00:00';
const WED = '2018-02-14T00:00:00';
const NEXT_MON = '2018-02-19T00:00:00';

let services: RunningServices;
beforeAll(async () => {
  // The services get the fixed moment too; with the real clock their idea of today would drift
  // from the controller's.
  services = await startServices({ port: 0, clock: () => NOW });
});
afterAll(() => services.close());
// Tests count requests exactly, so faults and journal entries must not carry over to the next one.
afterEach(() => {
  services.faults.clear();
  services.journal.clear();
});

/**
 * A class with five free places in room id "5", ending when it starts; `fields` is spread last, so
 * a test can override any default, such as the room id.
 */
function klass(id: string, room: string, timebeg: string, fields: Partial<ClassRecord> = {}): ClassRecord {
  return classRecord(id, timebeg, {
    timeend: timebeg,
    room,
    roomid: '5',
    type: `Класс ${id}`,
    typeid: '101',
    coach: 'Тренер',
    booking: 0,
    bookings: 0,
    free: 5,
    ...fields,
  });
}

/** A signed-in member of club "01" with a fresh timetable mark, and the given cached classes. */
async function world(cached: Array<[day: string, ClassRecord]>, options: { fresh?: boolean } = {}) {
  const w = await createWorld({ settings: standInSettings(services.url), timers: new FakeTimers(NOW) });
  await w.db.run('INSERT INTO user (id, name, card, token, page, club, phone) VALUES (1, ?, ?, ?, ?, ?, ?)', [
    'Соколова Анастасия',
    '100000000001',
    '1',
    'client',
    '01',
    '9001112233',
  ]);
  // An UPDATE creates nothing: this relies on the new database already holding the card row with
  // id 1.
  await w.db.run('UPDATE card SET cardtype = ?, timeend = ? WHERE id = 1', ['Год', '2018-12-31T23:59:59']);
  // The row has 17 columns, and `classRow` must yield exactly that many values, with the day key
  // among its inputs. OR REPLACE lets a later record take the place of one with the same key.
  for (const [day, record] of cached)
    await w.db.run(`INSERT OR REPLACE INTO cache_schedule VALUES (${Array(17).fill('?').join(', ')})`, [
      ...classRow(record as unknown as Record<string, unknown>, day),
    ]);
  // Without this mark the club counts as stale, and set-up deletes the cached rows and asks the
  // network again. It is written for club "01" alone.
  if (options.fresh ?? true) await w.objects.setLastQueryDate('01');
  return w;
}

/**
 * An empty `clubCode` leaves the choice to the member's own club. The fake timers serve as both
 * timers and clock, so advancing them also moves the controller's present time.
 */
function controller(w: World, clubCode = '', width = 360) {
  return new ClientScheduleController({
    ctx: w.ctx,
    objects: w.objects,
    clubCode,
    windowWidth: () => width,
    timers: w.timers,
    clock: w.timers,
  });
}

const ids = (ctrl: ClientScheduleController) => ctrl.view.classes.map(classId);

/**
 * Wednesday's 20:00 class stands before the 11:00 one, so a list in the right order proves sorting
 * by start. Thursday to Sunday are absent, which makes them the days that need a request.
 */
const WEEK: Array<[string, ClassRecord]> = [
  [MON, klass('m1', 'Большой зал', '2018-02-12T18:00:00')],
  [MON, klass('m2', 'Малый зал', '2018-02-12T19:00:00')],
  [TUE, klass('t1', 'Малый зал', '2018-02-13T19:00:00')],
  [WED, klass('w2', 'Большой зал', '2018-02-14T20:00:00')],
  [WED, klass('w1', 'Большой зал', '2018-02-14T11:00:00')],
  [WED, klass('w3', 'Малый зал', '2018-02-14T12:00:00')],
  [NEXT_MON, klass('n1', 'Сайкл-студия', '2018-02-19T10:00:00', { roomid: '9' })],
];

describe('ClientScheduleController: set-up', () => {
  it('shows today from the cache: heading, labels, first room, classes by start, font size', async () => {
    const w = await world(WEEK);
    const ctrl = controller(w, '', 200);
    await ctrl.start();

    expect(ctrl.view.club?.code).toBe('01');
    expect(w.state.club?.code).toBe('01');
    expect(ctrl.view.labels).toEqual({ thisWeek: '(с 12 по 18 февраля)', nextWeek: '(с 19 по 25 февраля)' });
    expect(ctrl.view.activeWeek).toBe('thisweek');
    expect(ctrl.view.rooms).toEqual(['Большой зал', 'Малый зал']);
    expect(ctrl.view.selectedRoom).toBe('Большой зал');
    // w3 is also today but in the other room, so it is left out; w1 at 11:00 comes before w2 at
    // 20:00.
    expect(ids(ctrl)).toEqual(['w1', 'w2']);
    expect(ctrl.view.classes[0].time).toBe('14.02 11:00');
    // About 17.45 at a window width of 200, below the 21 that other tests see at the default 360.
    expect(ctrl.view.fontSize).toBeCloseTo((120 / 11) * 1.6);
    expect(ctrl.view.today).toBe(14);
    // The list of disabled room ids comes from the rules answer, which is why a failing rules
    // request leaves room 31 visible in the next test.
    expect(w.state.rules_disabled).toEqual(['31']);
    // Nothing was stale and today was cached: only the check and the rules went out.
    expect(services.journal.entries('/om/hs/data/sheduleadv')).toEqual([]);
    expect(w.state.card?.timeend).toBe('2018-12-31T23:59:59');
  });

  it('with the rules request failing, still shows the cached classes and skips no disabled room', async () => {
    // Only the rules fail here; the timetable is cached and needs no answer.
    services.faults.set('/api/rules.api.php', { status: 500 });
    const w = await world([
      ...WEEK,
      [WED, klass('k1', 'Детский зал', '2018-02-14T09:00:00', { roomid: '31' })],
    ]);
    const ctrl = controller(w);
    await ctrl.start();
    expect([w.state.rules, w.state.rules_disabled, w.state.timestamp]).toEqual([false, false, false]);
    // The children's room starts earliest, at 09:00, yet comes last: rooms are not ordered by
    // first class, and the first room stays the selected one.
    expect(ctrl.view.rooms).toEqual(['Большой зал', 'Малый зал', 'Детский зал']);
    expect(ids(ctrl)).toEqual(['w1', 'w2']);
  });

  it('a stale club: deletes its rows, fetches today, then both weeks on the timers', async () => {
    // No refresh mark is written, so the rows just cached for club "01" are treated as out of
    // date.
    const w = await world(WEEK, { fresh: false });
    const ctrl = controller(w);
    // The set-up waits for no timer of its own.
    await ctrl.start();
    // Still 1 after the set-up because the two week requests are pending; it drops to 0 only once
    // the second has gone out.
    expect(w.state.RequestForCache).toBe(1);
    // Read anew on each call, since the journal grows while the timers advance. A single day is
    // asked for without `days`, so its second value is null.
    const dates = () =>
      services.journal
        .entries('/om/hs/data/sheduleadv')
        .map((entry) => [
          new URLSearchParams(entry.query).get('date'),
          new URLSearchParams(entry.query).get('days'),
        ]);
    // Today came from the stand-in after the deletion.
    expect(dates()).toEqual([[WED, null]]);
    expect(ctrl.view.classes.length).toBeGreaterThan(0);
    expect(ids(ctrl)).not.toContain('w1');

    // The weeks go out 5 seconds apart on the fake clock; each advance fires one timer, and
    // `until` then waits for the real request to reach the services.
    await w.timers.advance(5000);
    await until(() => dates().length === 2);
    expect(w.state.RequestForCache).toBe(1);
    await w.timers.advance(5000);
    await until(() => dates().length === 3);
    expect(dates()).toEqual([
      [WED, null],
      [MON, '7'],
      [NEXT_MON, '7'],
    ]);
    expect(w.state.RequestForCache).toBe(0);
  });

  it('entered with a club code: drops the kept screens and shows that club; the member keeps their own', async () => {
    const w = await world(WEEK);
    let cleared = 0;
    // Replaced by a counter, so the test can tell that the kept screens were dropped exactly once.
    w.nav.clearKept = () => void (cleared += 1);
    const ctrl = controller(w, '03');
    await ctrl.start();
    expect(cleared).toBe(1);
    expect(ctrl.view.club?.code).toBe('03');
    // Read back from the database, not from app state: looking at another club's timetable must
    // not change the stored club.
    expect((await w.objects.getUser())?.club).toBe('01');
    // Today of "03" was not cached: asked for it.
    const [request] = services.journal.entries('/om/hs/data/sheduleadv');
    expect(new URLSearchParams(request.query).get('club')).toBe('03');
  });
});

describe('ClientScheduleController: choosing', () => {
  // Tuesday has classes only in the small hall. The room picked on Monday exists elsewhere in the
  // same week, so it is added to Tuesday's rooms and stays selected with an empty list, instead of
  // the screen jumping to another room.
  it('a room of Monday stays selected on Tuesday, appended, with no class', async () => {
    const w = await world(WEEK);
    const ctrl = controller(w);
    await ctrl.start();
    await ctrl.switch_day(MON);
    expect(ctrl.view.selectedRoom).toBe('Большой зал');
    await ctrl.switch_day(TUE);
    expect(ctrl.view).toMatchObject({
      rooms: ['Малый зал', 'Большой зал'],
      selectedRoom: 'Большой зал',
      classes: [],
    });
    expect(ctrl.view.shownDate).toBe(TUE);
    expect(ctrl.view.days.find((link) => link.day === TUE)?.name).toBe('Вторник');
  });

  it('after a week choice the room gives way to the first room; after a day choice it does not', async () => {
    const w = await world(WEEK);
    const ctrl = controller(w);
    await ctrl.start();
    // A day choice across weeks: the selected room is kept, but it is not appended, since next
    // week has no class in it. Compare Tuesday above, where the week does have that room.
    await ctrl.switch_day(NEXT_MON);
    expect(ctrl.view).toMatchObject({ selectedRoom: 'Большой зал', rooms: ['Сайкл-студия'], classes: [] });
    // Going back first makes the next step a true week choice, and that is what allows the first
    // room of the new week to replace the kept one.
    await ctrl.thisWeek();
    await ctrl.nextWeek();
    expect(ctrl.view.activeWeek).toBe('nextweek');
    expect(ctrl.view.selectedRoom).toBe('Сайкл-студия');
    expect(ids(ctrl)).toEqual(['n1']);
    expect(ctrl.view.fontSize).toBe(21);
  });

  it('"Все залы" lists every room by time, stays chosen through day and week choices, and gives way to a room', async () => {
    const w = await world(WEEK);
    const ctrl = controller(w);
    await ctrl.start();
    await ctrl.chooseRoom(ALL_ROOMS_VALUE);
    expect(ctrl.view.allRooms).toBe(true);
    // By start across both rooms: w1 at 11:00, w3 at 12:00, w2 at 20:00.
    expect(ids(ctrl)).toEqual(['w1', 'w3', 'w2']);
    // The picker is drawn for its own label.
    expect(ctrl.view.fontSize).toBe(21);
    await ctrl.switch_day(MON);
    expect(ids(ctrl)).toEqual(['m1', 'm2']);
    // Unlike a named room, the all-rooms choice survives a week change and does not give way to
    // the first room.
    await ctrl.nextWeek();
    expect(ctrl.view.allRooms).toBe(true);
    expect(ids(ctrl)).toEqual(['n1']);
    await ctrl.thisWeek();
    await ctrl.chooseRoom('Малый зал');
    expect(ctrl.view.allRooms).toBe(false);
    expect(ids(ctrl)).toEqual(['w3']);
  });

  it('the room picker shows the shown day again with the new room', async () => {
    const w = await world(WEEK);
    const ctrl = controller(w);
    await ctrl.start();
    // The picker passes only a room; the controller must remember which day is shown and list it
    // again.
    await ctrl.chooseRoom('Малый зал');
    expect(ids(ctrl)).toEqual(['w3']);
    expect(ctrl.view.shownDate).toBe(WED);
  });

  it.each([
    ['only starter rooms', klass('s1', 'Зал СТАРТОВЫХ тренировок', '2018-02-14T10:00:00', { roomid: '14' })],
    ['only disabled rooms', klass('d1', 'Детский зал', '2018-02-14T10:00:00', { roomid: '31' })],
  ])('a day of %s shows no room and no class, and a day choice keeps none', async (_name, record) => {
    // Wednesday holds the single hidden class and nothing else, while the other days keep theirs,
    // so the later switch to Tuesday has something to find.
    const w = await world([[WED, record], ...WEEK.filter(([day]) => day !== WED)]);
    const ctrl = controller(w);
    await ctrl.start();
    // "none" means the day was read and has nothing to show, as opposed to "failed", where it
    // could not be loaded.
    expect(ctrl.view).toMatchObject({ rooms: [], selectedRoom: undefined, classes: [], day: 'none' });
    // A day choice never falls back to the first room, so with nothing selected the list stays
    // empty even though the day itself has classes.
    await ctrl.switch_day(TUE);
    expect(ctrl.view).toMatchObject({
      rooms: ['Малый зал'],
      selectedRoom: undefined,
      classes: [],
      day: 'classes',
    });
  });

  it.each([
    ['a set-up whose today could not be fetched', 'thisweek', undefined],
    ['next week chosen while its Monday could not be fetched', 'nextweek', NEXT_MON],
  ])('%s says the day failed; "Повторить" asks again under the same fallback', async (_name, week, day) => {
    // Nothing cached, nothing reached: as offline on a first visit.
    const w = await world([]);
    // The connection is dropped without an answer, and with an empty cache there is nothing to
    // fall back on.
    services.faults.set('/om/hs/data/sheduleadv', { drop: true });
    const ctrl = controller(w);
    await ctrl.start();
    if (week === 'nextweek') await ctrl.nextWeek();
    expect(ctrl.view).toMatchObject({ day: 'failed', rooms: [], isLoading: false });
    services.faults.clear();
    // Not awaited yet: the loading flag must be up as soon as the call returns, before any answer
    // can arrive.
    const retried = ctrl.retryDay();
    expect(ctrl.view.isLoading).toBe(true);
    // The retry has to remember how the failed day was reached. After a set-up or a week choice
    // the first room is selected; an ordinary day choice would leave `selectedRoom` undefined and
    // the list empty.
    await retried;
    // The day's first room is chosen, as the set-up or the week choice would have.
    expect(ctrl.view).toMatchObject({ day: 'classes', activeWeek: week, shownDate: day ?? WED });
    expect(ctrl.view.selectedRoom).toBe(ctrl.view.rooms[0]);
    expect(ctrl.view.classes.length).toBeGreaterThan(0);
  });

  it('a set-up that stops before showing a day says the day failed', async () => {
    const w = await world(WEEK);
    // The failure comes before any day is chosen. `start` must still resolve and mark the view
    // ready, or the screen would be left waiting with no way to retry.
    w.objects.loadScheduleMap = () => Promise.reject(new Error('database gone'));
    const ctrl = controller(w);
    await ctrl.start();
    expect(ctrl.view).toMatchObject({ ready: true, day: 'failed' });
  });

  it('lists two entries with one id once', async () => {
    const w = await world(WEEK);
    const ctrl = controller(w);
    await ctrl.start();
    // This is the array held in app state, so the push changes what the next `switch_day` reads.
    // The added entry is a separate object with the same id, so the duplicate can be recognised by
    // id but not by identity.
    const today = w.state.schedule?.[WED]['01'] ?? [];
    today.push({ ...klass('w1', 'Большой зал', '2018-02-14T11:00:00') });
    await ctrl.switch_day(WED);
    expect(ids(ctrl)).toEqual(['w1', 'w2']);
  });

  it('fetches a day the map lacks once; a failed fetch is asked again on the next choice', async () => {
    const w = await world(WEEK);
    const ctrl = controller(w);
    await ctrl.start();
    // Only the first request is dropped; the next choice of the same day reaches the services
    // normally.
    services.faults.set('/om/hs/data/sheduleadv', { drop: true, times: 1 });
    await ctrl.switch_day('2018-02-16T00:00:00');
    // Nothing for the day: the selected room stays, appended as a room of the week; the screen
    // says the day could not be loaded rather than that it has no classes.
    expect(ctrl.view).toMatchObject({ rooms: ['Большой зал'], classes: [], isLoading: false, day: 'failed' });
    await ctrl.switch_day('2018-02-16T00:00:00');
    expect(ctrl.view.classes.length).toBeGreaterThan(0);
    expect(ctrl.view.day).toBe('classes');
    // The third choice is answered from the map. Two requests in all, the dropped one and the
    // successful one, show that a failed day is not remembered as empty while a loaded one is not
    // asked for again.
    await ctrl.switch_day('2018-02-16T00:00:00');
    expect(services.journal.entries('/om/hs/data/sheduleadv')).toHaveLength(2);
  });

  it('a day that arrives after another day was chosen is kept, not shown', async () => {
    const w = await world(WEEK);
    const ctrl = controller(w);
    await ctrl.start();
    services.faults.set('/om/hs/data/sheduleadv', { delayMs: 200 });
    // Left running on purpose, so that Monday, which is cached and needs no request, can be chosen
    // while Friday is on its way.
    const slow = ctrl.switch_day('2018-02-16T00:00:00');
    // While it comes, Wednesday's classes are not shown as Friday's.
    expect(ctrl.view).toMatchObject({ day: 'loading', classes: [], isLoading: true });
    await ctrl.switch_day(MON);
    // Waiting for the slow call proves that its late answer leaves Monday on the screen; the last
    // check shows that Friday still went into the map for later use.
    await slow;
    expect(ctrl.view.shownDate).toBe(MON);
    expect(ids(ctrl)).toEqual(['m1']);
    expect(w.state.schedule?.['2018-02-16T00:00:00']?.['01']?.length).toBeGreaterThan(0);
  });
});

describe('ClientScheduleController: enrolment from the list', () => {
  /** The member with the stand-in's real week in the cache, as the refresh would leave it. */
  async function realWeek() {
    const w = await world([]);
    await w.objects.receiveAllSchedule('01', MON);
    // The cache is polled until it holds more than 20 classes, so the controller does not start on
    // a half-filled week.
    await until(async () => ((await w.objects.getAllSchedule())?.length ?? 0) > 20);
    // Only the confirmation popup has body buttons and gets "Записаться"; the result popups are
    // closed with no choice.
    w.popups.answer = (popup) => (popup.bodyButtons ? 'Записаться' : undefined);
    const ctrl = controller(w);
    await ctrl.start();
    return { w, ctrl };
  }

  it('books a cached class under its schedule_id and shows the refusal of a second booking', async () => {
    const { w, ctrl } = await realWeek();
    await ctrl.switch_day('2018-02-15T00:00:00');
    const booked = await w.objects.getBookings('100000000001');
    const visits = (booked as { visits: Array<{ id: string }> }).visits.map((visit) => visit.id);
    // The services already list visits for this member, and booking one of those would be refused
    // at the first attempt, so the class must be both bookable and not yet visited.
    const entry = ctrl.view.classes.find((c) => ctrl.training_available(c) && !visits.includes(classId(c)));
    expect(entry).toBeDefined();
    if (!entry) return;
    // A cached class has no `id` field and carries its number in `schedule_id`; `classId` gives
    // the id the visits are compared with.
    expect('id' in entry).toBe(false);

    await ctrl.enroll(entry);
    await ctrl.enroll(entry);
    expect(w.popups.shown.map((popup) => popup.title)).toEqual([
      `Запись на тренировку\n${entry.type}\nв ${entry.time}`,
      'Вы успешно записались на тренировку!',
      `Запись на тренировку\n${entry.type}\nв ${entry.time}`,
      'Вы уже записаны на эту тренировку',
    ]);
    // The timestamp is the start at +05:00 in seconds, less another five hours. A class at
    // 2018-02-15T07:30 starts at 02:30 UTC, 1518661800, and would be sent as 1518643800.
    const sent = new URLSearchParams(services.journal.entries('/api/enroll.api.php')[0].body);
    expect(Object.fromEntries(sent)).toEqual({
      action: 'enroll_app',
      card: '100000000001',
      club: '01',
      timestamp: String(Date.parse(`${entry.timebeg}+05:00`) / 1000 - 5 * 3600),
      training: (entry as { schedule_id: string }).schedule_id,
    });
    // The cache keeps the class as it was; the row says it is booked, from the answer at once
    // and from the listing asked for after each booking (besides the set-up's and this test's own).
    expect(ctrl.training_available(entry)).toBe(true);
    expect(ctrl.booking(entry)?.id).toBe(classId(entry));
    expect(services.journal.entries('/om/hs/data/visits')).toHaveLength(2 + 2);
    const others = ctrl.view.classes.filter(
      (c) => classId(c) !== classId(entry) && !visits.includes(classId(c)),
    );
    expect(others.map((c) => ctrl.booking(c))).toEqual(others.map(() => undefined));
  });

  it('a booking accepted while the listing fails shows at once; the next listing decides', async () => {
    const { w, ctrl } = await realWeek();
    await ctrl.switch_day('2018-02-15T00:00:00');
    const entry = ctrl.view.classes.find((c) => ctrl.training_available(c) && !ctrl.booking(c));
    if (!entry) throw new Error('no bookable class on Thursday');
    // Enrolment itself still works; only the listing asked for after it is lost, so the booking
    // shown must be built from the class and the accepted answer.
    services.faults.set('/om/hs/data/visits', { drop: true });
    await ctrl.enroll(entry);
    expect(ctrl.booking(entry)).toMatchObject({
      id: classId(entry),
      timebeg: entry.timebeg,
      type: entry.type,
    });
    // A listing without it (cancelled elsewhere meanwhile) takes it back.
    services.faults.clear();
    const listed = (await w.objects.getBookings('100000000001')) as {
      /**
       * Two ids are in play: `id` names the class and finds the visit, while `visit_id` names the
       * booking and is what cancelling needs.
       */
      visits: Array<{ visit_id: string; id: string }>;
    };
    const visit = listed.visits.find((v) => v.id === classId(entry));
    await w.objects.cancelBooking('100000000001', visit?.visit_id ?? '');
    // The cancellation went straight to the service, so the screen learns of it only through this
    // refresh, whose listing overrides the booking kept from the accepted answer.
    await refreshBookings(w, '100000000001');
    expect(ctrl.booking(entry)).toBeUndefined();
  });

  it.each([
    ['no answer', { drop: true }],
    ['a status other than 200', { status: 502 }],
    ['an empty body', { body: '' }],
  ])('with %s shows the server-not-answering text', async (_name, fault) => {
    // The three faults differ in where they break, at the connection, the status or the body, but
    // the member gets one and the same text.
    const { w, ctrl } = await realWeek();
    services.faults.set('/api/enroll.api.php', fault);
    await ctrl.enroll1c('01201802150000', '2018-02-15T07:30:00');
    expect(w.popups.shown.at(-1)).toEqual({
      title: 'Сервер временно не отвечает, попробуйте позже.',
      buttons: ['Закрыть'],
    });
  });

  it('opened by a reload before the database is up, books for the stored member', async () => {
    const w = await world(WEEK);
    w.values.dbReady = false;
    w.timers.setTimeout(() => (w.values.dbReady = true), 350);
    const ctrl = controller(w);
    // `runUntil` moves the fake clock while the start is pending. A plain await would hang,
    // because the database becomes ready only when the 350 ms timer fires.
    await w.timers.runUntil(ctrl.start());
    expect(ids(ctrl)).toEqual(['w1', 'w2']);
    await ctrl.enroll1c('01201802150000', '2018-02-15T07:30:00');
    const [sent] = services.journal.entries('/api/enroll.api.php');
    expect(new URLSearchParams(sent.body).get('card')).toBe('100000000001');
  });

  it('with nobody signed in shows the timetable but books nothing: back to the hello screen', async () => {
    const w = await world(WEEK);
    await w.db.run('DELETE FROM user');
    // The popup would be accepted if it appeared, so the empty popup list below shows that the
    // sign-in check comes before the confirmation.
    w.popups.answer = (popup) => (popup.bodyButtons ? 'Записаться' : undefined);
    // With no stored member there is no club to take from them, so the club code has to be given.
    const ctrl = controller(w, '01');
    await ctrl.start();
    expect(ctrl.view.classes.length).toBeGreaterThan(0);
    await ctrl.enroll(ctrl.view.classes[0]);
    await ctrl.enroll1c('01201802150000', '2018-02-15T07:30:00');
    expect(services.journal.entries('/api/enroll.api.php')).toEqual([]);
    expect(w.popups.shown).toEqual([]);
    expect(w.nav.calls.map((call) => call.state)).toEqual(['hello', 'hello']);
  });

  it('"Отмена" books nothing; the icon follows the card', async () => {
    const { w, ctrl } = await realWeek();
    w.popups.answer = () => 'Отмена';
    await ctrl.enroll(ctrl.view.classes[0]);
    expect(services.journal.entries('/api/enroll.api.php')).toEqual([]);
    // Availability reads the card from app state at each call, so clearing it turns every icon off
    // without listing the day again.
    w.state.card = null;
    expect(ctrl.view.classes.some((c) => ctrl.training_available(c))).toBe(false);
  });

  it('in place of the icon tells why each class of the week cannot be booked', async () => {
    const { ctrl } = await realWeek();
    const reasons = new Set<string>();
    for (let day = 12; day <= 18; day++) {
      await ctrl.switch_day(`2018-02-${day}T00:00:00`);
      // Iterates over a copy, because `switch_day` inside the loop works out the view's rooms
      // again.
      for (const room of [...ctrl.view.rooms]) {
        // Setting the room directly has no effect on the list by itself; the `switch_day` that
        // follows lists the day for that room.
        ctrl.view.selectedRoom = room;
        await ctrl.switch_day(`2018-02-${day}T00:00:00`);
        for (const entry of ctrl.view.classes) {
          const reason = ctrl.enrolReason(entry);
          // The rule the row depends on: a class is bookable exactly when there is no reason
          // against it, so the icon and the text can neither both appear nor both be missing.
          expect(ctrl.training_available(entry), `${entry.type} ${entry.time}`).toBe(reason === undefined);
          // The opening time differs from class to class, so those texts are folded into one entry
          // and the set compares by kind of reason.
          if (reason) reasons.add(reason.startsWith('Запись с ') ? 'Запись с' : reason);
        }
      }
    }
    expect([...reasons].sort()).toEqual(['Занятие началось', 'Запись недоступна', 'Запись с', 'Мест нет']);
  });

  it('decides the icons again every minute while shown, and when shown again', async () => {
    // One class starts 30 s after now, the other an hour and a half later.
    const w = await world([
      [WED, klass('soon', 'Большой зал', '2018-02-14T10:00:30')],
      [WED, klass('later', 'Большой зал', '2018-02-14T11:30:00')],
    ]);
    const ctrl = controller(w);
    await ctrl.start();
    ctrl.shown();
    const icons = () => ctrl.view.classes.map((entry) => [classId(entry), ctrl.training_available(entry)]);
    expect(icons()).toEqual([
      ['soon', true],
      ['later', true],
    ]);
    // One tick brings the clock past 10:00:30, so the first class has begun; the second, at 11:30,
    // is unaffected.
    await w.timers.advance(REDECIDE_MS);
    expect(icons()).toEqual([
      ['soon', false],
      ['later', true],
    ]);
    expect(ctrl.enrolReason(ctrl.view.classes[0])).toBe('Занятие началось');

    // Hidden, nothing is decided; shown again, at once.
    ctrl.hidden();
    // The clock reaches 11:31, past the second class's start, yet its icon stays on because the
    // decision uses the time of the last tick, not the current one.
    await w.timers.advance(90 * 60_000);
    expect(icons()[1]).toEqual(['later', true]);
    expect(w.timers.waiting()).toEqual([]);
    ctrl.shown();
    expect(icons()[1]).toEqual(['later', false]);
    // A single pending tick: showing the screen again decides at once and starts one timer, not a
    // second beside an old one.
    expect(w.timers.waiting()).toEqual([REDECIDE_MS]);

    // Gone while shown: no tick is left behind.
    ctrl.dispose();
    expect(w.timers.waiting()).toEqual([]);
  });

  it('a class row opens the class card with the class handed over', async () => {
    const { w, ctrl } = await realWeek();
    const entry = ctrl.view.classes[0];
    // The route's `id` is the class's type, not its number, and the whole record travels along as
    // `training`.
    ctrl.openTraining(entry);
    expect(w.nav.calls.at(-1)).toEqual({ state: 'training', params: { id: entry.type, training: entry } });
  });
});
