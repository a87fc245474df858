import { toRaw } from 'vue';
import type { AppState } from '@/state/appState';

/**
 * The offline flag has two kinds of writer: the connection checks, and requests whose own
 * outcome says whether the network works. A check sent before such a request ended knows
 * less than the request does, so its answer is dropped when one of them wrote the flag
 * after the check was sent. Among the checks themselves the last answer wins.
 */
const writes = new WeakMap<object, number>();

/** Sets the flag from a request's own outcome (not from a connection check). */
export function setOffline(state: Pick<AppState, 'offline'>, value: 0 | 1): void {
  const key = toRaw(state);
  writes.set(key, (writes.get(key) ?? 0) + 1);
  state.offline = value;
}

/**
 * Taken when a connection check is sent; the returned function writes the check's outcome
 * unless a request's outcome was written in between.
 */
export function checkStarted(state: Pick<AppState, 'offline'>): (value: 0 | 1) => void {
  const key = toRaw(state);
  const seen = writes.get(key) ?? 0;
  return (value) => {
    if ((writes.get(key) ?? 0) === seen) state.offline = value;
  };
}
