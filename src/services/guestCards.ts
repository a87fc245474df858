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
  /** Writes the card and the telephone into row 1; waits for the database when the answer came first. */
  saveGuestCard(guestcard: string, phone: string): Promise<void>;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** Spacing of the looks at `dbReady`, and how long a card answer waits for the database. */
const DB_WAIT_MS = 100;
const DB_WAIT_LIMIT_MS = 30_000;

export function createGuestCards(deps: Pick<ServiceDeps, 'values' | 'log' | 'clock'>): GuestCards {
  const { values, log, clock } = deps;

  // A card asked for during start-up (deep address, slow storage) would otherwise be shown and lost.
  async function dbWhenReady() {
    const until = clock.now() + DB_WAIT_LIMIT_MS;
    let db = readyDb(values);
    while (!db && clock.now() < until) {
      await new Promise<void>((resolve) => clock.setTimeout(resolve, DB_WAIT_MS));
      db = readyDb(values);
    }
    return db;
  }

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
      const db = await dbWhenReady();
      if (!db) throw new Error('the local database is not ready');
      await db.run('UPDATE guestcard_new SET guestcard = ?, phone = ? WHERE id = ?', [guestcard, phone, 1]);
    },
  };
}
