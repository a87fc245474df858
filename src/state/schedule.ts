/**
 * The timetable's part of the app state, written here only: the schedule map, the guard of the
 * background refresh (`RequestForCache`) and the club of the timetable shown.
 */
import { toRaw } from 'vue';
import type { ClubRecord, ScheduleMap } from '@/domain/types';
import type { AppState } from './appState';

export function setScheduleMap(state: Pick<AppState, 'schedule'>, map: ScheduleMap): void {
  state.schedule = map;
}

/** Raised while a background timetable refresh sends its requests. */
export function setRefreshing(state: Pick<AppState, 'RequestForCache'>, running: boolean): void {
  state.RequestForCache = running ? 1 : 0;
}

export function setTimetableClub(state: Pick<AppState, 'club'>, club: ClubRecord | undefined): void {
  state.club = club;
}

/**
 * Keeps one day's list of one club in the map, creating the day's entry (and the map). The map
 * is written without its reactive wrapper: it can hold thousands of rows.
 */
export function keepScheduleDay(
  state: Pick<AppState, 'schedule'>,
  day: string,
  club: string,
  list: ScheduleMap[string][string],
): void {
  const map = state.schedule ? toRaw(state.schedule) : (Object.create(null) as ScheduleMap);
  const lists = Object.prototype.hasOwnProperty.call(map, day)
    ? map[day]
    : (map[day] = Object.create(null) as ScheduleMap[string]);
  lists[club] = list;
  if (!state.schedule) state.schedule = map;
}
