/*
 * Runs the card registration controller against the local services from `server/index`, started
 * once for the whole run, and follows each press from the typed fields to its outcome. Every test
 * builds its own world, which carries the database, state, popups, navigation record and
 * hand-driven timers; the services' journal tells which requests really went out. The services are
 * shared, so the journal is emptied with each new world and injected faults are cleared after each
 * test. Refusals must leave nothing stored, while a success must agree in the database, the state,
 * the web API and the navigation.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import type { FetchLike } from '@/api/request';
import type { PopupOptions } from '@/app/ports';
import { phoneFieldValue } from '@/domain/registration';
import { PUSH_ID_POLL_MS } from '@/app/pushIdentifier';
import { CardRegController } from './NewCardController';
import { createWorld, standInSettings, until, type World } from './testing';

let services: RunningServices;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address is known only afterwards and `world`
  // reads it from `services.url`.
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());
// A fault left set, such as a dropped card request, would otherwise carry over into the next
// test's press.
afterEach(() => services.faults.clear());

/**
 * Written out instead of being built from the text constants and `telHref` as the controller does,
 * so a change in either shows up as a failing popup comparison.
 */
const CALL = [{ text: 'Позвонить', href: 'tel:+70005550000' }];
const attention = (message: string): PopupOptions => ({
  title: 'Внимание!',
  message,
  linkButtons: CALL,
  buttons: ['Закрыть'],
});

async function world(fetch?: FetchLike): Promise<World> {
  services.journal.clear();
  return createWorld({ settings: standInSettings(services.url), fetch });
}

/**
 * The same object serves as timers and clock, so waits and elapsed time advance together.
 * `start()` runs here, which means a member who should already be signed in has to be put into the
 * state before this call.
 */
function controller(w: World, objects: World['objects'] = w.objects) {
  const ctrl = new CardRegController({ ctx: w.ctx, objects, timers: w.timers, clock: w.timers });
  ctrl.start();
  return ctrl;
}

/** The card numbers sent to the accounting service, in order. */
const cardRequests = () =>
  services.journal
    .entries('/om/hs/data/card')
    .map((entry) => new URLSearchParams(entry.query).get('cardnumber'));

/** The sign-ins the web API received (the journal hides the push identifier). */
const logins = () =>
  services.journal
    .entries('/api/connect.api.php')
    .map((entry) => Object.fromEntries(new URLSearchParams(entry.body)))
    .filter((fields) => fields.action === 'login');

const userRows = (w: World) => w.db.all('SELECT * FROM user');

describe('CardRegController: refusals', () => {
  // The expected message quotes the values left after the field checks, not the raw typing: three
  // spaces as a card number leave an empty gap, and six telephone digits count as no telephone.
  it.each([
    [
      'an empty telephone',
      '',
      '100000000001',
      'Заполните обязательные поля "номер вашей карты" 100000000001 и "номер вашего телефона" ',
    ],
    [
      'six digits of a telephone',
      '900 111',
      '100000000001',
      'Заполните обязательные поля "номер вашей карты" 100000000001 и "номер вашего телефона" ',
    ],
    [
      'an empty card number',
      '900 111 2233',
      '',
      'Заполните обязательные поля "номер вашей карты"  и "номер вашего телефона" 9001112233',
    ],
    [
      'a card number of spaces only',
      '900 111 2233',
      '   ',
      'Заполните обязательные поля "номер вашей карты"  и "номер вашего телефона" 9001112233',
    ],
    // A card number is digits: anything else counts as no number at all.
    ...[
      ['markup', '<b>1</b>00000000001'],
      ['an emoji', '10000000000💳1'],
      ['a right-to-left mark', '\u200f100000000001'],
      ['full-width digits', '１２３'],
    ].map(([what, card]) => [
      `a card number with ${what}`,
      '900 111 2233',
      card,
      'Заполните обязательные поля "номер вашей карты"  и "номер вашего телефона" 9001112233',
    ]),
  ])('%s: the required-fields popup, no request', async (_, masked, card, message) => {
    const w = await world();
    const ctrl = controller(w);
    // A plain await is enough because missing fields end the press before the overlay or any timer
    // is started.
    await ctrl.checkphone(phoneFieldValue(masked), card);
    expect(w.popups.shown).toEqual([{ title: 'Внимание!', message }]);
    expect(ctrl.view.overlay).toBe(false);
    expect(services.journal.entries()).toEqual([]);
  });

  // The last column is the offline flag. It stays undefined for a card without a telephone and for
  // an unknown card, since both return before the flag is touched; once a telephone has been
  // received it is 0, whatever refusal follows.
  it.each<[string, string, string, PopupOptions, 0 | 1 | undefined]>([
    [
      'a card without a telephone',
      '100000000007',
      '9001112233',
      attention(
        'Ваш номер телефона не привязан к клубной карте. Чтобы активировать приложение, пожалуйста, позвоните нам ',
      ),
      undefined,
    ],
    [
      'an unknown card',
      '999999999999',
      '9001112233',
      attention(
        'Вы указали несуществующий номер карты. Если у вас возникли вопросы, пожалуйста, позвоните нам ',
      ),
      undefined,
    ],
    [
      'a telephone differing in its last four digits',
      '100000000001',
      '9001112234',
      attention(
        'Введенный Вами телефон не соответствует телефону, привязанному к клубной карте. Если у вас возникли вопросы, пожалуйста, позвоните нам ',
      ),
      0,
    ],
    [
      'a card without season tickets',
      '100000000008',
      '9008889900',
      attention('У вас нет действующих абонементов. Просьба связаться с администратором вашего клуба '),
      0,
    ],
  ])('%s: its popup, nothing stored', async (_, card, phone, popup, offline) => {
    const w = await world();
    const ctrl = controller(w);
    await w.timers.runUntil(ctrl.checkphone(phone, card));
    expect(w.popups.shown).toEqual([popup]);
    expect(ctrl.view.overlay).toBe(false);
    // An empty list shows that the dot animation was stopped and that no wait for a push
    // identifier was begun, as that comes only after a current ticket is found.
    expect(w.timers.waiting()).toEqual([]);
    expect(w.state.offline).toBe(offline);
    expect(await userRows(w)).toEqual([]);
    expect(w.state.user).toBeUndefined();
    expect(w.nav.calls).toEqual([]);
  });

  it('a transport failure: the error popup and the offline flag', async () => {
    const w = await world();
    services.faults.set('/om/hs/data/card', { drop: true });
    const ctrl = controller(w);
    await w.timers.runUntil(ctrl.checkphone('9001112233', '100000000001'));
    expect(w.popups.shown).toEqual([
      { title: 'Ошибка!', message: 'Не удалось авторизоваться. Проверьте подключение к сети.' },
    ]);
    expect(w.state.offline).toBe(1);
    // The typed telephone is kept only after the service has answered with one, so a dropped first
    // request leaves it unset.
    expect(w.state.phone_num).toBeUndefined();
  });

  it('a failed card-information request after a matching telephone', async () => {
    // Both card requests use the same path, so a fault set beforehand would hit the first. It is
    // armed after the first answer has come back, which lets the telephone check pass and breaks
    // only the card information.
    const w = await world(async (url, init) => {
      const response = await fetch(url, init);
      // The second card request of the press loses its connection.
      if (url.includes('/om/hs/data/card')) services.faults.set('/om/hs/data/card', { drop: true, times: 1 });
      return response;
    });
    const ctrl = controller(w);
    await w.timers.runUntil(ctrl.checkphone('9001112233', '100000000001'));
    expect(w.popups.shown).toEqual([
      attention('Ошибка получения данных о карте. Если у вас возникли вопросы, пожалуйста, позвоните нам '),
    ]);
    // The telephone is recorded before the comparison and the card number right after it, both
    // ahead of the second request, so they remain in the state although the press is refused.
    expect(w.state.cardnumb).toBe('100000000001');
    expect(w.state.phone_num).toBe('9001112233');
  });

  it('runs the dot animation while the requests run and stops it with the popup', async () => {
    const w = await world();
    services.faults.set('/om/hs/data/card', { delayMs: 300 });
    const ctrl = controller(w);
    // Not awaited, so the view can be looked at mid-press; the overlay is raised synchronously,
    // before the first request is awaited.
    const press = ctrl.checkphone('9001112233', '100000000007');
    expect(ctrl.view).toMatchObject({ overlay: true, dotStep: 0 });
    await w.timers.advance(300);
    // One step per 100 ms: 300 ms give step 3.
    expect(ctrl.view.dotStep).toBe(3);
    await w.timers.advance(1000);
    expect(ctrl.view.dotStep).toBe(1); // 13 steps: once round the cycle of twelve
    await w.timers.runUntil(press);
    expect(ctrl.view.overlay).toBe(false);
    expect(w.timers.waiting()).toEqual([]);
  });

  it('keeps the fields and the screen when storing fails', async () => {
    const w = await world();
    // An undefined club makes the controller throw inside its storing block, which logs the error,
    // hides the overlay and returns before the state or the screen changes.
    const ctrl = controller(w, { ...w.objects, getClubInfo: () => Promise.resolve(undefined) });
    await w.timers.runUntil(ctrl.checkphone('9001112233', '100000000001'));
    expect(ctrl.view.overlay).toBe(false);
    expect(w.nav.calls).toEqual([]);
    expect(await userRows(w)).toEqual([]);
    expect(w.log.lines.some((line) => line.level === 'error')).toBe(true);
  });
});

describe('CardRegController: success', () => {
  it('stores the member and the card, tells the web API and opens the member home', async () => {
    const w = await world();
    w.values.app_token = 'PUSH-1';
    const ctrl = controller(w);
    const press = ctrl.checkphone('9001112233', '100000000001');
    // 500 is `STORE_DELAY_MS`. Once it is among the waiting timers, both card requests have been
    // answered and the sign-in has been handed over, because the pause starts after them.
    await until(() => w.timers.waiting().includes(500));
    // The sign-in goes out before the 500 ms pause ends; nothing is stored yet.
    await until(() => logins().length === 1);
    expect(await userRows(w)).toEqual([]);
    await w.timers.runUntil(press);

    const user = {
      name: 'Соколова-Белова Анастасия',
      card: '100000000001',
      token: '1',
      page: 'client',
      club: '01',
      phone: '9001112233',
    };
    expect(await userRows(w)).toEqual([{ id: 1, ...user }]);
    const [cardRow] = await w.db.all<Record<string, string>>('SELECT * FROM card');
    expect(cardRow).toMatchObject({ id: 1, cardtype: 'Полный день 12 месяцев' });
    expect(cardRow.timeend).toMatch(/^\d{4}-\d\d-\d\dT23:59:59$/);
    expect(cardRow.clubadress).not.toBe('');
    expect(w.state.user).toEqual(user);
    expect(w.state.card).toEqual({
      cardtype: cardRow.cardtype,
      timeend: cardRow.timeend,
      clubadress: cardRow.clubadress,
    });
    expect([w.state.cardnumb, w.state.phone_num, w.state.offline]).toEqual(['100000000001', '9001112233', 0]);
    // `hide` comes from `start()`, `show` from the end of the registration just before the
    // navigation.
    expect(w.loading.calls).toEqual(['hide', 'show']);
    expect(w.nav.calls).toEqual([{ state: 'client', params: undefined }]);
    // Success leaves the overlay up and its dots ticking until the screen goes, which is why
    // `dispose()` has to come before the check for waiting timers below.
    expect(ctrl.view.overlay).toBe(true);
    expect(logins()).toEqual([
      {
        site_token: '***',
        action: 'login',
        token: '***',
        card: '100000000001',
        name: 'Соколова-Белова Анастасия',
      },
    ]);
    // The journal masks the token, so the real push identifier is checked in the registrations
    // instead.
    expect(services.registrations().find((entry) => entry.token === 'PUSH-1')?.card).toBe('100000000001');
    ctrl.dispose();
    expect(w.timers.waiting()).toEqual([]);
  });

  // Columns after the typed number: the telephone request and the card information request, the
  // stored form, the web API form. Twelve digits get a leading zero for the first request only.
  // Fifteen digits, 000100000000001, are stored as the last thirteen, 0100000000001, and go to the
  // web API as the last twelve, 100000000001.
  it.each([
    ['12 digits', '100000000001', ['0100000000001', '100000000001'], '100000000001', '100000000001'],
    ['13 digits', '1000000000091', ['1000000000091', '1000000000091'], '1000000000091', '000000000091'],
    ['15 digits', '000100000000001', ['000100000000001', '000100000000001'], '0100000000001', '100000000001'],
    // White space is no part of the number, wherever it was typed.
    [
      '12 digits in groups as printed, with a space after',
      '1000 0000 0001 ',
      ['0100000000001', '100000000001'],
      '100000000001',
      '100000000001',
    ],
    [
      '13 digits between spaces',
      ' 1000000000091\t',
      ['1000000000091', '1000000000091'],
      '1000000000091',
      '000000000091',
    ],
  ])('a card number of %s: requests, stored form and web API form', async (_, typed, sent, stored, web) => {
    const w = await world();
    w.values.app_token = 'PUSH-1';
    // The card ending in 91 is held under another telephone; with the wrong one the press would
    // stop at the mismatch popup.
    const phone = typed.includes('91') ? '9009990011' : '9001112233';
    await w.timers.runUntil(controller(w).checkphone(phone, typed));
    expect(cardRequests()).toEqual(sent);
    expect(w.state.user?.card).toBe(stored);
    // The number as typed is the one the card information was asked for.
    expect(w.state.cardnumb).toBe(sent[1]);
    expect(logins().map((fields) => fields.card)).toEqual([web]);
  });

  it('a card number of 10 digits is stored padded to 12', async () => {
    // The stand-in knows no 10-digit card: this one answer pair stands in for it.
    const seen: string[] = [];
    // One answer serves both requests: the first uses `phone`, the second the name and tickets.
    // The held 900 000-12-34 is accepted for the typed 9990001234, so differing leading digits do
    // not cause a refusal.
    const answer = JSON.stringify({
      response: 1,
      phone: '8 (900) 000-12-34',
      name: 'Орлов Пётр',
      seasontickets: [{ type: 'Месяц', timeend: '2030-01-01T00:00:00', club: '03', activated: true }],
    });
    const fixture: FetchLike = async (url, init) => {
      // Posts are kept by body and other requests by address, so the filters below can tell
      // sign-ins from card requests.
      seen.push(init.method === 'POST' ? (init.body ?? '') : url);
      return { status: 200, text: async () => (url.includes('/card?') ? answer : '1') };
    };
    const w = await world(fixture);
    w.values.app_token = 'PUSH-1';
    await w.timers.runUntil(controller(w).checkphone('9990001234', '1234567890'));
    expect(w.state.user?.card).toBe('001234567890');
    expect(
      seen
        .filter((entry) => entry.includes('/card?'))
        .map((url) => new URL(url).searchParams.get('cardnumber')),
    ).toEqual(['1234567890', '1234567890']);
    expect(
      seen
        .filter((body) => body.includes('action=login'))
        .map((body) => new URLSearchParams(body).get('card')),
    ).toEqual(['001234567890']);
  });

  it('sends the sign-in only once the push identifier has arrived', async () => {
    const w = await world();
    const ctrl = controller(w);
    await w.timers.runUntil(ctrl.checkphone('9001112233', '100000000001'));
    expect(w.nav.calls.map((call) => call.state)).toEqual(['client']);
    await w.timers.advance(3 * PUSH_ID_POLL_MS);
    // A sign-in would travel over a real connection, so real time has to pass before its absence
    // means anything.
    await new Promise((r) => setTimeout(r, 50));
    expect(logins()).toEqual([]);

    w.values.app_token = 'PUSH-LATE';
    await w.timers.advance(PUSH_ID_POLL_MS);
    await until(() => logins().length === 1);
    expect(services.registrations().find((entry) => entry.token === 'PUSH-LATE')?.card).toBe('100000000001');
    ctrl.dispose();
    // `dispose()` stops only the dots, so the empty list also shows that the wait for the push
    // identifier ended by itself once it had arrived.
    expect(w.timers.waiting()).toEqual([]);
  });

  it('goes to the member home without storing when a member was stored meanwhile', async () => {
    const w = await world();
    const ctrl = controller(w);
    const press = ctrl.checkphone('9001112233', '100000000001');
    await until(() => w.timers.waiting().includes(500));
    const earlier = {
      name: 'Петров Иван',
      card: '100000000002',
      token: '1',
      page: 'client',
      club: '01',
      phone: '9002223344',
    };
    // Set during the pause because the controller looks at the state again right after it; finding
    // a member there, it navigates without saving or overwriting anything.
    w.state.user = earlier;
    await w.timers.runUntil(press);
    expect(w.nav.calls.map((call) => call.state)).toEqual(['client']);
    expect(await userRows(w)).toEqual([]);
    expect(w.state.user).toEqual(earlier);
  });

  it('built again with a member signed in (the browser back after the sign-in), leads on to the member home', async () => {
    const w = await world();
    w.state.user = {
      name: 'Петров Иван',
      card: '100000000001',
      token: '1',
      page: 'client',
      club: '01',
      phone: '9001112233',
    };
    controller(w);
    // `replace` puts the member home in the form's place in the history, so going back does not
    // return to the form.
    expect(w.nav.calls).toEqual([{ state: 'client', params: {}, replace: true }]);
    expect(cardRequests()).toEqual([]);
  });
});
