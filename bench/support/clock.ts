/**
 * The benchmarks' wall clock. What the timetable draws depends on the day and the hour (days
 * gone are greyed with a reason, days to come get enrol marks), so a run on a Saturday night and
 * one on a Monday morning timed different work. The pages and the services start at one instant,
 * a Wednesday at 13:00 in the clubs' zone (a week with days gone, today and days to come), and
 * run on from there as real time does.
 */
import { parseInstant } from '../../server/clock';

export const BENCH_TIME_ZONE = 'Asia/Yekaterinburg';
export const BENCH_NOW = parseInstant('2026-12-23T13:00:00+05:00');

// One offset for the whole run, so that the time runs on across reloads and agrees with the services'.
const offset = BENCH_NOW - Date.now();

/** The services' clock. */
export const benchClock = (): number => Date.now() + offset;

/**
 * A page's init script that moves its `Date` by the run's offset. Timers, animation frames and
 * `performance.now`, which time the taps, are left as they are. Written as text: a function's
 * source as the bundler rewrites it may call helpers the page does not have.
 */
export function pageClockScript(): string {
  return `(() => {
  const Real = Date;
  const now = () => Real.now() + ${offset};
  window.Date = new Proxy(Real, {
    construct: (target, args, newTarget) => Reflect.construct(target, args.length > 0 ? args : [now()], newTarget),
    apply: () => new Real(now()).toString(),
    get: (target, key, receiver) => (key === 'now' ? now : Reflect.get(target, key, receiver)),
  });
})();`;
}
