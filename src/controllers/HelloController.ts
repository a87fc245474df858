/**
 * The hello screen: the fork between card registration and the prospect branch. It checks
 * the connection, hides the loading overlay and keeps the clubs-info cache fresh.
 */
import type { AppContext } from '@/app/context';
import { dialPhone } from '@/app/dial';
import { test_connect } from '@/api/accounting';
import type { ObjectService } from '@/services/objectService';
import { CHAIN_PHONE } from '@/texts';
import { realTimers, waitUntil, type Timers } from './support';

/** Spacing of the looks at `dbReady` when the screen is built before the database is. */
export const DB_WAIT_MS = 100;

export interface OnloadDeps {
  ctx: Pick<AppContext, 'values' | 'state' | 'remote' | 'nav' | 'popups' | 'loading' | 'log'>;
  objects: Pick<ObjectService, 'refreshClubsInfoWhenStale'>;
  timers?: Timers;
}

export class OnloadCtrl {
  readonly phone = CHAIN_PHONE;

  constructor(private readonly deps: OnloadDeps) {}

  /** Runs when the screen is built; settles once the clubs-info decision is taken. */
  async start(): Promise<void> {
    const { ctx, objects } = this.deps;
    void test_connect(ctx.remote, ctx.state);
    ctx.loading.hide();
    try {
      // Entered straight from its address (a reload in browser mode), the screen comes up
      // before the local database, whose marks it needs.
      if (!ctx.values.dbReady)
        await waitUntil(this.deps.timers ?? realTimers, () => ctx.values.dbReady, DB_WAIT_MS);
      // No mark counts from 1970; an older one than the lifetime refreshes a second later.
      await objects.refreshClubsInfoWhenStale();
    } catch (error) {
      ctx.log.error('clubs-info check failed', error);
    }
  }

  dialPhone(phone: string): void {
    void dialPhone(this.deps.ctx.popups, phone);
  }

  /** "Я клиент". */
  toCardRegistration(): void {
    this.deps.ctx.nav.go('newcard', {}, 'forward');
  }

  /** "Я хочу стать клиентом". */
  toProspect(): void {
    this.deps.ctx.nav.go('wish', {}, 'forward');
  }
}
