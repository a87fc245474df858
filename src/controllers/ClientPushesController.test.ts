/*
 * Exercises the news list and the single news item screen end to end, against local services
 * started once for the whole run and a separate world with its own database rows per test. A test
 * seeds rows or news, sets a fault on the news address if it needs one, runs the screen and then
 * checks the view, the table, the navigation calls or the journal of requests. The services are
 * shared, so their faults and journal have to be cleared between tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { ClientPush } from './ClientPushController';
import { ClientPushes } from './ClientPushesController';
import { createWorld, standInSettings, until, type World } from './testing';

let services: RunningServices;
// Port 0 lets the system pick a free port, so the address is known only after this has resolved;
// `world` reads it from `services.url`.
beforeAll(async () => {
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());
// Faults sit in the shared services: one left by a test would also hit the next test's requests.
afterEach(() => services.faults.clear());

const PUSHES = '/api/pushes.api.php';
/**
 * Values in the column order of the insert in `world`: name, card, token, page, club, phone. The
 * second is the card number expected in the news request.
 */
const MEMBER = ['Петров Иван', '100000000001', '1', 'client', '01', '9001112233'];

/**
 * Clears the journal first, so that requests of earlier tests are not counted. A member is stored
 * unless `member: false` is passed.
 */
async function world(options: { member?: boolean } = {}): Promise<World> {
  services.journal.clear();
  const w = await createWorld({ settings: standInSettings(services.url) });
  if (options.member ?? true) {
    await w.db.run(
      'INSERT INTO user (id, name, card, token, page, club, phone) VALUES (1, ?, ?, ?, ?, ?, ?)',
      MEMBER,
    );
  }
  return w;
}

/**
 * The world's timers double as the clock, so delays and dates come from one source.
 */
const deps = (w: World) => ({
  ctx: w.ctx,
  objects: w.objects,
  timers: w.timers,
  clock: w.timers,
});
/** The title of the item shown, and the screen's state. */
const shownItem = (ctrl: ClientPush) => [ctrl.view.item?.title, ctrl.view.state];
const readMarks = (w: World) =>
  w.db.all<{ id: number; read: number }>('SELECT id, read FROM newpushes ORDER BY id');

describe('ClientPushes', () => {
  it('lists the news newest first, with the main image and the sticker of unread items', async () => {
    const w = await world();
    const ctrl = new ClientPushes(deps(w));
    await w.timers.runUntil(ctrl.start());
    const entries = ctrl.view.entries;
    expect(entries.map((entry) => entry.id)).toEqual(['4', '3', '2', '1']);
    expect(entries[0]).toMatchObject({
      title: 'Кроссфит в olvemar Кедровый Бор',
      unread: true,
      images: { further: [] },
    });
    // The port differs from run to run, hence a pattern rather than a fixed address.
    expect(entries[0].images.main).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/site\/img\/news\/news-4-1\.svg$/);
    // Newest first, index 1 is item 3, which has no image, and index 2 is item 2, with two images
    // besides the main one.
    expect(entries[1].images.main).toBeUndefined();
    expect(entries[2].images.further).toHaveLength(2);
    // Each with the day it was sent.
    for (const entry of entries) expect(entry.sentDate).toMatch(/^\d{1,2} [а-я]+( \d{4} г\.)?$/);
    // The stored member's card number, since app state had none.
    expect(new URLSearchParams(services.journal.entries(PUSHES)[0].query).get('card')).toBe('100000000001');
    expect(w.loading.calls).toContain('hide');
    expect(services.journal.entries('/om/hs/data/token')).toHaveLength(1);

    ctrl.gotopush('3');
    expect(w.nav.calls).toEqual([{ state: 'new', params: { id: '3' } }]);
  });

  it.each([
    ['a failed request', { drop: true }],
    ['an error page', { status: 500 }],
  ])('shows only the placeholder for an empty table and %s, which opens nothing', async (_, fault) => {
    const w = await world();
    services.faults.set(PUSHES, fault);
    const ctrl = new ClientPushes(deps(w));
    await w.timers.runUntil(ctrl.start());
    // `toEqual` ignores undefined properties, so the placeholder may carry `main: undefined` and
    // still match.
    expect(ctrl.view.entries).toEqual([
      {
        id: '0',
        title: '',
        announce: 'Новостей пока нет',
        push: '',
        unread: false,
        images: { further: [] },
        sentDate: '',
      },
    ]);
    ctrl.gotopush('0');
    expect(w.nav.calls).toEqual([]);
  });

  it('keeps the stored items after a failed request, and the pull-to-refresh adds the new ones', async () => {
    const w = await world();
    // Already read, and with extra data that does not parse: the row must still be listed, only
    // without an image.
    await w.db.run(
      'INSERT INTO newpushes (id, push_id, title, sent, read, extra_data) VALUES (?, ?, ?, ?, ?, ?)',
      [9, 9, 'Своё', 2000000000, 1, 'не JSON'],
    );
    // With `times: 1` the fault is used up by the request of `start`, so the later pull gets
    // through.
    services.faults.set(PUSHES, { drop: true, times: 1 });
    const ctrl = new ClientPushes(deps(w));
    await w.timers.runUntil(ctrl.start());
    expect(ctrl.view.entries.map((entry) => [entry.id, entry.unread, entry.images.main])).toEqual([
      ['9', false, undefined],
    ]);

    // Sent 100 later than the stored item 9, so it must come out above it.
    services.addNews({ id: '10', title: 'Новость', announce: 'a', push: 'p', sent: 2000000100 });
    // As after a check that failed while the network was away; the pull comes once it is back.
    await until(() => w.state.offline === 0);
    // Set only after the flag has settled at 0, as a late change could overwrite it. The pull must
    // ask despite the flag, and leave it at 0.
    w.state.offline = 1;
    await ctrl.doRefresh();
    expect(ctrl.view.entries.map((entry) => entry.id)).toEqual(['10', '9']);
    expect(w.state.offline).toBe(0);
  });

  it('leaves a shown list as it was when the newest stored item cannot be read', async () => {
    const w = await world();
    const ctrl = new ClientPushes(deps(w));
    await w.timers.runUntil(ctrl.start());
    const shown = ctrl.view.entries.map((entry) => entry.id);
    expect(shown).toContain('4');

    // The list itself could still be read, and would now hold one more item.
    await w.db.run('ALTER TABLE newpushes DROP COLUMN push_id');
    // With the latest `sent` value this row would change the list if it were read again, so an
    // unchanged list shows that the refresh stopped earlier.
    await w.db.run('INSERT INTO newpushes (id, title, sent, read) VALUES (99, ?, ?, 0)', ['Ещё', 2100000000]);
    // Drops the request made by `start`; the empty journal below then speaks for the pull alone.
    services.journal.clear();
    await ctrl.doRefresh();
    expect(services.journal.entries(PUSHES)).toEqual([]);
    expect(ctrl.view.entries.map((entry) => entry.id)).toEqual(shown);
  });

  it('asks for nothing without a member, and shows the placeholder', async () => {
    const w = await world({ member: false });
    const ctrl = new ClientPushes(deps(w));
    await w.timers.runUntil(ctrl.start());
    expect(services.journal.entries(PUSHES)).toEqual([]);
    expect(ctrl.view.entries.map((entry) => entry.id)).toEqual(['0']);
  });
});

describe('ClientPush', () => {
  it('shows a stored item at once and marks it read', async () => {
    const w = await world();
    await w.db.run(
      'INSERT INTO newpushes (id, push_id, title, announce, push, sent, read, extra_data) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        4,
        4,
        'Заголовок',
        '<b>анонс</b>',
        'текст',
        1700000000,
        0,
        JSON.stringify({ images: ['http://a.test/1.png', 'http://a.test/2.png'] }),
      ],
    );
    // The answer is held for 300 ms and the check comes after 100 ms, so the item can only have
    // come from the stored row.
    services.faults.set(PUSHES, { delayMs: 300 });
    const ctrl = new ClientPush({ ...deps(w), id: '4' });
    const started = ctrl.start();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Shown before the refresh has answered.
    expect(ctrl.view.item).toMatchObject({
      title: 'Заголовок',
      announce: '<b>анонс</b>',
      images: { main: 'http://a.test/1.png', further: ['http://a.test/2.png'] },
    });
    // `start` settles after both reads, including the awaited `markRead`, so the mark is in the
    // table by the next line.
    await w.timers.runUntil(started);
    expect(await readMarks(w)).toContainEqual({ id: 4, read: 1 });
  });

  it('shows an item of an opened push message once the refresh has stored it, and marks it read', async () => {
    const w = await world();
    services.addNews({ id: '42', title: 'Из push', announce: 'a', push: 'p', sent: 2100000000 });
    // Item 42 is not in the table at the first read; the second read, made after the refresh
    // reports `stored`, finds it.
    const ctrl = new ClientPush({ ...deps(w), id: '42' });
    await w.timers.runUntil(ctrl.start());
    expect(ctrl.view.item?.title).toBe('Из push');
    expect(await readMarks(w)).toContainEqual({ id: 42, read: 1 });
    // The other new items stay unread.
    expect((await readMarks(w)).filter((row) => row.read === 1)).toEqual([{ id: 42, read: 1 }]);
  });

  it.each([
    ['an id that is nowhere', '77'],
    ['an id that is no number', 'abc'],
  ])('says the item is not found for %s', async (_, id) => {
    const w = await world();
    const ctrl = new ClientPush({ ...deps(w), id });
    const started = ctrl.start();
    expect(ctrl.view.state).toBe('looking');
    await w.timers.runUntil(started);
    // `missing` needs both reads to have succeeded. An error while looking up `abc` would give
    // `failed` instead.
    expect(shownItem(ctrl)).toEqual([undefined, 'missing']);
    expect((await readMarks(w)).filter((row) => row.read === 1)).toEqual([]);
  });

  it('after a failed look, shows the item once it is stored, on the next look', async () => {
    const w = await world();
    services.addNews({ id: '43', title: 'Позже', announce: 'a', push: 'p', sent: 2100000000 });
    services.faults.set(PUSHES, { drop: true, times: 1 });
    const ctrl = new ClientPush({ ...deps(w), id: '43' });
    await w.timers.runUntil(ctrl.start());
    expect(shownItem(ctrl)).toEqual([undefined, 'failed']);

    // Shown again (or the screens refreshed after a push): the refresh now answers.
    const again = ctrl.lookAgain();
    // Calls made during a look share its promise, so no second refresh starts. This identity holds
    // because `lookAgain` is not an async function, which would wrap the result in a new promise.
    expect(ctrl.lookAgain()).toBe(again);
    // The state leaves `failed` synchronously, before the look first waits for anything.
    expect(ctrl.view.state).toBe('looking');
    await w.timers.runUntil(again);
    expect(shownItem(ctrl)).toEqual(['Позже', 'shown']);
    expect(await readMarks(w)).toContainEqual({ id: 43, read: 1 });

    // With its item shown, the screen asks for nothing more.
    services.journal.clear();
    await ctrl.lookAgain();
    expect(services.journal.entries(PUSHES)).toEqual([]);
  });

  it('shows the item stored meanwhile by another screen, even while the web API is unreachable', async () => {
    const w = await world();
    // No `times` here: the fault has to outlast both looks.
    services.faults.set(PUSHES, { drop: true });
    const ctrl = new ClientPush({ ...deps(w), id: '44' });
    await w.timers.runUntil(ctrl.start());
    expect(ctrl.view.state).toBe('failed');
    await w.db.run('INSERT INTO newpushes (id, push_id, title, sent, read) VALUES (44, 44, ?, ?, 0)', [
      'Из списка',
      5,
    ]);
    // The refresh fails again, but the stored read finds the row. Once an item is set the look
    // ends without judging the refresh, so the state stays `shown`.
    await w.timers.runUntil(ctrl.lookAgain());
    expect(shownItem(ctrl)).toEqual(['Из списка', 'shown']);
  });
});
