import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type Fault, type RunningServices } from '../../server/index';
import { createFakePlatform } from '@/platform/fake';
import * as T from '@/texts';
import { WishCtrl } from './WishController';
import { createWorld, standInSettings } from './testing';

let services: RunningServices;
beforeAll(async () => {
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());
// Several faults are set without a count and would otherwise still be in force in the next test.
afterEach(() => services.faults.clear());

const GUEST = '/om/hs/data/getguestcard';
const CALLBACK = '/api/callback.api.php';
/**
 * Ten digits, as the telephone field delivers them. The callback sends them bare, the guest-card
 * request with "8" in front, so there the service and the row see 89101112233.
 */
const ISSUED = { phone: '9101112233', card: '200000000017' };
const REFUSED_PHONE = '9102223344';

/**
 * Without `stored` the row stays as createWorld left it. The journal is shared by the tests, so it
 * is emptied here and later counts cover this test's requests.
 */
async function world(stored?: { guestcard: string; phone: string }) {
  services.journal.clear();
  const w = await createWorld({ settings: standInSettings(services.url) });
  if (stored) {
    await w.db.run('UPDATE guestcard_new SET guestcard = ?, phone = ? WHERE id = 1', [
      stored.guestcard,
      stored.phone,
    ]);
  }
  const platform = createFakePlatform();
  const ctrl = new WishCtrl({ ctx: w.ctx, objects: w.objects, platform });
  return { w, ctrl, platform };
}

/**
 * Returns the whole result list, so comparing it with a one-element array also proves that the row
 * exists.
 */
async function storedRow(w: Awaited<ReturnType<typeof world>>['w']) {
  return w.db.all('SELECT guestcard, phone FROM guestcard_new WHERE id = 1');
}

const query = (path: string) =>
  services.journal.entries(path).map((entry) => Object.fromEntries(new URLSearchParams(entry.query)));

describe('WishCtrl: the check at start', () => {
  // The last column is the card expected on screen. The service issues 200000000017 for the first
  // telephone (see the guest-card request below), yet 200000000099 is expected: the check confirms
  // the stored number and does not take over a new one. A refusal hides the stored card, while a
  // dropped connection keeps it.
  it.each<[string, { guestcard: string; phone: string }, Fault | null, string]>([
    [
      'the service still gives a card',
      { guestcard: '200000000099', phone: `8${ISSUED.phone}` },
      null,
      '200000000099',
    ],
    ['the service refuses', { guestcard: '200000000099', phone: `8${REFUSED_PHONE}` }, null, ''],
    [
      'offline with a stored card',
      { guestcard: '200000000099', phone: `8${ISSUED.phone}` },
      { drop: true },
      '200000000099',
    ],
    ['offline with the stored card empty', { guestcard: '', phone: `8${ISSUED.phone}` }, { drop: true }, ''],
    ['an empty row', { guestcard: '', phone: '' }, null, ''],
  ])('%s', async (_, stored, fault, shown) => {
    const { w, ctrl } = await world(stored);
    services.faults.set(GUEST, fault);
    await ctrl.start();
    // Settles when the check has ended, so nothing below has to poll.
    await ctrl.sliderReady();
    expect(ctrl.guestcard.value).toBe(shown);
    expect(ctrl.pages.value).toEqual(
      shown ? ['guestcard', 'callback', 'calc'] : ['callback', 'calc', 'offer'],
    );
    // The check writes nothing and always asks, even with an empty telephone.
    expect(await storedRow(w)).toEqual([stored]);
    // The confirmed card lives in the view alone; the app state is left for a card requested in
    // this run.
    expect(w.state.guestcard).toBeUndefined();
    // Exactly one request, carrying the stored telephone as it is, with no second "8" added. The
    // empty row still asks, with an empty telephone.
    expect(query(GUEST).map((q) => q.phone)).toEqual([stored.phone]);
    expect(ctrl.isLoading.value).toBe(false);
  });

  it('shows this run’s card first without asking', async () => {
    const { w, ctrl } = await world();
    // Must be set before sliderReady(), which skips the check when the app state already holds a
    // card.
    w.state.guestcard = ISSUED.card;
    await ctrl.sliderReady();
    expect(ctrl.pages.value[0]).toBe('guestcard');
    expect(ctrl.guestcard.value).toBe(ISSUED.card);
    expect(query(GUEST)).toEqual([]);
  });

  it('ignores both buttons until the slider is set up', async () => {
    const { w, ctrl } = await world();
    // Consent and telephone are both good, so the missing slider setup is the one thing that can
    // stop the requests.
    ctrl.view.consent = true;
    await ctrl.callback(ISSUED.phone);
    await ctrl.getcard(ISSUED.phone);
    expect(w.popups.shown).toEqual([]);
    expect(w.nav.calls).toEqual([]);
    expect(services.journal.entries()).toEqual([]);
  });
});

describe('WishCtrl: the callback request', () => {
  // Consent is checked before the telephone: the first row fails both checks and still gets just
  // the consent message. A field that is not filled completely hands over undefined.
  it.each<[string, boolean, string | undefined, string]>([
    ['consent unticked and an empty telephone', false, undefined, T.CONSENT_MISSING],
    ['consent unticked and a good telephone', false, ISSUED.phone, T.CONSENT_MISSING],
    ['nine digits typed', true, undefined, T.PHONE_INCORRECT],
    ['letters', true, '91011abcde', T.PHONE_INCORRECT],
  ])('%s: one popup and nothing sent', async (_, consent, value, message) => {
    const { w, ctrl } = await world();
    await ctrl.sliderReady();
    services.journal.clear();
    ctrl.view.consent = consent;
    await ctrl.callback(value);
    expect(w.popups.shown).toEqual([{ title: T.TITLE_ERROR, message }]);
    expect(query(CALLBACK)).toEqual([]);
  });

  // Columns: fault, expected offline flag, screen opened, popup message. A body of "0" is an
  // answer, so the flag stays 0 and the popup speaks of a refusal; a dropped request sets it to 1.
  it.each<[string, Fault | null, 0 | 1, string | undefined, string | undefined]>([
    ['accepted', null, 0, 'wishcallback', undefined],
    // The web API said no: the network works, so no offline bar.
    ['refused', { body: '0' }, 0, undefined, T.REQUEST_REFUSED],
    ['failed', { drop: true }, 1, undefined, T.REQUEST_FAILED],
  ])('%s', async (_, fault, offline, screen, message) => {
    const { w, ctrl } = await world();
    await ctrl.sliderReady();
    services.faults.set(CALLBACK, fault);
    ctrl.view.consent = true;
    await ctrl.callback(ISSUED.phone);
    expect(query(CALLBACK)).toEqual([expect.objectContaining({ phone: ISSUED.phone, name: '' })]);
    expect(w.state.offline).toBe(offline);
    expect(w.nav.calls.map((call) => call.state)).toEqual(screen ? [screen] : []);
    expect(w.popups.shown).toEqual(message ? [{ title: T.TITLE_ERROR, message }] : []);
    expect(ctrl.isLoading.value).toBe(false);
  });
});

describe('WishCtrl: the guest-card request', () => {
  it('stores the card, sets the app state and opens the card screen', async () => {
    const { w, ctrl } = await world();
    await ctrl.sliderReady();
    // Consent stays unticked here: getcard() does not look at it, unlike callback().
    await ctrl.getcard(ISSUED.phone);
    // The check in sliderReady() has already asked on the same path, so the last entry is the one
    // from getcard().
    expect(query(GUEST).at(-1)?.phone).toBe(`8${ISSUED.phone}`);
    expect(w.state.guestcard).toBe(ISSUED.card);
    // getcard() waits for the write before it settles, so the row can be read straight away.
    expect(await storedRow(w)).toEqual([{ guestcard: ISSUED.card, phone: `8${ISSUED.phone}` }]);
    expect(w.nav.calls.map((call) => call.state)).toEqual(['guestcard']);
    expect(ctrl.pages.value[0]).toBe('guestcard');
  });

  // Each of these answers yields an empty string to store, not undefined, so the card issued a
  // moment earlier is overwritten in both the state and the row.
  it.each<[string, Fault]>([
    ['a refusal', { body: '{"response":0,"error":"used","cardnumber":""}' }],
    ['response 1 with an empty number', { body: '{"response":1,"cardnumber":""}' }],
    ['response 2', { body: '{"response":2,"cardnumber":"200000000017"}' }],
    ['a number "0"', { body: '{"response":1,"cardnumber":"0"}' }],
  ])('the same telephone again, answered with %s, empties the card', async (_, fault) => {
    const { w, ctrl } = await world();
    await ctrl.sliderReady();
    await ctrl.getcard(ISSUED.phone);
    services.faults.set(GUEST, { ...fault, times: 1 });
    await ctrl.getcard(ISSUED.phone);
    expect(w.state.guestcard).toBe('');
    expect(await storedRow(w)).toEqual([{ guestcard: '', phone: `8${ISSUED.phone}` }]);
    // The card screen opens after the second request too, although the card is now empty.
    expect(w.nav.calls.map((call) => call.state)).toEqual(['guestcard', 'guestcard']);
  });

  it.each<[string, Fault]>([
    ['a failed request', { drop: true }],
    ['an error status', { status: 500 }],
  ])('%s leaves the row and the app state as they were', async (_, fault) => {
    const stored = { guestcard: ISSUED.card, phone: `8${ISSUED.phone}` };
    const { w, ctrl } = await world(stored);
    await ctrl.sliderReady();
    w.state.guestcard = ISSUED.card;
    services.faults.set(GUEST, fault);
    // A telephone other than the stored one, so a mistaken write would show in the row.
    await ctrl.getcard(REFUSED_PHONE);
    expect(w.state.guestcard).toBe(ISSUED.card);
    expect(w.state.offline).toBe(1);
    expect(await storedRow(w)).toEqual([stored]);
    expect(w.nav.calls).toEqual([]);
    expect(w.popups.shown).toEqual([{ title: T.TITLE_ERROR, message: T.REQUEST_FAILED }]);
  });

  // With no cardnumber field there is nothing to store, unlike the empty number above: state and
  // row are both skipped, but navigation goes ahead.
  it('an answer with a card but no number changes nothing and still opens the card screen', async () => {
    const stored = { guestcard: ISSUED.card, phone: `8${ISSUED.phone}` };
    const { w, ctrl } = await world(stored);
    await ctrl.sliderReady();
    services.faults.set(GUEST, { body: '{"response":1}' });
    await ctrl.getcard(REFUSED_PHONE);
    expect(w.state.guestcard).toBeUndefined();
    expect(await storedRow(w)).toEqual([stored]);
    expect(w.nav.calls.map((call) => call.state)).toEqual(['guestcard']);
  });

  it('keeps the busy strip while the check is still under way after a request has ended', async () => {
    const { ctrl } = await world({ guestcard: '', phone: '' });
    services.faults.set(GUEST, { delayMs: 300, times: 1 });
    // Deliberately not awaited. The ready flag is set before the first await inside, so the
    // callback below is already accepted.
    const check = ctrl.sliderReady();
    ctrl.view.consent = true;
    await ctrl.callback(ISSUED.phone);
    // Requests are counted, not flagged: with both under way the count is 2, the callback's end
    // leaves 1, and the strip goes at 0 when the delayed check ends.
    expect(ctrl.isLoading.value).toBe(true);
    await check;
    expect(ctrl.isLoading.value).toBe(false);
  });
});

it('opens the calculator page in the system browser', async () => {
  const { ctrl, platform } = await world();
  ctrl.openCalc();
  // The fake keeps names and arguments in parallel lists; without such a call indexOf gives -1 and
  // the comparison fails on undefined.
  expect(platform.args[platform.calls.indexOf('browser.open')]).toEqual([
    { url: `${services.url}/site/klubnaya-karta/calculator`, target: '_system', features: 'location=yes' },
  ]);
});
