/**
 * The schedule screen (`schedule`): one club's classes of one day and room, the two weeks,
 * the days row and the room picker; the enrol icon books through the web API.
 */
import { markRaw, reactive, toRaw } from 'vue';
import type { AppContext } from '@/app/context';
import { afterPaintOrTask } from '@/app/firstScreen';
import { test_connect } from '@/api/accounting';
import { omapi_rules } from '@/api/webApi';
import { enrolDecision, type EnrolDecision } from '@/domain/enrolIcon';
import { dayFromMap, dayKey, nextWeekMonday } from '@/domain/schedule';
import {
  ALL_ROOMS,
  ALL_ROOMS_VALUE,
  classId,
  daysRow,
  enrollTimestamp,
  pickerFontSize,
  showDay,
  weekLabels,
  type ClassEntry,
  type DayLink,
  type ListedClass,
} from '@/domain/scheduleDay';
import { isRecord, type ClubRecord, type ScheduleMap } from '@/domain/types';
import type { ObjectService } from '@/services/objectService';
import * as T from '@/texts';
import type { BookingRecord } from '@/domain/bookingList';
import { setCard } from '@/state/member';
import { keepScheduleDay, setTimetableClub } from '@/state/schedule';
import { currentMember, leaveWithoutMember, storedCard } from './member';
import { bookingOfClass, bookingsListed, noteBooked, refreshBookings } from './memberBookings';
import { realClock, realTimers, type Clock, type TimerHandle, type Timers } from './support';

/** While the screen is shown, the enrol icons are decided again this often. */
export const REDECIDE_MS = 60_000;

export type WeekChoice = 'thisweek' | 'nextweek';

/**
 * What the screen can say of the shown day: nothing yet (the set-up runs, or the day is being
 * fetched), that its classes could not be loaded, that it has none, or its classes.
 */
export type DayState = 'loading' | 'failed' | 'none' | 'classes';

export interface ScheduleView {
  /** The club record of the current club; its `adress` is the heading. */
  club?: ClubRecord;
  /** Today's day of the month, for the tab bar. */
  today: number;
  /** Today as a day key. */
  todayKey: string;
  /** The day on display; unset until the first choice (then today counts). */
  shownDate?: string;
  selectedRoom?: string;
  /**
   * "Все залы" is chosen: every room's classes of the day, each row naming its room. The
   * selected room stays as the room rules leave it, for when a room is picked again.
   */
  allRooms: boolean;
  rooms: string[];
  classes: ListedClass[];
  days: DayLink[];
  labels: { thisWeek: string; nextWeek: string };
  activeWeek: WeekChoice;
  isLoading: boolean;
  day: DayState;
  fontSize: number;
  /** The set-up has run to its end (or stopped at a failure). */
  ready: boolean;
  /** The moment the enrol icons are decided for; moved on when the screen is shown and every minute. */
  now: number;
}

export interface ScheduleDeps {
  ctx: Pick<AppContext, 'values' | 'state' | 'remote' | 'nav' | 'popups' | 'loading' | 'log'>;
  objects: Pick<
    ObjectService,
    | 'getUser'
    | 'getCard'
    | 'getClub'
    | 'getLastQueryDate'
    | 'refreshScheduleFromScreen'
    | 'loadScheduleMap'
    | 'getSchedule'
    | 'enrollSite'
    | 'getBookings'
    | 'storeBookings'
  >;
  /** The screen's `id` parameter: a club code, or empty for the member's own club. */
  clubCode?: string;
  /** The window's width in pixels, for the room picker's font size. */
  windowWidth: () => number;
  timers?: Timers;
  clock?: Clock;
  /** Runs work after the next frame is drawn; by default after the page's next paint. */
  afterFrame?: (work: () => void) => void;
}

export class ClientScheduleController {
  readonly view: ScheduleView;
  private readonly clock: Clock;
  private readonly timers: Timers;
  private ticking: TimerHandle | undefined;
  /** Club code fixed at set-up. */
  private club = '';
  /** Whether a day lacking the selected room falls back to its first room. */
  private fallback = true;

  constructor(private readonly deps: ScheduleDeps) {
    this.clock = deps.clock ?? realClock;
    this.timers = deps.timers ?? realTimers;
    const today = new Date(this.clock.now());
    this.view = reactive<ScheduleView>({
      today: today.getDate(),
      todayKey: dayKey(today),
      allRooms: false,
      rooms: [],
      classes: [],
      days: daysRow(dayKey(today)),
      labels: weekLabels(today),
      activeWeek: 'thisweek',
      isLoading: false,
      day: 'loading',
      fontSize: pickerFontSize(deps.windowWidth(), undefined),
      ready: false,
      now: this.clock.now(),
    });
  }

  /**
   * The screen is shown (built, or shown again from the screen cache): the icons are decided
   * for now, and again every minute until it is hidden, so a class that has started loses its
   * pencil on the screen the member sees.
   */
  shown(): void {
    this.view.now = this.clock.now();
    this.timers.clearInterval(this.ticking);
    this.ticking = this.timers.setInterval(() => (this.view.now = this.clock.now()), REDECIDE_MS);
  }

  /** The screen is hidden: nothing is decided again while nobody sees it. */
  hidden(): void {
    this.timers.clearInterval(this.ticking);
    this.ticking = undefined;
  }

  /** The screen has gone, also while shown: the minute ticks end. */
  dispose(): void {
    this.hidden();
  }

  /** Runs when the screen is built; settles when the set-up has ended. */
  async start(): Promise<void> {
    this.deps.ctx.loading.hide();
    try {
      await this.setUp();
    } catch (error) {
      this.deps.ctx.log.error('schedule set-up stopped', error);
    } finally {
      // A set-up that stopped before showing a day has no classes to show, and says so.
      if (this.view.day === 'loading') this.view.day = 'failed';
      this.view.ready = true;
    }
  }

  private async setUp(): Promise<void> {
    const { ctx, objects } = this.deps;
    const { state } = ctx;
    void test_connect(ctx.remote, state);
    const today = new Date(this.clock.now());
    this.view.today = today.getDate();
    this.view.todayKey = dayKey(today);

    // Opened by a reload on its address, the screen may come up before the database.
    await currentMember(this.deps);
    // Which classes the member has booked, beside the set-up; the rows follow when it comes.
    const card = storedCard(state.user);
    if (!bookingsListed(state, card)) void refreshBookings(this.deps, card);
    // A failed rules request leaves the three keys false and the set-up goes on.
    await omapi_rules(ctx.remote, state);

    const code = this.deps.clubCode ?? '';
    if (code !== '') ctx.nav.clearKept();
    this.club = code !== '' ? code : String(state.user?.club ?? '');
    setTimetableClub(state, objects.getClub(this.club));
    this.view.club = state.club;

    const mark = await objects.getLastQueryDate(this.club);
    await objects.refreshScheduleFromScreen(this.club, mark);
    await objects.loadScheduleMap();

    const todayKey = this.view.todayKey;
    const cached = dayFromMap(this.map(), todayKey, this.club);
    if (cached) {
      this.storeDay(
        todayKey,
        cached.filter((entry) => isRecord(entry) && entry.club === this.club),
      );
    } else {
      this.view.isLoading = true;
      const fetched = await objects.getSchedule(this.club, todayKey);
      if (Array.isArray(fetched)) this.storeDay(todayKey, fetched);
    }

    if (!state.card) setCard(state, (await objects.getCard()) ?? null);

    this.view.labels = weekLabels(today);
    this.view.activeWeek = 'thisweek';
    this.show(todayKey);
    this.updateFontSize();
  }

  /** The schedule map as stored, without the reactive wrapper: it can hold thousands of rows. */
  private map(): ScheduleMap | undefined {
    const map = this.deps.ctx.state.schedule;
    return map ? toRaw(map) : undefined;
  }

  /** Keeps a day's list under its own day and the current club, creating the day's entry. */
  private storeDay(day: string, list: ClassEntry[]): void {
    keepScheduleDay(this.deps.ctx.state, day, this.club, list);
  }

  /** Shows a day of the current club, with an optional requested room. */
  private show(day: string, room?: string): void {
    this.view.isLoading = false;
    const shown = showDay({
      map: this.map(),
      club: this.club,
      day,
      disabled: toRaw(this.deps.ctx.state.rules_disabled),
      requested: room,
      selected: this.view.selectedRoom,
      fallback: this.fallback,
      allRooms: this.view.allRooms,
    });
    this.view.rooms = shown.rooms;
    this.view.selectedRoom = shown.selected;
    this.view.day = shown.known === 'missing' ? 'failed' : shown.known;
    // A new list each time, never changed in place: its rows need no reactive wrappers.
    this.view.classes = markRaw(shown.classes);
    // The row is redrawn only when another week is shown: a week's row holds each of its days.
    if (!toRaw(this.view.days).some((link) => link.day === day)) this.view.days = daysRow(day);
  }

  private updateFontSize(): void {
    const shown = this.view.allRooms ? ALL_ROOMS : this.view.selectedRoom;
    this.view.fontSize = pickerFontSize(this.deps.windowWidth(), shown);
  }

  /** The day that counts as shown: the shown date, or today while none is set. */
  get activeDay(): string {
    return this.view.shownDate ?? this.view.todayKey;
  }

  /** A week link: "Текущая неделя" with today, "Следующая неделя" with next week's Monday. */
  switch_week(day: string, room: string | undefined, week: WeekChoice): Promise<void> {
    return this.choose(day, room, week);
  }

  /** A day link, or the room picker after its value changed. */
  switch_day(day: string, room?: string): Promise<void> {
    return this.choose(day, room, undefined);
  }

  thisWeek(): Promise<void> {
    return this.switch_week(this.view.todayKey, undefined, 'thisweek');
  }

  nextWeek(): Promise<void> {
    return this.switch_week(nextWeekMonday(new Date(this.clock.now())), undefined, 'nextweek');
  }

  /** "Повторить" under a day that could not be loaded: asks for it again, as its choice would. */
  retryDay(): Promise<void> {
    // A day shown under the fallback rule (the set-up's or a week's) is asked for under it again.
    return this.choose(this.activeDay, undefined, this.fallback ? this.view.activeWeek : undefined);
  }

  /**
   * The room picker: the selection takes the new value, then the shown day is shown again.
   * "Все залы" (`ALL_ROOMS_VALUE`) stays chosen through day and week choices until a room is.
   */
  chooseRoom(room: string): Promise<void> {
    this.view.allRooms = room === ALL_ROOMS_VALUE;
    if (!this.view.allRooms) this.view.selectedRoom = room;
    return this.switch_day(this.activeDay);
  }

  private async choose(day: string, room: string | undefined, week: WeekChoice | undefined): Promise<void> {
    const { ctx, objects } = this.deps;
    // Not needed for the frame that shows the day: the check's request goes once it is drawn.
    (this.deps.afterFrame ?? afterPaintOrTask)(() => void test_connect(ctx.remote, ctx.state));
    this.fallback = week !== undefined;
    if (week) this.view.activeWeek = week;
    this.view.shownDate = day;
    if (dayFromMap(this.map(), day, this.club)) {
      this.show(day, room);
      this.updateFontSize();
      return;
    }
    this.view.isLoading = true;
    // Until its answer the chosen day has no classes to show, and the last day's are not its own.
    this.view.day = 'loading';
    this.view.classes = markRaw([]);
    this.updateFontSize();
    let fetched: ClassEntry[] | undefined;
    try {
      fetched = await objects.getSchedule(this.club, day);
    } catch (error) {
      ctx.log.error(`classes of ${day} could not be fetched`, error);
    }
    // A failed fetch stores nothing, so the next choice of the day asks again.
    if (Array.isArray(fetched)) this.storeDay(day, fetched);
    // An answer for a day the member has already left is kept, not shown.
    if (this.view.shownDate !== day) return;
    this.show(day, room);
    this.updateFontSize();
  }

  /** Whether the enrol icon shows for a class (`training_available`). */
  training_available(entry: ClassEntry): boolean {
    return this.decision(entry).icon;
  }

  /** Why the enrol icon does not show, shown in its place; none while it shows. */
  enrolReason(entry: ClassEntry): string | undefined {
    return this.decision(entry).reason;
  }

  /** The icon and, without it, the reason: both from one pass of the checks. */
  decision(entry: ClassEntry): EnrolDecision {
    return enrolDecision(entry, this.deps.ctx.state.card, this.view.now);
  }

  /** The member's booking of the class, which the row shows in place of the icon or reason. */
  booking(entry: ClassEntry): BookingRecord | undefined {
    const { state } = this.deps.ctx;
    return bookingOfClass(state, storedCard(state.user), entry);
  }

  /** A class row: the class card, with the class handed over whole. */
  openTraining(entry: ListedClass): void {
    this.deps.ctx.nav.go('training', { id: entry.type, training: toRaw(entry) }, 'forward');
  }

  openClubs(): void {
    this.deps.ctx.nav.go('scheduleclubs', {}, 'forward');
  }

  /** The enrol icon: the confirmation; "Записаться" books the class. */
  async enroll(entry: ListedClass): Promise<void> {
    if (storedCard(this.deps.ctx.state.user) === '') {
      leaveWithoutMember(this.deps.ctx, 'booking from the timetable');
      return;
    }
    const chosen = await this.deps.ctx.popups.show({
      title: `${T.ENROLL_TITLE}\n${entry.type}\nв ${entry.time}`,
      bodyButtons: [T.ENROLL_BUTTON],
      buttons: [T.BUTTON_CANCEL],
    });
    if (chosen === T.ENROLL_BUTTON) await this.enroll1c(classId(entry), entry.timebeg, entry);
  }

  /**
   * Books a class through the web API and shows the answer. An accepted class shows as booked
   * at once, and the bookings are asked for again beside the popup.
   */
  async enroll1c(id: string, timebeg: string, entry?: ClassEntry): Promise<void> {
    const { ctx, objects } = this.deps;
    const card = storedCard(ctx.state.user);
    if (card === '') {
      leaveWithoutMember(ctx, 'booking from the timetable');
      return;
    }
    const answer = await objects.enrollSite(card, id, this.club, enrollTimestamp(timebeg));
    let title = T.SERVER_NOT_ANSWERING;
    if (isRecord(answer)) {
      const error = typeof answer.error === 'string' ? answer.error : '';
      title = error !== '' ? error : T.ENROLL_DONE;
      if (error === '' && entry) noteBooked(ctx.state, card, entry, answer);
    }
    await Promise.all([
      ctx.popups.show({ title, buttons: [T.BUTTON_CLOSE] }),
      refreshBookings(this.deps, card),
    ]);
  }
}
