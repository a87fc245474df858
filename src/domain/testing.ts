/** Test fixtures of the domain, shared by the unit tests. */
import type { ClassRecord } from './types';

const hourLater = (time: string) =>
  time.replace(/T(\d\d)/, (_, hour: string) => `T${String(Number(hour) + 1).padStart(2, '0')}`);

/** A class as a timetable answer gives it: an hour long, open for booking; `fields` replace any of it. */
export function classRecord(id: string, timebeg: string, fields: Partial<ClassRecord> = {}): ClassRecord {
  return {
    id,
    club: '01',
    timebeg,
    timeend: hourLater(timebeg),
    room: 'Зал 1',
    roomid: 'r1',
    type: 'Йога',
    typeid: 't1',
    coach: 'Смирнова Ольга',
    capacity: 20,
    reserv: 0,
    booking: 2,
    bookings: 1,
    free: 17,
    bookingavailableafter: '0001-01-01T00:00:00',
    bookingavailable: true,
    ...fields,
  };
}
