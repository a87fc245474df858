/**
 * The news kept on the device (`newpushes`): the refresh from the web API and the reads and
 * the read mark of the two news screens.
 */
import type { ProcessValues } from '@/app/processValues';
import { omapi_pushlist } from '@/api/webApi';
import type { Remote } from '@/api/request';
import type { Logger } from '@/app/log';
import { newsId, newsRowOf, type NewsRow } from '@/domain/news';

/**
 * How a news refresh ended: `stored` (an answer was stored), `not-asked` (no card number or
 * the database not ready), `unreadable` (the newest stored item could not be read, so nothing
 * was asked), `failed` (the request failed or its answer could not be stored).
 */
export type NewsRefresh = 'stored' | 'not-asked' | 'unreadable' | 'failed';

export interface NewsFeed {
  /**
   * Asks for the items newer than the newest stored one and stores them; an id already stored
   * keeps its row. Settles once the inserts are done.
   */
  refreshNews(card: string): Promise<NewsRefresh>;
  /** The items with `sent` above 0, the greatest `sent` first. */
  listNews(): Promise<NewsRow[]>;
  /** One stored item by its id, or none. */
  getNewsItem(id: unknown): Promise<NewsRow | undefined>;
  markRead(id: number): Promise<void>;
}

export interface NewsFeedDeps {
  values: Pick<ProcessValues, 'db' | 'dbReady'>;
  remote: Remote;
  log: Logger;
}

const INSERT_NEWS = `INSERT OR IGNORE INTO newpushes
  (id, push_id, title, announce, push, type, scheduled, sent, link, read, extra_data)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

export function createNewsFeed({ values, remote, log }: NewsFeedDeps): NewsFeed {
  function openDb() {
    const db = values.dbReady ? values.db : undefined;
    if (!db) throw new Error('the local database is not ready');
    return db;
  }

  async function lastId(): Promise<number | undefined> {
    try {
      const rows = await openDb().all<{ last: number | null }>('SELECT MAX(push_id) AS last FROM newpushes');
      return Number(rows[0]?.last ?? 0) || 0;
    } catch (error) {
      log.error('newest news item could not be read', error);
      return undefined;
    }
  }

  async function store(elements: readonly unknown[]): Promise<void> {
    const db = openDb();
    let skipped = 0;
    const writes: Promise<unknown>[] = [];
    // Issued one after another, so a read issued afterwards sees every new row.
    for (const element of elements) {
      const row = newsRowOf(element);
      if (!row) {
        skipped += 1;
        continue;
      }
      writes.push(
        db
          .run(INSERT_NEWS, [
            row.id,
            row.push_id,
            row.title,
            row.announce,
            row.push,
            row.type,
            row.scheduled,
            row.sent,
            row.link,
            row.read,
            row.extra_data,
          ])
          .catch((error: unknown) => log.error(`news item ${row.id} could not be stored`, error)),
      );
    }
    if (skipped > 0) log.warn(`${skipped} news elements without a usable id were skipped`);
    await Promise.all(writes);
  }

  async function refreshNews(card: string): Promise<NewsRefresh> {
    if (card === '') {
      log.warn('no card number: the news are not asked for');
      return 'not-asked';
    }
    if (!values.dbReady) return 'not-asked';
    const last = await lastId();
    if (last === undefined) return 'unreadable';
    const slots: { pushlist?: unknown[] | false } = {};
    await omapi_pushlist(remote, slots, card, last);
    if (!slots.pushlist) return 'failed';
    try {
      await store(slots.pushlist);
    } catch (error) {
      log.error('news could not be stored', error);
      return 'failed';
    }
    return 'stored';
  }

  async function listNews(): Promise<NewsRow[]> {
    const rows = await openDb().all<NewsRow>('SELECT * FROM newpushes WHERE sent > ? ORDER BY sent ASC', [0]);
    return rows.reverse();
  }

  async function getNewsItem(id: unknown): Promise<NewsRow | undefined> {
    const key = newsId(id);
    if (key === undefined) return undefined;
    const rows = await openDb().all<NewsRow>('SELECT * FROM newpushes WHERE id = ?', [key]);
    return rows[0];
  }

  async function markRead(id: number): Promise<void> {
    await openDb().run('UPDATE newpushes SET read = ? WHERE id = ?', [1, id]);
  }

  return { refreshNews, listNews, getNewsItem, markRead };
}
