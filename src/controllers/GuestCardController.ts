/**
 * The guest card screen (`guestcard`): this run's guest card, or the "Упс!" page after a
 * refusal, which offers a call to the chain and a call back instead.
 */
import type { AppContext } from '@/app/context';
import { dialPhone } from '@/app/dial';
import { enterScreen } from '@/app/screenEntry';
import { CHAIN_PHONE } from '@/texts';

export class GuestCardCtrl {
  /** The card number shown; empty after a refusal or before any answered request. */
  readonly guestcard: string;

  constructor(private readonly ctx: Pick<AppContext, 'state' | 'remote' | 'loading' | 'popups' | 'nav'>) {
    this.guestcard = ctx.state.guestcard ?? '';
  }

  /** Runs when the screen is built: the connection check for the offline bar. */
  start(): void {
    enterScreen(this.ctx, { checkConnection: true });
  }

  /** "Позвонить": the dial popup with the chain's number. */
  call(): Promise<string | undefined> {
    return dialPhone(this.ctx.popups, CHAIN_PHONE);
  }

  /**
   * "Заказать звонок": the prospect home, rebuilt on every visit; without a guest card its
   * first page is the callback form.
   */
  askCallback(): void {
    this.ctx.nav.go('wish', {}, 'back');
  }
}
