/**
 * The calculator's result (`calcresult`): the choices and price lines of app state
 * `calcresult`, which it only reads, and the card-order form.
 */
import type { AppContext } from '@/app/context';
import { test_connect } from '@/api/accounting';
import { emptyCalcResult, type CalcResult } from '@/domain/calculator';
import * as T from '@/texts';
import { createOrdercard } from './cardOrder';

export interface CalcResultDeps {
  ctx: Pick<AppContext, 'state' | 'remote' | 'nav' | 'popups' | 'loading' | 'log'>;
}

/** The rows under "Вы выбрали:", in order; a step without a choice has none. */
const ROWS: ReadonlyArray<[label: string, field: 'club' | 'subscription' | 'type' | 'period']> = [
  [T.CALC_ROW_CLUB, 'club'],
  [T.CALC_ROW_SUBSCRIPTION, 'subscription'],
  [T.CALC_ROW_TYPE, 'type'],
  [T.CALC_ROW_PERIOD, 'period'],
];

export interface ResultRow {
  label: string;
  value: string;
}

export class CalcResultCtrl {
  readonly ordercard: (value: string | null | undefined) => Promise<void>;

  constructor(private readonly deps: CalcResultDeps) {
    this.ordercard = createOrdercard(deps.ctx);
  }

  /** Entered by its address, without the wizard before it, the result is empty. */
  get result(): CalcResult {
    return this.deps.ctx.state.calcresult ?? emptyCalcResult();
  }

  get rows(): ResultRow[] {
    const result = this.result;
    return ROWS.map(([label, field]) => ({ label, value: result[field] })).filter((row) => row.value !== '');
  }

  start(): void {
    void test_connect(this.deps.ctx.remote, this.deps.ctx.state);
    this.deps.ctx.loading.hide();
  }
}
