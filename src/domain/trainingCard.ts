/**
 * The class card's own count of free places: zero unless the class type's booking rule
 * allows booking; then taken from the capacity, the reserve and the two counts of taken places.
 */
import { evaluateRule, type RuleLog } from '@/domain/bookingRule';
import { startAsSent } from '@/domain/dates';
import { isRecord } from '@/domain/types';

const count = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The booking rule of a class type, or nothing when the rules hold none (or are no object). */
export function ruleOf(rules: unknown, typeid: unknown): string | undefined {
  if (!isRecord(rules) || (typeof typeid !== 'string' && typeof typeid !== 'number')) return undefined;
  const key = String(typeid);
  if (!Object.hasOwn(rules, key)) return undefined;
  const rule = rules[key];
  return typeof rule === 'string' && rule.trim() !== '' ? rule : undefined;
}

export interface FreePlacesInput {
  training: Record<string, unknown>;
  /** App state `rules`. */
  rules: unknown;
  /** App state `timestamp`: the web API's time in ms, or false. */
  timestamp: unknown;
}

/** Free places on the card; 0 without a rule, with an empty one, or when the rule says no. */
export function freePlaces({ training, rules, timestamp }: FreePlacesInput, log?: RuleLog): number {
  const rule = ruleOf(rules, training.typeid);
  if (rule === undefined) return 0;
  const scope = {
    tnow: typeof timestamp === 'number' ? timestamp : NaN,
    tday: startAsSent(training.timebeg).getTime(),
    training,
  };
  if (!evaluateRule(rule, scope, log)) return 0;
  const capacity = count(training.capacity);
  const reserv = count(training.reserv);
  const booking = count(training.booking);
  const bookings = count(training.bookings);
  return reserv > booking - bookings ? capacity - reserv - bookings : capacity - booking;
}
