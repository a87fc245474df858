/** The timetable the tap benchmarks open: four rooms of twelve classes a day, for any club. */
import type { Route } from 'playwright-core';

const ROOMS = ['Большой зал', 'Малый зал', 'Сайкл-студия', 'Студия йоги'];
const PER_ROOM = 12;

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Read in UTC because `first` is parsed with a Z, so the machine's own zone cannot shift the day.
 */
const dayText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

/** A dense timetable in the accounting service's answer form, for any club and days asked. */
export function denseAnswer(route: Route, weekAnswers: Record<string, number>): Promise<void> {
  const url = new URL(route.request().url());
  const club = url.searchParams.get('club') ?? '';
  const first = new Date(`${(url.searchParams.get('date') ?? '').slice(0, 10)}T00:00:00Z`);
  // A missing, zero or non-numeric `days` falls back to one day.
  const days = Number(url.searchParams.get('days') ?? '1') || 1;
  // Only answers of several days are counted, per club. The tap benchmark waits for a club's count
  // to reach 2 before it moves on, so a one-day answer must not raise it.
  if (days > 1) weekAnswers[club] = (weekAnswers[club] ?? 0) + 1;
  const shedule = [];
  for (let d = 0; d < days; d++) {
    // UTC days all last 86400000 ms, so the sum rolls over months and years: 2026-12-31 plus one
    // day gives 2027-01-01.
    const day = dayText(new Date(first.getTime() + d * 86400000));
    for (let r = 0; r < ROOMS.length; r++)
      for (let k = 0; k < PER_ROOM; k++) {
        // Hours run from 07 to 18, with odd room indexes at half past: `r` 1 and `k` 3 start at
        // 10:30.
        const start = `${day}T${pad(7 + k)}:${r % 2 ? '30' : '00'}:00`;
        // Club, day, room index and padded class number keep ids distinct within an answer: club
        // 01, 2026-12-23, `r` 2, `k` 5 gives 0120261223205.
        shedule.push({
          id: `${club}${day.replaceAll('-', '')}${r}${pad(k)}`,
          club,
          timebeg: start,
          timeend: start,
          room: ROOMS[r],
          roomid: String(r + 1),
          type: `Тренировка ${k}`,
          typeid: '101',
          coach: 'Анна Смирнова',
          capacity: 20,
          reserv: 1,
          booking: 5,
          bookings: 2,
          free: 13,
          bookingavailableafter: '0001-01-01T00:00:00',
          bookingavailable: true,
        });
      }
  }
  return route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({ response: 1, error: '', shedule }),
  });
}
