/**
 * The prospect home (`wish`): a vertical slider of the guest card (when there is one), the
 * callback form, the calculator page and the guest-card offer (when there is none).
 */
import { setOffline } from '@/state/offline';
import { computed, reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { omapi_guest, test_connect } from '@/api/accounting';
import { isOne, omapi_call } from '@/api/webApi';
import { checkedGuestCard, guestCardToStore, guestTelephone, type GuestOutcome } from '@/domain/guestCard';
import { passesTelephoneCheck } from '@/domain/telephone';
import type { Platform } from '@/platform/definitions';
import type { ObjectService } from '@/services/objectService';
import * as T from '@/texts';
import { calculatorPageUrl, openInSystemBrowser } from './systemBrowser';
import { setGuestCard } from '@/state/prospect';

/** Swiper options: vertical pages, 500 ms per change, no wrap-around, a progress bar that cannot be tapped. */
export const WISH_SLIDER_OPTIONS = {
  direction: 'vertical',
  effect: 'slide',
  speed: 500,
  loop: false,
  initialSlide: 0,
  pagination: { type: 'progressbar', clickable: false },
} as const;

export type WishPage = 'guestcard' | 'callback' | 'calc' | 'offer';

export interface WishView {
  /** The card the check at start confirmed; empty until then or when it confirmed none. */
  ownGuestcard: string;
  /** The two telephone fields as typed (masked). */
  callbackPhone: string;
  guestPhone: string;
  consent: boolean;
  /** Requests under way; the busy strip shows while any is. */
  requests: number;
  /** The slider has been set up; the buttons do nothing before. */
  ready: boolean;
}

export interface WishDeps {
  ctx: Pick<AppContext, 'state' | 'remote' | 'nav' | 'popups' | 'loading' | 'log'>;
  objects: Pick<ObjectService, 'getGuestCard' | 'saveGuestCard'>;
  platform: { browser: Pick<Platform['browser'], 'open'> };
}

export class WishCtrl {
  readonly view: WishView;
  readonly sliderOptions = WISH_SLIDER_OPTIONS;
  /** The guest card shown: this run's card from the app state, else the one the check confirmed. */
  readonly guestcard = computed(() => this.deps.ctx.state.guestcard || this.view.ownGuestcard);
  readonly pages = computed<WishPage[]>(() =>
    this.guestcard.value ? ['guestcard', 'callback', 'calc'] : ['callback', 'calc', 'offer'],
  );
  readonly isLoading = computed(() => this.view.requests > 0);

  constructor(private readonly deps: WishDeps) {
    this.view = reactive<WishView>({
      ownGuestcard: '',
      callbackPhone: '',
      guestPhone: '',
      consent: false,
      requests: 0,
      ready: false,
    });
  }

  /** Runs when the screen is built. */
  start(): Promise<boolean> {
    const { ctx } = this.deps;
    ctx.loading.hide();
    return test_connect(ctx.remote, ctx.state);
  }

  /** Runs once the slider is set up: from now on the buttons work; settles when the check has ended. */
  async sliderReady(): Promise<void> {
    if (this.view.ready) return;
    this.view.ready = true;
    if (!this.deps.ctx.state.guestcard) await this.checkStoredCard();
  }

  /** The check on a later visit: asks about the stored telephone, writes nothing. */
  private async checkStoredCard(): Promise<void> {
    const { ctx, objects } = this.deps;
    const stored = (await objects.getGuestCard()) ?? { guestcard: '', phone: '' };
    const slot: { checkguestcard?: GuestOutcome } = {};
    const answered = await this.whileLoading(omapi_guest(ctx.remote, slot, stored.phone));
    const card = checkedGuestCard(stored.guestcard, answered, slot.checkguestcard);
    if (card) this.view.ownGuestcard = card;
  }

  /** "ЗАКАЗАТЬ ЗВОНОК": the callback request with the field's value (ten digits or nothing). */
  async callback(value: string | undefined): Promise<void> {
    if (!this.view.ready) return;
    const { ctx } = this.deps;
    if (!this.view.consent) return this.error(T.CONSENT_MISSING);
    if (!passesTelephoneCheck(value)) return this.error(T.PHONE_INCORRECT);
    const slot: { phone?: unknown } = {};
    const answered = await this.whileLoading(omapi_call(ctx.remote, slot, value as string, ''));
    // A refusal is an answer too: the network works, and the offline bar goes rather than comes.
    setOffline(ctx.state, answered ? 0 : 1);
    if (answered && isOne(slot.phone)) {
      ctx.nav.go('wishcallback', {}, 'forward');
      return;
    }
    return this.error(answered ? T.REQUEST_REFUSED : T.REQUEST_FAILED);
  }

  /** "Получить гостевой визит": the guest-card request; its answer is stored and the card screen opens. */
  async getcard(value: string | undefined): Promise<void> {
    if (!this.view.ready) return;
    const { ctx, objects } = this.deps;
    if (!passesTelephoneCheck(value)) return this.error(T.PHONE_INCORRECT);
    const telephone = guestTelephone(value as string);
    const slot: { checkguestcard?: GuestOutcome } = {};
    if (!(await this.whileLoading(omapi_guest(ctx.remote, slot, telephone)))) {
      setOffline(ctx.state, 1);
      return this.error(T.REQUEST_FAILED);
    }
    const card = guestCardToStore(slot.checkguestcard);
    let saved: Promise<void> | undefined;
    if (card !== undefined) {
      setGuestCard(ctx.state, card);
      saved = objects
        .saveGuestCard(card, telephone)
        .catch((error: unknown) => ctx.log.error('guest card could not be stored', error));
    }
    // The card screen shows this run's card; the write may still wait for the database.
    ctx.nav.go('guestcard', {}, 'forward');
    await saved;
  }

  openCalc(): void {
    const { ctx, platform } = this.deps;
    openInSystemBrowser(platform.browser, ctx.log, calculatorPageUrl(ctx.remote.settings.site_root));
  }

  openAbout(): void {
    this.deps.ctx.nav.go('wishabout', {}, 'forward');
  }

  private async whileLoading<T>(request: Promise<T>): Promise<T> {
    this.view.requests += 1;
    try {
      return await request;
    } finally {
      this.view.requests -= 1;
    }
  }

  private async error(message: string): Promise<void> {
    await this.deps.ctx.popups.show({ title: T.TITLE_ERROR, message });
  }
}
