/**
 * The loading screen: waits for the local database, loads the stored member, the cached
 * timetable and the card into the app state, registers this installation with the web API
 * and opens the member home or the hello screen.
 */
import { applyBrowserMode, testPushIdFromEnv } from '@/app/browserMode';
import { afterPaintOrTask } from '@/app/firstScreen';
import type { AppContext } from '@/app/context';
import type { LaunchAddress, LaunchRequest, ScreenAddress } from '@/app/ports';
import { omapi_token } from '@/api/webApi';
import { withPushId } from '@/app/pushIdentifier';
import type { Platform } from '@/platform/definitions';
import type { ObjectService } from '@/services/objectService';
import { realClock, realTimers, waitOnGrid, type Clock, type Timers } from './support';
import { setCard, setUser } from '@/state/member';
import { setScheduleMap } from '@/state/schedule';

/**
 * First look at `dbReady` after the platform became ready, and the spacing of later looks,
 * counted from that moment, which browser mode's wait before raising `dbReady` counts from too.
 */
export const DB_POLL_MS = 100;
/**
 * How long after each 100 ms mark the look comes. Browser timers may run a few ms late, so a
 * flag raised on a mark (browser mode's wait ends on one) would otherwise be missed by the
 * look due at the same mark and seen only 100 ms later.
 */
export const DB_LOOK_SLACK_MS = 10;

/**
 * Where the loading screen leads: the screen asked for at launch when the stored state allows
 * it, otherwise the member home with a stored member and the hello screen without. Every
 * member screen needs a stored member: without one it would send an empty card.
 */
export function screenAfterLoading(asked: LaunchAddress | undefined, member: boolean): ScreenAddress {
  if (asked && (member || !asked.memberScreen)) return { name: asked.name, params: asked.params };
  return { name: member ? 'client' : 'hello' };
}

export interface LoadingDeps {
  ctx: Pick<AppContext, 'values' | 'state' | 'remote' | 'nav' | 'log'>;
  objects: Pick<
    ObjectService,
    'getUser' | 'getCard' | 'getAllSchedule' | 'buildScheduleMap' | 'purgeBeforeMonth'
  >;
  platform: Pick<Platform, 'ready' | 'device'>;
  /** The app's own address (`location.href`). */
  location: string;
  /** The push identifier used in browser mode; from the build settings (`VITE_TEST_PUSH_ID`) unless a test hands its own. */
  testPushId?: string;
  /** The address the app was launched on; none means the loading screen itself. */
  launch?: LaunchRequest;
  timers?: Timers;
  clock?: Clock;
  /** Runs work after the next frame is drawn; by default after the page's next paint. */
  afterFrame?: (work: () => void) => void;
}

export class LoadingCtrl {
  readonly browserMode: boolean;
  private readonly timers: Timers;
  private readonly clock: Clock;
  /** Set once the start-up chain has led on; the screen is kept and never runs it again. */
  private finished = false;

  constructor(private readonly deps: LoadingDeps) {
    this.timers = deps.timers ?? realTimers;
    this.clock = deps.clock ?? realClock;
    // Decided at once, before the platform layer is ready (start-up did so too; same result).
    this.browserMode = applyBrowserMode(
      deps.ctx.values,
      deps.platform.device.getInfo().isNative,
      deps.location,
      deps.testPushId ?? testPushIdFromEnv(import.meta.env),
    );
  }

  /** Runs the screen's work; settles once the next screen has been entered. */
  async start(): Promise<void> {
    let readyAt: number | undefined;
    try {
      readyAt = await this.deps.platform.ready();
    } catch (error) {
      // Start-up waits for the same answer; the database may still come up without it.
      this.deps.ctx.log.error('platform did not report ready', error);
    }
    await this.waitForDatabase(readyAt);
    await this.loadAndGo();
  }

  /**
   * The loading screen shown: on its build nothing more; entered again after launch (an old
   * link, an unknown address), it leads on to the screen the chain would choose now, instead of
   * waiting for a chain that has run.
   */
  shown(): void {
    if (!this.finished) return;
    const next = screenAfterLoading(undefined, Boolean(this.deps.ctx.state.user));
    this.deps.ctx.nav.go(next.name, next.params);
  }

  private waitForDatabase(readyAt: number | undefined): Promise<void> {
    const { values } = this.deps.ctx;
    const origin = readyAt ?? this.clock.monotonic?.() ?? this.clock.now();
    const grid = { origin, every: DB_POLL_MS, slack: DB_LOOK_SLACK_MS };
    return waitOnGrid(this.timers, this.clock, grid, () => values.dbReady);
  }

  private async loadAndGo(): Promise<void> {
    const { ctx, objects } = this.deps;
    const { state, log, nav } = ctx;
    // A failed read must not leave the member on an empty screen: go on to the hello screen.
    let member = false;
    try {
      // Issued before the first read; the database keeps the order of issue.
      void objects.purgeBeforeMonth(new Date(this.clock.now()));
      const user = await objects.getUser();
      setUser(state, user ?? null);
      setScheduleMap(state, objects.buildScheduleMap(await objects.getAllSchedule()));
      const card = await objects.getCard();
      setCard(state, card ?? null);
      member = Boolean(state.user);
      // The registration's request is not needed for the next screen's first frame.
      (this.deps.afterFrame ?? afterPaintOrTask)(() => {
        try {
          this.register();
        } catch (error) {
          log.error('registration could not be sent', error);
        }
      });
    } catch (error) {
      log.error('start-up chain failed', error);
    }
    this.finished = true;
    const next = screenAfterLoading(this.deps.launch?.take(), member);
    nav.go(next.name, next.params);
  }

  /** The web API's device name: "Android" on Android (an Android browser too), "IOS" otherwise. */
  private deviceName(): string {
    return this.deps.platform.device.getInfo().android ? 'Android' : 'IOS';
  }

  /** Registers the push identifier, once it has arrived from the push service. */
  private register(): void {
    const { values, remote, log } = this.deps.ctx;
    const device = this.deviceName();
    withPushId({ values, timers: this.timers, clock: this.clock, log }, (pushId) =>
      omapi_token(remote, pushId, device),
    );
  }
}
