import { reactive } from 'vue';
import type { CalcResult } from '@/domain/calculator';
import type { CardRecord, ClubRecord, ScheduleMap, UserRecord } from '@/domain/types';

export interface PlatformFacts {
  ios: boolean;
  ipad: boolean;
  android: boolean;
}

/** Values that screens share for the run of the app; never persisted. */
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
}

export function createAppState(): AppState {
  return reactive<AppState>({});
}
