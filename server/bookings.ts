/**
 * Bookings: one list for both booking paths (the accounting service's `regvisit` and the web
 * API's enrolment), so the bookings list, the free places and cancellations always agree.
 */
import { NO_DATE, clubInstant, timetableWindow } from './clubTime';
import { CLUBS, CLASS_TYPES } from './demo';
import { cardDigits, type CardRow, type ClassRow, type Store, type TicketRow } from './store';
import type { ClassFields } from './timetable';

/** A class as the accounting service answers it. */
export interface ClassAnswer extends ClassFields {
  booking: number;
  bookings: number;
  free: number;
}

/**
 * `bookings` counts the app's bookings, `booking` every taken place (front desk included).
 * Reserved places are held back until the front desk has used them up.
 */
export function classAnswer(row: ClassRow, online: number): ClassAnswer {
  // A reserved place and a front-desk booking are the same place, so `free` subtracts the larger
  // of `reserv` and `front`, not their sum. With capacity 25, reserv 5, front 2 and online 10,
  // `booking` is 12 and `free` is 25 - 10 - 5 = 10; with front 7 it is 8.
  const taken = row.front + online;
  return {
    id: row.id,
    club: row.club,
    timebeg: row.timebeg,
    timeend: row.timeend,
    room: row.room,
    roomid: row.roomid,
    type: row.type,
    typeid: row.typeid,
    coach: row.coach,
    capacity: row.capacity,
    reserv: row.reserv,
    booking: taken,
    bookings: online,
    free: Math.max(0, row.capacity - online - Math.max(row.reserv, row.front)),
    bookingavailableafter: row.bookingavailableafter,
    bookingavailable: row.bookingavailable === 1,
  };
}

export const TEXTS = {
  unknownCard: 'Карта не найдена',
  unknownClass: 'Тренировка не найдена',
  alreadyBooked: 'Вы уже записаны на эту тренировку',
  noTickets: 'У вас нет действующих абонементов',
  blocked: 'Карта заблокирована',
  notActivated: 'Карта не активирована',
  frozen: 'Карта заморожена на дату тренировки',
  expires: 'Срок действия карты закончится до начала тренировки',
  noVisitsLeft: 'По абонементу не осталось посещений',
  notBookable: 'Запись на эту тренировку проводится только у администратора клуба',
  started: 'Тренировка уже началась',
  full: 'На эту тренировку нет свободных мест',
  unknownVisit: 'Запись не найдена',
  cancelStarted: 'Нельзя отменить запись на тренировку, которая уже началась',
} as const;

/**
 * Needs both a day and a time in the text, since `time` is undefined without the "T".
 * "2025-02-14T18:30:00" ends the sentence with "14.02 в 18:30".
 */
function opensText(bookingavailableafter: string): string {
  const [date, time] = bookingavailableafter.split('T');
  const [, month, day] = date.split('-');
  return `Запись на эту тренировку откроется ${day}.${month} в ${time.slice(0, 5)}`;
}

/**
 * The mark for "no date" must become NaN before it is parsed: `Date.UTC` takes year 1 as 1901, so
 * `clubInstant` would give a real instant and every unblocked card would count as blocked.
 */
function readTime(text: string): number {
  return text === NO_DATE ? NaN : clubInstant(text);
}

/** Why the card cannot take this class, or nothing when it can. */
function cardRefusal(tickets: TicketRow[], start: number): string | undefined {
  // The last ticket is the current one; earlier tickets are not consulted, even if they would
  // still cover the class.
  const current = tickets[tickets.length - 1];
  if (!current) return TEXTS.noTickets;
  if (!Number.isNaN(readTime(current.blockedfrom))) return TEXTS.blocked;
  if (!current.activated) return TEXTS.notActivated;
  const frozenFrom = readTime(current.frosedbeg);
  const frozenTo = readTime(current.frosedend);
  // Both ends of the freeze count as frozen. An end without a date is NaN, which makes the last
  // comparison false.
  if (!Number.isNaN(frozenFrom) && frozenFrom <= start && start <= frozenTo) return TEXTS.frozen;
  // Negated so that an unreadable end (NaN) refuses too, as does a card that ends exactly at the
  // start.
  if (!(clubInstant(current.timeend) > start)) return TEXTS.expires;
  // A `servicevalue` of 0 marks a ticket without a visit count, so its zero balance must not
  // refuse.
  if (current.servicevalue > 0 && current.servicebalance <= 0) return TEXTS.noVisitsLeft;
  return undefined;
}

export type BookingOutcome = { ok: true; visitId: string } | { ok: false; error: string };

export interface BookingRequest {
  cardnumber: string;
  classId: string;
  /** The club the class must belong to; the accounting path takes the member's club instead. */
  club?: string;
  /** The class start as the app sends it; must be the class's own. */
  timebeg?: string;
  source: 'regvisit' | 'enroll';
}

/**
 * Returns the first refusal, so the order of the checks decides which text is answered: a second
 * booking of a class that has started gives `alreadyBooked`, not `started`. The function is
 * synchronous, so no other request in this process can take the last place between the count and
 * `addVisit`.
 */
export function book(store: Store, request: BookingRequest, nowMs: number): BookingOutcome {
  const card = store.findCard(request.cardnumber);
  if (!card) return { ok: false, error: TEXTS.unknownCard };
  const row = store.findClass(request.classId.trim(), timetableWindow(nowMs));
  if (!row) return { ok: false, error: TEXTS.unknownClass };
  if (request.club !== undefined && request.club !== row.club)
    return { ok: false, error: TEXTS.unknownClass };
  // Compared as text, so the same moment written without seconds does not match.
  if (request.timebeg !== undefined && request.timebeg !== row.timebeg) {
    return { ok: false, error: TEXTS.unknownClass };
  }
  const digits = card.digits;
  if (store.get('SELECT 1 AS x FROM visits WHERE card = ? AND class_id = ?', [digits, row.id])) {
    return { ok: false, error: TEXTS.alreadyBooked };
  }
  const start = clubInstant(row.timebeg);
  const refusal = cardRefusal(store.tickets(card), start);
  if (refusal) return { ok: false, error: refusal };
  if (row.bookingavailable !== 1) return { ok: false, error: TEXTS.notBookable };
  if (start <= nowMs) return { ok: false, error: TEXTS.started };
  // A class without an opening time gives NaN, the comparison is false and booking counts as open.
  const opens = readTime(row.bookingavailableafter);
  if (opens > nowMs) return { ok: false, error: opensText(row.bookingavailableafter) };
  if (classAnswer(row, store.onlineCount(row.id)).free <= 0) return { ok: false, error: TEXTS.full };
  return { ok: true, visitId: store.addVisit(digits, row.id, request.source, nowMs) };
}

export type CancelOutcome = { ok: true } | { ok: false; error: string };

export function cancel(store: Store, cardnumber: string, visitId: string, nowMs: number): CancelOutcome {
  const card = store.findCard(cardnumber);
  if (!card) return { ok: false, error: TEXTS.unknownCard };
  // Searching by card as well makes another card's visit answer `unknownVisit`; the delete below
  // relies on this and uses the visit id alone.
  const visit = store.get<{ class_id: string }>(
    'SELECT class_id FROM visits WHERE visit_id = ? AND card = ?',
    [visitId.trim(), card.digits],
  );
  if (!visit) return { ok: false, error: TEXTS.unknownVisit };
  // Not limited to the timetable window as in `book`. A visit whose class row is gone can still be
  // cancelled, as there is no start to compare.
  const row = store.get<ClassRow>('SELECT * FROM classes WHERE id = ?', [visit.class_id]);
  if (row && clubInstant(row.timebeg) <= nowMs) return { ok: false, error: TEXTS.cancelStarted };
  store.run('DELETE FROM visits WHERE visit_id = ?', [visitId.trim()]);
  return { ok: true };
}

/**
 * `visit_id` is the value `cancel` takes; `id` is the class.
 */
export interface VisitAnswer {
  visit_id: string;
  id: string;
  timebeg: string;
  timeend: string;
  type: string;
  typeTraining: string;
  club: string;
  clubname: string;
  room: string;
  coach: string;
}

const TYPE_TRAINING = new Map(CLASS_TYPES.map((type) => [type.typeid, type.typeTraining]));
const CLUB_NAMES = new Map(CLUBS.map((club) => [club.code, club.name]));

/** The card's bookings of classes that have not ended yet, in start order. */
export function visitsOf(store: Store, card: CardRow, nowMs: number): VisitAnswer[] {
  // Fixed-width club times sort as text in time order, and `visit_id` settles equal starts. The
  // inner join drops visits whose class row is gone.
  const rows = store.all<ClassRow & { visit_id: string }>(
    `SELECT visits.visit_id, classes.* FROM visits JOIN classes ON classes.id = visits.class_id
     WHERE visits.card = ? ORDER BY classes.timebeg, visits.visit_id`,
    [cardDigits(card.number)],
  );
  // Goes by the end, so a running class stays listed although `cancel` already refuses it.
  return rows
    .filter((row) => clubInstant(row.timeend) > nowMs)
    .map((row) => ({
      visit_id: row.visit_id,
      id: row.id,
      timebeg: row.timebeg,
      timeend: row.timeend,
      type: row.type,
      typeTraining: TYPE_TRAINING.get(row.typeid) ?? '',
      club: row.club,
      clubname: CLUB_NAMES.get(row.club) ?? '',
      room: row.room,
      coach: row.coach,
    }));
}
