/** The prospect's part of the app state, written here only: the guest card and the calculator's result. */
import type { CalcResult } from '@/domain/calculator';
import type { AppState } from './appState';

export function setGuestCard(state: Pick<AppState, 'guestcard'>, card: string): void {
  state.guestcard = card;
}

export function setCalcResult(state: Pick<AppState, 'calcresult'>, result: CalcResult): void {
  state.calcresult = result;
}
