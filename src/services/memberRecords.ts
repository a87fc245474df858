/**
 * The member's own records: the stored member (`user` row 1), the stored card (`card` row 1),
 * the card's refresh from the accounting service, and the member-side writes (registration,
 * last screen, sign-out) with the unread-news count.
 */
import type { Database } from '@/db/Database';
import type { CardRecord, CardSummary, UserRecord } from '@/domain/types';
import { currentTicket } from '@/domain/registration';
import { readyDb, type ServiceDeps } from './serviceDeps';

export interface MemberRecords {
  /** The stored member or none; no value at once (and no query) before the database is ready. */
  getUser(): Promise<UserRecord | undefined> | undefined;
  /** The stored card or none; no value at once (and no query) before the database is ready. */
  getCard(): Promise<CardRecord | undefined> | undefined;
  /**
   * Refreshes the stored card from the current season ticket: the card summary, `false`
   * when there is nothing to refresh from, nothing after a failure (logged). The `card`
   * update is issued, not awaited; a later `getCard` runs after it.
   */
  updateUserInfo(): Promise<CardSummary | false | undefined>;
  /**
   * When the stored card last came from the accounting service (ms since 1970): at
   * registration or at the last card refresh. None when that is not known.
   */
  getCardRefreshed(): Promise<number | undefined>;
  /**
   * Updates `card` row 1, then inserts `user` row 1 unless it exists; settles once both are
   * done. Like the other writes and the count below, it fails before the database is ready.
   */
  saveMember(
    user: Omit<UserRecord, 'id'>,
    card: Pick<CardRecord, 'cardtype' | 'timeend' | 'clubadress'>,
  ): Promise<void>;
  /** Notes the member screen last entered; issued, not awaited by callers. */
  setPage(page: string): Promise<void>;
  /** Deletes the stored member (sign-out). */
  deleteUser(): Promise<void>;
  /** News items received (`sent` above 0) and not read yet. */
  countUnread(): Promise<number>;
}

/** A stored text column from an answer field: numbers as text, anything else empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function createMemberRecords(
  { values, api, log, clock }: ServiceDeps,
  clubAddress: (code: unknown) => string,
): MemberRecords {
  function getUser(): Promise<UserRecord | undefined> | undefined {
    const db = readyDb(values);
    if (!db) return undefined;
    return db.all<UserRecord>('SELECT * FROM user WHERE id = ?', [1]).then((rows) => rows[0]);
  }

  function getCard(): Promise<CardRecord | undefined> | undefined {
    const db = readyDb(values);
    if (!db) return undefined;
    return db.all<CardRecord>('SELECT * FROM card WHERE id = ?', [1]).then((rows) => rows[0]);
  }

  async function updateUserInfo(): Promise<CardSummary | false | undefined> {
    try {
      const user = await getUser();
      if (!user || typeof user.card !== 'string' || user.card === '') return false;

      const answer = await api.getUserInfo(user.card);
      if (!answer || typeof answer !== 'object') return false;
      const current = currentTicket(answer);
      if (!current) return false;
      const summary: CardSummary = {
        type: text(current.type),
        timeend: text(current.timeend),
        club: text(current.club),
        club_adress: clubAddress(current.club),
        lastseasonticket: current,
      };
      const db = readyDb(values);
      if (!db) return false;
      db.run('UPDATE card SET cardtype = ?, timeend = ?, clubadress = ? WHERE id = ?', [
        summary.type,
        summary.timeend,
        summary.club_adress,
        1,
      ]).catch((error: unknown) => log.error('card row could not be updated', error));
      noteRefreshed(db).catch((error: unknown) => log.error('card refresh time could not be noted', error));
      return summary;
    } catch (error) {
      log.error('card refresh failed', error);
      return undefined;
    }
  }

  async function noteRefreshed(db: Database): Promise<void> {
    await db.run('INSERT OR REPLACE INTO card_refresh (id, refreshed) VALUES (?, ?)', [1, clock.now()]);
  }

  async function getCardRefreshed(): Promise<number | undefined> {
    const db = readyDb(values);
    if (!db) return undefined;
    const rows = await db.all<{ refreshed: unknown }>('SELECT refreshed FROM card_refresh WHERE id = ?', [1]);
    const at = Number(rows[0]?.refreshed);
    // A row that cannot be read tells no age rather than a wrong one.
    return rows[0]?.refreshed != null && Number.isFinite(at) && at > 0 ? at : undefined;
  }

  // A write before the database is ready must fail, not vanish: registration and sign-out
  // would otherwise carry on as if the member had been stored or removed.
  function openDb(): Database {
    const db = readyDb(values);
    if (!db) throw new Error('the local database is not ready');
    return db;
  }

  async function saveMember(
    user: Omit<UserRecord, 'id'>,
    card: Pick<CardRecord, 'cardtype' | 'timeend' | 'clubadress'>,
  ): Promise<void> {
    const db = openDb();
    await db.run('UPDATE card SET cardtype = ?, timeend = ?, clubadress = ? WHERE id = ?', [
      card.cardtype,
      card.timeend,
      card.clubadress,
      1,
    ]);
    await db.run(
      'INSERT OR IGNORE INTO user (id, name, card, token, page, club, phone) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [1, user.name, user.card, user.token, user.page, user.club, user.phone],
    );
    // The card row came from the service just now; its age is noted, not awaited as a step.
    noteRefreshed(db).catch((error: unknown) => log.error('card refresh time could not be noted', error));
    // Saved at once: a browser closed right after the member home appears keeps the member.
    await db.flush?.();
  }

  async function setPage(page: string): Promise<void> {
    await openDb().run('UPDATE user SET page = ? WHERE id = ?', [page, 1]);
  }

  async function deleteUser(): Promise<void> {
    const db = openDb();
    await db.run('DELETE FROM user WHERE id = ?', [1]);
    // Saved at once, so no later save of an older file can bring the member back.
    await db.flush?.();
  }

  async function countUnread(): Promise<number> {
    const rows = await openDb().all<{ n: number }>(
      'SELECT COUNT(*) AS n FROM newpushes WHERE read = ? AND sent > ?',
      [0, 0],
    );
    return Number(rows[0]?.n ?? 0);
  }

  return { getUser, getCard, updateUserInfo, getCardRefreshed, saveMember, setPage, deleteUser, countUnread };
}
