// The member's own bookings wherever the member looks, on the two phone sizes: a class booked
// from the timetable says "Вы записаны" at once, its card offers the cancellation, and after
// it the row's enrol icon is back. The page and the stand-in run on one set clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { audit, CLEAN } from './support/audit';
import { screen } from './support/faults';
import { pageErrors, startApp, waitForState, type AppHarness } from './support/harness';
import { registerMember } from './support/member';
import { enrolIcon, nextWeek, openTimetable } from './support/schedule';

let app: AppHarness;
beforeAll(async () => {
  // Tuesday 10:00 at the clubs, for the stand-in and the pages alike.
  app = await startApp({ startAt: '2026-12-22T10:00:00+05:00' });
});
afterAll(() => app?.close());

const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

/**
 * The plain part of a note, which can be passed from the page to the test; the live notification
 * object stays in the page.
 */
interface Noted {
  title: string;
  body?: string;
}

/** In the page: the real Notification API, each notification shown noted in `__notes`. */
function recordNotifications(): void {
  // Playwright sends this function to the page as source text, so its body can use only browser
  // globals and its own variables, nothing from this module.
  const win = window as unknown as { Notification?: typeof Notification; __notes?: unknown[] };
  // Without the API nothing is installed, and shownNotes falls back to an empty list.
  if (!win.Notification) return;
  const Real: typeof Notification = win.Notification;
  const notes: Array<Noted & { note: { onclick?: unknown } }> = [];
  win.__notes = notes;
  // The page calls this with new. A constructor that returns an object yields that object, so the
  // page gets the real notification, and an onclick it sets lands on the very object kept in the
  // notes.
  function Recording(title: string, options?: NotificationOptions) {
    let made: { onclick?: unknown; close(): void };
    try {
      made = new Real(title, options);
    } catch {
      made = { close: () => undefined };
    }
    notes.push({ title, body: options?.body, note: made });
    return made;
  }
  // A getter reads the current permission at each access; a copied value would stay as it was when
  // the script ran.
  Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
  Object.defineProperty(Recording, 'requestPermission', { value: () => Real.requestPermission() });
  win.Notification = Recording as unknown as typeof Notification;
}

/** The notifications the page has shown so far. */
const shownNotes = (page: Page): Promise<Noted[]> =>
  page.evaluate(() =>
    ((window as unknown as { __notes?: Noted[] }).__notes ?? []).map(({ title, body }) => ({ title, body })),
  );

/** A row's class start as an instant: its "DD.MM" and "HH:mm" at the clubs, in the year around START. */
async function rowStart(row: Locator): Promise<{ at: number; hour: string; type: string; date: string }> {
  const date = (await row.locator('.schedule-time-date').textContent())?.trim() ?? '';
  const hour = (await row.locator('.schedule-time-hour').textContent())?.trim() ?? '';
  const type = (await row.locator('.schedule-type').textContent())?.trim() ?? '';
  const [dd, mm] = date.split('.');
  // The clock starts on 22 December 2026, so a row in month 01 belongs to 2027 and any other to
  // 2026.
  const year = mm === '01' ? 2027 : 2026;
  // The written offset makes the instant independent of the time zone the tests run in. A row with
  // "05.01" and "10:00" parses as 2027-01-05T10:00:00+05:00 and gives the date 05.01.2027, the
  // form the bookings list uses.
  return { at: Date.parse(`${year}-${mm}-${dd}T${hour}:00+05:00`), hour, type, date: `${dd}.${mm}.${year}` };
}

/** The popup on top: its title, closed with `button`. */
async function popupTitle(page: Page, button = 'Закрыть'): Promise<string> {
  const popup = page.locator('.app-popup').last();
  await popup.waitFor();
  const title = ((await popup.locator('.app-popup-title').textContent()) ?? '').trim();
  await popup.getByRole('button', { name: button, exact: true }).click();
  // Waits until no popup is left at all, so the caller can go on with the screen below; one still
  // open underneath would fail here.
  await expect.poll(() => page.locator('.app-popup').count()).toBe(0);
  return title;
}

// The tests of one size build on each other: the booking of the first is cancelled in the second,
// and the last one takes up the page that the third has reloaded.
describe.each(SIZES)('the own bookings at $width × $height', (size) => {
  let page: Page;
  const folder = `${size.width}x${size.height}`;
  const clean = async (name: string) => expect(await audit(page, folder, name)).toEqual(CLEAN);

  beforeAll(async () => {
    // The person has allowed notifications; each one the page shows is noted for the test.
    page = await app.newPage({ viewport: size, permissions: ['notifications'] });
    // Has to come before the first open, since it affects only documents loaded afterwards. It
    // runs again on a reload, which starts the notes empty.
    await page.addInitScript(recordNotifications);
    await app.open(page, '/');
    await registerMember(page, '100000000001', '9001112233');
  });
  afterAll(() => page?.context().close());

  // Set by the first test and used by the second, so the second can't run alone.
  let row: Locator;

  it('a class booked from the timetable says "Вы записаны" in place of its icon at once', async () => {
    const schedule = await openTimetable(page);
    const icon = await enrolIcon(schedule);
    // The icon's parent carries the class id. The row is then found by that id, because the icon
    // itself is gone once the class is booked.
    const id = await icon.locator('xpath=..').getAttribute('data-id');
    row = schedule.locator(`.schedule-class[data-id="${id}"]`);
    await icon.click();
    await page.locator('.app-popup').last().getByRole('button', { name: 'Записаться', exact: true }).click();
    expect(await popupTitle(page)).toBe('Вы успешно записались на тренировку!');
    expect((await row.locator('.schedule-booked').textContent())?.trim()).toBe('Вы записаны');
    // count() answers at once without retrying, so by the time the popup has closed the icon must
    // already be gone.
    expect(await row.locator('.schedule-enroll').count()).toBe(0);
    expect(await row.locator('.schedule-reason').count()).toBe(0);
    await row.scrollIntoViewIfNeeded();
    await clean('timetable-booked');
    expect(pageErrors(page)).toEqual([]);
  });

  it('its card says so and cancels it; back in the timetable the enrol icon is back', async () => {
    await row.locator('.schedule-class-open').click();
    await waitForState(page, 'training');
    const card = screen(page, 'training');
    // The absence check below would also pass on a card that is still empty, so the description is
    // awaited first.
    await card.locator('.training-description').waitFor();
    expect((await card.locator('.training-booked').textContent())?.trim()).toBe('Вы записаны');
    expect(await card.getByRole('button', { name: 'Записаться на тренировку' }).count()).toBe(0);
    await clean('card-booked');

    // Counted before the cancellation, so the later check sees just the one fresh request for the
    // visits that follows it.
    const visits = app.services.journal.entries('/om/hs/data/visits').length;
    await card.getByRole('button', { name: 'Отменить запись' }).click();
    const confirm = page.locator('.app-popup').last();
    // Only the first line of the title is fixed; further lines are left out of the comparison.
    expect((await confirm.locator('.app-popup-title').innerText()).split('\n')[0]).toBe(
      'Отменить запись на тренировку',
    );
    // The card behind has a button of the same name, so the search stays inside the popup's body.
    await confirm.locator('.app-popup-body').getByRole('button', { name: 'Отменить запись' }).click();
    expect(await popupTitle(page)).toBe('Вы успешно отменили запись на тренировку!');
    // Asked for once more after the cancellation.
    await expect.poll(() => app.services.journal.entries('/om/hs/data/visits').length).toBe(visits + 1);
    await expect.poll(() => card.locator('.training-booked').count()).toBe(0);

    await card.locator('.screen-back').click();
    await waitForState(page, 'schedule');
    // The row locator is evaluated anew on each poll, so it finds the class by its id even if the
    // timetable has been redrawn.
    await expect.poll(() => row.locator('.schedule-enroll').count()).toBe(1);
    expect(await row.locator('.schedule-booked').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
  it('the member home names the next booking and opens the list with it; offline, from the kept copy', async () => {
    await page.locator('ion-tab-button[data-tab="client"]').click();
    await waitForState(page, 'client');
    const line = screen(page, 'client').locator('.client-next');
    // textContent would wait for a line that isn't there yet; checking the count first gives an
    // empty string, and the poll tries again.
    await expect
      .poll(async () => ((await line.count()) > 0 ? (await line.textContent())?.trim() : ''))
      .toMatch(/^Ближайшая тренировка: .+, (пн|вт|ср|чт|пт|сб|вс) \d\d\.\d\d в \d\d:\d\d$/);
    const named = (await line.textContent())?.trim() ?? '';
    await clean('home-next-booking');

    // The list's first booking is the next one: the stand-in lists them by start.
    await line.click();
    await waitForState(page, 'booking');
    const first = screen(page, 'booking').locator('.booking').first();
    await first.waitFor();
    const type = (await first.locator('.booking-type').textContent())?.trim();
    // The first element, the whole match, is skipped. From "24.12.2026 в 18:00" come 24, 12 and
    // 18:00, so the home line has to end in "24.12 в 18:00". A date of another form gives null,
    // and the destructuring fails the test.
    const [, dd, mm, hhmm] = /(\d\d)\.(\d\d)\.\d{4} в (\d\d:\d\d)/.exec(
      (await first.locator('.booking-date').textContent()) ?? '',
    )!;
    // The booking's date is read without a weekday, so any two Cyrillic letters are accepted in
    // its place; the poll above has already limited them to real weekdays.
    expect(named).toMatch(new RegExp(`^Ближайшая тренировка: ${type}, [а-я]{2} ${dd}\\.${mm} в ${hhmm}$`));

    // A new launch that reaches no accounting service: the kept copy names it all the same.
    await page.locator('ion-tab-button[data-tab="client"]').click();
    await waitForState(page, 'client');
    // Kept in a variable because unroute needs the same function to remove this handler.
    const cut = (route: Route) => route.abort('internetdisconnected');
    await page.route('**/om/hs/data/**', cut);
    try {
      // The reload drops what the page held in memory, so with the service cut off the line can
      // come only from what the device kept.
      await page.reload();
      await waitForState(page, 'client');
      const offline = screen(page, 'client');
      await expect.poll(() => offline.locator('.client-next').textContent()).toContain(named);
      await clean('home-next-booking-offline');
    } finally {
      // The next test uses the same page and needs the service, so the cut is lifted even when a
      // check fails.
      await page.unroute('**/om/hs/data/**', cut);
    }
  });
  it('each booking gets a reminder two hours ahead; a cancelled one loses it; a tapped reminder opens the list', async () => {
    // The offline launch before logged its failed requests.
    const errorsBefore = pageErrors(page).length;
    const schedule = await openTimetable(page);
    await nextWeek(schedule);
    const booked: Array<Awaited<ReturnType<typeof rowStart>>> = [];
    for (let i = 0; i < 2; i++) {
      const icon = await enrolIcon(schedule);
      const id = await icon.locator('xpath=..').getAttribute('data-id');
      const row = schedule.locator(`.schedule-class[data-id="${id}"]`);
      // Read while the row still offers enrolment; these values later identify the booking in the
      // list and the text of its reminder.
      booked.push(await rowStart(row));
      await icon.click();
      await page
        .locator('.app-popup')
        .last()
        .getByRole('button', { name: 'Записаться', exact: true })
        .click();
      expect(await popupTitle(page)).toBe('Вы успешно записались на тренировку!');
      // Once the row is marked as booked its icon is gone, so the next pass can't pick the same
      // class again.
      await row.locator('.schedule-booked').waitFor();
    }
    // With the earlier class kept and the later one cancelled, moving the clock past the later
    // reminder also passes the earlier one, so one jump tests both.
    booked.sort((a, b) => a.at - b.at);
    const [kept, cancelled] = booked;

    // The later one is cancelled from the bookings list, where the switch stands on.
    await page.locator('ion-tab-button[data-tab="client"]').click();
    await waitForState(page, 'client');
    await screen(page, 'client').getByRole('button', { name: 'Мои тренировки' }).click();
    await waitForState(page, 'booking');
    const list = screen(page, 'booking');
    const toggle = list.locator('.booking-reminders-toggle');
    expect(await toggle.getAttribute('aria-checked')).toBe('true');
    await clean('bookings-reminders');
    // The inner locator is matched within each booking. The list has other bookings, so date and
    // hour together, such as "30.12.2026 в 12:00", pick out this one.
    const item = list.locator('.booking', {
      has: page.locator('.booking-date', { hasText: `${cancelled.date} в ${cancelled.hour}` }),
    });
    await item.getByRole('button', { name: 'Отменить запись' }).click();
    await page
      .locator('.app-popup')
      .last()
      .locator('.app-popup-body')
      .getByRole('button', { name: 'Отменить запись' })
      .click();
    expect(await popupTitle(page)).toBe('Вы успешно отменили запись на тренировку!');
    await expect.poll(() => item.count()).toBe(0);
    await page.locator('ion-tab-button[data-tab="client"]').click();
    await waitForState(page, 'client');

    // Past the later class's reminder time: only the kept booking's reminder has come.
    const now = await page.evaluate(() => Date.now());
    // Goes to one minute after the cancelled class's reminder time, measured from the page's own
    // clock. For a class on 30 December at 12:00 and a page at 22 December 10:00, the jump is
    // eight days and one minute.
    await page.clock.fastForward(cancelled.at - 2 * 3600_000 + 60_000 - now);
    const body = (b: typeof kept) => `${b.type} в ${b.hour}, ул. Самоцветная, 14`;
    await expect.poll(async () => (await shownNotes(page)).map((note) => note.body)).toContain(body(kept));
    const notes = await shownNotes(page);
    expect(notes.find((note) => note.body === body(kept))?.title).toBe('Тренировка через 2 часа');
    // Two classes of the same type at the same hour on different days have the same text, and the
    // kept one's reminder would then look like the cancelled one's, so the check is left out.
    if (body(kept) !== body(cancelled)) expect(notes.map((note) => note.body)).not.toContain(body(cancelled));

    await page.evaluate(() => {
      // A system notification can't be tapped through the page, so the handler the app set on the
      // latest one is called directly. With no note or no handler nothing happens, and the wait
      // for the bookings fails.
      const notes = (window as unknown as { __notes: Array<{ note: { onclick?: () => void } }> }).__notes;
      notes.at(-1)?.note.onclick?.();
    });
    await waitForState(page, 'booking');
    // Only errors added since the start of this test count.
    expect(pageErrors(page).slice(errorsBefore)).toEqual([]);
  });
});
