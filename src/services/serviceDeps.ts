import type { ProcessValues } from '@/app/processValues';
import type { ApiService } from '@/api/apiService';
import type { Logger } from '@/app/log';
import type { Database } from '@/db/Database';
import type { AppState } from '@/state/appState';

/** The clock and timers of the services; tests hand in fakes or use fake timers. */
export interface ServiceClock {
  /** Milliseconds since 1970. */
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/** Looks the globals up at call time, so fake timers installed later still apply. */
export const systemClock: ServiceClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
};

/** What every concern module of the object service is built from. */
export interface ServiceDeps {
  values: Pick<ProcessValues, 'db' | 'dbReady' | 'scheduleCacheLifetime' | 'clubsCacheLifetime'>;
  state: AppState;
  api: ApiService;
  log: Logger;
  /** The chain's web site (ends in "/"), for links in club descriptions. */
  siteRoot: string;
  clock: ServiceClock;
}

/** The open database once it is ready; reads and writes do nothing before that. */
export function readyDb(values: ServiceDeps['values']): Database | undefined {
  return values.dbReady && values.db ? values.db : undefined;
}
