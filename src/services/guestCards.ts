/** The stored guest card: row 1 of `guestcard_new`, created empty at start-up and only updated. */
import { readyDb, type ServiceDeps } from './serviceDeps';

export interface StoredGuestCard {
  /** The card number; empty when there is none. */
  guestcard: string;
  /** The telephone of the last answered request. */
  phone: string;
}

export interface GuestCards {
  /** The stored card and telephone; empty texts for an empty row; nothing before the database is ready or after a failed read. */
  getGuestCard(): Promise<StoredGuestCard | undefined>;
  /** Writes the card and the telephone into row 1. */
  saveGuestCard(guestcard: string, phone: string): Promise<void>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function createGuestCards(deps: Pick<ServiceDeps, 'values' | 'log'>): GuestCards {
  const { values, log } = deps;
  return {
    async getGuestCard() {
      const db = readyDb(values);
      if (!db) return undefined;
      try {
        const rows = await db.all<{ guestcard: unknown; phone: unknown }>(
          'SELECT guestcard, phone FROM guestcard_new WHERE id = ?',
          [1],
        );
        return { guestcard: text(rows[0]?.guestcard), phone: text(rows[0]?.phone) };
      } catch (error) {
        log.error('stored guest card could not be read', error);
        return undefined;
      }
    },

    async saveGuestCard(guestcard, phone) {
      const db = readyDb(values);
      if (!db) throw new Error('the local database is not ready');
      await db.run('UPDATE guestcard_new SET guestcard = ?, phone = ? WHERE id = ?', [guestcard, phone, 1]);
    },
  };
}
