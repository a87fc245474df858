/**
 * The calculator's result (`calcresult`): the choices and price lines of app state
 * `calcresult`, which it only reads, and the card-order form.
 */
import type { AppContext } from '@/app/context';
import { test_connect } from '@/api/omapi';
import { emptyCalcResult, type CalcResult } from '@/domain/calculator';
import { createOrdercard } from './cardOrder';

export interface CalcResultDeps {
  ctx: Pick<AppContext, 'state' | 'remote' | 'nav' | 'popups' | 'loading' | 'log'>;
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

  start(): void {
    void test_connect(this.deps.ctx.remote, this.deps.ctx.state);
    this.deps.ctx.loading.hide();
  }
}
