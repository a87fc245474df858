// What the bookings list and the timetable say when there is nothing to list or the load failed,
// and the room picker with a long room name, on the two phone sizes (320 × 568 and 360 × 640):
// each state is audited and its screenshot kept under test-results/screens/<width>x<height>/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { audit, CLEAN } from './support/audit';
import { member, screen, BAR } from './support/faults';
import { startApp, waitForState, type AppHarness } from './support/harness';
import { openTimetable } from './support/schedule';

/**
 * Puts a signed-in member in front of empty, failed and overlong data and compares the audit of
 * each resulting screen with CLEAN. One harness serves all cases; a case gets its page from
 * memberPage and closes that page's context in a finally block, so a failed assertion leaves no
 * page open. Faults come from Playwright routes that abort a request, answer it with an empty list
 * or alter the real answer. The phone size travels through the shared `size` variable, so the
 * cases depend on running one after another.
 */
let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
// If startApp rejects, `app` is still undefined here; the optional call keeps the teardown from
// adding a second error to the first.
afterAll(() => app?.close());

const TIMETABLE = '**/om/hs/data/sheduleadv**';
const SIZES = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
];
/**
 * Read when a case runs. The beforeAll of each size's block replaces this starting value, and both
 * memberPage and noFindings follow it.
 */
let size = SIZES[0];

/** A member's page of the size under test with `routes` in place from the start. */
async function memberPage(routes: Record<string, (route: Route) => Promise<void>> = {}): Promise<Page> {
  const page = await app.newPage({ viewport: size });
  // Each registration is awaited before member() runs, so the requests of the launch already meet
  // the handlers. Where patterns overlap, Playwright asks the handler registered last first.
  for (const [pattern, handler] of Object.entries(routes)) await page.route(pattern, handler);
  await member(app, page);
  return page;
}

async function noFindings(page: Page, name: string): Promise<void> {
  expect(await audit(page, `${size.width}x${size.height}`, name)).toEqual(CLEAN);
}

/**
 * An aborted request fails as a network error, without any HTTP status, so the app takes its path
 * for a lost connection rather than for a refusing server.
 */
const cut = (route: Route) => route.abort('internetdisconnected');

describe.each(SIZES)('what a screen says when it has nothing to show, at $width × $height', (shown) => {
  // The assignment has to sit in a hook: the describe bodies for both sizes run while tests are
  // collected, so assigning there would leave 360 × 640 for every case.
  beforeAll(() => {
    size = shown;
  });

  it('bookings: a failed list says so, with "Повторить"', async () => {
    const page = await memberPage({ '**/om/hs/data/visits**': cut });
    try {
      await screen(page, 'client').getByRole('button', { name: 'Мои тренировки' }).click();
      await waitForState(page, 'booking');
      const booking = screen(page, 'booking');
      await booking.locator('.booking-failed').waitFor({ timeout: 15000 });
      expect((await booking.locator('.booking-failed-text').innerText()).trim()).toBe(
        'Не удалось загрузить ваши записи. Потяните экран вниз или нажмите «Повторить».',
      );
      // A list that failed to load must not read as a member without bookings. count() does not
      // wait, so it means something only after the failure text has appeared.
      expect(await booking.locator('.booking-empty').count()).toBe(0);
      await noFindings(page, 'bookings-failed');
    } finally {
      await page.context().close();
    }
  });

  it('bookings: a list that could not be loaded again stays, and says so', async () => {
    const page = await memberPage();
    try {
      await screen(page, 'client').getByRole('button', { name: 'Мои тренировки' }).click();
      await waitForState(page, 'booking');
      const booking = screen(page, 'booking');
      // The list has to load once before the network is cut; otherwise this would only repeat the
      // first-load failure of the case above.
      await booking.locator('.booking').first().waitFor({ timeout: 15000 });
      // The cancellation and the reload after it reach nothing.
      await page.route('**/om/hs/data/**', cut);
      await booking.locator('.booking-cancel').first().click();
      await page.locator('.app-popup').getByRole('button', { name: 'Отменить запись', exact: true }).click();
      await page.locator('.app-popup').getByRole('button', { name: 'Закрыть' }).click();
      await booking.locator('.booking-failed').waitFor({ timeout: 15000 });
      expect((await booking.locator('.booking-failed-text').innerText()).trim()).toMatch(
        /^Не удалось обновить список записей\./,
      );
      // The row stays because the cancellation never reached the service: neither the failed
      // cancellation nor the failed reload may remove what was already shown.
      expect(await booking.locator('.booking').count()).toBe(1);
      await noFindings(page, 'bookings-stale');
    } finally {
      await page.context().close();
    }
  });

  it('timetable: a day without classes says so, with no room picker', async () => {
    const page = await memberPage({
      // This is a successful answer with no classes in it, unlike the aborted request in the next
      // case, and it must lead to a different text.
      [TIMETABLE]: (route) => route.fulfill({ json: { response: 1, shedule: [] } }),
    });
    try {
      const schedule = await openTimetable(page);
      await expect
        .poll(() => schedule.locator('.schedule-empty').textContent())
        .toBe('В этот день занятий нет');
      expect(await schedule.locator('.schedule-room').count()).toBe(0);
      expect(await schedule.getByText('Выберите тип зала').count()).toBe(0);
      await noFindings(page, 'schedule-no-classes');
    } finally {
      await page.context().close();
    }
  });

  it('timetable: offline with nothing cached says the day could not be loaded; "Повторить" shows it', async () => {
    // Only the timetable is cut while the member signs in, so no day of it can be cached, yet the
    // other sign-in requests go through.
    const page = await memberPage({ [TIMETABLE]: cut });
    try {
      // From here on no request reaches the accounting service, as without a network.
      await page.route('**/om/hs/data/**', cut);
      const schedule = await openTimetable(page);
      const failed = schedule.locator('.schedule-failed');
      await failed.waitFor({ timeout: 15000 });
      expect((await failed.locator('.schedule-empty').textContent())?.trim()).toBe(
        'Не удалось загрузить расписание на этот день.',
      );
      await schedule.locator(BAR).waitFor();
      expect(await schedule.locator('.schedule-room').count()).toBe(0);
      await noFindings(page, 'schedule-failed');

      // Removes both handlers, the timetable's and the broad one. With either left in place the
      // retry would be aborted again.
      await page.unrouteAll();
      await failed.getByRole('button', { name: 'Повторить' }).click();
      await schedule.locator('.schedule-class').first().waitFor({ timeout: 15000 });
      expect(await schedule.locator('.schedule-room').count()).toBe(1);
    } finally {
      await page.context().close();
    }
  });

  it('timetable: a long room name keeps a readable size and ends in an ellipsis', async () => {
    const long = ' — зал функционального тренинга на втором этаже';
    const page = await memberPage({
      [TIMETABLE]: async (route) => {
        const answer = await route.fetch();
        const body = (await answer.json()) as { shedule?: Array<{ room: string }> };
        // The suffix goes on every entry, so whichever room the picker selects has a long name. An
        // answer without a list passes through unchanged.
        for (const entry of body.shedule ?? []) entry.room += long;
        await route.fulfill({ response: answer, json: body });
      },
    });
    try {
      const schedule = await openTimetable(page);
      const picker = schedule.locator('.schedule-room');
      await picker.waitFor();
      // Waits until the altered name is the picker's value, so the style below is measured with
      // the long text in place.
      await expect.poll(() => picker.inputValue()).toContain(long);
      const style = await picker.evaluate((el) => {
        const css = getComputedStyle(el);
        return { fontSize: parseFloat(css.fontSize), textOverflow: css.textOverflow };
      });
      // The computed size is a string such as "14px", which parseFloat turns into 14. Shrinking
      // the font to make a long name fit would fail here.
      expect(style).toEqual({ fontSize: 14, textOverflow: 'ellipsis' });
      await noFindings(page, 'schedule-long-room');
    } finally {
      await page.context().close();
    }
  });
});
