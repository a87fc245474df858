/**
 * The writes of the entry screens to the member's own rows: storing the member at
 * registration, the last member screen, sign-out, and the unread-news count.
 */
import type { ProcessValues } from '@/app/processValues';
import type { Database } from '@/db/Database';
import type { CardRecord, UserRecord } from '@/domain/types';

export interface MemberStore {
  /** Updates `card` row 1, then inserts `user` row 1 unless it exists; settles once both are done. */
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

export function createMemberStore(values: Pick<ProcessValues, 'db' | 'dbReady'>): MemberStore {
  function db(): Database {
    if (!values.dbReady || !values.db) throw new Error('the local database is not ready');
    return values.db;
  }

  return {
    async saveMember(user, card) {
      const open = db();
      await open.run('UPDATE card SET cardtype = ?, timeend = ?, clubadress = ? WHERE id = ?', [
        card.cardtype,
        card.timeend,
        card.clubadress,
        1,
      ]);
      await open.run(
        'INSERT OR IGNORE INTO user (id, name, card, token, page, club, phone) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [1, user.name, user.card, user.token, user.page, user.club, user.phone],
      );
    },

    async setPage(page) {
      await db().run('UPDATE user SET page = ? WHERE id = ?', [page, 1]);
    },

    async deleteUser() {
      await db().run('DELETE FROM user WHERE id = ?', [1]);
    },

    async countUnread() {
      const rows = await db().all<{ n: number }>(
        'SELECT COUNT(*) AS n FROM newpushes WHERE read = ? AND sent > ?',
        [0, 0],
      );
      return Number(rows[0]?.n ?? 0);
    },
  };
}
