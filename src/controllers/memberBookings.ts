/**
 * The member's bookings for every screen that shows them: the timetable's rows, the class
 * card, the bookings list. Each listing of the accounting service becomes app state
 * `bookings`; a class booked since is added at once and stays until the next listing.
 */
import type { AppContext } from '@/app/context';
import { bookingOf } from '@/domain/bookedClass';
import { completeBooking, listedBookings, type BookingRecord } from '@/domain/bookingList';
import { classId } from '@/domain/scheduleDay';
import { isRecord } from '@/domain/types';
import type { ObjectService } from '@/services/objectService';
import type { AppState } from '@/state/appState';
import { setBookings } from '@/state/member';

export interface BookingsDeps {
  ctx: Pick<AppContext, 'state' | 'log'>;
  objects: Pick<ObjectService, 'getBookings' | 'storeBookings'>;
}

export interface BookingsLoad {
  /** The answer as the request gave it: nothing when none came. */
  answer: unknown;
  /** The listed bookings; none when the answer gave no list. */
  bookings?: BookingRecord[];
}

/** Asks for the card's bookings; a listing replaces what app state holds. */
export async function loadBookings(deps: BookingsDeps, card: string): Promise<BookingsLoad> {
  const answer = await deps.objects.getBookings(card);
  const bookings = listedBookings(answer);
  if (bookings) {
    setBookings(deps.ctx.state, { card, visits: bookings, listed: true });
    // Kept for the member home without the network; a failed write only loses that.
    deps.objects
      .storeBookings(card, bookings)
      .catch((error: unknown) => deps.ctx.log.error('the bookings could not be kept', error));
  }
  return { answer, bookings };
}

/**
 * The bookings kept on the device, while this run has none of the card: what the member home
 * names until (or without) a listing.
 */
export async function keptBookings(
  deps: { ctx: Pick<AppContext, 'state' | 'log'>; objects: Pick<ObjectService, 'getStoredBookings'> },
  card: string,
): Promise<void> {
  if (card === '' || deps.ctx.state.bookings?.card === card) return;
  try {
    const kept = await deps.objects.getStoredBookings(card);
    // A listing that came meanwhile knows better.
    if (kept && deps.ctx.state.bookings?.card !== card)
      setBookings(deps.ctx.state, { card, visits: kept, listed: false });
  } catch (error) {
    deps.ctx.log.error('the kept bookings could not be read', error);
  }
}

/** As `loadBookings`, for a screen that only shows the outcome: a failure is logged. */
export function refreshBookings(deps: BookingsDeps, card: string): Promise<void> {
  if (card === '') return Promise.resolve();
  return loadBookings(deps, card).then(
    ({ bookings }) => {
      if (!bookings) deps.ctx.log.warn('bookings answer without a list of visits');
    },
    (error: unknown) => deps.ctx.log.error('bookings could not be loaded', error),
  );
}

/** Whether app state holds bookings of this card (listed, or only just made). */
function bookingsOfCard(state: Pick<AppState, 'bookings'>, card: string): BookingRecord[] | undefined {
  return card !== '' && state.bookings?.card === card ? state.bookings.visits : undefined;
}

/** Whether the service has listed this card's bookings in this run of the app. */
export function bookingsListed(state: Pick<AppState, 'bookings'>, card: string): boolean {
  return bookingsOfCard(state, card) !== undefined && state.bookings?.listed === true;
}

/** The member's booking of the class as app state knows it, or none. */
export function bookingOfClass(
  state: Pick<AppState, 'bookings'>,
  card: string,
  entry: unknown,
): BookingRecord | undefined {
  return bookingOf(bookingsOfCard(state, card), entry);
}

const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/**
 * A booking the service has just accepted: the class counts as booked at once, under the visit
 * id the answer carries (where it carries one), until the next listing says what holds.
 */
export function noteBooked(
  state: Pick<AppState, 'bookings'>,
  card: string,
  entry: unknown,
  answer: unknown,
): void {
  if (card === '' || !isRecord(entry)) return;
  const visits = bookingsOfCard(state, card) ?? [];
  if (bookingOf(visits, entry)) return;
  const booking = completeBooking({
    visit_id: isRecord(answer) ? text(answer.visit_id) : '',
    id: classId(entry),
    timebeg: entry.timebeg,
    type: entry.type,
    club: entry.club,
    room: entry.room,
    coach: entry.coach,
  });
  setBookings(state, { card, visits: [...visits, booking], listed: bookingsListed(state, card) });
}

/** A cancellation the service has confirmed: the booking goes at once, before the next listing. */
export function noteCancelled(state: Pick<AppState, 'bookings'>, card: string, visitId: string): void {
  const visits = bookingsOfCard(state, card);
  if (!visits || visitId === '' || !visits.some((booking) => booking.visit_id === visitId)) return;
  setBookings(state, {
    card,
    visits: visits.filter((booking) => booking.visit_id !== visitId),
    listed: bookingsListed(state, card),
  });
}
