/**
 * The member's question (`clientcallback`): the question goes to the web API with the
 * telephone of the member's record, and a manager calls back. Only an accepted request
 * leads to the thank-you screen.
 */
import { setOffline } from '@/state/offline';
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { test_connect } from '@/api/accounting';
import { isOne, omapi_call_with_question } from '@/api/webApi';
import type { UserRecord } from '@/domain/types';
import type { ObjectService } from '@/services/objectService';
import * as T from '@/texts';
import { currentMember } from './member';
import { realClock, type Clock, type Timers } from './support';

export interface ClientCallbackDeps {
  ctx: Pick<AppContext, 'values' | 'state' | 'remote' | 'nav' | 'popups' | 'loading' | 'log'>;
  objects: Pick<ObjectService, 'getUser' | 'setPage'>;
  timers?: Timers;
  clock?: Clock;
}

export interface ClientCallbackView {
  /** The question field. */
  question: string;
  /** A request is on its way: the busy strip shows. */
  isLoading: boolean;
  today: number;
}

export class ClientCallbackCtrl {
  readonly view: ClientCallbackView;
  private user: UserRecord | null = null;
  private ready: Promise<void> = Promise.resolve();

  constructor(private readonly deps: ClientCallbackDeps) {
    this.view = reactive<ClientCallbackView>({
      question: '',
      isLoading: false,
      today: new Date((deps.clock ?? realClock).now()).getDate(),
    });
  }

  /** Runs when the screen is built. */
  start(): Promise<void> {
    const { ctx, objects } = this.deps;
    void test_connect(ctx.remote, ctx.state);
    ctx.loading.hide();
    this.ready = currentMember(this.deps).then((user) => {
      this.user = user;
      objects
        .setPage('clientcallback')
        .catch((error: unknown) => ctx.log.error('question page could not be noted', error));
    });
    return this.ready;
  }

  /**
   * "ЗАКАЗАТЬ ЗВОНОК". The first argument is not used: the telephone is always the one of
   * the member's record. Neither value is checked here; the web API decides.
   */
  async callback(_phone: unknown, question: string): Promise<void> {
    const { ctx } = this.deps;
    // One request at a time: a second tap while one is on its way would order a second call.
    if (this.view.isLoading) return;
    this.view.isLoading = true;
    await this.ready;
    const slot: { phone?: unknown } = {};
    const answered = await omapi_call_with_question(
      ctx.remote,
      slot,
      String(this.user?.phone ?? ''),
      question,
    );
    this.view.isLoading = false;
    // Any answer, a refusal too, shows the network works: the offline bar goes.
    setOffline(ctx.state, answered ? 0 : 1);
    if (answered && isOne(slot.phone)) {
      ctx.nav.go('clientcallbackty', {}, 'forward');
      return;
    }
    void ctx.popups.show({ title: T.TITLE_ERROR, message: answered ? T.REQUEST_REFUSED : T.REQUEST_FAILED });
  }
}
