/**
 * The club lists: the prospect's (`wishclubs`) and the member's (`clientclubs`). Each row has
 * the address, telephones, hours, map point and the club's live load, refreshed every 15 s
 * while the screen exists.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { dialPhone } from '@/app/dial';
import { test_connect } from '@/api/accounting';
import { afterPaintOrTask } from '@/app/firstScreen';
import { applyLoad, builtInClubs, hoursText, loadText } from '@/domain/clubs';
import type { ClubRecord } from '@/domain/types';
import type { ObjectService } from '@/services/objectService';
import { realClock, realTimers, type Clock, type TimerHandle, type Timers } from './support';

export const LOAD_REFRESH_MS = 15000;

export type Branch = 'wish' | 'client';

/** The states a branch's club screens lead to. */
export const CLUB_STATES = {
  wish: { club: 'wishclub', map: 'wishclubmap', listMap: 'wishclubsmap' },
  // The member list's "На карте" opens the map that takes a club, with none given.
  client: { club: 'clientclub', map: 'clientclubmap', listMap: 'clientclubmap' },
} as const;

export interface ClubRow {
  code: string;
  adress: string;
  phone1: string;
  phone2: string;
  time: string;
  /** The map-point class, `point_` and the club's colour; empty without a colour. */
  point: string;
  gym: string;
  group: string;
}

export interface ClubsView {
  clubs: ClubRecord[];
  /** Today's day of the month, for the member tab bar. */
  today: number;
}

export interface ClubsDeps {
  ctx: Pick<AppContext, 'state' | 'remote' | 'nav' | 'popups' | 'loading' | 'log'>;
  objects: Pick<ObjectService, 'clubsForList' | 'getActivity' | 'setPage'>;
  timers?: Timers;
  clock?: Clock;
  /** Runs work after the next frame is drawn; by default after the page's next paint. */
  afterFrame?: (work: () => void) => void;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** What a row shows of a club record. */
export function clubRow(club: Partial<ClubRecord>): ClubRow {
  const color = text(club.color);
  return {
    code: text(club.code),
    adress: text(club.adress),
    phone1: text(club.phone1),
    phone2: text(club.phone2),
    time: hoursText(text(club.time)),
    point: /^[0-9a-f]{6}$/i.test(color) ? `point_${color}` : '',
    gym: loadText(club.load, 'other'),
    group: loadText(club.load, 'group'),
  };
}

class ClubsCtrl {
  readonly view: ClubsView;
  private readonly timers: Timers;
  private timer: TimerHandle | undefined;
  private stopped = false;

  constructor(
    private readonly branch: Branch,
    private readonly deps: ClubsDeps,
  ) {
    this.timers = deps.timers ?? realTimers;
    this.view = reactive<ClubsView>({
      clubs: [],
      today: new Date((deps.clock ?? realClock).now()).getDate(),
    });
  }

  get rows(): ClubRow[] {
    return this.view.clubs.map(clubRow);
  }

  /** Runs when the screen is built; settles when the list is filled and the first load asked for. */
  async start(): Promise<void> {
    const { ctx, objects } = this.deps;
    ctx.loading.hide();
    // The connectivity check is sent after the list's first frame (sending took a few ms of the
    // tap at 4×); the first load request still follows it.
    const checked = new Promise<void>((sent) =>
      (this.deps.afterFrame ?? afterPaintOrTask)(() => {
        void test_connect(ctx.remote, ctx.state);
        sent();
      }),
    );
    if (this.branch === 'client') {
      objects
        .setPage('clientclubs')
        .catch((error: unknown) => ctx.log.error('member page could not be noted', error));
    }
    let clubs: ClubRecord[];
    try {
      clubs = await objects.clubsForList();
    } catch (error) {
      ctx.log.error('club list could not be read', error);
      clubs = builtInClubs(ctx.remote.settings.site_root);
    }
    if (this.stopped) return;
    this.view.clubs = clubs;
    this.timer = this.timers.setInterval(() => void this.refreshLoad(), LOAD_REFRESH_MS);
    await checked;
    if (this.stopped) return;
    await this.refreshLoad();
  }

  /** The screen has gone: no more load requests, and a late answer changes nothing. */
  dispose(): void {
    this.stopped = true;
    this.timers.clearInterval(this.timer);
    this.timer = undefined;
  }

  async refreshLoad(): Promise<void> {
    let loads;
    try {
      loads = await this.deps.objects.getActivity();
    } catch (error) {
      this.deps.ctx.log.error('club load could not be read', error);
      return;
    }
    if (this.stopped || !loads) return;
    this.view.clubs = applyLoad(this.view.clubs, loads);
  }

  dial(phone: string): void {
    if (phone) void dialPhone(this.deps.ctx.popups, phone);
  }

  openClub(code: string): void {
    this.deps.ctx.nav.go(CLUB_STATES[this.branch].club, { id: code }, 'forward');
  }

  openMap(code?: string): void {
    const states = CLUB_STATES[this.branch];
    if (code === undefined) this.deps.ctx.nav.go(states.listMap, {}, 'forward');
    else this.deps.ctx.nav.go(states.map, { id: code }, 'forward');
  }
}

/** The prospect's club list. */
export class WishClubsCtrl extends ClubsCtrl {
  constructor(deps: ClubsDeps) {
    super('wish', deps);
  }
}

/** The member's club list. */
export class ClientClubsCtrl extends ClubsCtrl {
  constructor(deps: ClubsDeps) {
    super('client', deps);
  }
}
