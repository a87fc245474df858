/**
 * The timetable's rows as the list draws them: each class's texts, element classes and what it
 * offers, worked out in one pass when the day, the minute, the card or the bookings change, so
 * that the list binds plain values and a day switch only compares them.
 */
import type { EnrolDecision } from '@/domain/enrolIcon';
import { classFacts, classId, hasStarted, type ListedClass } from '@/domain/scheduleDay';

export interface ScheduleRow {
  entry: ListedClass;
  id: string;
  /** "DD.MM" and "HH:mm" of the start, one above the other. */
  date: string;
  hour: string;
  /** The row's classes: a booked class, one that has started. */
  rowClass: string;
  /** The open button's classes: room kept on its right for the booking or the reason. */
  openClass: string;
  /** The row names its room ("Все залы" is chosen). */
  showRoom: boolean;
  /** Length and places, joined; empty when the answer tells neither. */
  facts: string;
  /** The member is booked: the row says so in place of the icon or the reason. */
  booked: boolean;
  /** Why the class cannot be booked; empty with the icon, a booking or nothing to tell. */
  reason: string;
  icon: boolean;
  /** The enrol icon's accessible name. */
  enrolLabel: string;
}

export interface RowInput {
  nowMs: number;
  allRooms: boolean;
  /** Whether the member has booked the class. */
  booked: (entry: ListedClass) => boolean;
  /** The enrol icon and its reason for a class the member has not booked. */
  decision: (entry: ListedClass) => EnrolDecision;
}

export function scheduleRows(classes: readonly ListedClass[], input: RowInput): ScheduleRow[] {
  return classes.map((entry) => {
    const booked = input.booked(entry);
    const decision: EnrolDecision = booked ? { icon: false } : input.decision(entry);
    const reason = decision.reason ?? '';
    const past = hasStarted(entry.timebeg, input.nowMs);
    return {
      entry,
      id: classId(entry),
      date: entry.time.slice(0, 5),
      hour: entry.time.slice(6),
      rowClass: `schedule-class${booked ? ' booked' : ''}${past ? ' past' : ''}`,
      openClass: `schedule-class-open${reason !== '' || booked ? ' has-reason' : ''}`,
      showRoom: input.allRooms,
      facts: classFacts(entry).join(' · '),
      booked,
      reason,
      icon: decision.icon,
      enrolLabel: `Записаться: ${entry.type}, ${entry.time}`,
    };
  });
}
