/*
 * Runs the services on a settable clock and books, lists and cancels classes over HTTP, through
 * both the accounting service and the web API. The timetable of two weeks is read once before the
 * tests; helpers pick classes from that snapshot and read a class again when its current counts
 * matter. The tests share one running service, so bookings stay from test to test, and tests that
 * book take different classes by index.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServices } from './index';
import type { ClassAnswer } from './bookings';
import { clubInstant } from './clubTime';
import { accounting, clockAt, postForm, started } from './testSupport';

// Wednesday, 10:00 club time.
const clock = clockAt('2025-02-12T10:00:00');
/**
 * Fixed when the module loads. It does not follow the clock when a test moves it, so the choice of
 * classes stays the same.
 */
const NOW = clock.now();
let services: RunningServices;
let week: ClassAnswer[];

/**
 * The two ways to book: regvisit is a call to the accounting service, enroll a form posted to the
 * web API.
 */
type Path = 'regvisit' | 'enroll';

interface Outcome {
  ok: boolean;
  error: string;
}

async function classesFrom(monday: string, club: string): Promise<ClassAnswer[]> {
  const answer = await accounting(services.url, 'sheduleadv', {
    club,
    days: '7',
    date: `${monday}T00:00:00`,
  });
  return (answer.json as { shedule: ClassAnswer[] }).shedule;
}

/**
 * The counts in week date from the start of the run, so a test that checks places reads the class
 * again. Without days the service answers for the single day asked.
 */
async function current(cls: ClassAnswer): Promise<ClassAnswer> {
  const day = `${cls.timebeg.slice(0, 10)}T00:00:00`;
  const answer = await accounting(services.url, 'sheduleadv', { club: cls.club, date: day });
  const found = (answer.json as { shedule: ClassAnswer[] }).shedule.find((c) => c.id === cls.id);
  if (!found) throw new Error(`class ${cls.id} is gone`);
  return found;
}

/**
 * Brings both paths to one outcome shape, so that a test can swap them. The fields in change are
 * spread last and replace the valid ones, which lets a refusal test spoil a single field.
 */
async function book(path: Path, card: string, cls: ClassAnswer, change: Record<string, string> = {}) {
  if (path === 'regvisit') {
    const answer = await accounting(services.url, 'regvisit', {
      cardnumber: card,
      id: cls.id,
      club: '01',
      date: cls.timebeg,
      ...change,
    });
    const body = answer.json as { response: number; error: string };
    return { ok: body.response === 1, error: body.error };
  }
  const answer = await postForm(services.url, '/api/enroll.api.php', {
    action: 'enroll_app',
    card,
    club: cls.club,
    timestamp: String(Math.floor(clubInstant(cls.timebeg) / 1000) - 5 * 3600),
    training: cls.id,
    ...change,
  });
  const body = answer.json as { error: string };
  return { ok: body.error === '', error: body.error };
}

async function visits(card: string) {
  const answer = await accounting(services.url, 'visits', { cardnumber: card });
  return (answer.json as { visits: Array<{ visit_id: string; id: string; timebeg: string }> }).visits;
}

/**
 * Cancels through the accounting service, whichever path made the booking.
 */
async function cancel(card: string, visitId: string): Promise<Outcome> {
  const answer = await accounting(services.url, 'unregvisit', { cardnumber: card, visit_id: visitId });
  const body = answer.json as { response: number; error: string };
  return { ok: body.response === 1, error: body.error };
}

/** Open classes that the tests take one by one, so they do not share places. */
function openClasses(): ClassAnswer[] {
  // More than an hour and less than two days ahead, bookable now, with at least two places left.
  // It filters the snapshot and not live data, so an index means the same class in every test even
  // after bookings.
  return week.filter(
    (c) =>
      clubInstant(c.timebeg) > NOW + 3600000 &&
      clubInstant(c.timebeg) < NOW + 2 * 86400000 &&
      c.bookingavailable &&
      c.bookingavailableafter === '0001-01-01T00:00:00' &&
      c.free > 1,
  );
}

beforeAll(async () => {
  // The service gets the clock's function, not a time, so moving the clock in a test moves the
  // service's time too.
  services = await started({ clock: clock.now });
  week = [...(await classesFrom('2025-02-10', '01')), ...(await classesFrom('2025-02-17', '01'))];
});

afterAll(() => services.close());

describe('bookings through both paths', () => {
  // The last column picks a class of its own for each direction, so the second run does not meet
  // the first one's booking.
  it.each<[Path, Path, number]>([
    ['regvisit', 'enroll', 0],
    ['enroll', 'regvisit', 1],
  ])(
    'booked through %s: listed, a place taken, refused again through %s, freed by cancellation',
    async (first, second, pick) => {
      const card = '100000000002';
      const cls = openClasses()[pick];
      const before = await current(cls);

      expect(await book(first, card, cls)).toEqual({ ok: true, error: '' });
      const taken = await current(cls);
      // An online booking raises both the total (booking) and the online count (bookings), and
      // takes one free place.
      expect([taken.free, taken.booking, taken.bookings]).toEqual([
        before.free - 1,
        before.booking + 1,
        before.bookings + 1,
      ]);
      const listed = (await visits(card)).find((v) => v.id === cls.id);
      expect(listed?.timebeg).toBe(cls.timebeg);

      // The other path must see the booking, which shows that both work on the same records.
      expect(await book(second, card, cls)).toEqual({
        ok: false,
        error: 'Вы уже записаны на эту тренировку',
      });

      expect(await cancel(card, listed!.visit_id)).toEqual({ ok: true, error: '' });
      const freed = await current(cls);
      expect([freed.free, freed.booking, freed.bookings]).toEqual([
        before.free,
        before.booking,
        before.bookings,
      ]);
      expect((await visits(card)).some((v) => v.id === cls.id)).toBe(false);
      // Cancelling twice gets the same answer as a visit that does not exist.
      expect(await cancel(card, listed!.visit_id)).toEqual({ ok: false, error: 'Запись не найдена' });
    },
  );

  it('counts free places as the app does: reserved places wait until the front desk uses them', async () => {
    // Booking minus bookings is what the front desk has taken. With capacity 20, reserv 5, booking
    // 8 and bookings 6, the desk has used 2 of its 5, so 20 - 5 - 6 = 9 places are free. With
    // reserv 2 and booking 10 it has used 4, so the total decides: 20 - 10 = 10.
    for (const c of week) {
      const held =
        c.reserv > c.booking - c.bookings ? c.capacity - c.reserv - c.bookings : c.capacity - c.booking;
      expect(c.free).toBe(Math.max(0, held));
    }
  });

  it('finds the card whatever its leading zeros, on both paths', async () => {
    // Classes 2 and 3 of the list; the tests before used 0 and 1.
    const [a, b] = openClasses().slice(2, 4);
    expect(await book('regvisit', '0100000000006', a)).toEqual({ ok: true, error: '' });
    expect(await book('enroll', '00100000000006', b)).toEqual({ ok: true, error: '' });
    const ids = (await visits('100000000006')).map((v) => v.id);
    expect(ids).toEqual(expect.arrayContaining([a.id, b.id]));
  });

  it('keeps a booking when another card tries to cancel it', async () => {
    const cls = openClasses()[4];
    await book('regvisit', '100000000007', cls);
    const [visit] = (await visits('100000000007')).filter((v) => v.id === cls.id);
    // Another card's visit gets the same words as an unknown one, so the answer does not reveal
    // that the booking exists.
    expect(await cancel('100000000002', visit.visit_id)).toEqual({ ok: false, error: 'Запись не найдена' });
    expect((await visits('100000000007')).some((v) => v.id === cls.id)).toBe(true);
  });

  it('lists only classes that have not ended, in start order', async () => {
    // Booked in reverse, so that a list in booking order would fail the check below.
    const later = openClasses().slice(5, 7).reverse();
    for (const cls of later) await book('enroll', '1000000000091', { ...cls });
    const starts = (await visits('1000000000091')).map((v) => v.timebeg);
    // These times share one fixed-width form, year first, so sorting them as text sorts them by
    // time.
    expect(starts).toEqual([...starts].sort());
    // Moves to 26 February, after both weeks read at the start, so every class booked here has
    // ended.
    clock.advance(14 * 86400000);
    try {
      expect(await visits('1000000000091')).toEqual([]);
    } finally {
      // The clock is shared: without the reset a failed check would leave the later tests two
      // weeks ahead.
      clock.set('2025-02-12T10:00:00');
    }
  });
});

describe('refused bookings', () => {
  // Functions and not values, because the table below is built before beforeAll has filled week.
  // Each row names its class by key, and the class is looked up when its test runs.
  const pick = {
    open: () => openClasses()[8],
    // Classes tomorrow lie inside the freeze of card 3; in five days the card of 3 days has ended.
    tomorrow: () => openClasses().find((c) => c.timebeg.startsWith('2025-02-13'))!,
    inFiveDays: () =>
      week.find((c) => c.timebeg.startsWith('2025-02-17') && c.bookingavailable && c.free > 0)!,
    started: () => week.find((c) => c.timebeg.startsWith('2025-02-12') && clubInstant(c.timebeg) < NOW)!,
    notBookable: () => week.find((c) => !c.bookingavailable && clubInstant(c.timebeg) > NOW)!,
    // The year 0001 stands for no opening time, so it is ruled out before the comparison with NOW.
    opensLater: () =>
      week.find(
        (c) =>
          c.bookingavailableafter !== '0001-01-01T00:00:00' && clubInstant(c.bookingavailableafter) > NOW,
      )!,
    full: () => week.find((c) => c.free === 0 && c.bookingavailable && clubInstant(c.timebeg) > NOW)!,
  };

  // Columns: case, path, card, key of the class, fields to replace, expected refusal.
  it.each<[string, Path, string, keyof typeof pick, Record<string, string>, string | RegExp]>([
    ['an unknown card', 'regvisit', '123', 'open', {}, 'Карта не найдена'],
    ['an unknown class', 'enroll', '100000000001', 'open', { training: '999' }, 'Тренировка не найдена'],
    [
      'a start other than the class’s',
      'regvisit',
      '100000000001',
      'open',
      { date: '2025-02-12T00:00:00' },
      'Тренировка не найдена',
    ],
    [
      'a club other than the class’s (web API)',
      'enroll',
      '100000000001',
      'open',
      { club: '03' },
      'Тренировка не найдена',
    ],
    [
      'another action (web API)',
      'enroll',
      '100000000001',
      'open',
      { action: 'enroll' },
      'Неизвестное действие',
    ],
    ['no season ticket', 'regvisit', '100000000008', 'open', {}, 'У вас нет действующих абонементов'],
    ['a blocked card', 'enroll', '100000000004', 'open', {}, 'Карта заблокирована'],
    ['a card not activated', 'regvisit', '100000000005', 'open', {}, 'Карта не активирована'],
    ['a frozen card', 'regvisit', '100000000003', 'tomorrow', {}, 'Карта заморожена на дату тренировки'],
    [
      'a card that ends before the class',
      'enroll',
      '100000000002',
      'inFiveDays',
      {},
      'Срок действия карты закончится до начала тренировки',
    ],
    ['a class that started', 'regvisit', '100000000001', 'started', {}, 'Тренировка уже началась'],
    [
      'a class booked at the front desk only',
      'enroll',
      '100000000001',
      'notBookable',
      {},
      'Запись на эту тренировку проводится только у администратора клуба',
    ],
    [
      'a class whose booking opens later',
      'regvisit',
      '100000000001',
      'opensLater',
      {},
      /^Запись на эту тренировку откроется \d\d\.\d\d в \d\d:\d\d$/,
    ],
    ['a full class', 'enroll', '100000000001', 'full', {}, 'На эту тренировку нет свободных мест'],
  ])('%s', async (_case, path, card, which, change, error) => {
    const cls = pick[which]();
    // The exclamation marks in pick only quiet the type checker. This reports plainly when the
    // timetable holds no class of the wanted kind.
    expect(cls).toBeDefined();
    const before = await current(cls);
    const outcome = await book(path, card, cls, change);
    expect(outcome.ok).toBe(false);
    // A text need only occur within the error, while the pattern covers the opening time, which
    // depends on the class.
    expect(outcome.error).toMatch(error);
    // A refusal must not take a place.
    expect((await current(cls)).free).toBe(before.free);
  });
});
