/*
 * Runs the reminder plan against a fake platform and a test world whose clock stands still, and
 * checks what the device ends up holding. Each test changes app state (bookings, member or
 * switch), waits for the watcher's run to finish and then reads the scheduled reminders or the
 * recorded platform calls. The waiting matters: planning is asynchronous, so a check made straight
 * after a state change would see the old reminders.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { completeBooking } from '@/domain/bookingList';
import { createFakePlatform } from '@/platform/fake';
import { createWorld, FakeTimers, standInSettings, settle } from '@/controllers/testing';
import type { UserRecord } from '@/domain/types';
import { installReminderPlan, MOST_REMINDERS } from './reminderPlan';

/** Friday 25 December 2026, 12:00 at the clubs. */
const NOW = Date.parse('2026-12-25T12:00:00+05:00');
const CARD = '100000000001';
const booking = (visit_id: string, timebeg: string, type = 'Сайкл') =>
  completeBooking({ visit_id, id: `c-${visit_id}`, timebeg, type, club: '01' });
const SAT = booking('v1', '2026-12-26T09:00:00');
const MON = booking('v2', '2026-12-28T19:30:00', 'Пилатес');
/** Starts within two hours: its reminder time has passed. */
const SOON = booking('v3', '2026-12-25T13:00:00');

/**
 * The member is set but the bookings are left unset, so nothing is scheduled until a test calls
 * list. `now` is pinned to NOW, which keeps the "still ahead" decision the same on every run.
 */
async function plan(options: { allowed?: boolean } = {}) {
  const w = await createWorld({
    settings: standInSettings('http://127.0.0.1:9'),
    timers: new FakeTimers(NOW),
  });
  const platform = createFakePlatform({ reminders: { allowed: options.allowed ?? true } });
  const reminders = installReminderPlan({
    state: w.state,
    objects: w.objects,
    platform,
    navigator: w.nav,
    log: w.log,
    now: () => NOW,
  });
  w.state.user = { card: CARD, club: '01' } as UserRecord;
  const list = (visits: ReturnType<typeof booking>[], listed = true) => {
    w.state.bookings = { card: CARD, visits, listed };
  };
  /** The watcher has run and its bringing has settled. */
  const done = async () => {
    await nextTick();
    // This run joins the same promise chain as the one the watcher queued, so awaiting it also
    // awaits that earlier run.
    await reminders.plan();
    await settle();
  };
  // Sorted by text, not by time: "Пилатес" on Monday therefore comes before "Сайкл" on Saturday in
  // the expected lists.
  const scheduled = () =>
    platform
      .scheduledReminders()
      .map((reminder) => reminder.body)
      .sort();
  return { w, platform, list, done, scheduled };
}

describe('reminders follow the bookings', () => {
  it('are scheduled for the listed classes still ahead, and go with a booking no longer listed', async () => {
    const { platform, list, done, scheduled } = await plan();
    list([SAT, MON, SOON]);
    await done();
    expect(scheduled()).toEqual([
      'Пилатес в 19:30, ул. Самоцветная, 14',
      'Сайкл в 09:00, ул. Самоцветная, 14',
    ]);
    expect(platform.calls).toContain('reminders.allowed');

    // SOON never had a reminder, so dropping it leaves the wanted set unchanged and only calls
    // made from here on are looked at.
    const calls = platform.calls.length;
    list([SAT, MON]);
    await done();
    // The same reminders: nothing asked of the device.
    expect(platform.calls.slice(calls).filter((call) => call !== 'reminders.allowed')).toEqual([]);

    list([SAT]);
    await done();
    expect(scheduled()).toEqual(['Сайкл в 09:00, ул. Самоцветная, 14']);
  });

  it('the switch turned off cancels them all, turned on brings them back', async () => {
    const { w, list, done, scheduled } = await plan();
    list([SAT, MON]);
    await done();
    // With the switch off the wanted list is empty rather than unknown, and an empty list cancels
    // whatever is pending.
    w.state.reminders = false;
    await done();
    expect(scheduled()).toEqual([]);
    w.state.reminders = true;
    await done();
    expect(scheduled()).toHaveLength(2);
  });

  it('the switch kept off on the device schedules none', async () => {
    const { w, list, done, scheduled } = await plan();
    // The stored switch is consulted only while app state holds no value of its own, so this test
    // leaves state.reminders alone.
    await w.objects.setRemindersOn(false);
    list([SAT]);
    await done();
    expect(scheduled()).toEqual([]);
  });

  it('refused by the person, none are scheduled', async () => {
    const { platform, list, done } = await plan({ allowed: false });
    list([SAT]);
    await done();
    expect(platform.calls).toContain('reminders.allowed');
    expect(platform.calls).not.toContain('reminders.schedule');
  });

  it('while the bookings are not known (a new launch), the device keeps what it has; signed out, none stay', async () => {
    const { w, platform, list, done, scheduled } = await plan();
    list([SAT]);
    await done();
    // Unknown bookings end the run before the device is touched; treating them as an empty list
    // would cancel SAT's reminder at each launch.
    w.state.bookings = undefined;
    await done();
    expect(scheduled()).toHaveLength(1);
    // Bookings under another card count as unknown too, so MON is not scheduled and SAT's reminder
    // stays.
    w.state.bookings = { card: '100000000006', visits: [MON], listed: true };
    await done();
    expect(scheduled()).toEqual(['Сайкл в 09:00, ул. Самоцветная, 14']);
    w.state.user = null;
    await done();
    expect(scheduled()).toEqual([]);
    expect(platform.calls.at(-1)).toBe('reminders.cancel');
  });

  it(`only the soonest ${MOST_REMINDERS} are scheduled, as a phone keeps no more`, async () => {
    const { platform, list, done } = await plan();
    // Days 0 to 27 fall on 1 to 28 January at 09:00, days 28 to 39 on 1 to 12 January at 10:00.
    // List order is thus not time order: the soonest 32 are both classes of 1 to 12 January (24)
    // and the 09:00 ones of 13 to 20 January (8).
    const many = Array.from({ length: 40 }, (_, day) =>
      booking(
        `m${day}`,
        `2027-01-${String((day % 28) + 1).padStart(2, '0')}T${day < 28 ? '09' : '10'}:00:00`,
      ),
    );
    list(many);
    await done();
    const at = platform.scheduledReminders().map((reminder) => reminder.at);
    expect(at).toHaveLength(MOST_REMINDERS);
    // A reminder is due two hours before its class, so 09:00 at the clubs gives 07:00; the
    // explicit offset keeps the result independent of the machine's time zone.
    const soonest = many.map((b) => Date.parse(`${b.timebeg}+05:00`) - 2 * 3600_000).sort((a, b) => a - b);
    expect(at.sort((a, b) => a - b)).toEqual(soonest.slice(0, MOST_REMINDERS));
  });

  it('a tapped reminder opens the bookings list', async () => {
    const { w, platform, list, done } = await plan();
    list([SAT]);
    await done();
    platform.openReminder(platform.scheduledReminders()[0].id);
    expect(w.nav.calls.map((call) => call.state)).toEqual(['booking']);
  });
});
