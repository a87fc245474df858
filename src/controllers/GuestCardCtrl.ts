/** The guest card screen (`guestcard`): this run's guest card, or the "Упс!" page after a refusal. */
import type { AppContext } from '@/app/context';
import { enterScreen } from '@/app/screenEntry';

export class GuestCardCtrl {
  /** The card number shown; empty after a refusal or before any answered request. */
  readonly guestcard: string;

  constructor(private readonly ctx: Pick<AppContext, 'state' | 'remote' | 'loading'>) {
    this.guestcard = ctx.state.guestcard ?? '';
  }

  /** Runs when the screen is built: the connection check for the offline bar. */
  start(): void {
    enterScreen(this.ctx, { checkConnection: true });
  }
}
