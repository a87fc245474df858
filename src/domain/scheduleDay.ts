/**
 * What the schedule screen shows of a day: the room list (rooms kept out by the rules and
 * the starter rooms skipped), the selected room with its fallback, the class list of that
 * room, the days row and the week labels. Pure: the screen's controller feeds it the map.
 */
import { dayKey, parseClubTime, startAsSent } from '@/domain/dates';
import { dayFromMap, mondayOf } from '@/domain/schedule';
import { NO_DATE, type CachedClassRow, type ClassRecord, type ScheduleMap } from '@/domain/types';

export type ClassEntry = CachedClassRow | ClassRecord;

/** A class as the list shows it: the record with its "DD.MM HH:mm" start. */
export type ListedClass = ClassEntry & { time: string };

export const DAY_NAMES = [
  'Понедельник',
  'Вторник',
  'Среда',
  'Четверг',
  'Пятница',
  'Суббота',
  'Воскресенье',
] as const;

/** The class id: `id`, or `schedule_id` for a cached row. */
export function classId(entry: Partial<ClassEntry> | null | undefined): string {
  if (!entry || typeof entry !== 'object') return '';
  const record = entry as Record<string, unknown>;
  const id = record.id ?? record.schedule_id;
  return id === undefined || id === null ? '' : String(id);
}

/** "DD.MM HH:mm" taken from the start text itself; empty for a start that is no date-time. */
export function classTime(timebeg: unknown): string {
  if (typeof timebeg !== 'string') return '';
  const m = /^\d{4}-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(timebeg);
  return m ? `${m[2]}.${m[1]} ${m[3]}:${m[4]}` : '';
}

const text = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** Whether an entry's room is offered: not kept out by the rules, not a starter room. */
export function roomOffered(entry: ClassEntry, disabled: unknown): boolean {
  if (Array.isArray(disabled) && disabled.some((roomid) => roomid === entry.roomid)) return false;
  return !text(entry.room).toLowerCase().includes('стартов');
}

/** The distinct offered rooms of a day, in order of first occurrence. */
export function roomList(entries: readonly ClassEntry[], disabled: unknown): string[] {
  const rooms: string[] = [];
  for (const entry of entries) {
    if (!isEntry(entry) || !roomOffered(entry, disabled)) continue;
    const room = text(entry.room);
    if (!rooms.includes(room)) rooms.push(room);
  }
  return rooms;
}

function isEntry(entry: unknown): entry is ClassEntry {
  return typeof entry === 'object' && entry !== null;
}

/** The seven day keys of the Monday-to-Sunday week holding `day` (a day key). */
export function weekDays(day: string): string[] {
  const monday = mondayOf(dayDate(day));
  return Array.from({ length: 7 }, (_, i) =>
    dayKey(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + i)),
  );
}

/** The local midnight of a day key. */
export function dayDate(day: string): Date {
  const [y, m, d] = day.slice(0, 10).split('-').map(Number);
  const date = new Date(y, m - 1, d);
  date.setFullYear(y);
  return date;
}

/** Whether the map holds a class in `room` for the club on any day of the week of `day`. */
export function roomInWeek(map: ScheduleMap | undefined, day: string, club: string, room: string): boolean {
  return weekDays(day).some((key) =>
    (dayFromMap(map, key, club) ?? []).some((entry) => isEntry(entry) && entry.room === room),
  );
}

/**
 * What is known of the day: no list of it (its fetch failed or never came), a list that offers
 * no room (no classes that day the member could pick), or classes.
 */
export type DayKnown = 'missing' | 'none' | 'classes';

export interface DayShown {
  rooms: string[];
  selected: string | undefined;
  classes: ListedClass[];
  known: DayKnown;
}

export interface DayInput {
  map: ScheduleMap | undefined;
  club: string;
  day: string;
  /** `rules_disabled` of app state: a list of room ids, or anything else for none. */
  disabled: unknown;
  /** The room asked for by the call, else the selected one. */
  requested: string | undefined;
  selected: string | undefined;
  /** Whether a day lacking the selected room falls back to its first room. */
  fallback: boolean;
  /** "Все залы": every offered room's classes, the selection kept for when a room is picked again. */
  allRooms?: boolean;
}

/** A day of the current club: its room list, the room selected after it and that room's classes. */
export function showDay(input: DayInput): DayShown {
  const list = dayFromMap(input.map, input.day, input.club);
  const entries = (list ?? []).filter(isEntry);
  const rooms = roomList(entries, input.disabled);
  const known: DayKnown = list === undefined ? 'missing' : rooms.length === 0 ? 'none' : 'classes';
  const requested = input.requested ?? input.selected;
  if (
    requested !== undefined &&
    requested !== '' &&
    !rooms.includes(requested) &&
    roomInWeek(input.map, input.day, input.club, requested)
  )
    rooms.push(requested);
  let selected = input.selected;
  if (requested !== undefined && rooms.includes(requested)) selected = requested;
  else if (input.fallback) selected = rooms[0];
  const seen = new Set<string>();
  const classes: ListedClass[] = [];
  for (const entry of entries) {
    if (
      input.allRooms ? !roomOffered(entry, input.disabled) : selected === undefined || entry.room !== selected
    )
      continue;
    const id = classId(entry);
    if (seen.has(id)) continue;
    seen.add(id);
    classes.push({ ...entry, time: classTime(entry.timebeg) });
  }
  // Stable: classes with the same start keep their order in the day's list.
  classes.sort((a, b) =>
    text(a.timebeg) < text(b.timebeg) ? -1 : text(a.timebeg) > text(b.timebeg) ? 1 : 0,
  );
  return { rooms, selected, classes, known };
}

export interface DayLink {
  name: (typeof DAY_NAMES)[number];
  day: string;
}

/** The days row of the week holding `day`. */
export function daysRow(day: string): DayLink[] {
  return weekDays(day).map((key, i) => ({ name: DAY_NAMES[i], day: key }));
}

const genitiveMonth = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long' });

/** The Russian genitive month name of a date ("февраля"), as a date writes it. */
export function genitiveMonthName(date: Date): string {
  return genitiveMonth.formatToParts(date).find((part) => part.type === 'month')?.value ?? '';
}

/** "(с 12 по 18 февраля)" for the week starting on the Monday `monday`. */
export function weekLabel(monday: Date): string {
  const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6);
  return `(с ${monday.getDate()} по ${sunday.getDate()} ${genitiveMonthName(sunday)})`;
}

/** The labels of this week and the next, from today. */
export function weekLabels(today: Date): { thisWeek: string; nextWeek: string } {
  const monday = mondayOf(today);
  return {
    thisWeek: weekLabel(monday),
    nextWeek: weekLabel(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 7)),
  };
}

/** The room picker's text never gets smaller than this; a longer name ends in an ellipsis. */
export const PICKER_MIN_FONT = 14;

/**
 * Font size of the room picker: min(21, (W − 80) ÷ L × 1.6), L being 1 with no room, but never
 * below the readable floor.
 */
export function pickerFontSize(windowWidth: number, room: string | undefined): number {
  const length = room ? [...room].length : 1;
  return Math.max(PICKER_MIN_FONT, Math.min(21, ((windowWidth - 80) / length) * 1.6));
}

/** The web API enrolment's `timestamp`: the start as a device wall-clock time less five hours, in seconds. */
export function enrollTimestamp(timebeg: unknown): number {
  return Math.floor(startAsSent(timebeg).getTime() / 1000);
}

/** "DD.MM" of a start text. */
export function dayMonth(timebeg: unknown): string {
  const m = typeof timebeg === 'string' ? /^\d{4}-(\d{2})-(\d{2})/.exec(timebeg) : null;
  return m ? `${m[2]}.${m[1]}` : '';
}

/** The room picker's first choice: every room's classes of the day in one list. */
export const ALL_ROOMS = 'Все залы';
/** Its value in the picker, which no room's name takes. */
export const ALL_ROOMS_VALUE = 'olvemar:all-rooms';

/** Whether a class has started by `nowMs`; a start that cannot be read has not. */
export function hasStarted(timebeg: unknown, nowMs: number): boolean {
  const start = parseClubTime(timebeg).getTime();
  return Number.isFinite(start) && start <= nowMs;
}

/**
 * What a row tells beside the coach, from what the timetable answer carries: the class's
 * length ("55 мин") when it has an end after its start, and the free places when it has them.
 */
export function classFacts(entry: Partial<Pick<ClassEntry, 'timebeg' | 'timeend' | 'free'>>): string[] {
  const facts: string[] = [];
  const start = parseClubTime(entry.timebeg).getTime();
  const end = entry.timeend === NO_DATE ? Number.NaN : parseClubTime(entry.timeend).getTime();
  const minutes = Math.round((end - start) / 60000);
  // Longer than a day is no class length but a wrong end.
  if (Number.isFinite(minutes) && minutes > 0 && minutes <= 24 * 60) facts.push(`${minutes} мин`);
  const free = typeof entry.free === 'number' ? entry.free : Number.NaN;
  if (Number.isInteger(free)) facts.push(free > 0 ? `Свободно: ${free}` : 'Мест нет');
  return facts;
}
