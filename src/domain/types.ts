/** Shared records of the app, as the services and the local database hold them. */

/** The stored member: row 1 of table `user`. */
export interface UserRecord {
  id?: number;
  name: string;
  card: string;
  token: string;
  page: string;
  club: string;
  phone: string;
}

/**
 * A season ticket of a card answer; date-times are club time without zone. A field may be
 * missing; one that is there has this form (`isSeasonTicket`).
 */
export interface SeasonTicket {
  type?: string | number;
  timeend?: string;
  club?: string | number;
  activated?: boolean;
  servicevalue?: number | string | null;
  servicebalance?: number | string | null;
  frosedbeg?: string;
  frosedend?: string;
  blockedfrom?: string;
}

/** The accounting service's answer for the path "card", with the fields the app reads (`isCardAnswer`). */
export interface CardAnswer {
  response: number | string;
  error?: string;
  phone?: string | number;
  name?: string;
  seasontickets?: SeasonTicket[];
}

/** The stored card: row 1 of table `card`, plus the current ticket after a refresh. */
export interface CardRecord {
  id?: number;
  cardtype: string;
  timeend: string;
  clubadress: string;
  lastseasonticket?: SeasonTicket;
}

/** Result of a card refresh. */
export interface CardSummary {
  type: string;
  timeend: string;
  club: string;
  club_adress: string;
  lastseasonticket: SeasonTicket;
}

/** A class as the accounting service gives it. */
export interface ClassRecord {
  id: string;
  club: string;
  timebeg: string;
  timeend: string;
  room: string;
  roomid: string;
  type: string;
  typeid: string;
  coach: string;
  capacity: number;
  reserv: number;
  booking: number;
  bookings: number;
  free: number;
  bookingavailableafter: string;
  bookingavailable: boolean | string;
}

/** A class as a row of `cache_schedule`. */
export interface CachedClassRow extends Omit<ClassRecord, 'id' | 'bookingavailable'> {
  schedule_id: string;
  date: string;
  bookingavailable: string;
}

/** Day key → club code → that day's classes of that club. */
export type ScheduleMap = Record<string, Record<string, Array<CachedClassRow | ClassRecord>>>;

/** Current load of a club. */
export interface ClubLoad {
  other: number;
  group: number;
}

export interface ClubRecord {
  code: string;
  name?: string;
  adress?: string;
  phone1?: string;
  phone2?: string;
  time?: string;
  color?: string;
  geo?: string;
  info?: string;
  load?: ClubLoad | false;
  [field: string]: unknown;
}

/** The value "0001-01-01T00:00:00" means no date-time. */
export const NO_DATE = '0001-01-01T00:00:00';

/** A plain object, as a decoded JSON answer or stored JSON text may hold one. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
