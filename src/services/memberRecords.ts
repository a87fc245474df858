/**
 * The member's own records: the stored member (`user` row 1), the stored card (`card` row 1)
 * and the card's refresh from the accounting service.
 */
import type { CardRecord, CardSummary, SeasonTicket, UserRecord } from '@/domain/types';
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
}

/** A stored text column from an answer field: numbers as text, anything else empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

export function createMemberRecords(
  { values, api, log }: ServiceDeps,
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
      const tickets: unknown = answer.seasontickets;
      if (!Array.isArray(tickets) || tickets.length === 0) return false;
      const ticket: unknown = tickets[tickets.length - 1];
      if (typeof ticket !== 'object' || ticket === null || Array.isArray(ticket)) return false;

      const current = ticket as SeasonTicket;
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
      return summary;
    } catch (error) {
      log.error('card refresh failed', error);
      return undefined;
    }
  }

  return { getUser, getCard, updateUserInfo };
}
