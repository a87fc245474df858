/*
 * Runs the member card screen's controller against local HTTP test services, a seeded database, a
 * fake clock and a fake platform. world() seeds the rows and builds the controller without
 * starting it, so a test can still set faults, state or device values that start() will meet.
 * Delays run on the fake clock and pass only when a test moves it, while requests take real time,
 * so tests combine runUntil and advance with polling through until. The services are shared by the
 * tests: world() empties their journal and faults are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { createFakePlatform, type FakePlatform } from '@/platform/fake';
import { cardLines } from '@/domain/memberCard';
import type { CardRecord } from '@/domain/types';
import { CARDSELL_PLAIN, CARDSELL_PROLONG } from '@/texts';
import { ClientController } from './ClientController';
import { createWorld, FakeTimers, standInSettings, until } from './testing';

let services: RunningServices;
beforeAll(async () => {
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());
afterEach(() => services.faults.clear());

/**
 * A fixed 24 hours in milliseconds. Across a change of local clock time an offset in days may land
 * an hour off on the wall clock, which the cases below tolerate.
 */
const DAY = 86400000;

/** Local wall-clock text of an instant, as the card row holds it. */
function localText(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // Local getters and no zone suffix, so the text reads back as local time. Months count from 0,
  // hence the + 1: 5 March 2030, 09:07:03 gives 2030-03-05T09:07:03.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

/**
 * What a test may change in the seeded member; a field left out takes the default in world(), for
 * example a card that ends 30 days from now.
 */
interface Member {
  card?: string;
  name?: string;
  club?: string;
  timeend?: string;
}

/**
 * Passing null leaves the user table empty and the card row untouched, for tests that write their
 * own rows or need a member who is not stored. The default platform is created anew on each call,
 * so recorded platform calls do not mix between tests.
 */
async function world(member: Member | null, platform: FakePlatform = createFakePlatform()) {
  services.journal.clear();
  // The stand-in's demo cards are dated from today.
  const w = await createWorld({
    settings: standInSettings(services.url),
    timers: new FakeTimers(Date.now()),
  });
  if (member) {
    await w.db.run(
      'INSERT INTO user (id, name, card, token, page, club, phone) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        1,
        member.name ?? 'Петров Иван',
        member.card ?? '100000000002',
        '1',
        'newcard',
        member.club ?? '01',
        '9002223344',
      ],
    );
    // Updates the card row rather than inserting one, so row 1 has to exist as soon as
    // createWorld() is done. timeend is counted from the world's clock, the same one the
    // controller gets.
    await w.db.run('UPDATE card SET cardtype = ?, timeend = ?, clubadress = ? WHERE id = 1', [
      'Утренняя 1 месяц',
      member.timeend ?? localText(w.timers.now() + 30 * DAY),
      'ул. Самоцветная, 5',
    ]);
  }
  const ctrl = new ClientController({
    ctx: w.ctx,
    objects: w.objects,
    platform,
    timers: w.timers,
    clock: w.timers,
  });
  return { w, ctrl, platform };
}

/**
 * Kinds in display order, since the tests compare whole arrays. It gives an empty list while no
 * card view has been built.
 */
const lineKinds = (ctrl: ClientController) =>
  ctrl.view.client ? cardLines(ctrl.view.client, ctrl.view.club).map((line) => line.kind) : [];

describe('ClientController: the card as stored', () => {
  // The prolongation button and offer appear for 3 days left and for an expired card, but not for
  // 30 days. The rows leave open where between 3 and 30 days the change lies.
  it.each([
    ['in 3 days', 3 * DAY, ['valid', 'address'], true, CARDSELL_PROLONG],
    ['in 30 days', 30 * DAY, ['valid', 'address'], false, CARDSELL_PLAIN],
    ['in the past', -DAY, ['expired', 'address'], true, CARDSELL_PROLONG],
  ])('validity ending %s', async (_, offset, kinds, button, offer) => {
    // Starts without a member because timeend is an offset from this world's clock, which is
    // available only after world() has returned.
    const { w, ctrl } = await world(null);
    const timeend = localText(w.timers.now() + offset);
    await w.db.run(
      'INSERT INTO user (id, name, card, token, page, club, phone) VALUES (1, ?, ?, ?, ?, ?, ?)',
      ['Петров Иван', '100000000002', '1', 'client', '01', '9002223344'],
    );
    await w.db.run('UPDATE card SET cardtype = ?, timeend = ? WHERE id = 1', ['Утренняя 1 месяц', timeend]);
    // The refresh fails: the screen keeps the stored values and only logs.
    services.faults.set('/om/hs/data/card', { drop: true });
    await w.timers.runUntil(ctrl.start());

    expect(lineKinds(ctrl)).toEqual(kinds);
    expect(ctrl.view.client).toMatchObject({ prolongationBtn: button, cardsell: offer, activated: true });
    // Rebuilds the shown date from the stored text: 2030-03-05T09:07:03 gives 05.03.2030. An
    // expired card holds the number 0 instead of a date.
    expect(ctrl.view.client?.cardend_date).toBe(
      offset < 0 ? 0 : timeend.slice(8, 10) + '.' + timeend.slice(5, 7) + '.' + timeend.slice(0, 4),
    );
    expect(w.log.lines).toContainEqual({
      level: 'error',
      text: 'Не удалось получить новые значения по пользователю и его абонементу',
    });
  });

  it('shows no validity line for an end that cannot be read, and logs it', async () => {
    const { w, ctrl } = await world({ timeend: '31/12/2030' });
    // Dropping the refresh keeps the unreadable stored end in place. Neither a valid nor an
    // expired line may be made from it, yet the address still shows.
    services.faults.set('/om/hs/data/card', { drop: true });
    await w.timers.runUntil(ctrl.start());
    expect(lineKinds(ctrl)).toEqual(['address']);
    expect(w.log.lines).toContainEqual({ level: 'warn', text: 'card timeend cannot be read: "31/12/2030"' });
  });

  it('fills the card view, the club and the tab day, and hides the overlay', async () => {
    const { w, ctrl } = await world({ name: 'Иванова Мария Петровна', card: '1000000000091', club: '11' });
    services.faults.set('/om/hs/data/card', { drop: true });
    await w.timers.runUntil(ctrl.start());
    // A name of three words is cut to its second word. The 13-digit card number is split after the
    // sixth digit: 100000 and 0000091.
    expect(ctrl.view.client).toMatchObject({
      name: 'Мария',
      cardcodegen: '1000000000091',
      cardcodefist: '100000',
      cardcodelast: '0000091',
      actualticket: { type: 'Утренняя 1 месяц' },
    });
    expect(ctrl.view.club?.code).toBe('11');
    expect(ctrl.view.today).toBe(new Date(w.timers.now()).getDate());
    expect(w.loading.calls).toContain('hide');
    // The row was seeded with page 'newcard', so 'client' here was written during start().
    expect(await w.db.all('SELECT page FROM user')).toEqual([{ page: 'client' }]);
  });

  describe('a member already in app state, as the loading screen leaves it', () => {
    /** `cachedAdress`: none means no cached record, null the built-in record cached as it is. */
    async function entered(cachedAdress: string | null | undefined) {
      // The controller made by world() is left aside: it was built before app state held a member.
      // A second one is built once user and card are in state. Both requests are dropped, so only
      // stored or built-in data can change the view.
      const { w } = await world({ club: '01' });
      services.faults.set('/om/hs/data/card', { drop: true });
      services.faults.set('/api/clubs.api.php', { drop: true });
      const builtIn = w.objects.getClub('01');
      if (cachedAdress !== undefined)
        await w.db.run('INSERT INTO clubs_info_cache (club, data) VALUES (?, ?)', [
          '01',
          JSON.stringify({ ...builtIn, ...(cachedAdress === null ? {} : { adress: cachedAdress }) }),
        ]);
      w.state.user = (await w.objects.getUser()) ?? null;
      w.state.card = (await w.objects.getCard()) ?? null;
      const ctrl = new ClientController({
        ctx: w.ctx,
        objects: w.objects,
        platform: createFakePlatform(),
        timers: w.timers,
        clock: w.timers,
      });
      return { w, ctrl, builtIn };
    }
    // The address is taken as the last line. The card view must exist already, which holds here
    // because the controller was built with the member in state.
    const address = (ctrl: ClientController) => cardLines(ctrl.view.client!, ctrl.view.club).at(-1);

    // start() is not called, so this is what the constructor alone shows. The cached row holds
    // another address on purpose: seeing the built-in one proves the cache has not been read yet.
    it('has the card and the built-in address before any read', async () => {
      const { w, ctrl, builtIn } = await entered('ул. Другая, 1');
      expect(ctrl.view.client).toMatchObject({ cardcodegen: '100000000002', name: 'Петров Иван' });
      expect(address(ctrl)).toEqual({ kind: 'address', text: builtIn?.adress });
      expect(w.loading.calls).toContain('hide');
    });

    it.each([
      ['a cached record with another address replaces it', 'ул. Другая, 1', 'ул. Другая, 1'],
      ['no cached record keeps it', undefined, undefined],
    ])('%s', async (_, cached, shown) => {
      const { w, ctrl, builtIn } = await entered(cached);
      await w.timers.runUntil(ctrl.start());
      expect(address(ctrl)).toEqual({ kind: 'address', text: shown ?? builtIn?.adress });
    });

    it('does not replace equal card and club data', async () => {
      const { w, ctrl, builtIn } = await entered(null);
      // Keeps the object references from before start(). The toBe checks below compare identity,
      // so a rebuilt object with equal content would fail too.
      const first = { client: ctrl.view.client, club: ctrl.view.club, dialog: ctrl.signOut.view.dialog };
      await w.timers.runUntil(ctrl.start());
      expect(ctrl.view.client).toBe(first.client);
      expect(ctrl.view.club).toBe(first.club);
      expect(ctrl.signOut.view.dialog).toBe(first.dialog);
      expect(address(ctrl)).toEqual({ kind: 'address', text: builtIn?.adress });
    });
  });

  it('built before the database is ready, waits for it instead of signing the member out', async () => {
    const { w, ctrl } = await world({});
    services.faults.set('/om/hs/data/card', { drop: true });
    w.values.dbReady = false;
    // Not awaited yet: the start has to stay pending until dbReady turns true. A second of fake
    // time passes in between without a card view and without navigation.
    const started = ctrl.start();
    await w.timers.advance(1000);
    expect(ctrl.view.client).toBeUndefined();
    expect(w.nav.calls).toEqual([]);
    w.values.dbReady = true;
    await w.timers.runUntil(started);
    expect(ctrl.view.client?.cardcodegen).toBe('100000000002');
    expect(w.nav.calls).toEqual([]);
  });

  it('sends a member without a stored row back to the hello screen', async () => {
    const { w, ctrl } = await world(null);
    await w.timers.runUntil(ctrl.start());
    expect(w.nav.calls.map((call) => call.state)).toEqual(['hello']);
    // An empty journal means that no request at all went out for a member who is not stored,
    // background work included.
    expect(services.journal.entries()).toEqual([]);
  });
});

describe('ClientController: after the card refresh', () => {
  // The card number selects the demo member at the services. A freeze or a block takes the place
  // of the validity line, while a missing activation or a visit limit adds a line after it.
  it.each([
    ['a running freeze', '100000000003', ['frozen', 'address']],
    ['a blocked card', '100000000004', ['blocked', 'address']],
    ['a card not activated', '100000000005', ['valid', 'notActivated', 'address']],
    ['a visit-limited ticket', '100000000006', ['valid', 'visits', 'address']],
  ])('%s', async (_, card, kinds) => {
    const { w, ctrl } = await world({ card });
    await w.timers.runUntil(ctrl.start());
    expect(lineKinds(ctrl)).toEqual(kinds);
    expect(w.state.card?.lastseasonticket).toBeDefined();
    // The refreshed club goes to app state only; the stored row keeps the club of sign-in.
    expect(w.state.user?.club).toBe(w.state.card?.lastseasonticket?.club);
    expect(await w.db.all('SELECT club FROM user')).toEqual([{ club: '01' }]);
  });

  it('shows a finished freeze as nothing', async () => {
    const { w, ctrl } = await world({ card: '100000000002' });
    await w.timers.runUntil(ctrl.start());
    const ticket = w.state.card?.lastseasonticket as NonNullable<CardRecord['lastseasonticket']>;
    // Moves the freeze to the span from ten days ago to yesterday. The full day of margin keeps it
    // finished by the real clock used here and by the fake clock, which started from real time and
    // only moves forward.
    w.state.card = {
      ...(w.state.card as CardRecord),
      lastseasonticket: {
        ...ticket,
        frosedbeg: localText(Date.now() - 10 * DAY),
        frosedend: localText(Date.now() - DAY),
      },
    };
    // Called directly to build the view from the changed state; another start() would ask the
    // services again and could replace the edited ticket.
    await ctrl.continueExecution();
    expect(lineKinds(ctrl)).toEqual(['valid', 'address']);
  });
});

describe('ClientController: background work', () => {
  it('counts unread news, loads slides, refreshes clubs info and the timetable, cleans stale clubs', async () => {
    const { w, ctrl } = await world({ card: '100000000002' });
    // Rows 1 and 4 are unread and have a sending time. Row 2 is read and row 3 has sent 0, so the
    // count expected below is 2.
    for (const [id, read, sent] of [
      [1, 0, 1700000000],
      [2, 1, 1700000000],
      [3, 0, 0],
      [4, 0, 1700000100],
    ])
      await w.db.run('INSERT INTO newpushes (id, push_id, read, sent) VALUES (?, ?, ?, ?)', [
        id,
        id,
        read,
        sent,
      ]);
    await w.timers.runUntil(ctrl.start());
    await w.timers.advance(1000);
    // Advancing the clock only sets the delayed work going. Its requests then run over real HTTP,
    // so their results have to be polled for.
    await until(
      () => ctrl.view.slides.length > 0 && services.journal.entries('/api/clubs.api.php').length > 0,
    );

    expect(ctrl.view.pushes).toBe(2);
    expect(ctrl.view.slides).toHaveLength(3);
    expect(ctrl.view.slides[0]).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/site\/img\/slides\//);
    expect(services.journal.entries('/api/clubs.api.php')).toHaveLength(1);
    expect(w.state.RequestForCache).toBe(1);
    const info = w.log.lines.filter((line) => line.level === 'info').map((line) => line.text);
    expect(info).toContain('make both week requests and clean all cache on ClientController');
    expect(info).toEqual(expect.arrayContaining(['clean 01', 'clean 03', 'clean 11']));
  });

  it.each([
    // Right after a sign-in nothing is stored: the four sent demo items count at once.
    ['answers', undefined, 4, 1],
    // A failed refresh leaves the stored count.
    ['fails', { drop: true }, 0, 1],
  ] as const)(
    'runs the news refresh once a visit; when it %s the count follows',
    async (_, fault, count, asked) => {
      const { w, ctrl } = await world({ card: '100000000001' });
      if (fault) services.faults.set('/api/pushes.api.php', fault);
      await w.timers.runUntil(ctrl.start());
      await w.timers.advance(1000);
      await until(() => services.journal.entries('/api/pushes.api.php').length > 0);
      await until(() => ctrl.view.pushes === count);
      // Another 20 seconds of fake time would bring out a repeated request. In the failing case
      // the count may be 0 from the beginning, so this second look gives the expectation its
      // weight.
      await w.timers.advance(20000);
      expect(services.journal.entries('/api/pushes.api.php')).toHaveLength(asked);
      expect(ctrl.view.pushes).toBe(count);
    },
  );

  it.each([
    ['at once', 0],
    ['after the first delays were set', 50],
  ])('asks for none of the delayed work when the member leaves %s', async (_, after) => {
    const { w, ctrl } = await world({ card: '100000000001' });
    const started = ctrl.start();
    // The value of after serves only as a switch, not as a duration: when it is not 0, the test
    // leaves once delays are waiting; otherwise it leaves directly after start() was called.
    if (after) await until(() => w.timers.waiting().length > 0);
    ctrl.dispose();
    // A start under way must still settle after dispose(); the checks that follow show that it
    // leaves no timer waiting.
    await w.timers.runUntil(started);
    await w.timers.advance(20000);
    expect(services.journal.entries('/api/pushes.api.php')).toEqual([]);
    expect(ctrl.view.slides).toEqual([]);
    expect(w.timers.waiting()).toEqual([]);
  });
});

describe('ClientController: actions', () => {
  it('opens one dial popup for two taps within a second', async () => {
    const { w, ctrl } = await world({});
    ctrl.dialOffer('+7 (000) 555 00 00');
    // The second tap comes at 999 ms and is ignored, the third at 1000 ms opens a popup. The
    // second is therefore counted from the tap that opened the popup: had the ignored tap
    // restarted it, the third would come only 1 ms later.
    await w.timers.advance(999);
    ctrl.dialOffer('+7 (000) 555 00 00');
    expect(w.popups.shown).toHaveLength(1);
    await w.timers.advance(1);
    ctrl.dialOffer('+7 (000) 555 00 00');
    expect(w.popups.shown.map((popup) => popup.title)).toEqual(['+7 (000) 555 00 00', '+7 (000) 555 00 00']);
  });

  it('opens the prolongation page in the system browser', async () => {
    const { ctrl, platform } = await world({});
    ctrl.openProlongation();
    // The exact list also shows that building the controller makes no platform call of its own.
    // args runs parallel to calls, so args[0] belongs to this one.
    expect(platform.calls).toEqual(['browser.open']);
    expect(platform.args[0]).toEqual([
      { url: `${services.url}/site/prolongation`, target: '_system', features: 'location=yes' },
    ]);
  });

  it('builds the sign-out dialog again with the card view, for the platform known by then', async () => {
    const { w, ctrl } = await world({});
    // Set after the controller was built and before start(), so a dialog made only in the
    // constructor could not know the platform.
    w.values.device.platform = 'Android';
    services.faults.set('/om/hs/data/card', { drop: true });
    await w.timers.runUntil(ctrl.start());
    expect(ctrl.signOut.view.dialog.second.action).toBe('close');
  });
});

describe('ClientController: the age of the card data', () => {
  const hhmm = (ms: number) => {
    const d = new Date(ms);
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  };
  const ddmm = (ms: number) => {
    const d = new Date(ms);
    return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}`;
  };
  // Local midnight from the date parts. Rounding the instant down to a multiple of DAY would give
  // midnight in UTC instead.
  const startOfToday = (ms: number) => {
    const d = new Date(ms);
    return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  };

  it.each([
    {
      name: 'a failed refresh shows the stored time of today',
      // Halfway between midnight and now is today and not in the future at whatever hour the test
      // runs: at 10:00 it gives 05:00. Rounding down keeps whole milliseconds.
      stored: (now: number) => Math.floor((startOfToday(now) + now) / 2),
      line: (at: number) => `Данные карты на ${hhmm(at)}`,
    },
    {
      name: 'a failed refresh of data from another day shows the date too',
      // An hour before local midnight, normally 23:00 yesterday: less than a day old for most of
      // the day, yet the date must show because the calendar day differs.
      stored: (now: number) => startOfToday(now) - 3600000,
      line: (at: number) => `Данные карты на ${ddmm(at)} ${hhmm(at)}`,
    },
    {
      name: 'a failed refresh with no known age shows no line',
      stored: () => undefined,
      line: () => undefined,
    },
  ])('$name', async ({ stored, line }) => {
    const { w, ctrl } = await world({});
    const at = stored(w.timers.now());
    if (at !== undefined) await w.db.run('INSERT INTO card_refresh (id, refreshed) VALUES (?, ?)', [1, at]);
    services.faults.set('/om/hs/data/card', { status: 500 });
    await w.timers.runUntil(ctrl.start());
    expect(ctrl.view.client?.cardcodegen).toBe('100000000002');
    expect(ctrl.ageLine()).toBe(at === undefined ? undefined : line(at));
  });

  it('a refresh that succeeds shows no line and notes its time for the next visit', async () => {
    const { w, ctrl } = await world({});
    await w.db.run('INSERT INTO card_refresh (id, refreshed) VALUES (?, ?)', [1, w.timers.now() - 5 * DAY]);
    // Begins offline with a time five days old, so both grounds for an age line are present until
    // the refresh succeeds.
    w.state.offline = 1;
    await w.timers.runUntil(ctrl.start());
    expect(ctrl.view.cardRefresh).toBe('done');
    expect(ctrl.ageLine()).toBeUndefined();
    // Exact equality works because the fake clock stands still between the noting of the time and
    // this check.
    expect(await w.db.all('SELECT refreshed FROM card_refresh')).toEqual([{ refreshed: w.timers.now() }]);
  });

  it('offline while the refresh is on its way, the line shows at once', async () => {
    const { w, ctrl } = await world({});
    const at = w.timers.now() - 2 * DAY;
    await w.db.run('INSERT INTO card_refresh (id, refreshed) VALUES (?, ?)', [1, at]);
    // The delay of 400 ms leaves time to look at the view while the refresh is still open. The
    // stored time alone shows no line then; going offline brings it up without a new load.
    services.faults.set('/om/hs/data/card', { delayMs: 400 });
    const started = ctrl.start();
    await until(() => ctrl.view.client !== undefined && ctrl.view.cardRefreshed !== undefined);
    expect(ctrl.ageLine()).toBeUndefined();
    w.state.offline = 1;
    expect(ctrl.ageLine()).toBe(`Данные карты на ${ddmm(at)} ${hhmm(at)}`);
    await w.timers.runUntil(started);
    expect(ctrl.ageLine()).toBeUndefined();
  });
});

describe('ClientController: the screen at the door', () => {
  // Reduces the platform's record to the screen calls, with the brightness value added to its
  // call. Mapping has to come before filtering, because the index pairs each call with its
  // arguments.
  const settings = (platform: FakePlatform) =>
    platform.calls
      .map((call, i) =>
        call === 'brightness.setBrightness' ? `${call}(${String(platform.args[i]?.[0])})` : call,
      )
      .filter((call) => /^(keepAwake|brightness)/.test(call));
  // The current brightness is read before it is raised to 1, as it is the value to give back
  // later: 0.4 in these tests.
  const raise = ['keepAwake.keepAwake', 'brightness.getBrightness', 'brightness.setBrightness(1)'];
  const lower = ['keepAwake.allowSleep', 'brightness.setBrightness(0.4)'];

  it('stays awake at full brightness while shown, gives both back in the background and on leaving', async () => {
    const platform = createFakePlatform({ screen: { brightness: 0.4 } });
    const { w, ctrl } = await world({}, platform);
    await w.timers.runUntil(ctrl.start());
    await until(() => settings(platform).length >= 3);
    expect(settings(platform)).toEqual(raise);

    // Both switches come without a wait between them, so the list also checks order: 3 calls from
    // the first raise, 2 for lowering and 3 for raising again make 8, and leaving brings 10.
    platform.setAppActive(false);
    platform.setAppActive(true);
    await until(() => settings(platform).length >= 8);
    ctrl.dispose();
    await until(() => settings(platform).length >= 10);
    expect(settings(platform)).toEqual([...raise, ...lower, ...raise, ...lower]);
    expect(platform.calls.filter((call) => call.includes('StateListener'))).toEqual([
      'app.addStateListener',
      'app.removeStateListener',
    ]);
  });

  it.each([
    ['in browser mode', createFakePlatform(), {}],
    ['left before the card was drawn', createFakePlatform({ screen: { brightness: 0.4 } }), { leave: true }],
  ])('changes nothing %s', async (_name, platform, { leave }: { leave?: boolean }) => {
    const { w, ctrl } = await world({}, platform);
    const started = ctrl.start();
    if (leave) ctrl.dispose();
    await w.timers.runUntil(started);
    // There is no event to poll for when nothing is expected, so late screen calls get 20 ms of
    // real time to turn up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settings(platform)).toEqual([]);
    expect(platform.calls).not.toContain('app.addStateListener');
  });
});
