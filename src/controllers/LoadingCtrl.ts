/**
 * The loading screen: waits for the local database, loads the stored member, the cached
 * timetable and the card into the app state, registers this installation with the web API
 * and opens the member home or the hello screen.
 */
import { applyBrowserMode } from '@/app/browserMode';
import type { AppContext } from '@/app/context';
import { omapi_token } from '@/api/omapi';
import type { Platform } from '@/platform/definitions';
import type { ObjectService } from '@/services/objectService';
import { realClock, realTimers, waitUntil, type Clock, type TimerHandle, type Timers } from './support';

/** First look at `dbReady` after the platform is ready, and the spacing of later looks. */
export const DB_POLL_MS = 100;
/** How often, and how long, a missing push identifier is looked for before registering. */
export const TOKEN_POLL_MS = 1000;
export const TOKEN_POLL_LIMIT_MS = 10 * 60 * 1000;

export interface LoadingDeps {
  ctx: Pick<AppContext, 'values' | 'state' | 'remote' | 'nav' | 'log'>;
  objects: Pick<
    ObjectService,
    'getUser' | 'getCard' | 'getAllSchedule' | 'buildScheduleMap' | 'purgeBeforeMonth'
  >;
  platform: Pick<Platform, 'ready' | 'device'>;
  /** The app's own address (`location.href`). */
  location: string;
  /** The push identifier used in browser mode (`VITE_TEST_PUSH_ID`). */
  testPushId: string;
  timers?: Timers;
  clock?: Clock;
}

export class LoadingCtrl {
  readonly browserMode: boolean;
  private readonly timers: Timers;
  private readonly clock: Clock;
  private tokenTimer: TimerHandle | undefined;

  constructor(private readonly deps: LoadingDeps) {
    this.timers = deps.timers ?? realTimers;
    this.clock = deps.clock ?? realClock;
    // Decided at once, before the platform layer is ready (start-up did so too; same result).
    this.browserMode = applyBrowserMode(
      deps.ctx.values,
      deps.platform.device.getInfo().isNative,
      deps.location,
      deps.testPushId,
    );
  }

  /** Runs the screen's work; settles once the next screen has been entered. */
  async start(): Promise<void> {
    try {
      await this.deps.platform.ready();
    } catch (error) {
      // Start-up waits for the same answer; the database may still come up without it.
      this.deps.ctx.log.error('platform did not report ready', error);
    }
    await this.waitForDatabase();
    await this.loadAndGo();
  }

  /** Stops looking for a late push identifier (the app is closing). */
  dispose(): void {
    this.timers.clearInterval(this.tokenTimer);
    this.tokenTimer = undefined;
  }

  private waitForDatabase(): Promise<void> {
    const { values } = this.deps.ctx;
    return waitUntil(this.timers, () => values.dbReady, DB_POLL_MS);
  }

  private async loadAndGo(): Promise<void> {
    const { ctx, objects } = this.deps;
    const { state, log, nav } = ctx;
    let next = 'hello';
    try {
      // Issued before the first read; the database keeps the order of issue.
      void objects.purgeBeforeMonth(new Date(this.clock.now()));
      const user = await objects.getUser();
      state.user = user ?? null;
      state.schedule = objects.buildScheduleMap(await objects.getAllSchedule());
      const card = await objects.getCard();
      state.card = card ?? null;
      if (state.user) next = 'client';
      this.register();
    } catch (error) {
      // A failed read must not leave the member on an empty screen: go on to the hello screen.
      log.error('start-up chain failed', error);
      next = 'hello';
    }
    nav.go(next);
  }

  /** The web API's device name: "Android" on Android (an Android browser too), "IOS" otherwise. */
  private deviceName(): string {
    return this.deps.platform.device.getInfo().android ? 'Android' : 'IOS';
  }

  /**
   * Registers the push identifier. The push service answers at a time of its own, so while
   * the identifier is still empty it is looked for every second and registered once it comes.
   */
  private register(): void {
    const { values, remote } = this.deps.ctx;
    const send = () => omapi_token(remote, values.app_token, this.deviceName());
    if (values.app_token !== '') {
      send();
      return;
    }
    const since = this.clock.now();
    this.tokenTimer = this.timers.setInterval(() => {
      if (values.app_token !== '') {
        this.dispose();
        send();
      } else if (this.clock.now() - since >= TOKEN_POLL_LIMIT_MS) {
        this.dispose();
      }
    }, TOKEN_POLL_MS);
  }
}
