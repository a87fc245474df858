/** What the member's request screens share: the stored member, also after a reload on their address. */
import type { AppContext } from '@/app/context';
import type { UserRecord } from '@/domain/types';
import type { ObjectService } from '@/services/objectService';
import { realTimers, waitUntil, type Timers } from './support';
import { setUser } from '@/state/member';

/** Spacing of the looks at `dbReady` when the screen is built before the database is. */
export const DB_WAIT_MS = 100;

export interface MemberDeps {
  ctx: Pick<AppContext, 'values' | 'state' | 'log'>;
  objects: Pick<ObjectService, 'getUser'>;
  timers?: Timers;
}

/**
 * App state `user`; when the screen came up before the member home (a reload on its address),
 * the stored member once the database is up. None when nobody is signed in or the read failed.
 */
export async function currentMember(deps: MemberDeps): Promise<UserRecord | null> {
  const { values, state, log } = deps.ctx;
  if (state.user) return state.user;
  if (!values.dbReady) await waitUntil(deps.timers ?? realTimers, () => values.dbReady, DB_WAIT_MS);
  if (!state.user) {
    try {
      setUser(state, (await deps.objects.getUser()) ?? null);
    } catch (error) {
      log.error('stored member could not be read', error);
    }
  }
  return state.user ?? null;
}

/** The `card` field of a member record as text; empty when there is none. */
export function storedCard(user: Pick<UserRecord, 'card'> | null | undefined): string {
  const card: unknown = user?.card;
  return typeof card === 'string' || typeof card === 'number' ? String(card) : '';
}

/**
 * Nobody is signed in (an old address opened by a reload): what needs the member's card sends
 * nothing and goes back to the fork, as the member home does.
 */
export function leaveWithoutMember(ctx: Pick<AppContext, 'nav' | 'log'>, what: string): void {
  ctx.log.warn(`${what} without a stored member`);
  ctx.nav.go('hello');
}
