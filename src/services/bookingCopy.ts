/**
 * The device's copy of the member's bookings as last listed (table `booking_copy`, row 1), so
 * that the member home can name the next class without the network. One card's at a time.
 */
import { completeBooking, type BookingRecord } from '@/domain/bookingList';
import { readyDb, type ServiceDeps } from './serviceDeps';

export interface BookingCopy {
  /** The bookings kept for this card; none when none are kept for it, or the copy cannot be read. */
  getStoredBookings(card: string): Promise<BookingRecord[] | undefined>;
  /** Keeps a listing of the card's bookings in place of the copy before. */
  storeBookings(card: string, bookings: readonly BookingRecord[]): Promise<void>;
}

export function createBookingCopy({ values, log, clock }: ServiceDeps): BookingCopy {
  return {
    async getStoredBookings(card) {
      const db = readyDb(values);
      if (!db || card === '') return undefined;
      const [row] = await db.all<{ card: unknown; visits: unknown }>(
        'SELECT card, visits FROM booking_copy WHERE id = ?',
        [1],
      );
      if (!row || row.card !== card || typeof row.visits !== 'string') return undefined;
      try {
        const visits: unknown = JSON.parse(row.visits);
        return Array.isArray(visits) ? visits.map(completeBooking) : undefined;
      } catch (error) {
        log.warn('the kept bookings cannot be read', error);
        return undefined;
      }
    },
    async storeBookings(card, bookings) {
      const db = readyDb(values);
      if (!db || card === '') return;
      await db.run('INSERT OR REPLACE INTO booking_copy (id, card, visits, saved) VALUES (?, ?, ?, ?)', [
        1,
        card,
        JSON.stringify(bookings),
        clock.now(),
      ]);
    },
  };
}
