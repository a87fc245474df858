/**
 * The bookings list (`booking`): the member's booked classes as the accounting service knows
 * them, reloaded on pull-to-refresh and after each cancellation. Nothing is kept locally.
 */
import { reactive, watch, type WatchStopHandle } from 'vue';
import type { AppContext } from '@/app/context';
import { test_connect } from '@/api/accounting';
import type { CalendarFile } from '@/domain/bookingCalendar';
import { bookingTimes, CALENDAR_MIME } from '@/domain/bookingTimes';
import { trueLike, type BookingRecord } from '@/domain/bookingList';
import { isRecord } from '@/domain/types';
import type { Platform } from '@/platform/definitions';
import type { MemberBookings } from '@/state/appState';
import type { ObjectService } from '@/services/objectService';
import { setOffline } from '@/state/offline';
import * as T from '@/texts';
import { cancelBooking } from './bookingCancel';
import { currentMember, leaveWithoutMember, storedCard } from './member';
import { loadBookings } from './memberBookings';
import { realClock, type Clock, type Timers } from './support';
import { setReminders } from '@/state/member';

/**
 * What the last load came to: none yet, a list (possibly empty), or no usable answer. Only an
 * answer may say that there are no bookings; a failed load says that it failed.
 */
export type BookingListState = 'loading' | 'answered' | 'failed';

export interface BookingView {
  bookings: BookingRecord[];
  list: BookingListState;
  isLoading: boolean;
  /** Today's day of the month, for the tab bar. */
  today: number;
  /** The switch "Напоминать о тренировках". */
  remindersOn: boolean;
}

export interface BookingDeps {
  ctx: Pick<AppContext, 'values' | 'state' | 'remote' | 'nav' | 'popups' | 'loading' | 'log'>;
  objects: Pick<
    ObjectService,
    | 'getUser'
    | 'getBookings'
    | 'storeBookings'
    | 'cancelBooking'
    | 'getClub'
    | 'getRemindersOn'
    | 'setRemindersOn'
  >;
  platform: Pick<Platform, 'files'>;
  timers?: Timers;
  clock?: Clock;
}

export class ClientBookingController {
  readonly view: BookingView;
  private following: WatchStopHandle | undefined;

  constructor(private readonly deps: BookingDeps) {
    this.view = reactive<BookingView>({
      bookings: [],
      list: 'loading',
      isLoading: false,
      today: new Date((deps.clock ?? realClock).now()).getDate(),
      remindersOn: deps.ctx.state.reminders ?? true,
    });
  }

  /** Runs when the screen is built; settles when the first load has ended. */
  async start(): Promise<void> {
    const { ctx } = this.deps;
    ctx.loading.hide();
    // Kept between visits: the list follows bookings made or cancelled on the other screens.
    this.following ??= watch(
      () => ctx.state.bookings,
      (bookings) => this.follow(bookings),
    );
    void test_connect(ctx.remote, ctx.state);
    this.view.isLoading = true;
    // Opened by a reload on its address, the list may come up before the database.
    await currentMember(this.deps);
    void this.readReminderSwitch();
    if (this.card() === '') {
      this.view.isLoading = false;
      leaveWithoutMember(ctx, 'bookings list');
      return;
    }
    await this.load();
  }

  private card(): string {
    return storedCard(this.deps.ctx.state.user);
  }

  /**
   * Loads the list; without a usable answer the list keeps what it had and the screen says the
   * load failed. `done` ends a pull-to-refresh.
   */
  async load(done?: () => void): Promise<void> {
    const { ctx } = this.deps;
    if (this.card() === '') {
      // Nothing to ask for without a card (signed out meanwhile); the pull ends all the same.
      this.view.isLoading = false;
      done?.();
      return;
    }
    let answered = false;
    try {
      const { answer, bookings } = await loadBookings(this.deps, this.card());
      // Any answer at all says the network works: the offline bar goes.
      if (answer !== undefined) setOffline(ctx.state, 0);
      if (bookings) {
        this.view.bookings = bookings;
        answered = true;
      } else if (isRecord(answer) && trueLike(answer.response))
        ctx.log.warn('bookings answer without a list of visits');
    } catch (error) {
      ctx.log.error('bookings could not be loaded', error);
    } finally {
      this.view.list = answered ? 'answered' : 'failed';
      this.view.isLoading = false;
      done?.();
    }
  }

  private async readReminderSwitch(): Promise<void> {
    const { ctx, objects } = this.deps;
    try {
      const on = ctx.state.reminders ?? (await objects.getRemindersOn());
      this.view.remindersOn = on;
      setReminders(ctx.state, on);
    } catch (error) {
      ctx.log.error('the reminder switch could not be read', error);
    }
  }

  /** "Напоминать о тренировках": kept on the device; the reminders follow at once. */
  async setReminders(on: boolean): Promise<void> {
    const { ctx, objects } = this.deps;
    this.view.remindersOn = on;
    setReminders(ctx.state, on);
    try {
      await objects.setRemindersOn(on);
    } catch (error) {
      ctx.log.error('the reminder switch could not be kept', error);
    }
  }

  /** The screen has gone: the list follows the bookings no more. */
  dispose(): void {
    this.following?.();
    this.following = undefined;
  }

  /**
   * The member's bookings changed on another screen (a listing, a booking made or cancelled
   * there): the kept list follows, so it never offers to cancel what is gone.
   */
  follow(bookings: MemberBookings | undefined): void {
    if (!bookings?.listed || this.card() === '' || bookings.card !== this.card()) return;
    if (bookings.visits === this.view.bookings) return;
    this.view.bookings = bookings.visits;
    this.view.list = 'answered';
  }

  /** "Повторить" under a failed load: the busy strip shows while the list is asked for again. */
  retry(): Promise<void> {
    if (this.view.isLoading) return Promise.resolve();
    this.view.isLoading = true;
    return this.load();
  }

  /** Whether "В календарь" is offered: only for a booking whose times can be read. */
  calendarOffered(booking: BookingRecord): boolean {
    return bookingTimes(booking) !== undefined;
  }

  /**
   * The booking's calendar file; none for a booking whose times cannot be read. The event
   * writer is fetched on the first call, not with the list.
   */
  async calendarFile(booking: BookingRecord): Promise<CalendarFile | undefined> {
    const { bookingCalendarFile } = await import('@/domain/bookingCalendar');
    const code = typeof booking.club === 'string' ? booking.club : '';
    const address = code === '' ? '' : (this.deps.objects.getClub(code)?.adress ?? '');
    return bookingCalendarFile(booking, typeof address === 'string' ? address : '');
  }

  /** "В календарь": the share sheet on a device, a download in browser mode. */
  async addToCalendar(booking: BookingRecord): Promise<void> {
    let file: CalendarFile | undefined;
    try {
      file = await this.calendarFile(booking);
    } catch (error) {
      // In browser mode the writer's code may not arrive without a network; the next tap tries again.
      this.deps.ctx.log.warn('the calendar file could not be made', error);
      return;
    }
    if (!file) return;
    try {
      await this.deps.platform.files.shareFile({
        fileName: file.fileName,
        text: file.text,
        mimeType: CALENDAR_MIME,
        title: T.CALENDAR_TITLE,
      });
    } catch (error) {
      // Closing the share sheet without a choice ends here too: nothing to tell the member.
      this.deps.ctx.log.warn('the calendar file was not handed over', error);
    }
  }

  /** "Отменить запись": the confirmation; the body button cancels, then the list is loaded again. */
  cancel(booking: BookingRecord): Promise<void> {
    return cancelBooking(
      this.deps,
      () => this.card(),
      booking,
      () => this.load(),
    );
  }
}
