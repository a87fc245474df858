/**
 * The club directory: the built-in club table, the clubs-info cache of the web API's club
 * list, the clubs' current load and the slides, and which of them each screen reads.
 */
import type { LoadMap } from '@/api/apiService';
import { builtInClub, builtInClubs, isClubRecord, listSource, overlayClub } from '@/domain/clubs';
import { CLUBS_INFO_KEY, isStale, unixSeconds } from '@/domain/schedule';
import type { ClubRecord } from '@/domain/types';
import type { RequestMarks } from './requestMarks';
import { readyDb, type ServiceDeps } from './serviceDeps';

/** Delay between a screen's entry and the clubs-info refresh it starts. */
export const CLUBS_REFRESH_DELAY_MS = 1000;

export interface ClubDirectory {
  /** The built-in club records in table order; fresh copies. */
  omapi_clubs(): ClubRecord[];
  /** The built-in record of a code, a fresh copy; nothing for a code not in the table. */
  omapi_club(code: string): ClubRecord | undefined;
  getClub(code: string): ClubRecord | undefined;
  /** Cached records in table order; `[]` for an empty cache; nothing before the database is ready or after a failed query. */
  getClubsInfo(): Promise<ClubRecord[] | undefined>;
  /** The first cached record of a code; `{}` when there is none; nothing before the database is ready or after a failed query. */
  getClubInfo(code: string): Promise<Partial<ClubRecord> | undefined>;
  /** Replaces the clubs-info cache with the web API's list; `true` when it did. */
  receiveClubsInfo(): Promise<boolean>;
  /** When the clubs-info cache is older than its lifetime, refreshes it a second later; `true` when a refresh was started. */
  refreshClubsInfoWhenStale(): Promise<boolean>;
  getActivity(): Promise<LoadMap | false | undefined>;
  getSlides(): Promise<unknown>;

  /** Club lists and the schedule club chooser: the cached list when it holds a record, else the built-in one. */
  clubsForList(): Promise<ClubRecord[]>;
  /** A club page, the member's club, the address stored at registration: built-in record with the cached fields over it. */
  clubForPage(code: string): Promise<Partial<ClubRecord>>;
  /** The maps: built-in clubs only (only they have positions and pins). */
  clubsForMap(): ClubRecord[];
  /** The schedule screen's club: built-in record only. */
  clubForSchedule(code: string): ClubRecord | undefined;
  /** The club address of the card refresh: the built-in address, empty for a code not in the table. */
  clubAddressForRefresh(code: unknown): string;
}

export function createClubDirectory(deps: ServiceDeps, marks: RequestMarks): ClubDirectory {
  const { values, api, log, siteRoot, clock } = deps;

  const omapi_clubs = () => builtInClubs(siteRoot);
  const omapi_club = (code: string) => builtInClub(code, siteRoot);

  /** A stored `data` text as a record; a row that is no club record (`isClubRecord`) is skipped. */
  function parseData(data: unknown): ClubRecord | undefined {
    try {
      const parsed: unknown = typeof data === 'string' ? JSON.parse(data) : undefined;
      if (isClubRecord(parsed)) return parsed;
    } catch {
      // fall through
    }
    log.warn('clubs-info row skipped: its data is not a club record');
    return undefined;
  }

  async function getClubsInfo(): Promise<ClubRecord[] | undefined> {
    const db = readyDb(values);
    if (!db) return undefined;
    try {
      const rows = await db.all<{ data: unknown }>('SELECT data FROM clubs_info_cache ORDER BY rowid');
      return rows.map((row) => parseData(row.data)).filter((club): club is ClubRecord => club !== undefined);
    } catch (error) {
      log.error('clubs-info cache could not be read', error);
      return undefined;
    }
  }

  async function getClubInfo(code: string): Promise<Partial<ClubRecord> | undefined> {
    const db = readyDb(values);
    if (!db) return undefined;
    try {
      const rows = await db.all<{ data: unknown }>(
        'SELECT data FROM clubs_info_cache WHERE club = ? ORDER BY rowid LIMIT 1',
        [String(code)],
      );
      return rows.length > 0 ? (parseData(rows[0].data) ?? {}) : {};
    } catch (error) {
      log.error(`clubs-info record ${String(code)} could not be read`, error);
      return undefined;
    }
  }

  async function receiveClubsInfo(): Promise<boolean> {
    if (!readyDb(values)) return false;
    const answer = await api.omapiClubsInfo();
    // Only usable records replace the cache: an empty or broken answer keeps what is stored.
    const records = Array.isArray(answer) ? answer.filter(isClubRecord) : [];
    if (records.length === 0) {
      if (answer !== undefined) log.warn('clubs-info answer holds no club records; cache kept');
      return false;
    }
    const db = readyDb(values);
    if (!db) return false;
    // Issued one after the other without waiting: the database keeps this order.
    const writes: Promise<unknown>[] = [
      db.run('DELETE FROM clubs_info_cache'),
      marks.setLastQueryDate(CLUBS_INFO_KEY),
      ...records.map((record) =>
        db.run('INSERT INTO clubs_info_cache VALUES (?, ?)', [record.code, JSON.stringify(record)]),
      ),
    ];
    let written = true;
    for (const outcome of await Promise.allSettled(writes)) {
      if (outcome.status === 'rejected') {
        written = false;
        log.error('clubs-info cache could not be written', outcome.reason);
      }
    }
    return written;
  }

  async function refreshClubsInfoWhenStale(): Promise<boolean> {
    const mark = await marks.getLastQueryDate(CLUBS_INFO_KEY);
    if (!isStale(mark, unixSeconds(clock.now()), values.clubsCacheLifetime)) return false;
    clock.setTimeout(() => {
      receiveClubsInfo().catch((error: unknown) => log.error('clubs-info refresh failed', error));
    }, CLUBS_REFRESH_DELAY_MS);
    return true;
  }

  return {
    omapi_clubs,
    omapi_club,
    getClub: omapi_club,
    getClubsInfo,
    getClubInfo,
    receiveClubsInfo,
    refreshClubsInfoWhenStale,
    getActivity: () => api.omapi_clubs_load(),
    getSlides: () => api.getSlides(),

    async clubsForList() {
      return listSource(await getClubsInfo(), omapi_clubs());
    },

    async clubForPage(code) {
      return overlayClub(omapi_club(code), await getClubInfo(code));
    },

    clubsForMap: omapi_clubs,
    clubForSchedule: omapi_club,

    clubAddressForRefresh(code) {
      const club = typeof code === 'string' ? omapi_club(code) : undefined;
      return typeof club?.adress === 'string' ? club.adress : '';
    },
  };
}
