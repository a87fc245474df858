/*
 * Exercises the class card controller against HTTP services started once for all the tests, with
 * faked timers, popups and platform. A typical test builds a new world, picks a Thursday class,
 * constructs the card, runs its start, then books or cancels, and reads the outcome from the view,
 * the popups shown and the service journal. Faults set on a service path make a request fail at a
 * chosen step. Timers and services start from the same moment, so opening times, card ends and
 * class starts compare against fixed dates. The hooks do not reset bookings, which matters
 * wherever a class must still be unbooked.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { omapi_rules } from '@/api/webApi';
import { cancelTitle, completeBooking, type BookingRecord } from '@/domain/bookingList';
import { enrolDecision } from '@/domain/enrolIcon';
import { classTime } from '@/domain/scheduleDay';
import type { ClassRecord } from '@/domain/types';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { ClientTraining, RESULT_DELAY_MS } from './ClientTrainingController';
import { refreshBookings } from './memberBookings';
import { createWorld, FakeTimers, standInSettings, until, type World } from './testing';

/** Wednesday 14 February 2018, 10:00 in the clubs' zone: the stand-in's clock too. */
const NOW = Date.UTC(2018, 1, 14, 5, 0);

let services: RunningServices;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from `services.url` once
  // this has settled.
  services = await startServices({ port: 0, clock: () => NOW });
});
afterAll(() => services.close());
// The services outlive each test, so a fault left set would break the next one and old journal
// entries would upset its counts and its reading of the first entry.
afterEach(() => {
  services.faults.clear();
  services.journal.clear();
});

/**
 * Each call gives a member with card 100000000001 and own club 01, and booking rules already
 * loaded. A test that wants other rules or no member has to change the state afterwards.
 */
async function world(): Promise<World> {
  const w = await createWorld({ settings: standInSettings(services.url), timers: new FakeTimers(NOW) });
  w.state.user = {
    id: 1,
    name: 'Соколова Анастасия',
    card: '100000000001',
    club: '01',
  } as World['state']['user'];
  await omapi_rules(w.remote, w.state);
  return w;
}

/** A real class of the stand-in on Thursday that the week-ahead rule lets book, as the list hands it over. */
async function bookableClass(
  w: World,
  club = '03',
): Promise<Record<string, unknown> & ClassRecord & { time: string }> {
  // The default club 03 differs from the member's own club 01, so a booking request shows which of
  // the two it was given.
  const day = await w.objects.getSchedule(club, '2018-02-15T00:00:00');
  const found = (day as ClassRecord[]).find(
    (entry) => entry.typeid === '101' || entry.typeid === '102' || entry.typeid === '104',
  );
  // Stops with a clear message when the day's list holds none of the three types, instead of
  // failing later on an undefined class.
  if (!found) throw new Error('no class of a week-ahead type on Thursday');
  return { ...found, time: classTime(found.timebeg) };
}

/**
 * `id` falls back to the class type only when it is undefined; an empty string is passed on as it
 * is. The same fake serves as timers and clock, so advancing it fires waits and moves the current
 * time together.
 */
function card(
  w: World,
  training: Record<string, unknown>,
  id: unknown = training.type,
  platform: FakePlatform = createFakePlatform(),
) {
  return new ClientTraining({
    ctx: w.ctx,
    objects: w.objects,
    platform,
    id,
    training,
    timers: w.timers,
    clock: w.timers,
  });
}

describe('ClientTraining: set-up', () => {
  it('counts free places by the rule and shows the description of the class type', async () => {
    const w = await world();
    const training = await bookableClass(w);
    const ctrl = card(w, training);
    await ctrl.start();
    expect(ctrl.view.title).toBe(training.type);
    expect(ctrl.view.free).toBeGreaterThan(0);
    expect(ctrl.view.description).toContain(`<b>${training.type}</b>`);
    expect(w.loading.calls).toContain('hide');
    const asked = new URLSearchParams(services.journal.entries('/api/training.api.php')[0].body);
    expect(asked.get('train_name')).toBe(training.type);
  });

  // Both rows end at zero free places by different routes: the first overwrites the rules that
  // `world()` had loaded, the second keeps them but gives the class a type they do not cover.
  it.each<[string, (w: World) => void, Record<string, unknown>]>([
    ['the rules request failed', (w) => void (w.state.rules = false), {}],
    ['a class type without a rule', () => undefined, { typeid: '115' }],
  ])('offers no enrolment when %s', async (_name, change, fields) => {
    const w = await world();
    change(w);
    const ctrl = card(w, { ...(await bookableClass(w)), ...fields });
    await ctrl.start();
    expect(ctrl.view.free).toBe(0);
  });

  it.each([
    ['a failed request', { status: 500 }],
    ['no answer', { drop: true }],
    ['an empty text', { body: '""' }],
    ['an answer that is no text', { body: '{"html": 1}' }],
  ])('no description after %s', async (_name, fault) => {
    const w = await world();
    services.faults.set('/api/training.api.php', fault);
    const ctrl = card(w, await bookableClass(w));
    // The start runs under the fake timers, so a wait it sets on them cannot hold the test up.
    await w.timers.runUntil(ctrl.start());
    expect(ctrl.view.description).toBeUndefined();
    // A description that could not be had must not keep the card from becoming ready.
    expect(ctrl.view.ready).toBe(true);
  });

  it('asks for the description of "0" for a class type without a name', async () => {
    const w = await world();
    // The empty id is given explicitly, because leaving it out would fall back to the type through
    // the default parameter.
    await card(w, { ...(await bookableClass(w)), type: '' }, '').start();
    const asked = new URLSearchParams(services.journal.entries('/api/training.api.php')[0].body);
    expect(asked.get('train_name')).toBe('0');
  });
});

describe('ClientTraining: enrolment', () => {
  it('books a cached class under its schedule_id with the typed card number and the own club', async () => {
    const w = await world();
    w.state.cardnumb = '0100000000001';
    // Moves the class's id to `schedule_id` and leaves no `id` behind, so the id in the request
    // can only have come from the cached form of the row.
    const { id, ...rest } = await bookableClass(w, '03');
    const cached = { ...rest, schedule_id: id };
    // Only the confirmation has body buttons. The result popup gets undefined, as if closed
    // without a choice.
    w.popups.answer = (popup) => (popup.bodyButtons ? 'Записаться' : undefined);
    const ctrl = card(w, cached);
    await ctrl.start();

    const booked = ctrl.enroll();
    await w.timers.runUntil(booked);
    expect(w.popups.shown.map((popup) => popup.title)).toEqual([
      `Запись на тренировку\n${cached.type}\nв ${cached.time}`,
      'Вы успешно записались на тренировку!',
    ]);
    expect(w.popups.shown[1].buttons).toEqual(['Закрыть']);
    const [sent] = services.journal.entries('/om/hs/data/regvisit');
    // Compares the names as a list, which fixes their order and rules out extra parameters; the
    // values are checked separately below.
    expect([...new URLSearchParams(sent.query)].map(([name]) => name)).toEqual([
      'api',
      'cardnumber',
      'id',
      'club',
      'date',
    ]);
    // The typed number wins over the member's 100000000001, and the club is the member's 01
    // although the class was listed for 03.
    expect(Object.fromEntries(new URLSearchParams(sent.query))).toMatchObject({
      cardnumber: '0100000000001',
      id,
      club: '01',
      date: cached.timebeg,
    });

    // The second booking: the service's own refusal, verbatim; the card stays as it was.
    const free = ctrl.view.free;
    // Books the same class again on the same services, which still hold the first booking and
    // therefore refuse.
    await w.timers.runUntil(ctrl.enroll());
    expect(w.popups.shown.at(-1)?.title).toBe('Вы уже записаны на эту тренировку');
    expect(ctrl.view.free).toBe(free);
  });

  // Asserts only how many requests and popups there were, so it holds whether the service accepts
  // the class or answers that it is already booked.
  it('shows the result only after the confirmation has gone', async () => {
    const w = await world();
    w.popups.answer = (popup) => (popup.bodyButtons ? 'Записаться' : undefined);
    const ctrl = card(w, await bookableClass(w));
    await ctrl.start();
    const booked = ctrl.enroll();
    // Waits until the booking has reached its pause. By then the request has been sent once, yet
    // the confirmation is still the only popup; moving the time on by the delay lets the second
    // one appear.
    await until(() => w.timers.waiting().includes(RESULT_DELAY_MS));
    expect(services.journal.entries('/om/hs/data/regvisit')).toHaveLength(1);
    expect(w.popups.shown).toHaveLength(1);
    await w.timers.advance(RESULT_DELAY_MS);
    await booked;
    expect(w.popups.shown).toHaveLength(2);
  });

  it.each([
    ['no answer', { drop: true }],
    ['a status other than 200', { status: 502 }],
    ['an answer that cannot be read', { body: 'broken' as const }],
  ])('with %s shows the server-not-answering text', async (_name, fault) => {
    const w = await world();
    w.popups.answer = (popup) => (popup.bodyButtons ? 'Записаться' : undefined);
    const ctrl = card(w, await bookableClass(w));
    await ctrl.start();
    // Set after the start, so the fault meets the booking request and not the set-up.
    services.faults.set('/om/hs/data/regvisit', fault);
    await w.timers.runUntil(ctrl.enroll());
    expect(w.popups.shown.at(-1)).toEqual({
      title: 'Сервер временно не отвечает, попробуйте позже.',
      buttons: ['Закрыть'],
    });
  });

  it('"Отмена" books nothing', async () => {
    const w = await world();
    w.popups.answer = () => 'Отмена';
    const ctrl = card(w, await bookableClass(w));
    await ctrl.start();
    // Awaited without moving the fake time: a declined confirmation has to end at once, without
    // the pause that comes before a result.
    await ctrl.enroll();
    expect(services.journal.entries('/om/hs/data/regvisit')).toEqual([]);
    expect(w.popups.shown).toHaveLength(1);
  });
});

describe('ClientTraining: the member behind a booking opened by a reload', () => {
  // The stored row has card 100000000006 and club 03, while `world()` signs in 100000000001 of
  // club 01, so the values sent reveal which source the controller used.
  const storeMember = (w: World) =>
    w.db.run('INSERT INTO user (id, name, card, token, page, club, phone) VALUES (?, ?, ?, ?, ?, ?, ?)', [
      1,
      'Сидорова Анна',
      '100000000006',
      '1',
      'client',
      '03',
      '9006667788',
    ]);

  // The last column is either what the booking request must carry or `hello`, the screen the
  // member is sent to when nobody is signed in.
  it.each<[string, (w: World) => Promise<unknown>, { cardnumber: string; club: string } | 'hello']>([
    [
      'the member only in the database, which comes up after the card',
      async (w) => {
        // The row is written before the database is marked as not ready. It becomes ready 350 ms
        // later in fake time, so the start has to wait for it to find the member.
        await storeMember(w);
        w.values.dbReady = false;
        w.timers.setTimeout(() => (w.values.dbReady = true), 350);
      },
      { cardnumber: '100000000006', club: '03' },
    ],
    [
      'the card typed at registration and the member in the database',
      async (w) => {
        // The typed number replaces only the card; the club still comes from the stored row.
        await storeMember(w);
        w.state.cardnumb = '0100000000001';
      },
      { cardnumber: '0100000000001', club: '03' },
    ],
    ['nobody signed in', async () => undefined, 'hello'],
  ])('%s', async (_name, arrange, expected) => {
    const w = await world();
    // The class is fetched before the state is emptied, so the card receives a complete class
    // although the app knows no member.
    const training = await bookableClass(w);
    // App state as a reload leaves it: no member, no booking rules asked for yet.
    Object.assign(w.state, { user: null, rules: undefined, rules_disabled: undefined, timestamp: undefined });
    await arrange(w);
    w.popups.answer = (popup) => (popup.bodyButtons ? 'Записаться' : undefined);
    const ctrl = card(w, training);
    await w.timers.runUntil(ctrl.start());
    await w.timers.runUntil(ctrl.enroll());

    const sent = services.journal.entries('/om/hs/data/regvisit');
    if (expected === 'hello') {
      // Start and booking both ran, yet together they sent nothing, asked nothing and navigated
      // just once.
      expect(sent).toEqual([]);
      expect(w.popups.shown).toEqual([]);
      expect(w.nav.calls.map((call) => call.state)).toEqual(['hello']);
    } else {
      // The rules were undefined before the start, so a positive count shows that the start asked
      // for them itself.
      expect(ctrl.view.free).toBeGreaterThan(0);
      expect(sent).toHaveLength(1);
      expect(Object.fromEntries(new URLSearchParams(sent[0].query))).toMatchObject(expected);
      expect(w.nav.calls).toEqual([]);
    }
  });
});

describe('ClientTraining: the same decision as the list', () => {
  const YEAR = { timeend: '2018-12-31T23:59:59' };
  // Each row gives fields laid over the class, fields laid over the card, and the expected reason.
  // The text 'false' of a cached row must count like the boolean. In the last row the card ends on
  // 14 February at 23:00, before the Thursday class on the 15th.
  it.each([
    ['a class open for booking', {}, YEAR, undefined],
    ['a class the service marks not bookable', { bookingavailable: false }, YEAR, 'Запись недоступна'],
    ['a cached row marked not bookable', { bookingavailable: 'false' }, YEAR, 'Запись недоступна'],
    // The rule already allows the class; its own opening time is two hours ahead.
    [
      'a class whose booking opens later',
      { bookingavailableafter: '2018-02-14T12:00:00' },
      YEAR,
      'Запись с 14.02 12:00',
    ],
    ['a full class', { free: 0 }, YEAR, 'Мест нет'],
    ['a card ending before the class', {}, { timeend: '2018-02-14T23:00:00' }, 'Карта закончится раньше'],
  ])("%s: the list's reason, and the button only without one", async (_name, fields, stored, reason) => {
    const w = await world();
    // The overrides are spread last so that they win. With `free: 0` the view's own count still
    // stays above zero, so fullness shows in the reason and not in that count.
    const training = { ...(await bookableClass(w)), ...fields };
    w.state.card = { cardtype: 'Годовая', clubadress: '', ...stored };
    const ctrl = card(w, training);
    await ctrl.start();
    // The rule of the class type lets it be booked by the card's own count in every case.
    expect(ctrl.view.free).toBeGreaterThan(0);
    expect(ctrl.view.reason).toBe(reason);
    expect(ctrl.view.offered).toBe(reason === undefined);
    // Compares with the list's function for the same class, card and moment, so the two screens
    // cannot drift apart even if the wording changes.
    expect(ctrl.view.reason).toBe(enrolDecision(training, w.state.card, NOW).reason);
  });

  it('after a reload, reads the stored card for the decision', async () => {
    const w = await world();
    // No card is put into the state, so the reason below can appear only if the start reads this
    // row.
    await w.db.run('UPDATE card SET cardtype = ?, timeend = ? WHERE id = 1', ['Год', '2018-02-14T23:00:00']);
    const ctrl = card(w, await bookableClass(w));
    await ctrl.start();
    expect(w.state.card?.timeend).toBe('2018-02-14T23:00:00');
    expect(ctrl.view).toMatchObject({ reason: 'Карта закончится раньше', offered: false });
  });

  it('shown again after the class has started, offers it no more', async () => {
    const w = await world();
    w.state.card = { cardtype: 'Годовая', clubadress: '', ...YEAR };
    const training = await bookableClass(w);
    const ctrl = card(w, training);
    // The first showing is the build itself.
    ctrl.shown();
    await ctrl.start();
    expect(ctrl.view.offered).toBe(true);
    // `timebeg` carries no zone, so the clubs' +05:00 is added before parsing. A class at 09:00 on
    // the 15th starts at 04:00 UTC, 23 hours after NOW, and the time moves on by 23 hours and one
    // minute.
    await w.timers.advance(Date.parse(`${training.timebeg}+05:00`) + 60_000 - NOW);
    ctrl.shown();
    expect(ctrl.view).toMatchObject({ reason: 'Занятие началось', offered: false });
  });

  it.each([
    ['an address the URL rule allows', 'https://olvemar.example/yoga', true],
    ['a script address', 'javascript:alert(1)', false],
  ])(
    'a tapped link of the description: %s opens in the system browser or nowhere',
    async (_, href, opens) => {
      const w = await world();
      const platform = createFakePlatform();
      const ctrl = card(w, await bookableClass(w), undefined, platform);
      ctrl.openDescriptionLink(href);
      // `calls` and `args` run in parallel, so the index picks out the arguments of the browser
      // calls. A refused address must leave this list empty.
      expect(platform.args.filter((_args, i) => platform.calls[i] === 'browser.open')).toEqual(
        opens ? [[{ url: href, target: '_system', features: 'location=yes' }]] : [],
      );
    },
  );
});

describe("ClientTraining: the member's own booking", () => {
  const VISITS = '/om/hs/data/visits';

  /** A Thursday class of the own club the card may book and has not booked yet. */
  async function unbookedClass(w: World) {
    // Earlier tests may have booked classes on this same card, so the service's current list is
    // read and the classes on it are passed over.
    const listed = (await w.objects.getBookings('100000000001')) as { visits: Array<{ id: string }> };
    const day = (await w.objects.getSchedule('01', '2018-02-15T00:00:00')) as ClassRecord[];
    const found = day.find(
      (entry) =>
        ['101', '102', '103', '104', '106', '107'].includes(entry.typeid) &&
        entry.free > 0 &&
        !listed.visits.some((visit) => visit.id === entry.id),
    );
    if (!found) throw new Error('no unbooked class of a week-ahead type on Thursday');
    // Drops the listing request made just above, so the tests' counts of listings begin at zero.
    services.journal.clear();
    return { ...found, time: classTime(found.timebeg) };
  }

  it('booked on the card, says so at once; cancelled on the card as the list cancels', async () => {
    const w = await world();
    w.state.card = { cardtype: 'Годовая', clubadress: '', timeend: '2018-12-31T23:59:59' };
    const training = await unbookedClass(w);
    // Takes the first body button of whichever popup is shown, which confirms the booking and
    // later the cancellation as well.
    w.popups.answer = (popup) => popup.bodyButtons?.[0];
    const ctrl = card(w, training);
    await w.timers.runUntil(ctrl.start());
    // The listing can arrive after the start has settled; without this wait an undefined booking
    // could just mean that no answer had come yet.
    await until(() => w.state.bookings?.listed === true);
    expect(ctrl.booking()).toBeUndefined();

    // The listing after the booking fails: the class counts as booked all the same.
    services.faults.set(VISITS, { drop: true });
    await w.timers.runUntil(ctrl.enroll());
    const booked = ctrl.booking();
    expect(booked).toMatchObject({ id: training.id, timebeg: training.timebeg });
    // The listing was dropped, so the visit id has to come from the answer to the booking itself.
    expect(booked?.visit_id).not.toBe('');
    // One listing from the start and one after the booking; a dropped request is journalled too.
    // The refresh below makes three and the cancellation four.
    expect(services.journal.entries(VISITS)).toHaveLength(2);

    // The next listing holds it under the same visit id.
    services.faults.clear();
    await refreshBookings(w, '100000000001');
    expect(ctrl.booking()?.visit_id).toBe(booked?.visit_id);

    // Empties the array in place, so the titles checked next belong to the cancellation alone.
    w.popups.shown.length = 0;
    await w.timers.runUntil(ctrl.cancel());
    expect(w.popups.shown.map((popup) => popup.title)).toEqual([
      cancelTitle(booked as BookingRecord),
      'Вы успешно отменили запись на тренировку!',
    ]);
    const [cancelled] = services.journal.entries('/om/hs/data/unregvisit');
    expect(new URLSearchParams(cancelled.query).get('visit_id')).toBe(booked?.visit_id);
    // Asked for once more after the cancellation: the class is free again.
    expect(services.journal.entries(VISITS)).toHaveLength(4);
    expect(ctrl.booking()).toBeUndefined();
    expect(ctrl.view.offered).toBe(true);
  });

  it("does not take another card's bookings for the member's", async () => {
    const w = await world();
    const training = await unbookedClass(w);
    const other = completeBooking({ visit_id: 'v9', id: training.id });
    // The list is marked as complete and holds this very class, but under another card. It must
    // neither show as a booking nor stop the start from asking for the member's own list.
    w.state.bookings = { card: '100000000006', visits: [other], listed: true };
    const ctrl = card(w, training);
    expect(ctrl.booking()).toBeUndefined();
    await w.timers.runUntil(ctrl.start());
    await until(() => w.state.bookings?.card === '100000000001');
    expect(ctrl.booking()).toBeUndefined();
  });
});
