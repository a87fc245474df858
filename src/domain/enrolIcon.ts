/**
 * Whether the schedule list offers the enrol icon for a class, checked against the device
 * clock in a fixed order, and the reason shown in its place when it does not.
 */
import { parseClubTime } from '@/domain/dates';
import { NO_DATE, type CardRecord } from '@/domain/types';
import { classTime, type ClassEntry } from '@/domain/scheduleDay';
import * as T from '@/texts';

/** A missing field lets its check pass. */
type IconEntry = Partial<Pick<ClassEntry, 'bookingavailable' | 'bookingavailableafter' | 'timebeg' | 'free'>>;

/** The check that refused the class, or "free" when it passes them all and has places. */
export type IconCheck =
  'notBookable' | 'noCard' | 'cardEnded' | 'cardEndsBefore' | 'started' | 'notOpen' | 'full';

/**
 * The first check that keeps the icon away, or nothing when the icon shows. A time text that
 * cannot be read makes its comparison false, so that check lets the class pass.
 */
export function iconRefusal(
  entry: IconEntry,
  card: Pick<CardRecord, 'timeend'> | null | undefined,
  nowMs: number,
): IconCheck | undefined {
  if (entry.bookingavailable === false || entry.bookingavailable === 'false') return 'notBookable';
  const opens =
    entry.bookingavailableafter === NO_DATE ? undefined : parseClubTime(entry.bookingavailableafter);
  if (!card) return 'noCard';
  const cardEnd = parseClubTime(card.timeend).getTime();
  const start = parseClubTime(entry.timebeg).getTime();
  if (cardEnd < nowMs) return 'cardEnded';
  if (cardEnd < start) return 'cardEndsBefore';
  if (start < nowMs) return 'started';
  if (opens && opens.getTime() > nowMs) return 'notOpen';
  return Number(entry.free) > 0 ? undefined : 'full';
}

/** Whether the enrol icon shows, and when it does not, why, for the member to read. */
export interface EnrolDecision {
  icon: boolean;
  /** Set exactly when the icon is kept away by something the member can be told. */
  reason?: string;
}

function reasonFor(check: Exclude<IconCheck, 'noCard'>, entry: IconEntry): string | undefined {
  switch (check) {
    case 'notBookable':
      return T.REASON_NOT_BOOKABLE;
    case 'cardEnded':
      return T.REASON_CARD_ENDED;
    case 'cardEndsBefore':
      return T.REASON_CARD_ENDS_BEFORE;
    case 'started':
      return T.REASON_STARTED;
    case 'notOpen': {
      // The opening time as the club writes it, like the class's own time.
      const opens = classTime(entry.bookingavailableafter);
      return opens === '' ? undefined : T.REASON_OPENS + opens;
    }
    case 'full':
      return T.REASON_FULL;
  }
}

/**
 * The icon rule (`training_available`) and the reason together, from the same checks in the
 * same order. Without a card there is nothing to tell; a class whose start cannot be read
 * gets no reason rather than a wrong one.
 */
export function enrolDecision(
  entry: IconEntry,
  card: Pick<CardRecord, 'timeend'> | null | undefined,
  nowMs: number,
): EnrolDecision {
  const refusal = iconRefusal(entry, card, nowMs);
  if (refusal === undefined) return { icon: true };
  if (refusal === 'noCard' || Number.isNaN(parseClubTime(entry.timebeg).getTime())) return { icon: false };
  const reason = reasonFor(refusal, entry);
  return reason === undefined ? { icon: false } : { icon: false, reason };
}

/** The icon rule itself: `training_available`. */
export function trainingAvailable(
  entry: IconEntry,
  card: Pick<CardRecord, 'timeend'> | null | undefined,
  nowMs: number,
): boolean {
  return enrolDecision(entry, card, nowMs).icon;
}

/**
 * Whether the class card offers its booking button: its own count of free places, and never
 * where the list tells why the class cannot be booked, so that the two never disagree.
 */
export function cardOffersBooking(decision: EnrolDecision, freePlaces: number): boolean {
  return freePlaces > 0 && decision.reason === undefined;
}
