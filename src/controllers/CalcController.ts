/**
 * The price calculator (`calc`): the price tree from the web API, drawn as step blocks and
 * walked through the wizard (`calculator`); an option that ends its branch opens the result.
 * The screen is kept, so choices and marks survive a trip to the result and back.
 */
import { computed, markRaw, reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { test_connect } from '@/api/accounting';
import { omapi_calc } from '@/api/webApi';
import { CalcWizard, readCalculatorData, type CalcBlock } from '@/domain/calculator';
import { afterPaintOrTask } from '@/app/firstScreen';
import { createOrdercard } from './cardOrder';
import { realTimers, type TimerHandle, type Timers } from './support';
import { setCalcResult } from '@/state/prospect';

/** The next block starts to fade in this long after the shown one started to fade out. */
export const FADE_IN_DELAY_MS = 299;

/** The row of step indexes as the screen draws it. */
export interface IndexRow {
  /** The left offset of the second index within the row, less the row's left padding. */
  measureScrollStep(): number;
  /** Scrolls the row, animated, to a left offset. */
  scrollTo(left: number): void;
}

export interface CalcView {
  /** Set while the price tree loads; the step area is hidden meanwhile. */
  isLoading: boolean | number;
  /** The answer of the price request, as it came. */
  calc?: unknown;
  /** The step blocks to draw, hidden until `init`. */
  blocks: CalcBlock[];
  /** Keys of the blocks faded in. */
  visible: number[];
}

/** What a step block draws of the step; a read follows its own block only. */
export interface CalcBlockState {
  /** Faded in. */
  readonly visible: boolean;
  /** One of the blocks of the current step. */
  readonly active: boolean;
  /** The position of the chosen option; -1 for none. */
  readonly chosen: number;
}

export interface CalcDeps {
  ctx: Pick<AppContext, 'state' | 'remote' | 'nav' | 'popups' | 'loading' | 'log'>;
  timers?: Timers;
  /** Runs work after the next frame has been painted (by default in a task after it). */
  afterFrame?: (work: () => void) => void;
}

export class CalcCtrl {
  readonly view: CalcView;
  readonly calculator: CalcWizard;
  readonly ordercard: (value: string | null | undefined) => Promise<void>;
  private readonly timers: Timers;
  private indexRow: IndexRow | undefined;
  private scrollStep: number | undefined;
  private fadeTimer: TimerHandle | undefined;
  private drawn = false;

  constructor(private readonly deps: CalcDeps) {
    this.timers = deps.timers ?? realTimers;
    this.view = reactive<CalcView>({ isLoading: 0, blocks: [], visible: [] });
    this.calculator = reactive(
      new CalcWizard(undefined, {
        stepShown: (_before, now, step) => this.showStep(now, step),
        resultReady: () => deps.ctx.nav.go('calcresult', {}, 'forward'),
      }),
    ) as CalcWizard;
    this.ordercard = createOrdercard(deps.ctx);
  }

  /** Runs when the screen is built; settles when the price tree has come or failed. */
  async start(): Promise<void> {
    const { ctx } = this.deps;
    this.view.isLoading = 1;
    const request = omapi_calc(ctx.remote, this.view, ctx.state);
    // The wizard's own record: the result screen reads what the wizard fills in.
    setCalcResult(ctx.state, this.calculator.result);
    void test_connect(ctx.remote, ctx.state);
    ctx.loading.hide();
    if (!(await request)) return;
    // Read-only once loaded: kept out of the reactive proxies.
    const blocks = markRaw(readCalculatorData(this.view.calc));
    this.calculator.load(blocks);
    this.view.blocks = blocks;
    // No block is drawn, so no signal will come: show the empty step area now.
    if (blocks.length === 0) this.view.isLoading = 0;
  }

  /** The render-finished signal of the step blocks. */
  blocksDrawn(): void {
    // The signal comes again whenever the list's last block is built anew.
    if (this.drawn || this.view.blocks.length === 0) return;
    this.drawn = true;
    this.view.visible = [];
    this.calculator.init();
    this.view.isLoading = 0;
  }

  attachIndexRow(row: IndexRow | undefined): void {
    this.indexRow = row;
  }

  tapIndex(n: number): void {
    this.calculator.tapIndex(n);
  }

  tapOption(blockKey: number, position: number): void {
    this.calculator.tapOption(blockKey, position);
  }

  /**
   * One block's state. Each part is worked out on its own, so a step that changes the visible
   * list, the current blocks or a choice redraws only the blocks whose part changed.
   */
  blockState(key: number): CalcBlockState {
    const visible = computed(() => this.view.visible.includes(key));
    const active = computed(() => this.calculator.shown.includes(key));
    const chosen = computed(() => this.calculator.chosenPosition(key));
    return {
      get visible() {
        return visible.value;
      },
      get active() {
        return active.value;
      },
      get chosen() {
        return chosen.value;
      },
    };
  }

  /** Picture addresses lie under the chain's web site. */
  pictureUrl(path: string): string | undefined {
    if (path === '') return undefined;
    return this.deps.ctx.remote.settings.site_root + path.replace(/^\/+/, '');
  }

  dispose(): void {
    this.timers.clearTimeout(this.fadeTimer);
  }

  /** The shown block fades out; the next one fades in a moment later; the index row follows. */
  private showStep(now: readonly number[], step: number): void {
    this.view.visible = [];
    this.timers.clearTimeout(this.fadeTimer);
    this.fadeTimer = this.timers.setTimeout(() => {
      this.view.visible = [...now];
    }, FADE_IN_DELAY_MS);
    const row = this.indexRow;
    if (!row) return;
    // Scrolling lays the page out at once; after the frame that shows the tap, that layout is
    // already done, where in the tap it would be done twice, before and after the redraw.
    (this.deps.afterFrame ?? afterPaintOrTask)(() => {
      this.scrollStep ??= row.measureScrollStep();
      row.scrollTo(step === 1 ? 0 : this.scrollStep * (step - 1));
    });
  }
}
