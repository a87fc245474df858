/**
 * Card registration (`newcard`): checks the typed telephone against the one held for the
 * card, fetches the card, tells the web API, stores the member and opens the member home.
 */
import { setOffline } from '@/state/offline';
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { telHref } from '@/domain/telephone';
import type { PopupOptions } from '@/app/ports';
import { omapi_getcardinfo, omapi_getcardphone, type CardPhoneResult } from '@/api/accounting';
import { omapi_login } from '@/api/webApi';
import { overlayClub } from '@/domain/clubs';
import { DOT_CYCLE, DOT_STEP_MS } from '@/domain/dots';
import {
  cardFieldValue,
  cardForStorage,
  currentTicket,
  fieldsMissing,
  isCardAnswer,
  phonesMatch,
  storedName,
} from '@/domain/registration';
import type { CardAnswer, CardRecord, UserRecord } from '@/domain/types';
import type { ObjectService } from '@/services/objectService';
import * as T from '@/texts';
import { withPushId } from '@/app/pushIdentifier';
import { delay, realClock, realTimers, type Clock, type TimerHandle, type Timers } from './support';
import { setCard, setTypedCard, setTypedPhone, setUser } from '@/state/member';

/** Pause between the sign-in message and storing the member. */
export const STORE_DELAY_MS = 500;

export interface CardRegDeps {
  ctx: Pick<AppContext, 'values' | 'state' | 'remote' | 'nav' | 'popups' | 'loading' | 'log'>;
  objects: Pick<ObjectService, 'getClub' | 'getClubInfo' | 'saveMember'>;
  timers?: Timers;
  clock?: Clock;
}

export interface CardRegView {
  /** The card number field, as typed. */
  card: string;
  /** The telephone field as the mask shows it ("912 345 6789"). */
  phone: string;
  /** The registration overlay is shown. */
  overlay: boolean;
  /** Step of the overlay's dot animation. */
  dotStep: number;
}

/** The screen's result slots, filled by the two card requests of one press. */
interface Slots {
  phone?: CardPhoneResult;
  client?: CardAnswer | false;
}

const callUs = (message: string): PopupOptions => ({
  title: T.TITLE_ATTENTION,
  message,
  linkButtons: [{ text: T.BUTTON_CALL, href: telHref(T.CHAIN_DIAL) }],
  buttons: [T.BUTTON_CLOSE],
});

export class CardRegController {
  readonly view: CardRegView = reactive({ card: '', phone: '', overlay: false, dotStep: 0 });
  private readonly timers: Timers;
  private dots: TimerHandle | undefined;
  private running = false;

  constructor(private readonly deps: CardRegDeps) {
    this.timers = deps.timers ?? realTimers;
  }

  start(): void {
    const { ctx } = this.deps;
    ctx.loading.hide();
    // Reached again with a member signed in (the browser's back right after the sign-in): the
    // form is no longer theirs; the member home takes its place in the history.
    if (ctx.state.user) ctx.nav.go('client', {}, 'forward', { replace: true });
  }

  /** The screen is gone: the animation must not tick on. */
  dispose(): void {
    this.stopDots();
  }

  /**
   * "Подтвердить". `phone` is the telephone field's ten digits (missing while incomplete),
   * `typed` the card field as typed. Settles when the press has ended in a popup or
   * on the way to the member home.
   */
  async checkphone(phone: string | undefined, typed: string): Promise<void> {
    const { popups } = this.deps.ctx;
    const cardnumber = cardFieldValue(typed);
    if (fieldsMissing(cardnumber, phone)) {
      void popups.show({ title: T.TITLE_ATTENTION, message: T.requiredFieldsText(cardnumber, phone) });
      return;
    }
    // The overlay keeps further presses out; this covers a press before it is drawn.
    if (this.running) return;
    this.running = true;
    try {
      await this.register(phone as string, cardnumber as string);
    } catch (error) {
      this.deps.ctx.log.error('card registration failed', error);
      this.fail({ title: T.TITLE_ERROR, message: T.REG_FAILED });
    } finally {
      this.running = false;
    }
  }

  private async register(phone: string, cardnumber: string): Promise<void> {
    const { ctx, objects } = this.deps;
    const { state, remote, values } = ctx;
    const slots: Slots = {};
    this.showOverlay();

    await omapi_getcardphone(remote, slots, cardnumber);
    const held = slots.phone;
    if (held === 'nophone') return this.fail(callUs(T.REG_NOPHONE));
    if (held === 'wrong') return this.fail(callUs(T.REG_WRONG));
    if (typeof held !== 'string') {
      setOffline(state, 1);
      return this.fail({ title: T.TITLE_ERROR, message: T.REG_FAILED });
    }

    setOffline(state, 0);
    setTypedPhone(state, phone);
    if (!phonesMatch(held, phone)) return this.fail(callUs(T.REG_PHONE_MISMATCH));
    setTypedCard(state, cardnumber);

    await omapi_getcardinfo(remote, slots, cardnumber);
    const answer = slots.client;
    if (!isCardAnswer(answer)) return this.fail(callUs(T.REG_NO_CARD_DATA));
    const ticket = currentTicket(answer);
    if (!ticket) return this.fail(callUs(T.REG_NO_TICKETS));

    const name = storedName(answer.name);
    const card = cardForStorage(cardnumber);
    // Never with an empty push identifier: the sign-in goes out once it has arrived.
    withPushId({ values, timers: this.timers, clock: this.deps.clock ?? realClock, log: ctx.log }, (pushId) =>
      omapi_login(remote, pushId, card, name),
    );

    await delay(this.timers, STORE_DELAY_MS);
    if (state.user) {
      ctx.nav.go('client');
      return;
    }

    const club = String(ticket.club ?? '');
    let user: Omit<UserRecord, 'id'>;
    let cardRow: CardRecord;
    try {
      const cached = await objects.getClubInfo(club);
      if (cached === undefined) throw new Error(`club ${club} could not be read`);
      const merged = overlayClub(objects.getClub(club), cached);
      user = { name, card, token: '1', page: 'client', club, phone };
      cardRow = {
        cardtype: String(ticket.type ?? ''),
        timeend: String(ticket.timeend ?? ''),
        clubadress: String(merged.adress ?? ''),
      };
      await objects.saveMember(user, cardRow);
    } catch (error) {
      ctx.log.error('the member could not be stored', error);
      this.hideOverlay();
      return;
    }
    setUser(state, { ...user });
    setCard(state, { ...cardRow });
    // The member home hides it once it is built; the registration overlay goes with this screen.
    ctx.loading.show();
    ctx.nav.go('client');
  }

  /** Every refusal ends in one popup, after the overlay has gone. */
  private fail(popup: PopupOptions): void {
    this.hideOverlay();
    void this.deps.ctx.popups.show(popup);
  }

  private showOverlay(): void {
    this.view.overlay = true;
    this.view.dotStep = 0;
    this.stopDots();
    this.dots = this.timers.setInterval(() => {
      this.view.dotStep = (this.view.dotStep + 1) % DOT_CYCLE;
    }, DOT_STEP_MS);
  }

  private hideOverlay(): void {
    this.stopDots();
    this.view.overlay = false;
  }

  private stopDots(): void {
    this.timers.clearInterval(this.dots);
    this.dots = undefined;
  }
}
