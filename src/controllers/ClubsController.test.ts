/*
 * Exercises the two club lists: where their rows come from, how the load figures are shown and
 * refreshed, and which screens the rows lead to. Requests go over real HTTP to locally started
 * services, whose journal shows what was asked and in what order, while the refresh runs on the
 * world's hand-driven timers. Tests therefore advance the timers to trigger a request and then
 * wait with until or settle for the real answer. Each test that starts a list disposes of it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { ClientClubsCtrl, LOAD_REFRESH_MS, WishClubsCtrl, type ClubsDeps } from './ClubsController';
import { createWorld, settle, standInSettings, until, type World } from './testing';

let services: RunningServices;
beforeAll(async () => {
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());
afterEach(() => services.faults.clear());

const LOAD = '/om/hs/data/clubs';

function loadAnswer(clubs: { code: string; activity: unknown }[]): string {
  return JSON.stringify({ response: 1, clubs });
}

async function world(cached: Record<string, unknown>[] = []): Promise<World> {
  // The journal is shared by the whole file; without clearing it, the request counts and path
  // lists below would include earlier tests' requests.
  services.journal.clear();
  const w = await createWorld({ settings: standInSettings(services.url) });
  for (const club of cached) {
    await w.db.run('INSERT INTO clubs_info_cache VALUES (?, ?)', [String(club.code), JSON.stringify(club)]);
  }
  return w;
}

function deps(w: World): ClubsDeps {
  // Timers and clock are the same object, so advancing it moves the refresh and the current time
  // together.
  return { ctx: w.ctx, objects: w.objects, timers: w.timers, clock: w.timers };
}

const loadRequests = () => services.journal.entries(LOAD).length;

describe('club list', () => {
  it('lists the cached clubs, one the built-in table does not know among them', async () => {
    const w = await world([
      { code: '01', adress: 'ул. Самоцветная, 14', phone1: '+7 1', color: 'ee0c85' },
      { code: '42', adress: 'ул. Новая, 1', phone1: '+7 2', color: 'acc047' },
    ]);
    const ctrl = new WishClubsCtrl(deps(w));
    await ctrl.start();
    // Row "42" gets its point name from the cached colour, since the built-in table has none for
    // it.
    expect(ctrl.rows.map((row) => [row.code, row.adress, row.point])).toEqual([
      ['01', 'ул. Самоцветная, 14', 'point_ee0c85'],
      ['42', 'ул. Новая, 1', 'point_acc047'],
    ]);
    ctrl.dispose();
  });

  it('lists the built-in table when the cache is empty; club "03" has no second telephone', async () => {
    const w = await world();
    const ctrl = new WishClubsCtrl(deps(w));
    await ctrl.start();
    expect(ctrl.rows.map((row) => row.code)).toEqual(['01', '03', '11']);
    expect(ctrl.rows[1]).toMatchObject({ code: '03', phone1: '+7 (000) 555 00 00', phone2: '' });
    ctrl.dispose();
  });

  // The gym figure is the first entry's quantity, the group figure the sum over the rooms: 4 + 5
  // gives "9". A sum of 0 shows as "-", and so do both figures when activity is not a list.
  it.each<[string, unknown, string, string]>([
    [
      'gym 12 and no group classes',
      [
        { roomid: '', qty: 12 },
        { roomid: 'r1', qty: 0 },
      ],
      '12',
      '-',
    ],
    [
      'both',
      [
        { roomid: '', qty: 3 },
        { roomid: 'r1', qty: 4 },
        { roomid: 'r2', qty: 5 },
      ],
      '3',
      '9',
    ],
    ['activity that is not a list', { roomid: '', qty: 3 }, '-', '-'],
  ])('shows the load: %s', async (_, activity, gym, group) => {
    const w = await world();
    services.faults.set(LOAD, { body: loadAnswer([{ code: '01', activity }]) });
    const ctrl = new WishClubsCtrl(deps(w));
    await ctrl.start();
    expect(ctrl.rows[0]).toMatchObject({ gym, group });
    // A club the answer does not name keeps "-".
    expect(ctrl.rows[1]).toMatchObject({ gym: '-', group: '-' });
    ctrl.dispose();
  });

  it('lists the clubs before it sends the connectivity check, after the first frame, and the load request after that', async () => {
    const w = await world();
    let frame: (() => void) | undefined;
    // Holds the after-frame work back instead of running it, so the test decides when the first
    // frame has passed.
    const ctrl = new ClientClubsCtrl({ ...deps(w), afterFrame: (work) => void (frame = work) });
    const started = ctrl.start();
    // start() is not awaited yet: its requests are held until frame runs, so waiting for it here
    // would not end. The rows appear without it.
    await until(() => ctrl.rows.length > 0);
    // Leaves time for a request sent too early to reach the journal; otherwise the empty list
    // below would prove little.
    await settle(20);
    expect(services.journal.entries().map((entry) => entry.path)).toEqual([]);
    frame?.();
    await started;
    expect(services.journal.entries().map((entry) => entry.path)).toEqual(['/om/hs/data/token', LOAD]);
    ctrl.dispose();
  });

  it('refreshes the load every 15 s and keeps the figures when a refresh fails', async () => {
    const w = await world();
    services.faults.set(LOAD, { body: loadAnswer([{ code: '03', activity: [{ roomid: '', qty: 7 }] }]) });
    const ctrl = new WishClubsCtrl(deps(w));
    await ctrl.start();
    expect(ctrl.rows[1]?.gym).toBe('7');

    // A dropped connection, an error status and a body that is not JSON are three different ways
    // to fail, and none may clear the "7".
    for (const fault of [{ drop: true }, { status: 500 }, { body: 'broken' }]) {
      services.faults.set(LOAD, fault);
      // Counted anew in each round, because the journal keeps growing; until then waits for
      // exactly this round's request.
      const before = loadRequests();
      await w.timers.advance(LOAD_REFRESH_MS);
      await until(() => services.journal.entries(LOAD).length > before);
      // The journal shows that the request arrived, not that the controller has handled the
      // failure, so a little more time is given before reading the figure.
      await settle(20);
      expect(ctrl.rows[1]?.gym).toBe('7');
    }

    // A changed figure shows that the refresh is still running after three failures in a row.
    services.faults.set(LOAD, { body: loadAnswer([{ code: '03', activity: [{ roomid: '', qty: 9 }] }]) });
    await w.timers.advance(LOAD_REFRESH_MS);
    await until(() => ctrl.rows[1]?.gym === '9');
    expect(ctrl.rows[1]?.gym).toBe('9');
    ctrl.dispose();
  });

  it('stops asking once the screen has gone, and a late answer changes nothing', async () => {
    const w = await world();
    // The first answer names no load for "01", whatever the hour (the stand-in's load follows its clock).
    services.faults.set(LOAD, { body: loadAnswer([{ code: '03', activity: [{ roomid: '', qty: 7 }] }]) });
    const ctrl = new ClientClubsCtrl(deps(w));
    await ctrl.start();
    expect(loadRequests()).toBe(1);

    // The delay keeps the second answer under way while the screen is disposed of; it would set
    // "01" to "5" if it were still applied.
    services.faults.set(LOAD, {
      delayMs: 200,
      body: loadAnswer([{ code: '01', activity: [{ roomid: '', qty: 5 }] }]),
    });
    await w.timers.advance(LOAD_REFRESH_MS);
    ctrl.dispose();
    // Index 1 is the second load request; its status appears once the services have dealt with it.
    await until(() =>
      services.journal.entries(LOAD).some((entry, i) => i === 1 && entry.status !== undefined),
    );
    // Real time, not the world's timers: the services hold the answer for 200 ms, so 250 ms lets
    // it arrive before the row is read.
    await new Promise((resolve) => setTimeout(resolve, 250));
    await settle(20);
    expect(ctrl.rows[0]?.gym).toBe('-');

    // Four more intervals would bring four more requests if the refresh were alive; the count
    // stays at the first load and the one already sent.
    await w.timers.advance(LOAD_REFRESH_MS * 4);
    expect(loadRequests()).toBe(2);
    expect(w.timers.waiting()).toEqual([]);
  });
});

describe('club list of each branch', () => {
  // The three states are the club page, the map for a given club and the map without one. The
  // member's list uses clientclubmap for both maps, so only the params tell them apart.
  it.each<[string, typeof WishClubsCtrl, string[], string, string | undefined]>([
    ['prospect', WishClubsCtrl, ['wishclub', 'wishclubmap', 'wishclubsmap'], '', undefined],
    [
      'member',
      ClientClubsCtrl,
      ['clientclub', 'clientclubmap', 'clientclubmap'],
      'clientclubs',
      'clientclubs',
    ],
  ])('%s: rows lead to its own screens', async (_, Ctrl, states, page, stored) => {
    const w = await world();
    // The row must exist with an empty page beforehand, so that a page stored by the list can be
    // told from none: the member's list stores its name, the prospect's leaves it empty.
    await w.db.run("INSERT INTO user (id, page) VALUES (1, '')");
    const ctrl = new Ctrl(deps(w));
    await ctrl.start();
    ctrl.openClub('03');
    ctrl.openMap('03');
    ctrl.openMap();
    expect(w.nav.calls).toEqual([
      { state: states[0], params: { id: '03' } },
      { state: states[1], params: { id: '03' } },
      // The member list's "На карте" gives no club, so no popup opens there.
      { state: states[2], params: {} },
    ]);
    // Gives a page write time to land; read too soon, the prospect's case could pass merely
    // because a write was still pending.
    await settle(20);
    const rows = await w.db.all<{ page: string }>('SELECT page FROM user WHERE id = 1');
    expect(rows[0]?.page ?? '').toBe(stored ?? page);
    ctrl.dispose();
  });

  it('offers the dial popup for a telephone', async () => {
    const w = await world();
    const ctrl = new WishClubsCtrl(deps(w));
    // Dialling works without start(), and the empty number that follows adds no second popup.
    ctrl.dial('+7 (000) 555 00 00');
    ctrl.dial('');
    expect(w.popups.shown.map((popup) => popup.title)).toEqual(['+7 (000) 555 00 00']);
  });
});
