/*
 * Drives the club chooser controller against local HTTP services started once for the whole run,
 * while fake timers hold the clock still until a test advances it. `started` builds a world,
 * starts the controller and returns after both set-up load answers have been applied, so tests
 * begin from a known state. From there they set faults to shape the load answers, advance the
 * poll, and read the outcome from the view, the request journal and the recorded popups and
 * navigation.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { loadText } from '@/domain/clubs';
import { ClientScheduleClubs, LOAD_POLL_MS } from './ClientScheduleClubsController';
import { createWorld, FakeTimers, standInSettings, until, type World } from './testing';

let services: RunningServices;
beforeAll(async () => {
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());
// The services outlive each test, so a leftover fault or journal entry would distort the exact
// request counts of the next one.
afterEach(() => {
  services.faults.clear();
  services.journal.clear();
});

const LOADS = '/om/hs/data/clubs';
const loadAnswer = (clubs: Array<[code: string, gym: number, group: number]>) =>
  JSON.stringify({
    response: 1,
    clubs: clubs.map(([code, gym, group]) => ({
      code,
      activity: [
        { roomid: '', qty: gym },
        { roomid: '5', qty: group },
      ],
    })),
  });

/**
 * `prepare` runs before the journal is cleared, so whatever it requests is not counted among the
 * two set-up loads awaited below.
 */
async function started(prepare: (w: World) => Promise<unknown> = async () => undefined) {
  const w = await createWorld({ settings: standInSettings(services.url), timers: new FakeTimers() });
  await prepare(w);
  services.journal.clear();
  const ctrl = new ClientScheduleClubs({ ctx: w.ctx, objects: w.objects, timers: w.timers, clock: w.timers });
  // `start` sends one load request at once and `readList` sends another after the clubs are in
  // place, because an answer reaching a still empty list has no club to attach to.
  await ctrl.start();
  // Both set-up refreshes have answered.
  await until(
    () => services.journal.entries(LOADS).length === 2 && ctrl.view.clubs.every((club) => club.load),
  );
  return { w, ctrl };
}

const shown = (ctrl: ClientScheduleClubs) =>
  ctrl.view.clubs.map((club) => [club.code, loadText(club.load, 'other'), loadText(club.load, 'group')]);

describe('ClientScheduleClubs', () => {
  it('lists the built-in clubs while the clubs-info cache is empty, the cached ones after it is filled', async () => {
    const empty = await started();
    expect(empty.ctrl.view.clubs.map((club) => club.code)).toEqual(['01', '03', '11']);
    expect(empty.w.loading.calls).toContain('hide');
    empty.ctrl.dispose();

    const cached = await started((w) => w.objects.receiveClubsInfo());
    expect(cached.ctrl.view.clubs.map((club) => [club.code, club.phone2 ?? null])).toEqual([
      ['01', expect.any(String)],
      ['03', null],
      ['11', expect.any(String)],
    ]);
    cached.ctrl.dispose();
  });

  it('refreshes the load twice at set-up and every 15 s; a club missing from an answer keeps its figures', async () => {
    services.faults.set(LOADS, {
      body: loadAnswer([
        ['01', 0, 12],
        ['03', 7, 3],
        ['11', 4, 0],
      ]),
    });
    const { w, ctrl } = await started();
    expect(shown(ctrl)).toEqual([
      ['01', '-', '12'],
      ['03', '7', '3'],
      ['11', '4', '-'],
    ]);

    services.faults.set(LOADS, { body: loadAnswer([['01', 9, 1]]) });
    await w.timers.advance(LOAD_POLL_MS);
    // Advancing fires the poll, but the answer comes over real HTTP, so the new figure has to be
    // waited for.
    await until(
      () => ctrl.view.clubs[0].load !== undefined && loadText(ctrl.view.clubs[0].load, 'other') === '9',
    );
    expect(shown(ctrl)).toEqual([
      ['01', '9', '1'],
      ['03', '7', '3'],
      ['11', '4', '-'],
    ]);

    // A failed answer changes nothing.
    services.faults.set(LOADS, { status: 500 });
    await w.timers.advance(LOAD_POLL_MS);
    // Two set-up requests plus two polls make four; the journal shows that the failing request
    // really went out before the figures are compared.
    await until(() => services.journal.entries(LOADS).length === 4);
    await w.timers.advance(0);
    expect(shown(ctrl)[0]).toEqual(['01', '9', '1']);
    ctrl.dispose();
  });

  it('stops asking once the screen is gone', async () => {
    const { w, ctrl } = await started();
    ctrl.dispose();
    // Three intervals would add three requests if the timer survived `dispose`; the count stays at
    // the two from set-up.
    await w.timers.advance(3 * LOAD_POLL_MS);
    expect(services.journal.entries(LOADS)).toHaveLength(2);
    expect(w.timers.waiting()).toEqual([]);
  });

  it('a telephone opens the dial popup titled with it; a club opens its timetable as a step back', async () => {
    const { w, ctrl } = await started();
    void ctrl.dial('+7 (000) 555 00 03');
    expect(w.popups.shown.at(-1)).toEqual({
      title: '+7 (000) 555 00 03',
      linkButtons: [{ text: 'Позвонить', href: 'tel:+70005550003' }],
      buttons: ['Отмена'],
    });
    ctrl.openSchedule(ctrl.view.clubs[1]);
    expect(w.nav.calls.at(-1)).toEqual({ state: 'schedule', params: { id: '03' } });
    ctrl.dispose();
  });
});
