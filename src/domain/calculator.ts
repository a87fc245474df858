/**
 * The price calculator's wizard: club, membership, card type and period, each step's
 * options lying under the option chosen at the step before. Pure state that the screen
 * renders; fades, scrolling and navigation reach the screen through the hooks.
 */
import { CALC_PRICE_LABEL, CALC_PRICE_UNIT, CALC_SPECIAL } from '@/texts';
import { escapeHtml } from './html';
import { isRecord } from './types';

export const STEP_COUNT = 4;

export type OptionId = string | number;

export interface CalcOption {
  id: OptionId;
  /** `pagetitle` as text. */
  caption: string;
  /** `marker2`: the picture's path under the chain's web site, or empty. */
  picture: string;
  /** `introtext`: replaces the price line when the option ends its branch. */
  description: string;
  /** `isfolder`: further options follow. */
  goesOn: boolean;
  price: string;
  special: string;
}

export interface CalcBlock {
  /** Position in the answer; names the block on the screen. */
  key: number;
  /** Step number, 1 to 4. */
  index: number;
  /** The option of the step before under which these options lie. */
  own: OptionId | undefined;
  /** The step's question. */
  action: string;
  content: CalcOption[];
}

/** App state `calcresult`: the captions chosen, the card type's description and the price lines. */
export interface CalcResult {
  club: string;
  subscription: string;
  type: string;
  period: string;
  text2: string;
  /** Rich text: either a description from the price tree or the line built around the price figure. */
  price: string;
  price_special: string;
}

export function emptyCalcResult(): CalcResult {
  return { club: '', subscription: '', type: '', period: '', text2: '', price: '', price_special: '' };
}

export interface IndexMarks {
  active: boolean;
  disabled: boolean;
  check: boolean;
}

// ---- Reading the price tree -----------------------------------------------------------------

function listOf(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  // PHP writes a list with holes as an object keyed by position.
  return isRecord(value) ? Object.values(value) : [];
}

function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

function idValue(value: unknown): OptionId | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function stepNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= STEP_COUNT ? n : undefined;
}

/** 1 or true (the number or the text "1"); 0, false or empty ends the branch. */
function goesOn(value: unknown): boolean {
  return value === true || value === 1 || (typeof value === 'string' && value.trim() === '1');
}

function readOption(entry: unknown): CalcOption | undefined {
  if (!isRecord(entry)) return undefined;
  const id = idValue(entry.id);
  if (id === undefined) return undefined;
  return {
    id,
    caption: text(entry.pagetitle),
    picture: text(entry.marker2),
    description: text(entry.introtext),
    goesOn: goesOn(entry.isfolder),
    price: text(entry.price),
    special: text(entry.special),
  };
}

/**
 * The step blocks of a price-tree answer. Blocks without a step number from 1 to 4 and
 * options without an id are left out; only the fields the wizard reads are taken, as texts.
 */
export function readCalculatorData(answer: unknown): CalcBlock[] {
  const blocks: CalcBlock[] = [];
  listOf(answer).forEach((entry, key) => {
    if (!isRecord(entry)) return;
    const index = stepNumber(entry.index);
    if (index === undefined) return;
    const content = listOf(entry.content)
      .map(readOption)
      .filter((option): option is CalcOption => option !== undefined);
    blocks.push({ key, index, own: idValue(entry.own), action: text(entry.action), content });
  });
  return blocks;
}

/** Ids compare loosely: the number 12 is the text "12". */
export function sameId(a: OptionId | undefined, b: OptionId | undefined): boolean {
  if (a === undefined || b === undefined) return false;
  if (typeof a === typeof b) return a === b;
  const [n, s] = typeof a === 'number' ? [a, b as string] : [b as number, a as string];
  return s.trim() !== '' && Number(s) === n;
}

/**
 * The price lines of an option that ends its branch. A description (memberships and card
 * types) stands for the price; otherwise the figure, escaped, is set in the line.
 */
export function priceLines(option: CalcOption, step: number): Pick<CalcResult, 'price' | 'price_special'> {
  if ((step === 2 || step === 3) && option.description.trim() !== '')
    return { price: option.description, price_special: '' };
  const figure = option.price.trim();
  // Without a figure there is nothing to state; the choices still stand on the result screen.
  if (figure === '') return { price: '', price_special: '' };
  const special = option.special.trim();
  return {
    price: `${CALC_PRICE_LABEL} <span class="price">${escapeHtml(figure)}</span> ${CALC_PRICE_UNIT}`,
    price_special: special === '' ? '' : `${CALC_SPECIAL} ${special}`,
  };
}

// ---- The wizard ----------------------------------------------------------------------------

interface Choice {
  block: number;
  position: number;
  id: OptionId;
}

export interface WizardHooks {
  /** Another step is shown: the blocks shown until now and the ones shown from now (keys). */
  stepShown?(before: readonly number[], now: readonly number[], step: number): void;
  /** An option ended its branch and the result record is filled: the result screen opens. */
  resultReady?(result: CalcResult): void;
}

export class CalcWizard {
  currentStep = 1;
  /** The number of step indexes; counted by `init`. */
  stepCount = 0;
  blocks: CalcBlock[] = [];
  /** Keys of the blocks shown. */
  shown: number[] = [];
  /** The marks of the step indexes 1 to 4 (at positions 0 to 3). */
  marks: IndexMarks[];
  /** The caption under each step index. */
  labels: string[];
  private choices: (Choice | undefined)[] = [];

  constructor(
    /** The result record; filled in place, so app state can hold the same object. */
    readonly result: CalcResult = emptyCalcResult(),
    private readonly hooks: WizardHooks = {},
  ) {
    // While loading, only the first index can be reached.
    this.marks = Array.from({ length: STEP_COUNT }, (_, i) => ({
      active: false,
      disabled: i > 0,
      check: false,
    }));
    this.labels = Array.from({ length: STEP_COUNT }, () => '');
  }

  /** The chosen option id of each step number, without gaps from step 1. */
  get steps(): Record<number, OptionId> {
    const steps: Record<number, OptionId> = {};
    this.choices.forEach((choice, i) => {
      if (choice) steps[i + 1] = choice.id;
    });
    return steps;
  }

  load(blocks: CalcBlock[]): void {
    this.blocks = blocks;
  }

  init(): void {
    this.stepCount = STEP_COUNT;
    this.goToStep(this.currentStep);
  }

  /** A tap on a step index: ignored when the index is disabled or is the current step. */
  tapIndex(n: number): boolean {
    const mark = this.marks[n - 1];
    if (!mark || mark.disabled || n === this.currentStep) return false;
    this.jumpToStep(n);
    return true;
  }

  /** A tap on an option of a shown block. */
  tapOption(blockKey: number, position: number): void {
    if (!this.shown.includes(blockKey)) return;
    const option = this.block(blockKey)?.content[position];
    if (option) this.action(blockKey, position, option);
  }

  action(blockKey: number, position: number, option: CalcOption): void {
    const step = this.currentStep;
    const before = this.choices[step - 1];
    if (!before || !sameId(before.id, option.id)) this.choices.length = step - 1;
    this.choices[step - 1] = { block: blockKey, position, id: option.id };
    // The labels and the record follow every choice, so an order from the footer sends what
    // the indexes show, also for a period that goes on (where no step follows to redraw them).
    this.updateIndexValue();
    this.fillHiddenInputs();
    if (step > 1 && !option.goesOn) {
      this.updateIndexValue();
      this.updatePrice(option);
      // The branch ends here: no later step has options to offer.
      for (let i = step; i < this.stepCount; i += 1) this.marks[i].disabled = true;
    } else {
      this.updatePrice();
      this.nextStep();
    }
  }

  goToStep(n: number): void {
    const before = this.shown;
    const choice = this.choices[n - 2];
    const now =
      n === 1
        ? this.blocks.filter((block) => block.index === 1)
        : this.blocks.filter((block) => block.index === n && sameId(block.own, choice?.id));
    this.shown = now.map((block) => block.key);
    this.hooks.stepShown?.(before, this.shown, n);
    this.hightlightIndex();
  }

  jumpToStep(n: number): void {
    this.currentStep = n;
    this.goToStep(n);
  }

  nextStep(): void {
    if (this.currentStep >= this.stepCount) return;
    this.currentStep += 1;
    this.goToStep(this.currentStep);
  }

  hightlightIndex(): void {
    const k = this.chosenCount();
    const reach = this.reach();
    for (const mark of this.marks) mark.active = false;
    if (k > 0) for (let i = 0; i < reach; i += 1) this.marks[i].disabled = false;
    this.updateIndexValue();
    for (let i = k > 0 ? reach : 0; i < STEP_COUNT; i += 1) this.marks[i].disabled = true;
    this.marks.forEach((mark, i) => {
      mark.check = i + 1 < this.currentStep;
    });
    const current = this.marks[this.currentStep - 1];
    current.disabled = false;
    current.active = true;
  }

  updateIndexValue(): void {
    for (let step = 1; step <= STEP_COUNT; step += 1)
      this.labels[step - 1] = this.chosenOption(step)?.caption.trim() ?? '';
  }

  updatePrice(option?: CalcOption): void {
    this.result.price = '';
    this.result.price_special = '';
    if (!option) return;
    Object.assign(this.result, priceLines(option, this.currentStep));
    this.fillHiddenInputs();
    this.hooks.resultReady?.(this.result);
  }

  fillHiddenInputs(): void {
    const caption = (step: number) => this.chosenOption(step)?.caption.trim() ?? '';
    this.result.club = caption(1);
    this.result.subscription = caption(2);
    this.result.type = caption(3);
    this.result.period = caption(4);
    this.result.text2 = this.chosenOption(3)?.description.trim() ?? '';
  }

  /** Whether an option is its block's choice. */
  isChosen(blockKey: number, position: number): boolean {
    return this.chosenPosition(blockKey) === position;
  }

  /** The position of the block's chosen option; -1 while none of its options is chosen. */
  chosenPosition(blockKey: number): number {
    return this.choices.find((choice) => choice?.block === blockKey)?.position ?? -1;
  }

  /** The option chosen at a step, taken from the block it was tapped in. */
  chosenOption(step: number): CalcOption | undefined {
    const choice = this.choices[step - 1];
    return choice ? this.block(choice.block)?.content[choice.position] : undefined;
  }

  private block(key: number): CalcBlock | undefined {
    return this.blocks.find((block) => block.key === key);
  }

  private chosenCount(): number {
    let k = 0;
    while (k < STEP_COUNT && this.choices[k]) k += 1;
    return k;
  }

  /**
   * How many indexes can be tapped: the chosen steps and the one after them, unless the
   * last choice ended its branch, where a step further would have nothing to show.
   */
  private reach(): number {
    const k = this.chosenCount();
    const last = this.chosenOption(k);
    return k > 1 && last && !last.goesOn ? k : Math.min(k + 1, STEP_COUNT);
  }
}
