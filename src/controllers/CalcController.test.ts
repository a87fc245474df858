/*
 * Drives the calculator's wizard, result and thanks controllers against a local HTTP service, from
 * loading the price tree to posting a card order. One service is started for the whole run, and
 * faults set on it are cleared after each test so that the next one gets normal answers. Each test
 * builds its own world, whose timers are moved on by hand while requests take real time. A wizard
 * is usually opened up to its first visible step and then tapped through by caption; the outcome
 * is read from app state, the recorded navigation and popups, and the orders the service received.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { emptyCalcResult, type CalcResult } from '@/domain/calculator';
import * as T from '@/texts';
import { CalcCtrl, FADE_IN_DELAY_MS, type IndexRow } from './CalcController';
import { CalcResultCtrl } from './CalcResultController';
import { CalcTyCtrl } from './CalcTyController';
import { createWorld, standInSettings, until, type World } from './testing';

let services: RunningServices;
beforeAll(async () => {
  services = await startServices({ port: 0 });
});
// The promise is returned so that the runner waits for the service to close.
afterAll(() => services.close());
afterEach(() => services.faults.clear());

const CALC = '/api/calculator.api.php';
const ORDER = '/api/cardorder.api.php';

const world = () => createWorld({ settings: standInSettings(services.url) });

/** The wizard screen with its price tree drawn and its first step faded in. */
async function openCalc(w: World, row?: IndexRow): Promise<CalcCtrl> {
  // Stands in for the browser's next frame on the same hand-moved timers, so work put off until
  // after the frame runs once 16 ms have been advanced.
  const afterFrame = (work: () => void) => void w.timers.setTimeout(work, 16);
  const ctrl = new CalcCtrl({ ctx: w.ctx, timers: w.timers, afterFrame });
  ctrl.attachIndexRow(row);
  await ctrl.start();
  // The step is revealed only after this signal and the delay that follows it, so the order
  // matters: load the tree, report it drawn, then advance the time.
  ctrl.blocksDrawn();
  await w.timers.advance(FADE_IN_DELAY_MS);
  return ctrl;
}

/** Taps the option with this caption among the blocks shown (a club by the start of its caption). */
function choose(ctrl: CalcCtrl, caption: string): void {
  const { calculator } = ctrl;
  // Searches only the blocks of the current step, so captions have to be chosen in the order of
  // the steps.
  for (const key of calculator.shown) {
    const block = calculator.blocks.find((b) => b.key === key)!;
    // A prefix is enough: "olvemar Самоцветная" finds the caption that goes on with the address,
    // while "1 месяц" does not match "12 месяцев", whose second character differs. The position
    // counts within this block, as the tap expects.
    const position = block.content.findIndex((o) => o.caption.trim().startsWith(caption));
    if (position >= 0) return ctrl.tapOption(key, position);
  }
  // Without this, a misspelt caption would tap nothing and the test would go on from the wrong
  // step.
  throw new Error(`no option "${caption}" on step ${calculator.currentStep}`);
}

describe('CalcCtrl: the price tree', () => {
  it('loads the tree, reveals step 1 after the render signal and a fade, and starts empty', async () => {
    const w = await world();
    const ctrl = new CalcCtrl({ ctx: w.ctx, timers: w.timers });
    // Puts in a result from an earlier pass, to show that starting the wizard discards it.
    w.state.calcresult = { ...emptyCalcResult(), club: 'left over' };
    // Not awaited yet: the next checks cover what start does before the tree arrives, namely
    // raising the busy flag, emptying the result and hiding the loading overlay.
    const started = ctrl.start();
    expect(ctrl.view.isLoading).toBe(1);
    expect(w.state.calcresult).toEqual(emptyCalcResult());
    expect(w.loading.calls).toEqual(['hide']);
    await started;
    // Drawn but not yet signalled: still loading, nothing shown.
    expect(ctrl.view.blocks.length).toBeGreaterThan(1);
    expect(ctrl.view.isLoading).toBe(1);
    ctrl.blocksDrawn();
    expect(ctrl.view.isLoading).toBe(0);
    // Stops one millisecond short of the delay, so that together with the next step it pins the
    // moment of the reveal exactly.
    await w.timers.advance(FADE_IN_DELAY_MS - 1);
    expect(ctrl.view.visible).toEqual([]);
    await w.timers.advance(1);
    expect(ctrl.view.visible).toEqual(ctrl.calculator.shown);
    expect(ctrl.calculator.blocks[ctrl.view.visible[0]].action).toBe('Выберите клуб');
    // Start does not wait for the connection check, so its answer is polled for; 0 means
    // connected.
    await until(() => w.state.offline !== undefined);
    expect(w.state.offline).toBe(0);
  });

  it.each<[string, string[], Partial<CalcResult> | undefined]>([
    [
      'a membership that ends its branch with a description',
      ['olvemar Самоцветная', 'Корпоративное'],
      {
        club: 'olvemar Самоцветная (ул. Самоцветная, 14)',
        subscription: 'Корпоративное',
        price:
          'Условия корпоративного членства обсуждаются индивидуально: оставьте телефон, и менеджер подготовит предложение для вашей компании.',
      },
    ],
    [
      'a card type that ends its branch with a description',
      ['olvemar Звездочётов', 'Семейное', 'Премиум'],
      {
        subscription: 'Семейное',
        type: 'Премиум',
        text2: 'Полный день, персональные тренировки и SPA-зона. Стоимость рассчитает менеджер клуба.',
        price: 'Полный день, персональные тренировки и SPA-зона. Стоимость рассчитает менеджер клуба.',
      },
    ],
    [
      'a period without a special offer',
      ['olvemar Самоцветная', 'Индивидуальное', 'Полный день', '1 месяц'],
      {
        type: 'Полный день',
        period: '1 месяц',
        text2: 'Посещение клуба в любое время его работы.',
        price: 'Стоимость карты: <span class="price">3900</span> руб.',
      },
    ],
    [
      'a period with a special offer',
      ['olvemar Самоцветная', 'Индивидуальное', 'Полный день', '12 месяцев'],
      {
        period: '12 месяцев',
        price: 'Стоимость карты: <span class="price">35100</span> руб.',
        price_special: 'Спецпредложение 2 месяца в подарок',
      },
    ],
    [
      'a period marked as going on',
      ['olvemar Самоцветная', 'Индивидуальное', 'Утренняя', 'Другой срок'],
      undefined,
    ],
  ])('the stand-in tree: %s', async (_, path, expected) => {
    const w = await world();
    const ctrl = await openCalc(w);
    // No time is advanced between the taps: the calculator moves to its next step at once, and
    // only the fade of the new block waits for the timers.
    for (const caption of path) choose(ctrl, caption);
    if (expected) {
      expect(w.nav.calls).toEqual([{ state: 'calcresult', params: {} }]);
      // Compares only the listed fields, so each case names just those that matter for its way of
      // ending.
      expect(w.state.calcresult).toMatchObject(expected);
    } else {
      expect(w.nav.calls).toEqual([]);
      // The option leads nowhere further, so the wizard stays on the period step instead of
      // opening the result.
      expect(ctrl.calculator.currentStep).toBe(4);
      // No price; the choices stand as the indexes show them, for an order from the footer.
      expect(w.state.calcresult).toMatchObject({ type: 'Утренняя', period: 'Другой срок', price: '' });
    }
  });

  it('fades the shown block out at once and the next in 299 ms later; the row scrolls by its step after the frame', async () => {
    const w = await world();
    const scrolled: number[] = [];
    let measured = 0;
    const row: IndexRow = {
      // Counts the call and returns 120 in one expression; the count is at least 1 by then, so the
      // right-hand side is always the result.
      measureScrollStep: () => (measured += 1) && 120,
      scrollTo: (left) => void scrolled.push(left),
    };
    const ctrl = await openCalc(w, row);
    choose(ctrl, 'olvemar Самоцветная');
    expect(ctrl.view.visible).toEqual([]);
    // The 0 comes from opening step 1. The scroll for the step just reached is not there yet,
    // because it waits for the frame.
    expect(scrolled).toEqual([0]);
    await w.timers.advance(16);
    expect(scrolled).toEqual([0, 120]);
    // The frame above used 16 ms of the delay, so this brings the total to exactly the full wait.
    await w.timers.advance(FADE_IN_DELAY_MS - 16);
    expect(ctrl.view.visible).toEqual(ctrl.calculator.shown);
    choose(ctrl, 'Индивидуальное');
    // A tap during the wait shows only the block it leads to.
    ctrl.tapIndex(1);
    await w.timers.advance(FADE_IN_DELAY_MS);
    // The reveal planned for the membership's next step must not happen as well, or two blocks
    // would be visible together.
    expect(ctrl.view.visible).toEqual(ctrl.calculator.shown);
    expect(ctrl.calculator.currentStep).toBe(1);
    // Each target is the step's distance from the first, times the measured 120: 0, 120 and 240
    // for steps 1 to 3, then 0 again. The interrupted step still scrolls, because both taps had
    // queued their own work for the frame.
    expect(scrolled).toEqual([0, 120, 240, 0]);
    // Measured a single time for four scrolls: the value is kept, so the later taps cause no new
    // layout reading.
    expect(measured).toBe(1);
  });

  it("each block's state follows the steps: faded in, current, its choice", async () => {
    const w = await world();
    const ctrl = await openCalc(w);
    const [clubs] = ctrl.calculator.shown;
    // Kept as the object itself, not a copy, to check near the end that it goes on following the
    // steps.
    const club = ctrl.blockState(clubs);
    // Copies the state at the moment of the call, so that each comparison is against a plain
    // snapshot.
    const state = (key: number) => ({ ...ctrl.blockState(key) });
    expect(state(clubs)).toEqual({ visible: true, active: true, chosen: -1 });
    choose(ctrl, 'olvemar Кедровый Бор');
    // Read again after the tap, since the shown blocks now belong to the second step.
    const [memberships] = ctrl.calculator.shown;
    const position = ctrl.calculator.blocks
      .find((b) => b.key === clubs)!
      .content.findIndex((o) => o.caption.startsWith('olvemar Кедровый Бор'));
    // Moving on makes the block neither visible nor current, but its choice stays; -1 stands for
    // no choice.
    expect(state(clubs)).toEqual({ visible: false, active: false, chosen: position });
    expect(state(memberships)).toEqual({ visible: false, active: true, chosen: -1 });
    await w.timers.advance(FADE_IN_DELAY_MS);
    expect(state(memberships)).toEqual({ visible: true, active: true, chosen: -1 });
    // Back to the clubs: the choice stands; a state asked for earlier follows too.
    ctrl.tapIndex(1);
    await w.timers.advance(FADE_IN_DELAY_MS);
    expect({ ...club }).toEqual({ visible: true, active: true, chosen: position });
    expect(state(memberships)).toEqual({ visible: false, active: false, chosen: -1 });
    // Another club's memberships block was never current.
    const other = ctrl.calculator.blocks.find((b) => b.index === 2 && b.key !== memberships)!;
    expect(state(other.key)).toEqual({ visible: false, active: false, chosen: -1 });
  });

  it.each([
    ['status 500', { status: 500 }],
    ['a body that is no JSON', { body: '<html>down</html>' }],
    ['no connection', { drop: true }],
  ])('%s: the offline bar, no busy strip, an empty step area', async (_, fault) => {
    const w = await world();
    services.faults.set(CALC, fault);
    // The connection check answers, and well, after the failure.
    services.faults.set('/om/hs/data/token', { delayMs: 100 });
    // Records every write to the flag instead of only its last value, so a late overwrite cannot
    // go unnoticed. The getter still returns the latest one, as the controllers would expect.
    const flags: unknown[] = [];
    Object.defineProperty(w.state, 'offline', {
      get: () => flags.at(-1),
      set: (value) => void flags.push(value),
      configurable: true,
    });
    // Both requests of the start, the tree and the check, followed to their end.
    const requests: Promise<boolean>[] = [];
    // Bound because the method is about to be replaced on the same object; the wrapper calls the
    // original through this reference and would otherwise call itself.
    const continuation = w.remote.continuation.bind(w.remote);
    w.remote.continuation = (...args) => {
      const done = continuation(...args);
      requests.push(done);
      return done;
    };
    const ctrl = new CalcCtrl({ ctx: w.ctx, timers: w.timers });
    await ctrl.start();
    // Both requests must have been collected by the time start ends, or the wait below would miss
    // one and the check of the flags would prove nothing.
    expect(requests).toHaveLength(2);
    // The connection check is held back by 100 ms, so it ends after the tree has failed. Waiting
    // for it gives a wrong "online" the chance to be written before the flags are compared.
    await Promise.all(requests);
    // The check was sent before the failure and knows less: its "online" is dropped.
    expect(flags).toEqual([1]);
    expect(ctrl.view.isLoading).toBe(0);
    expect(ctrl.view.blocks).toEqual([]);
  });

  it.each([
    ['an empty list', '[]'],
    ['no step block among the entries', '[{"index":7},null,"x"]'],
  ])('%s: the busy strip goes without a render signal', async (_, body) => {
    const w = await world();
    services.faults.set(CALC, { body });
    const ctrl = new CalcCtrl({ ctx: w.ctx, timers: w.timers });
    await ctrl.start();
    // Nothing was drawn, so no one would report the blocks as drawn; start has to clear the busy
    // flag itself, or the strip would stay up for good.
    expect(ctrl.view.isLoading).toBe(0);
    expect(ctrl.calculator.shown).toEqual([]);
  });

  it('a price holding markup reaches the result escaped', async () => {
    const w = await world();
    // A smallest tree of four steps. `own` names the option a block opens from: choosing "Club"
    // (id 1) leads to the block with own 1, then "M" (id 2) to the one with own 2, and so on. The
    // last option is no folder, so it ends the branch with its price.
    services.faults.set(CALC, {
      body: JSON.stringify([
        { index: 1, content: [{ id: 1, pagetitle: 'Club', isfolder: 1 }] },
        { index: 2, own: 1, content: [{ id: 2, pagetitle: 'M', isfolder: 1 }] },
        { index: 3, own: 2, content: [{ id: 3, pagetitle: 'T', isfolder: 1 }] },
        {
          index: 4,
          own: 3,
          content: [{ id: 4, pagetitle: 'P', isfolder: 0, price: '<script>alert(1)</script>', special: '' }],
        },
      ]),
    });
    const ctrl = await openCalc(w);
    for (const caption of ['Club', 'M', 'T', 'P']) choose(ctrl, caption);
    // The sentence around the price is markup and keeps its span, while the value put inside has
    // its angle brackets turned into entities, so it is displayed rather than parsed.
    expect(w.state.calcresult?.price).toBe(
      'Стоимость карты: <span class="price">&lt;script&gt;alert(1)&lt;/script&gt;</span> руб.',
    );
  });
});

describe('ordercard', () => {
  // Two views of the same service: the fields of the orders it took in, and the number of requests
  // that reached the order address, refused ones included.
  const received = () => services.received('cardorder');
  const posted = () => services.journal.entries(ORDER).length;

  it.each<[string, string | undefined, { body?: string; status?: number } | undefined, boolean]>([
    ['ten digits, answer "1"', '9001112233', undefined, true],
    ['answer "1" with white space', '9001112233', { body: ' 1\n' }, true],
    ['answer "0"', '9001112233', { body: '0' }, false],
    ['an empty answer', '9001112233', { body: '' }, false],
    ['status 500', '9001112233', { status: 500 }, false],
  ])('%s', async (_, value, fault, accepted) => {
    const w = await world();
    if (fault) services.faults.set(ORDER, fault);
    // The service outlives each test, so earlier requests have to be dropped before this one's are
    // counted.
    services.journal.clear();
    await new CalcResultCtrl({ ctx: w.ctx }).ordercard(value);
    expect(posted()).toBe(1);
    if (accepted) {
      // The form holds ten digits, and the order is sent with an 8 put before them: 9001112233
      // becomes 89001112233.
      expect(received().at(-1)?.phone).toBe('89001112233');
      expect(w.nav.calls).toEqual([{ state: 'calcty', params: {} }]);
      expect(w.popups.shown).toEqual([]);
    } else {
      expect(w.nav.calls).toEqual([]);
      // Each kind of failure ends alike: one popup with the same message, and the screen is not
      // left, so the order can be tried again.
      expect(w.popups.shown).toEqual([{ title: T.TITLE_ERROR, message: T.REQUEST_FAILED }]);
    }
    // The order leaves the connection flag alone.
    expect(w.state.offline).toBeUndefined();
  });

  it.each([
    ['nine digits (the mask yields nothing)', undefined],
    ['an empty field', ''],
    ['letters', 'abcdefghij'],
  ])('%s: the telephone popup, nothing posted', async (_, value) => {
    const w = await world();
    services.journal.clear();
    await new CalcResultCtrl({ ctx: w.ctx }).ordercard(value);
    expect(w.popups.shown).toEqual([{ title: T.TITLE_ERROR, message: T.PHONE_INCORRECT }]);
    // The number is refused before any request is made, so the count stays at zero.
    expect(posted()).toBe(0);
  });

  it('a branch that ended at the membership posts empty type and period', async () => {
    const w = await world();
    const ctrl = await openCalc(w);
    choose(ctrl, 'olvemar Самоцветная');
    choose(ctrl, 'Корпоративное');
    // A separate controller, as on the real result screen: it knows the choices only through app
    // state, where the wizard left them.
    await new CalcResultCtrl({ ctx: w.ctx }).ordercard('9001112233');
    expect(received().at(-1)).toEqual({
      phone: '89001112233',
      club: 'olvemar Самоцветная (ул. Самоцветная, 14)',
      subscription: 'Корпоративное',
      type: '',
      period: '',
    });
    // Their rows are not shown either.
    expect(new CalcResultCtrl({ ctx: w.ctx }).rows).toEqual([
      { label: 'Клуб:', value: 'olvemar Самоцветная (ул. Самоцветная, 14)' },
      { label: 'Членство:', value: 'Корпоративное' },
    ]);
  });

  it('ordering from the wizard before any choice posts four empty fields', async () => {
    const w = await world();
    const ctrl = await openCalc(w);
    // The wizard can order too. Its start emptied the result, so the fields go out as empty
    // strings and are not left out.
    await ctrl.ordercard('9001112233');
    expect(received().at(-1)).toEqual({
      phone: '89001112233',
      club: '',
      subscription: '',
      type: '',
      period: '',
    });
    expect(w.nav.calls).toEqual([{ state: 'calcty', params: {} }]);
  });

  // The full caption of the option: the paths below tap it by its beginning, but the order has to
  // carry it whole.
  const SAMO = 'olvemar Самоцветная (ул. Самоцветная, 14)';
  it.each<[string, string[], number, string, Record<string, string>]>([
    [
      'another club',
      ['olvemar Самоцветная', 'Индивидуальное', 'Полный день', '1 месяц'],
      1,
      'olvemar Звездочётов',
      { club: 'olvemar Звездочётов (пр. Звездочётов, 41)', subscription: '', type: '', period: '' },
    ],
    [
      'another membership',
      ['olvemar Самоцветная', 'Индивидуальное', 'Полный день', '1 месяц'],
      2,
      'Семейное',
      { club: SAMO, subscription: 'Семейное', type: '', period: '' },
    ],
    [
      '"Другой срок"',
      ['olvemar Самоцветная', 'Индивидуальное', 'Утренняя', '1 месяц'],
      4,
      'Другой срок',
      { club: SAMO, subscription: 'Индивидуальное', type: 'Утренняя', period: 'Другой срок' },
    ],
  ])(
    'after the result, back on the wizard, %s: the order sends what the indexes show',
    async (_, path, step, choice, fields) => {
      const w = await world();
      const ctrl = await openCalc(w);
      for (const caption of path) choose(ctrl, caption);
      expect(w.nav.calls).toEqual([{ state: 'calcresult', params: {} }]);
      // Steps count from 1. Choosing anew on a step clears what came after it: a new membership on
      // step 2 keeps the club but empties type and period, while a new period on step 4 leaves the
      // first three as they were.
      ctrl.tapIndex(step);
      await w.timers.advance(FADE_IN_DELAY_MS);
      choose(ctrl, choice);
      await ctrl.ordercard('9001112233');
      expect(received().at(-1)).toEqual({ phone: '89001112233', ...fields });
      // The captions in the index row and the fields of the order are compared with the same
      // values, so the two cannot drift apart.
      expect(ctrl.calculator.labels).toEqual([fields.club, fields.subscription, fields.type, fields.period]);
    },
  );

  it('a second press while the order is on its way sends nothing more', async () => {
    const w = await world();
    // Keeps the first order unanswered long enough for the second press to fall within it.
    services.faults.set(ORDER, { delayMs: 50 });
    services.journal.clear();
    const ctrl = new CalcResultCtrl({ ctx: w.ctx });
    // Both calls are made before either is awaited. The second must also settle, without posting
    // or navigating, or this line would never finish.
    await Promise.all([ctrl.ordercard('9001112233'), ctrl.ordercard('9001112233')]);
    expect(posted()).toBe(1);
    expect(w.nav.calls).toEqual([{ state: 'calcty', params: {} }]);
  });
});

describe('the result and thanks screens', () => {
  it('the result reads app state, or an empty record when entered by its address', async () => {
    const w = await world();
    const ctrl = new CalcResultCtrl({ ctx: w.ctx });
    expect(ctrl.result).toEqual(emptyCalcResult());
    w.state.calcresult = { ...emptyCalcResult(), club: 'A' };
    // The same controller now shows the new club, so the result is looked up on each reading and
    // not copied when the controller is made.
    expect(ctrl.result.club).toBe('A');
    ctrl.start();
    expect(w.loading.calls).toEqual(['hide']);
  });

  it('back from the thanks leads to the prospect home', async () => {
    const w = await world();
    const ctrl = new CalcTyCtrl({ ctx: w.ctx });
    ctrl.start();
    ctrl.back();
    expect(w.nav.calls).toEqual([{ state: 'wish', params: {} }]);
    // The thanks screen starts a connection check as well; going back neither waits for it nor
    // cancels it, and its answer still reaches app state.
    await until(() => w.state.offline !== undefined);
    expect(w.state.offline).toBe(0);
  });
});
