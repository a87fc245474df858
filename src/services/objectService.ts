/**
 * `objectService`: the one way screens reach local records and cached reference data.
 * Composed of three concerns (member records, club directory, schedule cache) over the
 * request marks; remote data it needs comes through `apiService`.
 */
import type { ProcessValues } from '@/app/processValues';
import type { ApiService } from '@/api/apiService';
import type { Logger } from '@/app/log';
import { settingsFromEnv } from '@/api/settings';
import type { AppState } from '@/state/appState';
import { createBookingCopy, type BookingCopy } from './bookingCopy';
import { createReminderSetting, type ReminderSetting } from './reminderSetting';
import { createClubDirectory, type ClubDirectory } from './clubDirectory';
import { createGuestCards, type GuestCards } from './guestCards';
import { createMemberRecords, type MemberRecords } from './memberRecords';
import { createRequestMarks, type RequestMarks } from './requestMarks';
import { createScheduleCache, type ScheduleCache } from './scheduleCache';
import { systemClock, type ServiceClock, type ServiceDeps } from './serviceDeps';

/**
 * `values` is handed on as the same object, not a copy. Request marks and the reminder setting
 * look up the database in it at each call, so they notice when it becomes ready later.
 */
export interface ObjectServiceOptions {
  values: ProcessValues;
  state: AppState;
  api: ApiService;
  log: Logger;
  /** The chain's web site for links in club descriptions; the build setting by default. */
  siteRoot?: string;
  /**
   * Supplies the current time, for example for new request marks; the system clock when left out.
   */
  clock?: ServiceClock;
}

export interface ObjectService
  extends
    MemberRecords,
    ClubDirectory,
    RequestMarks,
    ScheduleCache,
    GuestCards,
    BookingCopy,
    ReminderSetting {
  enrollSite: ApiService['enrollSite'];
  getBookings: ApiService['getBookings'];
  cancelBooking: ApiService['cancelBooking'];
}

export function createObjectService(options: ObjectServiceOptions): ObjectService {
  // The build settings are read only when `siteRoot` is null or undefined; an empty string is kept
  // as given.
  const deps: ServiceDeps = {
    values: options.values,
    state: options.state,
    api: options.api,
    log: options.log,
    siteRoot: options.siteRoot ?? settingsFromEnv(import.meta.env).site_root,
    clock: options.clock ?? systemClock,
  };
  // Order matters: the club directory and the schedule cache share this one set of marks, and the
  // member records need the directory.
  const marks = createRequestMarks(deps);
  const clubs = createClubDirectory(deps, marks);
  // The function is passed on without its object, so it must not rely on `this`.
  const members = createMemberRecords(deps, clubs.clubAddressForRefresh);
  const schedule = createScheduleCache(deps, marks);
  const { api } = deps;

  // On equal names a later spread replaces an earlier one without notice, so method names must
  // stay distinct across the parts.
  return {
    ...members,
    ...clubs,
    ...marks,
    ...schedule,
    ...createGuestCards(deps),
    ...createBookingCopy(deps),
    ...createReminderSetting(deps),
    // Called through `api`, so these methods keep it as their `this`.
    enrollSite: (card, id, club, timestamp) => api.enrollSite(card, id, club, timestamp),
    getBookings: (card) => api.getBookings(card),
    cancelBooking: (card, visit_id) => api.cancelBooking(card, visit_id),
  };
}
