/**
 * The booking rules in app state, written here only: `rules`, `rules_disabled` (rooms kept
 * out) and `timestamp` (the web API's time in milliseconds), from the rules request.
 */
import type { AppState } from './appState';

type Rules = Pick<AppState, 'rules' | 'rules_disabled' | 'timestamp'>;

export function setBookingRules(state: Rules, rules: Rules): void {
  state.rules = rules.rules;
  state.rules_disabled = rules.rules_disabled;
  state.timestamp = rules.timestamp;
}

/** The rules request failed: all three are false. */
export function clearBookingRules(state: Rules): void {
  setBookingRules(state, { rules: false, rules_disabled: false, timestamp: false });
}
