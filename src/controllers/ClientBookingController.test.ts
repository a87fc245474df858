import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { omapi_enroll } from '@/api/accounting';
import ICAL from 'ical.js';
import { nextTick } from 'vue';
import type { ClassRecord } from '@/domain/types';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { ClientBookingController } from './ClientBookingController';
import { createWorld, FakeTimers, standInSettings, until, type World } from './testing';

/** Wednesday 14 February 2018, 10:00 in the clubs' zone: the stand-in's clock too. */
const NOW = Date.UTC(2018, 1, 14, 5, 0);
/**
 * The database row, the bookings made during setup and the controller's requests all use this
 * card, so they concern the same member.
 */
const CARD = '100000000001';

/**
 * Assigned in `beforeAll`, so it can be read inside hooks and tests but not in the `it.each`
 * tables, which are built before any hook runs.
 */
let services: RunningServices;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why settings are built from `services.url`
  // after the start. The fixed clock keeps the Friday classes two days ahead, whatever the real
  // date.
  services = await startServices({ port: 0, clock: () => NOW });
});
afterAll(() => services.close());
// Faults and journal are shared by the whole file. A fault left over would break the next test's
// setup, and old entries would upset the tests that count requests or read entry 0. Bookings are
// not reset here; `world` cancels them.
afterEach(() => {
  services.faults.clear();
  services.journal.clear();
});

/** A member from the local database (the app state starts empty), with `count` classes of Friday booked. */
async function world(count: number): Promise<{ w: World; booked: ClassRecord[] }> {
  const w = await createWorld({ settings: standInSettings(services.url), timers: new FakeTimers(NOW) });
  await w.db.run('INSERT INTO user (id, name, card, token, page, club, phone) VALUES (1, ?, ?, ?, ?, ?, ?)', [
    'Соколова Анастасия',
    CARD,
    '1',
    'client',
    '01',
    '9001112233',
  ]);
  // Bookings of earlier tests go first: the stand-in lives for the whole file.
  const earlier = (await w.objects.getBookings(CARD)) as { visits: Array<{ visit_id: string }> };
  for (const visit of earlier.visits) await w.objects.cancelBooking(CARD, visit.visit_id);
  // Drops the requests of the cleanup above, so that the first listing found in the journal is the
  // controller's own.
  services.journal.clear();
  const day = (await w.objects.getSchedule('11', '2018-02-16T00:00:00')) as ClassRecord[];
  const booked: ClassRecord[] = [];
  // Takes the classes in schedule order and passes over those the service refuses to book, so
  // `booked` keeps the order in which the tests expect the list.
  for (const entry of day) {
    // Checked before enrolling, so a count of 0 books nothing.
    if (booked.length === count) break;
    const answer = await omapi_enroll(w.remote, CARD, entry.id, '01', entry.timebeg);
    if (answer.error === '') booked.push(entry);
  }
  // Stops here when the day has too few bookable classes, rather than in a later assertion about
  // the list.
  expect(booked).toHaveLength(count);
  return { w, booked };
}

/**
 * Timers and clock are one object, so delays and the current time move together. A test passes its
 * own platform when it needs to inspect or replace the platform's calls.
 */
function controller(w: World, platform: FakePlatform = createFakePlatform()) {
  return new ClientBookingController({
    ctx: w.ctx,
    objects: w.objects,
    platform,
    timers: w.timers,
    clock: w.timers,
  });
}

describe('ClientBookingController: the list', () => {
  it('lists the bookings in the service order, completed, for the stored member', async () => {
    const { w, booked } = await world(2);
    const ctrl = controller(w);
    // Not awaited yet: the loading flag must already be up when `start` hands back its promise.
    const started = ctrl.start();
    expect(ctrl.view.isLoading).toBe(true);
    await started;
    expect(ctrl.view.isLoading).toBe(false);
    expect(w.state.user?.card).toBe(CARD);
    expect(ctrl.view.bookings.map((b) => [b.type, b.timebeg])).toEqual(
      booked.map((c) => [c.type, c.timebeg]),
    );
    // Characters 11 to 15 of the start are the hour and minute: 2018-02-16T09:00:00 gives 09:00,
    // so the text would end in "в 09:00".
    expect(ctrl.view.bookings[0].dateString).toBe(`Пятница 16.02.2018 в ${booked[0].timebeg.slice(11, 16)}`);
    expect(
      new URLSearchParams(services.journal.entries('/om/hs/data/visits')[0].query).get('cardnumber'),
    ).toBe(CARD);
  });

  it.each([
    ['no answer', { drop: true }],
    ['a status other than 200', { status: 500 }],
    ['an empty body', { body: '' }],
    ['a response that is not true-like', { body: '{"response":0,"visits":[]}' }],
    ['visits that are not a list', { body: '{"response":1,"visits":"none"}' }],
  ])('after %s keeps the list as it was, says the load failed and ends the refresh', async (_name, fault) => {
    const { w } = await world(1);
    const ctrl = controller(w);
    await ctrl.start();
    expect(ctrl.view.list).toBe('answered');
    // Set after a good load, so there is one booking that the failed load could wrongly wipe out.
    services.faults.set('/om/hs/data/visits', fault);
    let ended = 0;
    // The callback ends the refresh; it has to run exactly once even though the load fails.
    await ctrl.load(() => (ended += 1));
    expect(ctrl.view.bookings).toHaveLength(1);
    expect(ctrl.view).toMatchObject({ list: 'failed', isLoading: false });
    expect(ended).toBe(1);
  });

  it('a failed first load is no empty list; "Повторить" lists the bookings once the service answers', async () => {
    const { w, booked } = await world(1);
    services.faults.set('/om/hs/data/visits', { drop: true });
    const ctrl = controller(w);
    const started = ctrl.start();
    // Until an answer there is neither a list nor an empty one.
    expect(ctrl.view.list).toBe('loading');
    await started;
    expect(ctrl.view).toMatchObject({ bookings: [], list: 'failed', isLoading: false });
    // As after a check that failed while the device was offline (once the real check has answered).
    await until(() => w.state.offline === 0);
    // Set by hand, so the 0 expected at the end can come only from the answered retry.
    w.state.offline = 1;

    services.faults.clear();
    const retried = ctrl.retry();
    expect(ctrl.view.isLoading).toBe(true);
    // A second tap while the first is on its way asks for nothing more.
    await ctrl.retry();
    await retried;
    expect(ctrl.view).toMatchObject({ list: 'answered', isLoading: false });
    expect(ctrl.view.bookings.map((b) => b.timebeg)).toEqual([booked[0].timebeg]);
    // One request from the failed start and one from the retry; the second tap adds none.
    expect(services.journal.entries('/om/hs/data/visits')).toHaveLength(2);
    // The answer shows the network works again: the offline bar goes.
    expect(w.state.offline).toBe(0);
  });

  it('opened by a reload before the database is up, waits for it and lists the stored member', async () => {
    const { w, booked } = await world(1);
    w.values.dbReady = false;
    // The database comes up after 350 ms of fake time, so `start` has to be run through
    // `runUntil`, which moves that time on.
    w.timers.setTimeout(() => (w.values.dbReady = true), 350);
    const ctrl = controller(w);
    await w.timers.runUntil(ctrl.start());
    expect(ctrl.view.bookings.map((b) => b.timebeg)).toEqual([booked[0].timebeg]);
    // A slow database must not be taken for a signed-out member, which would lead to the hello
    // screen.
    expect(w.nav.calls).toEqual([]);
  });

  it('with nobody signed in asks for nothing and goes back to the hello screen', async () => {
    const w = await createWorld({ settings: standInSettings(services.url), timers: new FakeTimers(NOW) });
    const ctrl = controller(w);
    await w.timers.runUntil(ctrl.start());
    expect(services.journal.entries('/om/hs/data/visits')).toEqual([]);
    expect(ctrl.view).toMatchObject({ bookings: [], isLoading: false });
    expect(w.nav.calls.map((call) => call.state)).toEqual(['hello']);
  });

  // A missing `visits` counts as an empty list, unlike a `visits` of the wrong type, which counts
  // as a failed load. `true` is accepted as well as 1.
  it.each([
    ['an empty list', '{"response":1,"visits":[]}'],
    ['no list at all', '{"response":true}'],
  ])('%s empties the list', async (_name, body) => {
    const { w } = await world(1);
    const ctrl = controller(w);
    await ctrl.start();
    services.faults.set('/om/hs/data/visits', { body });
    await ctrl.load();
    expect(ctrl.view.bookings).toEqual([]);
    expect(ctrl.view.list).toBe('answered');
  });
});

describe('ClientBookingController: cancelling', () => {
  it('cancels after the confirmation and loads the list again', async () => {
    const { w, booked } = await world(2);
    // Only the confirmation has body buttons, so it alone is agreed to; the message about the
    // outcome gets no choice.
    w.popups.answer = (popup) => (popup.bodyButtons ? 'Отменить запись' : undefined);
    const ctrl = controller(w);
    await ctrl.start();
    // Taken before cancelling, because the reload that follows replaces the list.
    const [first] = ctrl.view.bookings;
    await ctrl.cancel(first);
    expect(w.popups.shown.map((popup) => popup.title)).toEqual([
      `Отменить запись на тренировку\n${first.type}\n16.02 в ${first.time}`,
      'Вы успешно отменили запись на тренировку!',
    ]);
    expect(w.popups.shown[0]).toMatchObject({ bodyButtons: ['Отменить запись'], buttons: ['Отмена'] });
    expect(ctrl.view.bookings.map((b) => b.timebeg)).toEqual([booked[1].timebeg]);
    const sent = new URLSearchParams(services.journal.entries('/om/hs/data/unregvisit')[0].query);
    expect([sent.get('cardnumber'), sent.get('visit_id')]).toEqual([CARD, first.visit_id]);
  });

  // Each row gives the change made to the booking, the fault on the cancel request and the
  // expected message. With no fault, the service itself refuses the unknown `visit_id`.
  it.each([
    ['a refusal shows its own text', { visit_id: 'nope' }, null, 'Запись не найдена'],
    ['no answer', {}, { drop: true }, 'Сервер временно не отвечает, попробуйте позже.'],
    ['a status other than 200', {}, { status: 503 }, 'Сервер временно не отвечает, попробуйте позже.'],
    ['an empty body', {}, { body: '' }, 'Сервер временно не отвечает, попробуйте позже.'],
  ])('%s, and the list is loaded again', async (_name, change, fault, title) => {
    const { w } = await world(1);
    w.popups.answer = (popup) => (popup.bodyButtons ? 'Отменить запись' : undefined);
    const ctrl = controller(w);
    await ctrl.start();
    if (fault) services.faults.set('/om/hs/data/unregvisit', fault);
    // Leaves out the first load, so the single listing counted below is the reload after the
    // failed cancel.
    services.journal.clear();
    await ctrl.cancel({ ...ctrl.view.bookings[0], ...change });
    expect(w.popups.shown.at(-1)).toEqual({ title, buttons: ['Закрыть'] });
    expect(services.journal.entries('/om/hs/data/visits')).toHaveLength(1);
    expect(ctrl.view.bookings).toHaveLength(1);
  });

  it('signed out since the list was loaded, cancels nothing and goes back to the hello screen', async () => {
    const { w } = await world(1);
    // The confirmation would be agreed to, so only the missing user can keep the request from
    // being sent.
    w.popups.answer = (popup) => (popup.bodyButtons ? 'Отменить запись' : undefined);
    const ctrl = controller(w);
    await ctrl.start();
    w.state.user = null;
    await ctrl.cancel(ctrl.view.bookings[0]);
    expect(services.journal.entries('/om/hs/data/unregvisit')).toEqual([]);
    expect(w.nav.calls.map((call) => call.state)).toEqual(['hello']);
  });

  it('"Отмена" cancels nothing', async () => {
    const { w } = await world(1);
    w.popups.answer = () => 'Отмена';
    const ctrl = controller(w);
    await ctrl.start();
    await ctrl.cancel(ctrl.view.bookings[0]);
    expect(services.journal.entries('/om/hs/data/unregvisit')).toEqual([]);
  });
});

describe('ClientBookingController: in the calendar', () => {
  it('hands over the booked class as an event at the club hour, with its room and club address', async () => {
    const { w, booked } = await world(1);
    const platform = createFakePlatform();
    const ctrl = controller(w, platform);
    await ctrl.start();
    await ctrl.addToCalendar(ctrl.view.bookings[0]);

    expect(platform.calls).toEqual(['files.shareFile']);
    const [shared] = platform.args[0] as [
      { fileName: string; text: string; mimeType: string; title: string },
    ];
    expect([shared.mimeType, shared.title]).toEqual(['text/calendar', 'В календарь']);
    // Parsed back with the calendar library, so the test checks the event's meaning and not the
    // layout of the text.
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(shared.text)).getFirstSubcomponent('vevent')!);
    expect(event.summary).toBe(booked[0].type);
    // The class of club "11", whose address the club table knows.
    expect(event.location).toBe(`${booked[0].room}, ${w.objects.getClub('11')?.adress}`);
    // The service's times carry no zone, so the club's offset is added before comparing instants:
    // 09:00 at +05:00 is 04:00 UTC.
    expect(event.startDate.toJSDate().getTime()).toBe(Date.parse(`${booked[0].timebeg}+05:00`));
    expect(event.endDate.toJSDate().getTime()).toBe(Date.parse(`${booked[0].timeend}+05:00`));
  });

  it('offers nothing for a booking whose start cannot be read, and logs a share sheet closed', async () => {
    const { w } = await world(1);
    const platform = createFakePlatform();
    platform.files.shareFile = async () => {
      throw new Error('Share canceled');
    };
    const ctrl = controller(w, platform);
    await ctrl.start();
    const [booking] = ctrl.view.bookings;
    expect(ctrl.calendarOffered(booking)).toBe(true);
    expect(ctrl.calendarOffered({ ...booking, timebeg: '' })).toBe(false);
    // An unreadable start yields no file rather than a rejected promise.
    await expect(ctrl.calendarFile({ ...booking, timebeg: '' })).resolves.toBeUndefined();
    await ctrl.addToCalendar(booking);
    expect(w.log.lines.filter((line) => line.level === 'warn').map((line) => line.text)).toEqual([
      'the calendar file was not handed over Share canceled',
    ]);
    // A closed share sheet is only logged; the member sees no message.
    expect(w.popups.shown).toEqual([]);
  });
});

describe('ClientBookingController: the switch "Напоминать о тренировках"', () => {
  it('is on until turned off; turned off, it is kept on the device and in app state', async () => {
    const { w } = await world(0);
    const ctrl = controller(w);
    await w.timers.runUntil(ctrl.start());
    expect(ctrl.view.remindersOn).toBe(true);
    expect(w.state.reminders).toBe(true);
    await ctrl.setReminders(false);
    expect(w.state.reminders).toBe(false);

    // The next launch reads it back.
    const again = await createWorld({
      settings: standInSettings(services.url),
      timers: new FakeTimers(NOW),
      db: w.db,
    });
    const next = controller(again);
    await again.timers.runUntil(next.start());
    expect(next.view.remindersOn).toBe(false);
  });

  it('a cancelled booking leaves app state at once, so its reminder goes even when the reload fails', async () => {
    const { w, booked } = await world(1);
    w.popups.answer = (popup) => popup.bodyButtons?.[0];
    const ctrl = controller(w);
    await w.timers.runUntil(ctrl.start());
    expect(w.state.bookings?.visits.map((visit) => visit.id)).toEqual([booked[0].id]);
    // With the reload failing, the empty list in app state can come only from the cancel itself.
    services.faults.set('/om/hs/data/visits', { drop: true });
    await w.timers.runUntil(ctrl.cancel(ctrl.view.bookings[0]));
    expect(w.state.bookings?.visits).toEqual([]);
  });

  // The columns are the card, whether the service listed the bookings, whether the screen has
  // gone, and how many bookings stay shown: 0 means the empty listing was taken over, 1 that it
  // was ignored.
  it.each([
    ["a listing of the member's card from another screen: followed", CARD, true, false, 0],
    ["another card's listing: not", '100000000006', true, false, 1],
    ['bookings only kept on the device, not listed: not', CARD, false, false, 1],
    ['a listing after the screen has gone: not', CARD, true, true, 1],
  ])('%s', async (_name, card, listed, gone, shown) => {
    const { w } = await world(1);
    const ctrl = controller(w);
    await w.timers.runUntil(ctrl.start());
    expect(ctrl.view.bookings).toHaveLength(1);
    if (gone) ctrl.dispose();
    w.state.bookings = { card, visits: [], listed };
    // Vue runs watchers after the current code by default; waiting a tick gives one the chance to
    // act, which the rows expecting no change need too.
    await nextTick();
    expect(ctrl.view.bookings).toHaveLength(shown);
    expect(ctrl.view.list).toBe('answered');
  });
});
