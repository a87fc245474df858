/**
 * The member home (`client`): the card with its barcode and state lines, the member's club,
 * slides and unread news; behind it the card refresh, the clubs-info and timetable
 * refreshes. The sign-out dialog (`signOut.ts`) and the screen at the door (`doorScreen.ts`)
 * are modules of their own that the home holds.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { dialPhone } from '@/app/dial';
import { cardAgeLine } from '@/domain/cardAge';
import { memberCardNumber } from '@/domain/news';
import { buildCardView, mergeClub, unreadableDates, type CardView } from '@/domain/memberCard';
import type { CardRecord, ClubRecord, UserRecord } from '@/domain/types';
import type { Platform } from '@/platform/definitions';
import type { ObjectService } from '@/services/objectService';
import { createNewsFeed, type NewsFeed } from '@/services/newsFeed';
import * as T from '@/texts';
import type { BookingRecord } from '@/domain/bookingList';
import { nextBooking, nextBookingLine } from '@/domain/nextBooking';
import { DoorScreen, type DoorPlatform } from './doorScreen';
import { DB_WAIT_MS, storedCard } from './member';
import { keptBookings, refreshBookings } from './memberBookings';
import { SignOut } from './signOut';
import { realClock, realTimers, waitUntil, type Clock, type TimerHandle, type Timers } from './support';
import { setCard, setUser } from '@/state/member';

export const UNREAD_DELAY_MS = 100;
export const SLIDES_DELAY_MS = 300;
export const CLEAN_DELAY_MS = 100;
/** After a tap on the number in the offer, further taps are ignored this long. */
export const DIAL_BUSY_MS = 1000;

/** Swiper options of the slides: slide effect, 500 ms, a progress bar that cannot be tapped. */
export const SLIDER_OPTIONS = {
  effect: 'slide',
  speed: 500,
  initialSlide: 0,
  pagination: { type: 'progressbar', clickable: false },
} as const;

export interface ClientView {
  /** The card view; none until it is first built. */
  client?: CardView;
  club?: Partial<ClubRecord>;
  pushes: number;
  slides: string[];
  /** Today's day of the month, for the tab bar. */
  today: number;
  /** The number in the offer was just tapped. */
  dialBusy: boolean;
  /** How this visit's card refresh went. */
  cardRefresh: 'pending' | 'done' | 'failed';
  /** When the stored card last came from the service (ms), as read at entry. */
  cardRefreshed?: number;
}

export interface ClientDeps {
  ctx: Pick<AppContext, 'values' | 'state' | 'remote' | 'nav' | 'popups' | 'loading' | 'log'>;
  objects: Pick<
    ObjectService,
    | 'getUser'
    | 'getCard'
    | 'getCardRefreshed'
    | 'getClub'
    | 'getClubInfo'
    | 'getLastQueryDate'
    | 'refreshClubsInfoWhenStale'
    | 'getSlides'
    | 'cleanAllCaches'
    | 'refreshScheduleFromHome'
    | 'updateUserInfo'
    | 'setPage'
    | 'deleteUser'
    | 'countUnread'
    | 'getBookings'
    | 'storeBookings'
    | 'getStoredBookings'
  >;
  /**
   * The news refresh the news screens run; the home runs it once a visit for its count. The
   * feed over the app's database unless a test hands its own.
   */
  news?: Pick<NewsFeed, 'refreshNews'>;
  platform: Pick<Platform, 'keepAwake' | 'brightness'> & {
    browser: Pick<Platform['browser'], 'open'>;
    app: Pick<Platform['app'], 'exitApp'> & DoorPlatform['app'];
  };
  timers?: Timers;
  clock?: Clock;
}

function slideList(answer: unknown): string[] | undefined {
  if (!Array.isArray(answer)) return undefined;
  return answer.filter((item): item is string => typeof item === 'string' && item !== '');
}

/** Plain data records (no functions, no cycles) with the same fields and values. */
function sameData(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export class ClientController {
  readonly view: ClientView;
  readonly sliderOptions = SLIDER_OPTIONS;
  /** The sign-out dialog; built anew each time the card view is. */
  readonly signOut: SignOut;
  private readonly timers: Timers;
  private readonly clock: Clock;
  private dialTimer: TimerHandle | undefined;
  private readonly door: DoorScreen;
  private readonly news: Pick<NewsFeed, 'refreshNews'>;
  private disposed = false;
  private readonly delayed = new Set<TimerHandle>();

  constructor(private readonly deps: ClientDeps) {
    this.news = deps.news ?? createNewsFeed(deps.ctx);
    this.timers = deps.timers ?? realTimers;
    this.clock = deps.clock ?? realClock;
    this.door = new DoorScreen(deps.platform, deps.ctx.log);
    this.signOut = new SignOut(deps);
    this.view = reactive<ClientView>({
      pushes: 0,
      slides: [],
      today: new Date(this.clock.now()).getDate(),
      dialBusy: false,
      cardRefresh: 'pending',
    });
    this.drawFromState();
  }

  /**
   * A member already in app state (read by the loading screen) gets the card in the screen's
   * first render, with the built-in club record; the cached record is laid over it once read.
   */
  private drawFromState(): void {
    const { ctx, objects } = this.deps;
    const user = ctx.state.user;
    if (!user) return;
    this.view.client = buildCardView(user, ctx.state.card ?? undefined, this.clock.now());
    this.view.club = mergeClub(objects.getClub(String(user.club ?? '')), undefined);
    ctx.loading.hide();
  }

  /**
   * How old the card's data is, while this visit's refresh has failed or the device is
   * offline; none once the refresh has succeeded, or when the age is not known.
   */
  ageLine(): string | undefined {
    const { cardRefresh, cardRefreshed } = this.view;
    if (cardRefresh === 'done' || !this.view.client) return undefined;
    if (cardRefresh === 'pending' && !this.deps.ctx.state.offline) return undefined;
    return cardAgeLine(cardRefreshed, this.clock.now());
  }

  /** Runs when the screen is built; settles when the chain has ended. */
  async start(): Promise<void> {
    const { ctx, objects } = this.deps;
    // Entered straight from its address (a reload in browser mode), the screen comes up
    // before the local database: wait for it rather than take the member for signed out.
    if (!ctx.values.dbReady) await waitUntil(this.timers, () => ctx.values.dbReady, DB_WAIT_MS);
    objects
      .setPage('client')
      .catch((error: unknown) => ctx.log.error('member page could not be noted', error));
    try {
      await this.chain();
    } catch (error) {
      // The refresh was never made: the stored data is all there is.
      if (this.view.cardRefresh === 'pending') this.view.cardRefresh = 'failed';
      ctx.log.error('member home chain failed', error);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.timers.clearTimeout(this.dialTimer);
    for (const handle of this.delayed) this.timers.clearTimeout(handle);
    this.delayed.clear();
    void this.door.leave();
  }

  private later(ms: number, what: string, step: () => Promise<unknown> | void): void {
    // A member who has left the home before the delay asks for none of it.
    if (this.disposed) return;
    const handle = this.timers.setTimeout(() => {
      this.delayed.delete(handle);
      Promise.resolve()
        .then(step)
        .catch((error: unknown) => this.deps.ctx.log.error(`${what} failed`, error));
    }, ms);
    this.delayed.add(handle);
  }

  private async chain(): Promise<void> {
    const { ctx, objects } = this.deps;
    const { state } = ctx;
    if (!state.user) setUser(state, (await objects.getUser()) ?? null);
    if (!state.card) setCard(state, (await objects.getCard()) ?? null);
    if (!state.user) {
      // Nobody is signed in (an old address of the member home): back to the fork.
      ctx.log.warn('member home without a stored member');
      ctx.loading.hide();
      ctx.nav.go('hello');
      return;
    }
    this.later(UNREAD_DELAY_MS, 'unread count', async () => {
      this.view.pushes = await objects.countUnread();
    });
    // Right after a sign-in nothing is stored yet: the count waits for no visit to the news.
    this.later(UNREAD_DELAY_MS, 'news refresh', async () => {
      if ((await this.news.refreshNews(memberCardNumber(state))) !== 'stored' || this.disposed) return;
      this.view.pushes = await objects.countUnread();
    });
    await this.continueExecution();
    if (!this.disposed) void this.door.enter();
    void this.showBookings();
    await this.readCardAge();
    await objects.refreshClubsInfoWhenStale();
    this.later(SLIDES_DELAY_MS, 'slides', async () => {
      const slides = slideList(await objects.getSlides());
      if (slides) this.view.slides = slides;
    });
    this.later(CLEAN_DELAY_MS, 'cache cleaning', () => objects.cleanAllCaches());
    const club = state.user?.club;
    const mark = await objects.getLastQueryDate(club ?? '');
    objects.refreshScheduleFromHome(club, mark);
    await this.refreshCard();
  }

  /** Builds the card view from app state `user` and `card`; run again after a card refresh. */
  async continueExecution(): Promise<void> {
    const { ctx, objects } = this.deps;
    const user = ctx.state.user as UserRecord;
    const card = ctx.state.card ?? undefined;
    const now = this.clock.now();
    const view = buildCardView(user, card, now);
    for (const [field, text] of unreadableDates(card))
      ctx.log.warn(`card ${field} cannot be read: ${JSON.stringify(text)}`);
    const code = String(user.club ?? '');
    const cached = await objects.getClubInfo(code);
    // Equal data is not assigned again: the screen would render the card a second time.
    const club = mergeClub(objects.getClub(code), cached);
    if (!sameData(this.view.club, club)) this.view.club = club;
    this.view.today = new Date(now).getDate();
    if (!sameData(this.view.client, view)) this.view.client = view;
    this.signOut.rebuild();
    ctx.loading.hide();
  }

  /** The next booking: from the kept copy at once, then from the listing, which is kept in turn. */
  private async showBookings(): Promise<void> {
    const card = storedCard(this.deps.ctx.state.user);
    await keptBookings(this.deps, card);
    await refreshBookings(this.deps, card);
  }

  /** The member's next booked class; none without one. */
  nextBooking(): BookingRecord | undefined {
    const { state } = this.deps.ctx;
    const card = storedCard(state.user);
    if (card === '' || state.bookings?.card !== card) return undefined;
    return nextBooking(state.bookings.visits, this.clock.now());
  }

  /** "Ближайшая тренировка: …" for the member's next booked class; none without one. */
  nextBookingLine(): string | undefined {
    const next = this.nextBooking();
    return next ? nextBookingLine(next) || undefined : undefined;
  }

  /** A failed read only loses the age line. */
  private async readCardAge(): Promise<void> {
    try {
      this.view.cardRefreshed = await this.deps.objects.getCardRefreshed();
    } catch (error) {
      this.deps.ctx.log.error('card refresh time could not be read', error);
    }
  }

  /** The refreshed card, or only a log line when there is none. */
  private async refreshCard(): Promise<void> {
    const { ctx, objects } = this.deps;
    const { state } = ctx;
    if (!state.user) return;
    const summary = await objects.updateUserInfo();
    if (!summary) {
      this.view.cardRefresh = 'failed';
      ctx.log.error(T.LOG_CARD_REFRESH_FAILED);
      return;
    }
    this.view.cardRefresh = 'done';
    // In app state only: the stored row keeps the club of sign-in.
    setUser(state, { ...state.user, club: summary.club });
    if (state.card) {
      const card: CardRecord = {
        cardtype: summary.type,
        timeend: summary.timeend,
        clubadress: summary.club_adress,
        lastseasonticket: summary.lastseasonticket,
      };
      setCard(state, card);
    }
    await this.continueExecution();
  }

  dialPhone(phone: string): void {
    void dialPhone(this.deps.ctx.popups, phone);
  }

  /** The number in the offer: one tap, one popup; taps within a second of it are ignored. */
  dialOffer(phone: string): void {
    if (this.view.dialBusy) return;
    this.view.dialBusy = true;
    this.dialTimer = this.timers.setTimeout(() => {
      this.view.dialBusy = false;
    }, DIAL_BUSY_MS);
    this.dialPhone(phone);
  }

  openProlongation(): void {
    const url = `${this.deps.ctx.remote.settings.site_root}prolongation`;
    this.deps.platform.browser
      .open({ url, target: '_system', features: 'location=yes' })
      .catch((error: unknown) => this.deps.ctx.log.error('prolongation page could not be opened', error));
  }

  toFreeze(): void {
    this.deps.ctx.nav.go('freeze', {}, 'forward');
  }

  toBookings(): void {
    this.deps.ctx.nav.go('booking', {}, 'forward');
  }

  toNews(): void {
    this.deps.ctx.nav.go('news', {}, 'forward');
  }
}
