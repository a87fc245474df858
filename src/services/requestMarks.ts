/**
 * Request marks (`cache_schedule_requests`): when a club's timetable, or the clubs-info
 * cache under the key 10000, was last fetched.
 */
import { unixSeconds, type RequestMark } from '@/domain/schedule';
import { readyDb, type ServiceDeps } from './serviceDeps';

export type MarkKey = string | number;

export interface RequestMarks {
  /** The key's newest mark, `false` when there is none; nothing before the database is ready or after a failed query. */
  getLastQueryDate(key: MarkKey): Promise<RequestMark | false | undefined>;
  /** Replaces the key's marks by one with the current time; both statements are issued at once. */
  setLastQueryDate(key: MarkKey): Promise<void>;
}

export function createRequestMarks({ values, log, clock }: ServiceDeps): RequestMarks {
  return {
    async getLastQueryDate(key) {
      const db = readyDb(values);
      if (!db) return undefined;
      try {
        // Seconds as decimal text: compare them as numbers, not as texts of differing length.
        const rows = await db.all<RequestMark>(
          'SELECT club, date FROM cache_schedule_requests WHERE club = ? ORDER BY CAST(date AS INTEGER) DESC LIMIT 1',
          [String(key)],
        );
        return rows.length > 0 ? { club: String(rows[0].club), date: String(rows[0].date) } : false;
      } catch (error) {
        log.error(`request mark ${String(key)} could not be read`, error);
        return undefined;
      }
    },

    async setLastQueryDate(key) {
      const db = readyDb(values);
      if (!db) return;
      const club = String(key);
      // Issued back to back: the database runs the deletion first.
      const writes = [
        db.run('DELETE FROM cache_schedule_requests WHERE club = ?', [club]),
        db.run('INSERT INTO cache_schedule_requests (club, date) VALUES (?, ?)', [
          club,
          String(unixSeconds(clock.now())),
        ]),
      ];
      for (const outcome of await Promise.allSettled(writes))
        if (outcome.status === 'rejected')
          log.error(`request mark ${club} could not be written`, outcome.reason);
    },
  };
}
