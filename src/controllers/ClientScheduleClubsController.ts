/**
 * The schedule club chooser (`scheduleclubs`): every club with its telephones, hours and
 * current load, polled while the screen exists; a club opens its timetable.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { dialPhone } from '@/app/dial';
import { test_connect } from '@/api/accounting';
import { applyLoad } from '@/domain/clubs';
import type { ClubRecord } from '@/domain/types';
import type { ObjectService } from '@/services/objectService';
import { realClock, realTimers, type Clock, type TimerHandle, type Timers } from './support';

export const LOAD_POLL_MS = 15000;

export interface ScheduleClubsView {
  clubs: ClubRecord[];
  /** Today's day of the month, for the tab bar. */
  today: number;
}

export interface ScheduleClubsDeps {
  ctx: Pick<AppContext, 'state' | 'remote' | 'nav' | 'popups' | 'loading' | 'log'>;
  objects: Pick<ObjectService, 'clubsForList' | 'getActivity'>;
  timers?: Timers;
  clock?: Clock;
}

export class ClientScheduleClubs {
  readonly view: ScheduleClubsView;
  private readonly timers: Timers;
  private poll: TimerHandle | undefined;
  private disposed = false;

  constructor(private readonly deps: ScheduleClubsDeps) {
    this.timers = deps.timers ?? realTimers;
    this.view = reactive<ScheduleClubsView>({
      clubs: [],
      today: new Date((deps.clock ?? realClock).now()).getDate(),
    });
  }

  /** Runs when the screen is built: the list is asked for, the load refreshed at once and then polled. */
  start(): Promise<void> {
    const { ctx } = this.deps;
    void test_connect(ctx.remote, ctx.state);
    ctx.loading.hide();
    const listed = this.readList();
    void this.updateLoad();
    this.poll = this.timers.setInterval(() => void this.updateLoad(), LOAD_POLL_MS);
    return listed;
  }

  /** The timer ends with the screen. */
  dispose(): void {
    this.disposed = true;
    this.timers.clearInterval(this.poll);
    this.poll = undefined;
  }

  private async readList(): Promise<void> {
    try {
      this.view.clubs = await this.deps.objects.clubsForList();
    } catch (error) {
      this.deps.ctx.log.error('club list could not be read', error);
    }
    await this.updateLoad();
  }

  /** Each answer goes onto the list held when it arrives; clubs it lacks keep their load. */
  async updateLoad(): Promise<void> {
    if (this.disposed) return;
    try {
      const loads = await this.deps.objects.getActivity();
      this.view.clubs = applyLoad(this.view.clubs, loads);
    } catch (error) {
      this.deps.ctx.log.error('club load could not be read', error);
    }
  }

  /** The address or the arrow: the club's timetable, entered as a step back. */
  openSchedule(club: ClubRecord): void {
    this.deps.ctx.nav.go('schedule', { id: club.code }, 'back');
  }

  dial(phone: string): Promise<string | undefined> {
    return dialPhone(this.deps.ctx.popups, phone);
  }
}
