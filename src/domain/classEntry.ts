/**
 * A class as a timetable answer or a screen hands it on, read field by field: each field the
 * app uses counts only with its own type, so a mistyped entry cannot pass as a class.
 */
import { isRecord, type ClassRecord } from './types';

const TEXT_FIELDS = [
  'id',
  'club',
  'timebeg',
  'timeend',
  'room',
  'roomid',
  'type',
  'typeid',
  'coach',
  'bookingavailableafter',
] as const;
const NUMBER_FIELDS = ['capacity', 'reserv', 'booking', 'bookings', 'free'] as const;

/** The fields of a class that are of their own types; one of another type is left out, as a missing one is. */
export function classFields(value: unknown): Partial<ClassRecord> {
  if (!isRecord(value)) return {};
  const fields: Partial<ClassRecord> = {};
  for (const name of TEXT_FIELDS) {
    const field = value[name];
    if (typeof field === 'string') fields[name] = field;
  }
  for (const name of NUMBER_FIELDS) {
    const field = value[name];
    if (typeof field === 'number' && Number.isFinite(field)) fields[name] = field;
  }
  const available = value.bookingavailable;
  if (typeof available === 'boolean' || typeof available === 'string') fields.bookingavailable = available;
  return fields;
}

/** Whether every field of a class is there, each of its type. */
function isWhole(fields: Partial<ClassRecord>): fields is ClassRecord {
  return [...TEXT_FIELDS, ...NUMBER_FIELDS, 'bookingavailable' as const].every(
    (name) => fields[name] !== undefined,
  );
}

/**
 * An entry of a timetable answer's `shedule` as a class: a record with a text id and every
 * field of its type (what else it holds stays); nothing otherwise.
 */
export function readClassRecord(value: unknown): ClassRecord | undefined {
  if (!isRecord(value) || value.id === '') return undefined;
  const fields = classFields(value);
  return isWhole(fields) ? { ...value, ...fields } : undefined;
}
