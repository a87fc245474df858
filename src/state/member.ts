/**
 * The signed-in member's part of the app state, written here only: `user`, `card`, what was
 * typed at registration (`cardnumb`, `phone_num`), the bookings as last listed and the reminder
 * switch. The controllers that learn these values hand them over.
 */
import type { CardRecord, UserRecord } from '@/domain/types';
import type { AppState, MemberBookings } from './appState';

export function setUser(state: Pick<AppState, 'user'>, user: UserRecord | null): void {
  state.user = user;
}

export function setCard(state: Pick<AppState, 'card'>, card: CardRecord | null): void {
  state.card = card;
}

/** The card number as typed at registration, once its telephone has matched. */
export function setTypedCard(state: Pick<AppState, 'cardnumb'>, cardnumb: string): void {
  state.cardnumb = cardnumb;
}

/** The telephone's ten digits as typed at registration. */
export function setTypedPhone(state: Pick<AppState, 'phone_num'>, phone: string): void {
  state.phone_num = phone;
}

export function setBookings(state: Pick<AppState, 'bookings'>, bookings: MemberBookings): void {
  state.bookings = bookings;
}

export function setReminders(state: Pick<AppState, 'reminders'>, on: boolean): void {
  state.reminders = on;
}
