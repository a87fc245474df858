import { reactive } from 'vue';
import type { BookingRecord } from '@/domain/bookingList';
import type { CalcResult } from '@/domain/calculator';
import type { CardRecord, ClubRecord, ScheduleMap, UserRecord } from '@/domain/types';

export interface PlatformFacts {
  ios: boolean;
  ipad: boolean;
  android: boolean;
}

/**
 * Values that screens share for the run of the app; never persisted. Each field is written by
 * one module of `src/state/` (ARCHITECTURE.md names it); everything else reads the app state
 * through `AppStateView` and hands new values to that module.
 */
export interface AppState {
  /** 0 after a successful connectivity check, 1 after a failed one; unset before the first. */
  offline?: 0 | 1;
  platform?: PlatformFacts;
  user?: UserRecord | null;
  card?: CardRecord | null;
  schedule?: ScheduleMap;
  /** The card number as typed at registration. */
  cardnumb?: string;
  /** The ten digits typed at registration. */
  phone_num?: string;
  /** 1 while a background timetable refresh runs. */
  RequestForCache?: 0 | 1;
  club?: ClubRecord;
  rules?: unknown;
  rules_disabled?: unknown;
  timestamp?: number | false;
  guestcard?: string;
  calcresult?: CalcResult;
  /** The member's bookings as the accounting service last listed them, for every screen. */
  bookings?: MemberBookings;
  /** The switch "Напоминать о тренировках" once read or turned; unset before. */
  reminders?: boolean;
}

export interface MemberBookings {
  /** The card they are of. */
  card: string;
  /** As listed, completed; classes booked since are added until the next listing. */
  visits: BookingRecord[];
  /** A listing came for the card; false while only bookings just made are known. */
  listed: boolean;
}

/** The app state as the screens' controllers see it: read-only; the writes go through `src/state/`. */
export type AppStateView = Readonly<AppState>;

export function createAppState(): AppState {
  return reactive<AppState>({});
}

export function setPlatform(state: Pick<AppState, 'platform'>, platform: PlatformFacts): void {
  state.platform = platform;
}
