/** The thanks after a card order (`calcty`); its back leads to the prospect home. */
import type { AppContext } from '@/app/context';
import { test_connect } from '@/api/accounting';

export interface CalcTyDeps {
  ctx: Pick<AppContext, 'state' | 'remote' | 'nav' | 'loading'>;
}

export class CalcTyCtrl {
  constructor(private readonly deps: CalcTyDeps) {}

  start(): void {
    void test_connect(this.deps.ctx.remote, this.deps.ctx.state);
    this.deps.ctx.loading.hide();
  }

  /** "Назад"; the device's back key does the same through the back-button policy. */
  back(): void {
    this.deps.ctx.nav.go('wish', {}, 'back');
  }
}
