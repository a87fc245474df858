// The member's own bookings wherever the member looks, on the two phone sizes: a class booked
// from the timetable says "Вы записаны" at once, its card offers the cancellation, and after
// it the row's enrol icon is back. The page and the stand-in run on one set clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page, Route } from 'playwright-core';
import { audit, CLEAN } from './support/audit';
import { screen } from './support/faults';
import { pageErrors, startApp, waitForState, type AppHarness } from './support/harness';
import { registerMember } from './support/member';
import { enrolIcon, openTimetable } from './support/schedule';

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

/** The popup on top: its title, closed with `button`. */
async function popupTitle(page: Page, button = 'Закрыть'): Promise<string> {
  const popup = page.locator('.app-popup').last();
  await popup.waitFor();
  const title = ((await popup.locator('.app-popup-title').textContent()) ?? '').trim();
  await popup.getByRole('button', { name: button, exact: true }).click();
  await expect.poll(() => page.locator('.app-popup').count()).toBe(0);
  return title;
}

describe.each(SIZES)('the own bookings at $width × $height', (size) => {
  let page: Page;
  const folder = `${size.width}x${size.height}`;
  const clean = async (name: string) => expect(await audit(page, folder, name)).toEqual(CLEAN);

  beforeAll(async () => {
    page = await app.newPage({ viewport: size });
    await app.open(page, '/');
    await registerMember(page, '100000000001', '9001112233');
  });
  afterAll(() => page?.context().close());

  let row: Locator;

  it('a class booked from the timetable says "Вы записаны" in place of its icon at once', async () => {
    const schedule = await openTimetable(page);
    const icon = await enrolIcon(schedule);
    const id = await icon.locator('xpath=..').getAttribute('data-id');
    row = schedule.locator(`.schedule-class[data-id="${id}"]`);
    await icon.click();
    await page.locator('.app-popup').last().getByRole('button', { name: 'Записаться', exact: true }).click();
    expect(await popupTitle(page)).toBe('Вы успешно записались на тренировку!');
    expect((await row.locator('.schedule-booked').textContent())?.trim()).toBe('Вы записаны');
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
    await card.locator('.training-description').waitFor();
    expect((await card.locator('.training-booked').textContent())?.trim()).toBe('Вы записаны');
    expect(await card.getByRole('button', { name: 'Записаться на тренировку' }).count()).toBe(0);
    await clean('card-booked');

    const visits = app.services.journal.entries('/om/hs/data/visits').length;
    await card.getByRole('button', { name: 'Отменить запись' }).click();
    const confirm = page.locator('.app-popup').last();
    expect((await confirm.locator('.app-popup-title').innerText()).split('\n')[0]).toBe(
      'Отменить запись на тренировку',
    );
    await confirm.locator('.app-popup-body').getByRole('button', { name: 'Отменить запись' }).click();
    expect(await popupTitle(page)).toBe('Вы успешно отменили запись на тренировку!');
    // Asked for once more after the cancellation.
    await expect.poll(() => app.services.journal.entries('/om/hs/data/visits').length).toBe(visits + 1);
    await expect.poll(() => card.locator('.training-booked').count()).toBe(0);

    await card.locator('.screen-back').click();
    await waitForState(page, 'schedule');
    await expect.poll(() => row.locator('.schedule-enroll').count()).toBe(1);
    expect(await row.locator('.schedule-booked').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });
  it('the member home names the next booking and opens the list with it; offline, from the kept copy', async () => {
    await page.locator('ion-tab-button[data-tab="client"]').click();
    await waitForState(page, 'client');
    const line = screen(page, 'client').locator('.client-next');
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
    const [, dd, mm, hhmm] = /(\d\d)\.(\d\d)\.\d{4} в (\d\d:\d\d)/.exec(
      (await first.locator('.booking-date').textContent()) ?? '',
    )!;
    expect(named).toMatch(new RegExp(`^Ближайшая тренировка: ${type}, [а-я]{2} ${dd}\\.${mm} в ${hhmm}$`));

    // A new launch that reaches no accounting service: the kept copy names it all the same.
    await page.locator('ion-tab-button[data-tab="client"]').click();
    await waitForState(page, 'client');
    const cut = (route: Route) => route.abort('internetdisconnected');
    await page.route('**/om/hs/data/**', cut);
    try {
      await page.reload();
      await waitForState(page, 'client');
      const offline = screen(page, 'client');
      await expect.poll(() => offline.locator('.client-next').textContent()).toContain(named);
      await clean('home-next-booking-offline');
    } finally {
      await page.unroute('**/om/hs/data/**', cut);
    }
  });
});
