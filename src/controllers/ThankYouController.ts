/**
 * The thank-you screens after a request that went through: the member's question
 * (`clientcallbackty`), the prospect's callback (`wishcallback`) and the freeze (`freezety`).
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { test_connect } from '@/api/accounting';
import { realClock, type Clock } from './support';

export interface ThankYouDeps {
  ctx: Pick<AppContext, 'remote' | 'state' | 'loading' | 'nav'>;
  clock?: Clock;
}

export interface ThankYouView {
  /** Today's day of the month, for the member tab bar. */
  today: number;
}

class ThankYouScreen {
  readonly view: ThankYouView;

  constructor(protected readonly deps: ThankYouDeps) {
    this.view = reactive<ThankYouView>({ today: new Date((deps.clock ?? realClock).now()).getDate() });
  }

  /** Runs when the screen is built. */
  start(): void {
    const { ctx } = this.deps;
    void test_connect(ctx.remote, ctx.state);
    ctx.loading.hide();
    this.view.today = new Date((this.deps.clock ?? realClock).now()).getDate();
  }
}

/** After the member's question. */
export class ClientCallbackCtrlty extends ThankYouScreen {}

/** After the freeze request; its back button leads to the member home (`back="client"`). */
export class FreezeTyCtrl extends ThankYouScreen {}

/** After the prospect's callback request. */
export class WishCallbackCtrl extends ThankYouScreen {
  /** "Хочу узнать больше о olvemar". */
  toAbout(): void {
    this.deps.ctx.nav.go('wishabout', {}, 'forward');
  }
}
