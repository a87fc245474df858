/**
 * The push identifier arrives from the push service at a time of its own, and the web API is
 * never sent an empty one. Requests that need it wait here, in the order they were made, and
 * go out together once it has arrived.
 */
import type { Clock, TimerHandle, Timers } from '@/controllers/support';
import type { Logger } from '@/app/log';
import type { ProcessValues } from './processValues';

/** How often, and how long, a missing push identifier is looked for. */
export const PUSH_ID_POLL_MS = 1000;
export const PUSH_ID_WAIT_LIMIT_MS = 10 * 60 * 1000;

interface Waiting {
  timer: TimerHandle;
  since: number;
  sends: ((pushId: string) => void)[];
}

// One queue per run of the app (per process values), so a sign-out waiting here still goes
// out before a sign-in made after it.
const queues = new WeakMap<Pick<ProcessValues, 'app_token'>, Waiting>();

export interface PushIdDeps {
  values: Pick<ProcessValues, 'app_token'>;
  timers: Timers;
  clock: Clock;
  log: Logger;
}

/** Runs `send` with the push identifier: at once when it is known, else once it arrives. */
export function withPushId({ values, timers, clock, log }: PushIdDeps, send: (pushId: string) => void): void {
  const waiting = queues.get(values);
  if (!waiting && values.app_token !== '') {
    send(values.app_token);
    return;
  }
  if (waiting) {
    waiting.sends.push(send);
    return;
  }
  const entry: Waiting = { since: clock.now(), sends: [send], timer: undefined as unknown as TimerHandle };
  entry.timer = timers.setInterval(() => {
    if (values.app_token !== '') {
      timers.clearInterval(entry.timer);
      queues.delete(values);
      for (const pending of entry.sends) pending(values.app_token);
    } else if (clock.now() - entry.since >= PUSH_ID_WAIT_LIMIT_MS) {
      timers.clearInterval(entry.timer);
      queues.delete(values);
      log.warn(`push identifier never arrived: ${entry.sends.length} request(s) not sent`);
    }
  }, PUSH_ID_POLL_MS);
  queues.set(values, entry);
}
