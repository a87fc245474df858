/** A fault switch per path, for the reliability tests. */

export interface Fault {
  /** Wait this long before answering (or before the other faults below). */
  delayMs?: number;
  /** Answer with this status instead of the service's own answer. */
  status?: number;
  /** Answer with this body: "broken" gives cut-off JSON, anything else is sent as it stands. */
  body?: string;
  /** Answer with a redirect to this address (status 302 unless `status` says otherwise). */
  location?: string;
  /** Close the connection without an answer. */
  drop?: boolean;
  /** Apply to this many requests only, then switch off by itself. */
  times?: number;
}

/** Checks a fault that came over HTTP; gives the reason it is unusable, or nothing. */
export function faultProblem(value: unknown): string | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'a fault is an object';
  const fault = value as Record<string, unknown>;
  for (const key of Object.keys(fault)) {
    if (!['delayMs', 'status', 'body', 'location', 'drop', 'times'].includes(key))
      return `unknown fault field "${key}"`;
  }
  const { delayMs, status, body, location, drop, times } = fault;
  if (
    delayMs !== undefined &&
    !(Number.isInteger(delayMs) && (delayMs as number) >= 0 && (delayMs as number) <= 600000)
  )
    return 'delayMs: a whole number of milliseconds, at most 600000';
  if (
    status !== undefined &&
    !(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)
  )
    return 'status: an HTTP status from 100 to 599';
  if (body !== undefined && typeof body !== 'string') return 'body: a text';
  if (location !== undefined && typeof location !== 'string') return 'location: an address';
  if (drop !== undefined && typeof drop !== 'boolean') return 'drop: true or false';
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0))
    return 'times: a whole number above 0';
  return undefined;
}

export class FaultSwitch {
  private readonly faults = new Map<string, Fault>();

  /** Sets the fault of a full pathname, such as "/om/hs/data/token"; `null` removes it. */
  set(pathname: string, fault: Fault | null): void {
    if (fault === null) this.faults.delete(pathname);
    else this.faults.set(pathname, { ...fault });
  }

  clear(): void {
    this.faults.clear();
  }

  list(): Record<string, Fault> {
    return Object.fromEntries([...this.faults].map(([path, fault]) => [path, { ...fault }]));
  }

  /** The fault for one request to the path, counting it against `times`. */
  take(pathname: string): Fault | undefined {
    const fault = this.faults.get(pathname);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(pathname);
    }
    return fault;
  }
}

/** What a broken answer looks like: JSON cut off in the middle. */
export const BROKEN_BODY = '{"response":1,"error":"","data":[{"id":"1","na';
