/*
 * Drives the freeze request end to end: a controller is built over a test world, its fields are
 * set, and the request travels over HTTP to a server started for these tests. Results are read
 * from two sides: the server's journal shows what was sent, and the world's recorded navigation,
 * popups and overlay calls show what the member sees. One server is shared by all the tests, so
 * the journal is emptied before requests are counted and faults are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { Remote } from '@/api/request';
import { REQUEST_FAILED, TITLE_ERROR } from '@/texts';
import { FreezeCtrl } from './FreezeController';
import { FreezeTyCtrl } from './ThankYouController';
import { createWorld, standInSettings, type World } from './testing';

let services: RunningServices;
// Port 0 lets the system pick a free port, so the address has to be taken from `services.url`.
beforeAll(async () => {
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());
afterEach(() => services.faults.clear());

const FREEZE = '/api/freeze2.api.php';
const MEMBER = {
  id: 1,
  name: 'Петров Иван',
  card: '100000000001',
  token: '1',
  page: 'client',
  club: '01',
  phone: '9001112233',
};

/**
 * The member is put in state before `start()`, which works out the card and name that `freeze()`
 * sends later. Clearing the journal first makes entry 0 the request of the calling test.
 */
async function built(): Promise<{ w: World; ctrl: FreezeCtrl }> {
  services.journal.clear();
  const w = await createWorld({ settings: standInSettings(services.url) });
  w.state.user = { ...MEMBER };
  const ctrl = new FreezeCtrl({ ctx: w.ctx, objects: w.objects, timers: w.timers, clock: w.timers });
  await ctrl.start();
  return { w, ctrl };
}

/** The form fields of the last freeze request, in the order sent. */
function sentFields(): [string, string][] {
  // Without a request the body falls back to an empty string and the list is empty, so a
  // comparison with expected fields fails instead of throwing here.
  const body = services.journal.entries(FREEZE).at(-1)?.body ?? '';
  return [...new URLSearchParams(body)];
}

describe('FreezeCtrl', () => {
  it('sends the build instant twice when the fields are untouched, and thanks on 1', async () => {
    const { w, ctrl } = await built();
    // The test clock is not advanced after the build, so `now()` still gives the build instant.
    // `toString()` drops the milliseconds, so the match is to the second.
    const builtAt = new Date(w.timers.now()).toString();
    await ctrl.freeze();
    expect(sentFields()).toEqual([
      ['token', '***'],
      ['card', '100000000001'],
      ['name', 'Петров Иван'],
      ['date_start', builtAt],
      ['date_finish', builtAt],
    ]);
    expect(services.journal.entries(FREEZE)[0].checks).toEqual({ token: true });
    expect(w.nav.calls).toEqual([{ state: 'freezety', params: {} }]);
    expect(w.popups.shown).toEqual([]);
    expect(w.loading.calls).toContain('hide');
  });

  it('sends a chosen day with the time of day of the build, a finish before the start as chosen', async () => {
    const { w, ctrl } = await built();
    ctrl.setStart('2025-04-10');
    ctrl.setFinish('2025-04-01');
    expect([ctrl.startField, ctrl.finishField]).toEqual(['2025-04-10', '2025-04-01']);
    await ctrl.freeze();
    const fields = Object.fromEntries(sentFields());
    const buildInstant = new Date(w.timers.now());
    const start = new Date(fields.date_start);
    const finish = new Date(fields.date_finish);
    // Months count from 0, so 3 is April. The parts are compared in local time, as the day was
    // chosen.
    expect([start.getFullYear(), start.getMonth(), start.getDate()]).toEqual([2025, 3, 10]);
    expect([finish.getFullYear(), finish.getMonth(), finish.getDate()]).toEqual([2025, 3, 1]);
    for (const day of [start, finish]) expect(day.toTimeString()).toBe(buildInstant.toTimeString());
    // The stand-in refuses a period that ends before it starts: the member is told, nothing else.
    expect(w.nav.calls).toEqual([]);
    expect(w.popups.shown).toEqual([{ title: TITLE_ERROR, message: REQUEST_FAILED }]);
  });

  it('sends an emptied field as an empty value', async () => {
    const { ctrl } = await built();
    ctrl.setFinish('');
    expect(ctrl.finishField).toBe('');
    await ctrl.freeze();
    // An empty string here means the field was sent without a value; a field left out would read
    // as undefined.
    expect(Object.fromEntries(sentFields()).date_finish).toBe('');
  });

  it('takes the card typed at registration over the stored one', async () => {
    services.journal.clear();
    const w = await createWorld({ settings: standInSettings(services.url) });
    // The two cards differ on purpose: 100000000002 is in the stored member and 100000000001 in
    // `cardnumb`, so the value sent shows which one won.
    w.state.user = { ...MEMBER, card: '100000000002' };
    w.state.cardnumb = '100000000001';
    const ctrl = new FreezeCtrl({ ctx: w.ctx, objects: w.objects, timers: w.timers, clock: w.timers });
    await ctrl.start();
    await ctrl.freeze();
    expect(Object.fromEntries(sentFields()).card).toBe('100000000001');
  });

  it('reads the stored member when built before the member home', async () => {
    services.journal.clear();
    const w = await createWorld({ settings: standInSettings(services.url) });
    await w.db.run(
      'INSERT INTO user (id, name, card, token, page, club, phone) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [1, 'Сидорова Анна', '100000000006', '1', 'client', '03', '9006667788'],
    );
    // `state.user` has not been set by this test, so the name and card can only come from the row
    // just inserted.
    const ctrl = new FreezeCtrl({ ctx: w.ctx, objects: w.objects, timers: w.timers, clock: w.timers });
    await ctrl.start();
    await ctrl.freeze();
    expect(Object.fromEntries(sentFields())).toMatchObject({ card: '100000000006', name: 'Сидорова Анна' });
  });

  // Each row holds the answer's label, whether the member is thanked, and the fault that produces
  // it. An object that merely contains a 1 counts as a refusal, and so does a page with status
  // 200.
  const answers: [string, boolean, { status?: number; body?: string; drop?: boolean }][] = [
    ['the number 1', true, { body: '1' }],
    ['the text "1"', true, { body: '"1"' }],
    ['true', true, { body: 'true' }],
    ['0', false, { body: '0' }],
    ['an object', false, { body: '{"response":1}' }],
    ['an HTML error page with status 200', false, { body: '<html><body>Fatal error</body></html>' }],
    ['status 500', false, { status: 500 }],
    ['no answer', false, { drop: true }],
  ];
  it.each(answers)('answer %s: thanked %s', async (_name, thanked, fault) => {
    const { w, ctrl } = await built();
    // The fault is tied to the freeze path and set after `start()`, so only the request made by
    // `freeze()` meets it.
    services.faults.set(FREEZE, fault);
    await ctrl.freeze();
    expect(w.nav.calls).toEqual(thanked ? [{ state: 'freezety', params: {} }] : []);
    expect(w.popups.shown).toEqual(thanked ? [] : [{ title: TITLE_ERROR, message: REQUEST_FAILED }]);
    // The fields stay as they were for another try.
    expect(ctrl.view.date_start?.getTime()).toBe(w.timers.now());
  });

  it('waits behind the blocking overlay', async () => {
    const blocking: string[] = [];
    services.journal.clear();
    const w = await createWorld({ settings: standInSettings(services.url) });
    w.state.user = { ...MEMBER };
    // The blocking callbacks are given when a `Remote` is constructed, so the test builds its own
    // with the world's settings.
    const remote = new Remote({
      settings: w.remote.settings,
      log: w.log,
      onBlockingStart: () => blocking.push('start'),
      onBlockingEnd: () => blocking.push('end'),
    });
    const ctrl = new FreezeCtrl({ ctx: { ...w.ctx, remote }, objects: w.objects, clock: w.timers });
    await ctrl.start();
    await ctrl.freeze();
    // The connection check of `start()` uses this same remote, yet a single pair is expected: only
    // the freeze request blocks the screen.
    expect(blocking).toEqual(['start', 'end']);
  });
});

describe('FreezeTyCtrl', () => {
  it('checks the connection and hides the loading overlay', async () => {
    services.journal.clear();
    const w = await createWorld({ settings: standInSettings(services.url) });
    // Starting from 1 makes the later 0 proof that the check was answered, not a leftover default.
    w.state.offline = 1;
    const ctrl = new FreezeTyCtrl({ ctx: w.ctx, clock: w.timers });
    ctrl.start();
    expect(w.loading.calls).toEqual(['hide']);
    expect(ctrl.view.today).toBe(new Date(w.timers.now()).getDate());
    // `start()` was not awaited and the check is answered over HTTP, so the flag is polled.
    await expect.poll(() => w.state.offline).toBe(0);
  });
});
