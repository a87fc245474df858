/**
 * The freeze request (`freeze`): the first and the last day of the period go to the web API
 * as chosen; the web API decides. The screen is kept, so the fields keep their values.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { test_connect } from '@/api/accounting';
import { omapi_freeze2 } from '@/api/webApi';
import { chooseDay, dayField } from '@/domain/freeze';
import { memberCardNumber } from '@/domain/news';
import type { ObjectService } from '@/services/objectService';
import * as T from '@/texts';
import { currentMember } from './member';
import { realClock, type Clock, type Timers } from './support';

export interface FreezeDeps {
  ctx: Pick<AppContext, 'values' | 'state' | 'remote' | 'nav' | 'popups' | 'loading' | 'log'>;
  objects: Pick<ObjectService, 'getUser'>;
  timers?: Timers;
  clock?: Clock;
}

export interface FreezeView {
  /** The two fields; none when the member emptied one. */
  date_start: Date | null;
  date_finish: Date | null;
  today: number;
}

export class FreezeCtrl {
  readonly view: FreezeView;
  private readonly clock: Clock;
  /** The instant of the first build: its time of day goes with every chosen day. */
  private readonly builtAt: Date;
  private ready: Promise<void> = Promise.resolve();
  private card = '';
  private name = '';

  constructor(private readonly deps: FreezeDeps) {
    this.clock = deps.clock ?? realClock;
    this.builtAt = new Date(this.clock.now());
    this.view = reactive<FreezeView>({
      date_start: new Date(this.builtAt),
      date_finish: new Date(this.builtAt),
      today: this.builtAt.getDate(),
    });
  }

  /** Runs when the screen is built. */
  start(): Promise<void> {
    const { ctx } = this.deps;
    void test_connect(ctx.remote, ctx.state);
    ctx.loading.hide();
    this.ready = currentMember(this.deps).then((user) => {
      this.card = memberCardNumber({ cardnumb: ctx.state.cardnumb, user });
      this.name = String(user?.name ?? '');
    });
    return this.ready;
  }

  /** The fields' texts ("YYYY-MM-DD", or empty). */
  get startField(): string {
    return dayField(this.view.date_start);
  }

  get finishField(): string {
    return dayField(this.view.date_finish);
  }

  setStart(text: string): void {
    this.view.date_start = chooseDay(text, this.view.date_start ?? this.builtAt);
  }

  setFinish(text: string): void {
    this.view.date_finish = chooseDay(text, this.view.date_finish ?? this.builtAt);
  }

  /** "ЗАМОРОЗИТЬ": the request waits behind the blocking overlay; a failure keeps the screen as it is. */
  async freeze(): Promise<void> {
    const { ctx } = this.deps;
    await this.ready;
    const sent = await omapi_freeze2(
      ctx.remote,
      this.card,
      this.name,
      this.view.date_start,
      this.view.date_finish,
    );
    if (sent) ctx.nav.go('freezety', {}, 'forward');
    else void ctx.popups.show({ title: T.TITLE_ERROR, message: T.REQUEST_FAILED });
  }
}
