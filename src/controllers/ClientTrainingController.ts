/**
 * The class card (`training`): the class type's description from the web API and, when the
 * type's booking rule allows it and places are free, booking through the accounting service.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { safeUrl } from '@/app/urlRule';
import { omapi_enroll, test_connect } from '@/api/accounting';
import { omapi_rules, omapi_training } from '@/api/webApi';
import { cardOffersBooking, enrolDecision } from '@/domain/enrolIcon';
import { classId } from '@/domain/scheduleDay';
import { classFields } from '@/domain/classEntry';
import { freePlaces } from '@/domain/trainingCard';
import { isRecord } from '@/domain/types';
import type { Platform } from '@/platform/definitions';
import type { ObjectService } from '@/services/objectService';
import * as T from '@/texts';
import type { BookingRecord } from '@/domain/bookingList';
import { cancelBooking } from './bookingCancel';
import { currentMember, leaveWithoutMember, storedCard } from './member';
import { bookingOfClass, bookingsListed, noteBooked, refreshBookings } from './memberBookings';
import { delay, realClock, realTimers, type Clock, type Timers } from './support';
import { openInSystemBrowser } from './systemBrowser';
import { setCard } from '@/state/member';

/** The result popup opens this long after the answer, once the confirmation has gone. */
export const RESULT_DELAY_MS = 100;

export interface TrainingView {
  title: string;
  /** Today's day of the month, for the tab bar. */
  today: number;
  /** Free places by the card's own count. */
  free: number;
  /** Why the class cannot be booked, as the timetable's list tells it; none when it can. */
  reason?: string;
  /** The booking button shows: places free by the card's count, and no reason on the list. */
  offered: boolean;
  /** The description as the web API gave it (HTML, sanitised by the screen), or none yet. */
  description?: string;
  /** The description request has ended. */
  ready: boolean;
}

export interface TrainingDeps {
  ctx: Pick<AppContext, 'values' | 'state' | 'remote' | 'nav' | 'popups' | 'loading' | 'log'>;
  objects: Pick<ObjectService, 'getUser' | 'getCard' | 'getBookings' | 'storeBookings' | 'cancelBooking'>;
  platform: Pick<Platform, 'browser'>;
  /** The screen's `id` parameter: the class type name. */
  id: unknown;
  /** The screen's `training` parameter: the class record as the list had it. */
  training: unknown;
  timers?: Timers;
  clock?: Clock;
}

const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

export class ClientTraining {
  readonly view: TrainingView;
  readonly training: Record<string, unknown>;
  private readonly timers: Timers;
  private readonly clock: Clock;
  private cardnumber = '';
  private club = '';
  private member: Promise<void> = Promise.resolve();
  private shownBefore = false;

  constructor(private readonly deps: TrainingDeps) {
    this.timers = deps.timers ?? realTimers;
    this.clock = deps.clock ?? realClock;
    this.training = isRecord(deps.training) ? deps.training : {};
    this.view = reactive<TrainingView>({
      title: text(deps.id),
      today: new Date(this.clock.now()).getDate(),
      free: 0,
      offered: false,
      ready: false,
    });
  }

  /** Runs when the screen is built; settles when the description is in. */
  async start(): Promise<void> {
    const { ctx } = this.deps;
    const { state } = ctx;
    void test_connect(ctx.remote, state);
    ctx.loading.hide();
    // Opened by a reload on its address, the card may come up before the member is in app state.
    this.member = currentMember({ ...this.deps, timers: this.timers }).then((user) => {
      this.cardnumber = text(state.cardnumb) || text(user?.card);
      // The member's own club, also for a class of another club.
      this.club = text(user?.club);
    });
    await this.member;
    // Opened by a reload on its address, nobody has asked for the member's bookings yet.
    if (!bookingsListed(state, this.bookingCard())) void refreshBookings(this.deps, this.bookingCard());
    // The timetable asks for the booking rules on its set-up; after a reload nobody has yet.
    if (state.rules === undefined) await omapi_rules(ctx.remote, state);
    this.view.free = freePlaces(
      { training: this.training, rules: state.rules, timestamp: state.timestamp },
      ctx.log,
    );
    // The list's checks need the card; after a reload on this address nobody has read it yet.
    if (!state.card) {
      try {
        setCard(state, (await this.deps.objects.getCard()) ?? null);
      } catch (error) {
        ctx.log.error('stored card could not be read', error);
      }
    }
    this.decide();
    try {
      const description = await omapi_training(ctx.remote, this.view.title);
      this.view.description =
        typeof description === 'string' && description.trim() !== '' ? description : undefined;
    } catch (error) {
      ctx.log.error('class description could not be fetched', error);
    } finally {
      this.view.ready = true;
    }
  }

  /** Shown again from the screen cache: the class may have started, or its booking opened, meanwhile. */
  shown(): void {
    if (this.shownBefore && this.view.ready) this.decide();
    this.shownBefore = true;
  }

  /** A link of the description opens in the system browser, never inside the app; one the URL rule refuses, nowhere. */
  openDescriptionLink(href: string): void {
    const address = safeUrl(href);
    if (address) openInSystemBrowser(this.deps.platform.browser, this.deps.ctx.log, address);
  }

  /**
   * Takes the list's decision for the class: at set-up, and again when the kept card is shown
   * again, so that a class that has started meanwhile is not offered.
   */
  decide(): void {
    // A field that is missing or of another type lets its check pass, as the list's rule does.
    const decision = enrolDecision(classFields(this.training), this.deps.ctx.state.card, this.clock.now());
    this.view.reason = decision.reason;
    this.view.offered = cardOffersBooking(decision, this.view.free);
  }

  /** The card the bookings list asks for and cancels with: the stored member's. */
  private bookingCard(): string {
    return storedCard(this.deps.ctx.state.user);
  }

  /** The member's booking of this class: the card then says so and offers its cancellation. */
  booking(): BookingRecord | undefined {
    return bookingOfClass(this.deps.ctx.state, this.bookingCard(), this.training);
  }

  /** "Отменить запись", as the bookings list cancels; the bookings are asked for again after it. */
  async cancel(): Promise<void> {
    const booking = this.booking();
    if (!booking) return;
    await cancelBooking(
      this.deps,
      () => this.bookingCard(),
      booking,
      () => refreshBookings(this.deps, this.bookingCard()),
    );
  }

  /** "Записаться на тренировку": the confirmation; "Записаться" books the class. */
  async enroll(): Promise<void> {
    const { ctx } = this.deps;
    await this.member;
    if (this.cardnumber === '') {
      leaveWithoutMember(ctx, 'class booking');
      return;
    }
    const chosen = await ctx.popups.show({
      title: `${T.ENROLL_TITLE}\n${text(this.training.type)}\nв ${text(this.training.time)}`,
      bodyButtons: [T.ENROLL_BUTTON],
      buttons: [T.BUTTON_CANCEL],
    });
    if (chosen !== T.ENROLL_BUTTON) return;
    const answer = await omapi_enroll(
      ctx.remote,
      this.cardnumber,
      classId(this.training),
      this.club,
      text(this.training.timebeg),
    );
    const error = typeof answer.error === 'string' ? answer.error : '';
    // Accepted: the card says so at once; the bookings are asked for again beside the popup.
    if (error === '') noteBooked(ctx.state, this.bookingCard(), this.training, answer);
    const reload = refreshBookings(this.deps, this.bookingCard());
    await delay(this.timers, RESULT_DELAY_MS);
    const title = error !== '' ? error : T.ENROLL_DONE;
    await Promise.all([ctx.popups.show({ title, buttons: [T.BUTTON_CLOSE] }), reload]);
  }
}
