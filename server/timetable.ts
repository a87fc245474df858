/**
 * The clubs' class timetable. Every day of every club is generated from the club code and
 * the date alone, so a day looks the same whenever it is asked for and class ids stay valid
 * across restarts.
 */
import { CLASS_TYPES, ROOMS, type ClassType } from './demo';
import { NO_DATE, clubInstant, clubText, dayDate, dayTime, type DayNumber } from './clubTime';

/** What a class is, as generated and as the accounting service answers it. */
export interface ClassFields {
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
  bookingavailableafter: string;
  bookingavailable: boolean;
}

export interface GeneratedClass extends ClassFields {
  day: DayNumber;
  /** Places taken at the front desk; bookings of the app come on top. */
  front: number;
}

const TYPES = new Map<string, ClassType>(CLASS_TYPES.map((type) => [type.typeid, type]));

const WEEKDAY_SLOTS: ReadonlyArray<readonly [number, number]> = [
  [7, 30],
  [9, 0],
  [10, 30],
  [12, 0],
  [17, 30],
  [18, 45],
  [20, 0],
];
const WEEKEND_SLOTS: ReadonlyArray<readonly [number, number]> = [
  [9, 0],
  [10, 30],
  [12, 0],
  [13, 30],
  [16, 0],
];

/** FNV-1a, then a small PRNG: the same seed text gives the same sequence everywhere. */
function seededRandom(seed: string): () => number {
  let h = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  let state = h;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function isWeekend(day: DayNumber): boolean {
  const weekday = (day + 3) % 7; // 0 = Monday
  return weekday >= 5;
}

/** One club's classes of one day, in start order. */
export function generateDay(club: string, day: DayNumber): GeneratedClass[] {
  const rooms = ROOMS[club];
  if (!rooms) return [];
  const random = seededRandom(`${club}:${dayDate(day)}`);
  const slots = isWeekend(day) ? WEEKEND_SLOTS : WEEKDAY_SLOTS;
  const chance = isWeekend(day) ? 0.45 : 0.6;
  const classes: GeneratedClass[] = [];
  rooms.forEach((plan, roomIndex) => {
    let placed = 0;
    slots.forEach(([hours, minutes], slotIndex) => {
      // The first room of a club always has a few classes; small rooms fewer.
      const wanted = roomIndex === 0 && placed < 2 && slotIndex >= slots.length - 3 ? 1 : chance;
      if (random() >= wanted * (plan.capacity < 12 ? 0.6 : 1)) return;
      placed += 1;
      const type = TYPES.get(plan.types[Math.floor(random() * plan.types.length)]) as ClassType;
      const coach = type.coaches[Math.floor(random() * type.coaches.length)];
      const timebeg = dayTime(day, hours, minutes);
      const start = clubInstant(timebeg);
      const roll = random();
      const front =
        roll < 0.12 ? plan.capacity : Math.floor(random() * Math.max(1, Math.floor(plan.capacity * 0.6)));
      const reserv = random() < 0.5 ? 0 : 1 + Math.floor(random() * 3);
      classes.push({
        id: `${club}${dayDate(day).replaceAll('-', '')}${roomIndex}${String(slotIndex).padStart(2, '0')}`,
        club,
        day,
        timebeg,
        timeend: clubText(start + type.minutes * 60000),
        room: plan.room,
        roomid: plan.roomid,
        type: type.type,
        typeid: type.typeid,
        coach,
        capacity: plan.capacity,
        reserv,
        front,
        bookingavailableafter: type.opensHoursBefore
          ? clubText(start - type.opensHoursBefore * 3600000)
          : NO_DATE,
        bookingavailable: !type.notBookable,
      });
    });
  });
  return classes.sort((a, b) => (a.timebeg < b.timebeg ? -1 : a.timebeg > b.timebeg ? 1 : 0));
}
