/*
 * Drives the price wizard over a small in-memory tree and checks what it shows, which choices it
 * keeps and what result it hands over. Each wizard test starts from a fresh instance fed with raw
 * service-like data, so reading the data is exercised on the way. Taps are written as captions and
 * index numbers, and the state is boiled down to short strings and lists that fit into tables. The
 * tree is shared by the tests and must stay unchanged. The last two suites call the price line,
 * reading and id functions directly, without taps.
 */
import { describe, expect, it } from 'vitest';
import {
  CalcWizard,
  emptyCalcResult,
  priceLines,
  readCalculatorData,
  sameId,
  type CalcOption,
  type CalcResult,
} from './calculator';

/*
 * A small tree with every branch shape. Ids mix numbers and texts, so the lookups by id
 * must compare loosely (a block's `own` "11" lies under the option with id 11).
 *
 *   A (1) ─ Solo (11) ─ Morning (111, described) ─ 1 month (3900) / 12 months (30000, special) / Open (goes on)
 *         │           ├ Premium (112, described, ends)
 *         │           └ Plain (113) ─ 6 months (18000)
 *         └ Corp (12, described, ends)
 *   B ("2") ─ Duo (21, goes on by the text "1") ─ Evening (211) ─ 3 months (9000)
 *           └ Trial (22, ends by the text "0", described)
 */
const TREE = [
  {
    index: 1,
    key: 'club',
    action: 'Выберите клуб',
    content: [
      { id: 1, pagetitle: ' A ', marker2: 'img/a.svg', isfolder: 1 },
      { id: '2', pagetitle: 'B', marker2: 'img/b.svg', isfolder: 1 },
    ],
  },
  {
    index: '2',
    own: '1',
    action: 'Выберите членство',
    content: [
      { id: 11, pagetitle: 'Solo', isfolder: 1, introtext: '' },
      { id: 12, pagetitle: 'Corp ', isfolder: 0, introtext: 'Corporate <b>terms</b>' },
    ],
  },
  {
    index: 2,
    own: 2,
    action: 'Выберите членство',
    content: [
      { id: 21, pagetitle: 'Duo', isfolder: '1' },
      { id: 22, pagetitle: 'Trial', isfolder: '0', introtext: 'One visit' },
    ],
  },
  {
    index: 3,
    own: '11',
    action: 'Выберите тип карты',
    content: [
      { id: 111, pagetitle: 'Morning', isfolder: true, introtext: ' Until 16:00 ' },
      { id: 112, pagetitle: 'Premium', isfolder: false, introtext: 'Ask the manager' },
      { id: 113, pagetitle: 'Plain', isfolder: 1, introtext: '' },
    ],
  },
  {
    index: 3,
    own: 21,
    action: 'Выберите тип карты',
    content: [{ id: 211, pagetitle: 'Evening', isfolder: 1 }],
  },
  {
    index: 4,
    own: 111,
    action: 'Выберите период',
    content: [
      { id: 1111, pagetitle: '1 month', isfolder: 0, price: '3900', special: '' },
      { id: 1112, pagetitle: '12 months', isfolder: 0, price: 30000, special: '2 months free' },
      { id: 1113, pagetitle: 'Open', isfolder: 1, price: '1', special: '' },
    ],
  },
  {
    index: 4,
    own: '113',
    action: 'Выберите период',
    content: [{ id: 1131, pagetitle: '6 months', isfolder: 0, price: '18000', special: '' }],
  },
  {
    index: 4,
    own: '211',
    action: 'Выберите период',
    content: [{ id: 2111, pagetitle: '3 months', isfolder: 0, price: '9000', special: '' }],
  },
];

/** A tap: an option of the shown blocks by its caption, or a step index by its number. */
type Tap = string | number;

/**
 * Builds a wizard ready for its first tap, with both callbacks recorded. A test may pass its own
 * answer, which goes through `readCalculatorData` like the shared tree.
 */
function wizard(answer: unknown = TREE) {
  const opened: CalcResult[] = [];
  const shownSteps: number[] = [];
  const w = new CalcWizard(emptyCalcResult(), {
    stepShown: (_before, _now, step) => shownSteps.push(step),
    // A copy is needed because the wizard fills one record in place; without it, earlier entries
    // would change along with later results.
    resultReady: (result) => opened.push({ ...result }),
  });
  // The data has to be loaded before `init`, which opens the first step. By the time `tap` is
  // available, step 1 has already been reported to `shownSteps`.
  w.load(readCalculatorData(answer));
  w.init();
  // Taps run in order, and the shown blocks are looked up afresh for each one, since the tap
  // before may have opened another step.
  const tap = (...taps: Tap[]) => {
    for (const t of taps) {
      if (typeof t === 'number') {
        w.tapIndex(t);
        continue;
      }
      // Captions are trimmed for the search because some in the tree carry spaces, such as " A ".
      // Only shown blocks are searched, so a caption from another branch is not found.
      const found = w.shown
        .map((key) => w.blocks.find((b) => b.key === key)!)
        .flatMap((b) => b.content.map((o, position) => ({ b, o, position })))
        .find(({ o }) => o.caption.trim() === t);
      // A caption that is not on screen fails the test at once; skipping it would let a mistyped
      // path pass as a tap that did nothing.
      if (!found) throw new Error(`no option "${t}" on step ${w.currentStep}`);
      w.tapOption(found.b.key, found.position);
    }
  };
  return { w, tap, opened, shownSteps };
}

/** The marks of the four indexes: "A" active, "c" checked, "d" disabled, "-" none. */
function marks(w: CalcWizard): string {
  return w.marks
    .map((m) => (m.active ? 'A' : '') + (m.check ? 'c' : '') + (m.disabled ? 'd' : '') || '-')
    .join(' ');
}

/** Captions of the options shown. */
function offered(w: CalcWizard): string[] {
  return w.shown.flatMap((key) => w.blocks.find((b) => b.key === key)!.content.map((o) => o.caption.trim()));
}

describe('the wizard, tap by tap', () => {
  // Columns after the title: taps, step reached, marks, labels under the four indexes, options on
  // screen. Compare the two rows that return to index 1 after a full path: another club gives "c A
  // d d" and clears the later labels, the same club gives "c A - -" and keeps them.
  it.each<[string, Tap[], number, string, string[], string[]]>([
    ['nothing chosen: only index 1 can be tapped', [2, 3, 4], 1, 'A d d d', ['', '', '', ''], ['A', 'B']],
    ['a club leads to its memberships', ['A'], 2, 'c A d d', ['A', '', '', ''], ['Solo', 'Corp']],
    ['the index after the last choice can be tapped', ['A', 1], 1, 'A - d d', ['A', '', '', ''], ['A', 'B']],
    [
      'four steps in a row',
      ['A', 'Solo', 'Morning'],
      4,
      'c c c A',
      ['A', 'Solo', 'Morning', ''],
      ['1 month', '12 months', 'Open'],
    ],
    [
      'three steps chosen, tap 1 then 4 brings back the periods',
      ['A', 'Solo', 'Morning', 1, 4],
      4,
      'c c c A',
      ['A', 'Solo', 'Morning', ''],
      ['1 month', '12 months', 'Open'],
    ],
    [
      'changing the club after step 4 drops steps 2 to 4 and their labels',
      ['A', 'Solo', 'Morning', '1 month', 1, 'B'],
      2,
      'c A d d',
      ['B', '', '', ''],
      ['Duo', 'Trial'],
    ],
    [
      'choosing the same club again keeps steps 2 to 4',
      ['A', 'Solo', 'Morning', '1 month', 1, 'A'],
      2,
      'c A - -',
      ['A', 'Solo', 'Morning', '1 month'],
      ['Solo', 'Corp'],
    ],
    [
      'a membership ending its branch keeps step 2 and disables index 3',
      ['A', 'Corp'],
      2,
      'c A d d',
      ['A', 'Corp', '', ''],
      ['Solo', 'Corp'],
    ],
    [
      'an ended branch stays closed when the indexes are drawn again',
      ['A', 'Corp', 1],
      1,
      'A - d d',
      ['A', 'Corp', '', ''],
      ['A', 'B'],
    ],
    [
      'an ending membership after a full path closes indexes 3 and 4',
      ['A', 'Solo', 'Morning', '1 month', 2, 'Corp'],
      2,
      'c A d d',
      ['A', 'Corp', '', ''],
      ['Solo', 'Corp'],
    ],
    ['a membership going on by the text "1"', ['B', 'Duo'], 3, 'c c A d', ['B', 'Duo', '', ''], ['Evening']],
    [
      'a membership ending its branch by the text "0"',
      ['B', 'Trial'],
      2,
      'c A d d',
      ['B', 'Trial', '', ''],
      ['Duo', 'Trial'],
    ],
    [
      'a card type ending its branch stays on step 3',
      ['A', 'Solo', 'Premium'],
      3,
      'c c A d',
      ['A', 'Solo', 'Premium', ''],
      ['Morning', 'Premium', 'Plain'],
    ],
    [
      // Recorded as the choice and shown under its index; no step 5, no result.
      'a period marked as going on',
      ['A', 'Solo', 'Morning', 'Open'],
      4,
      'c c c A',
      ['A', 'Solo', 'Morning', 'Open'],
      ['1 month', '12 months', 'Open'],
    ],
  ])('%s', (_, taps, step, expectedMarks, labels, options) => {
    const { w, tap } = wizard();
    tap(...taps);
    expect(w.currentStep).toBe(step);
    // The marks catch what the step number cannot: after "Corp" the wizard is on step 2 just as
    // after "A", and only the labels differ, while "A", "Corp", 1 leaves index 3 closed.
    expect(marks(w)).toBe(expectedMarks);
    // Compared without trimming, so the wizard itself has to drop the spaces around " A " and
    // "Corp ".
    expect(w.labels).toEqual(labels);
    expect(offered(w)).toEqual(options);
  });

  it('records the chosen ids by step and drops the later ones when a step changes', () => {
    const { w, tap } = wizard();
    tap('A', 'Solo', 'Morning');
    // Keys are step numbers and values the option ids as the tree gives them, here numbers.
    expect(w.steps).toEqual({ 1: 1, 2: 11, 3: 111 });
    tap(2, 'Corp');
    expect(w.steps).toEqual({ 1: 1, 2: 12 });
    // Blocks keep the order of the tree: `blocks[1]` is the membership block of club A, where
    // position 1 is Corp; `blocks[3]` holds its card types, where position 0 is Morning, dropped
    // by the new membership.
    expect(w.isChosen(w.blocks[1].key, 1)).toBe(true);
    expect(w.isChosen(w.blocks[3].key, 0)).toBe(false);
  });

  it('shows each step it reaches once, and nothing for a step with no block', () => {
    // Without the block owned by "113", the card type Plain still goes on but has no periods under
    // it.
    const { w, tap, shownSteps } = wizard(TREE.filter((block) => block.own !== '113'));
    tap('A', 'Solo', 'Plain');
    // Step 1 comes from the start and the others from the three taps. Step 4 is reported and
    // becomes current even though it has nothing to offer.
    expect(shownSteps).toEqual([1, 2, 3, 4]);
    expect(w.currentStep).toBe(4);
    expect(w.shown).toEqual([]);
  });

  it('ignores taps on options of blocks not shown', () => {
    const { w, opened } = wizard();
    // The first block of index 4 holds the periods under Morning, three choices away from the
    // opening screen. `tapOption` is called directly, since the `tap` helper would refuse a
    // caption not shown.
    const periods = w.blocks.find((b) => b.index === 4)!;
    w.tapOption(periods.key, 0);
    expect(w.steps).toEqual({});
    expect(opened).toEqual([]);
  });
});

describe('the result record', () => {
  // Expected records are laid over this one, so a row names only the filled fields, and a field
  // left over from an earlier choice fails the comparison.
  const empty = emptyCalcResult();

  // Columns after the title: taps and the fields of the last result, or undefined when none may
  // open. The row with Premium, Plain and "6 months" opens two results: the first sets `text2` to
  // "Ask the manager", and the second must not keep it.
  it.each<[string, Tap[], Partial<CalcResult> | undefined]>([
    [
      'a membership ending its branch gives its description as the price',
      ['A', 'Corp'],
      { club: 'A', subscription: 'Corp', price: 'Corporate <b>terms</b>' },
    ],
    [
      'a card type ending its branch gives its description as text2 and price',
      ['A', 'Solo', 'Premium'],
      {
        club: 'A',
        subscription: 'Solo',
        type: 'Premium',
        text2: 'Ask the manager',
        price: 'Ask the manager',
      },
    ],
    [
      'a period without a special offer',
      ['A', 'Solo', 'Morning', '1 month'],
      {
        club: 'A',
        subscription: 'Solo',
        type: 'Morning',
        period: '1 month',
        text2: 'Until 16:00',
        price: 'Стоимость карты: <span class="price">3900</span> руб.',
      },
    ],
    [
      'a period with a special offer',
      ['A', 'Solo', 'Morning', '12 months'],
      {
        club: 'A',
        subscription: 'Solo',
        type: 'Morning',
        period: '12 months',
        text2: 'Until 16:00',
        price: 'Стоимость карты: <span class="price">30000</span> руб.',
        price_special: 'Спецпредложение 2 months free',
      },
    ],
    [
      'back from the result, a card type without a description leaves text2 empty',
      ['A', 'Solo', 'Premium', 'Plain', '6 months'],
      {
        club: 'A',
        subscription: 'Solo',
        type: 'Plain',
        period: '6 months',
        price: 'Стоимость карты: <span class="price">18000</span> руб.',
      },
    ],
    ['a period marked as going on opens nothing', ['A', 'Solo', 'Morning', 'Open'], undefined],
  ])('%s', (_, taps, expected) => {
    const { w, tap, opened } = wizard();
    tap(...taps);
    // With no result expected, both sides are undefined: `at(-1)` of an empty list and the left
    // side of `&&`.
    expect(opened.at(-1)).toEqual(expected && { ...empty, ...expected });
    if (!expected) expect(opened).toEqual([]);
    // The record the screens read is the wizard's own, filled in place.
    if (expected) expect(w.result).toEqual(opened.at(-1));
  });

  it('a step that goes on clears the price lines of an earlier result', () => {
    const { w, tap, opened } = wizard();
    tap('A', 'Solo', 'Morning', '12 months');
    expect(w.result.price_special).not.toBe('');
    // Morning is chosen again and goes on, then Open goes on too, so no new result replaces the
    // old one. The price lines must therefore be emptied by the going on itself, or the earlier
    // 30000 would remain in the record.
    tap(3, 'Morning', 'Open');
    expect(w.result.price).toBe('');
    expect(w.result.price_special).toBe('');
    // The one result is that of "12 months"; going on adds none.
    expect(opened).toHaveLength(1);
  });

  it('choosing another period after going back gives the new price', () => {
    const { tap, opened } = wizard();
    // The second period is tapped straight after the first, with no index in between, because the
    // periods stay on screen once a result has opened.
    tap('A', 'Solo', 'Morning', '1 month', '12 months');
    expect(opened.map((r) => r.period)).toEqual(['1 month', '12 months']);
    expect(opened[1].price).toContain('30000');
  });
});

describe('price lines', () => {
  // A blank option that ends its branch; each row sets only the fields its case depends on.
  const option = (fields: Partial<CalcOption>): CalcOption => ({
    id: 1,
    caption: 'x',
    picture: '',
    description: '',
    goesOn: false,
    price: '',
    special: '',
    ...fields,
  });

  // Columns after the title: option fields, step, price line, special line. On steps 2 and 3 a
  // description that is not blank stands in for the price, whereas step 4 uses the figure even if
  // a description exists. The figure is escaped because it is put inside markup; the special offer
  // is trimmed and keeps its characters as they are.
  it.each<[string, Partial<CalcOption>, number, string, string]>([
    [
      'markup in the price is escaped',
      { price: '<img src=x onerror=alert(1)>' },
      4,
      'Стоимость карты: <span class="price">&lt;img src=x onerror=alert(1)&gt;</span> руб.',
      '',
    ],
    [
      'the special offer is plain text',
      { price: '1', special: ' <b>bonus</b> ' },
      4,
      'Стоимость карты: <span class="price">1</span> руб.',
      'Спецпредложение <b>bonus</b>',
    ],
    [
      'a period has no description to stand for its price',
      { price: '5', description: 'd' },
      4,
      'Стоимость карты: <span class="price">5</span> руб.',
      '',
    ],
    ['an ending card type without description or figure has no price line', {}, 3, '', ''],
    [
      'a blank description does not stand for the price',
      { description: '  ', price: '7' },
      2,
      'Стоимость карты: <span class="price">7</span> руб.',
      '',
    ],
  ])('%s', (_, fields, step, price, special) => {
    expect(priceLines(option(fields), step)).toEqual({ price, price_special: special });
  });
});

describe('reading the price tree', () => {
  it('takes what it can from bad data and never follows links between records', () => {
    // The record points to itself and has an object as its title. It must still give an option,
    // with an empty caption, and reading must not run round the loop.
    const cyclic: Record<string, unknown> = { id: 5, pagetitle: { deep: true }, isfolder: 1 };
    cyclic.self = cyclic;
    let deep: unknown = 'bottom';
    // Wraps the text in 500 levels of `content`. The outermost record has no index, so it is
    // dropped and nothing inside it turns up in the list.
    for (let i = 0; i < 500; i += 1) deep = { content: [deep] };
    const blocks = readCalculatorData([
      null,
      'text',
      { index: 9, content: [{ id: 1 }] },
      { index: '1', action: 7, content: [null, {}, { id: '' }, cyclic, { id: 6, price: ['9'] }] },
      { index: 2, own: { id: 5 }, content: { 0: { id: 8, pagetitle: 'kept' } } },
      deep,
    ]);
    // Keys are positions in the answer, counting the dropped entries: the first three are
    // rejected, so the first block kept has key 3. An option needs a usable id; a number becomes
    // text (7 gives "7"), while objects and lists in text fields become empty. Content given as an
    // object with numbered keys is read like a list.
    expect(blocks).toEqual([
      {
        key: 3,
        index: 1,
        own: undefined,
        action: '7',
        content: [
          { id: 5, caption: '', picture: '', description: '', goesOn: true, price: '', special: '' },
          { id: 6, caption: '', picture: '', description: '', goesOn: false, price: '', special: '' },
        ],
      },
      {
        key: 4,
        index: 2,
        own: undefined,
        action: '',
        content: [
          { id: 8, caption: 'kept', picture: '', description: '', goesOn: false, price: '', special: '' },
        ],
      },
    ]);
  });

  it.each([null, {}, 'not a list', 42])('an answer without blocks (%j) gives none', (answer) => {
    expect(readCalculatorData(answer)).toEqual([]);
  });

  it('a club never ends its branch, whatever its fields say', () => {
    // On steps 2 and 3, `isfolder: 0` with a description ends the branch and opens a result. The
    // same fields on a club must lead on to step 2 instead.
    const { w, tap, opened } = wizard([
      { index: 1, content: [{ id: 1, pagetitle: 'A', isfolder: 0, introtext: 'x' }] },
      { index: 2, own: 1, content: [{ id: 2, pagetitle: 'M', isfolder: 1 }] },
    ]);
    tap('A');
    expect(w.currentStep).toBe(2);
    expect(opened).toEqual([]);
  });

  // Ids match by their text, not by value: 12 equals "12", but "012" does not. Plain `==` would
  // also accept 0 with an empty or blank text. Two missing ids do not match, so a block without an
  // owner is not taken for the child of an option without an id.
  it.each<[unknown, unknown, boolean]>([
    [12, '12', true],
    ['12', 12, true],
    ['12', '12', true],
    [12, 12, true],
    ['12', '012', false],
    [0, '', false],
    [0, ' ', false],
    [undefined, undefined, false],
  ])('ids %j and %j are the same: %s', (a, b, same) => {
    // The casts switch off type checking for the arguments, so that undefined can be passed as
    // well.
    expect(sameId(a as never, b as never)).toBe(same);
  });
});
