import type { Database } from '@/db/Database';

export type PlatformName = 'Android' | 'IOS' | 'web' | '';

export interface DeviceFacts {
  platform: PlatformName;
}

/** Values that live for the whole run of the app; nothing persists them. */
export interface ProcessValues {
  db: Database | null;
  dbReady: boolean;
  /** The push service's identifier of this installation. */
  app_token: string;
  device: DeviceFacts;
  /** Seconds a club's cached timetable counts as fresh. */
  scheduleCacheLifetime: number;
  /** Seconds the clubs-info cache counts as fresh. */
  clubsCacheLifetime: number;
}

export function createProcessValues(): ProcessValues {
  return {
    db: null,
    dbReady: false,
    app_token: '',
    device: { platform: '' },
    scheduleCacheLifetime: 600,
    clubsCacheLifetime: 3600 * 2,
  };
}
