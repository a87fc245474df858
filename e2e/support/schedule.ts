import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screen } from './faults';
import { waitForState } from './harness';

/**
 * Settles once the day strip has not scrolled for three frames. The screen centres its active day
 * in a task after the frame that shows a new day or week; a tap before then found the day's button
 * out of the strip, and the driver's scrolling to reach it scrolled the whole screen as well.
 */
const stripSettled = async (schedule: Locator): Promise<void> => {
  const strip = schedule.locator('.schedule-days');
  // The WebKit journeys' driver runs no script on an element; its taps are left as they were.
  if (typeof strip.evaluate !== 'function') return;
  await strip.evaluate(
    (box) =>
      new Promise<void>((resolve) => {
        let last = box.scrollLeft;
        let still = 0;
        const look = () => {
          if (box.scrollLeft !== last) [last, still] = [box.scrollLeft, 0];
          else if (++still >= 3) return resolve();
          requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
};

/** Taps a day of the week shown (0 for Monday) and waits until that day is shown, fetched or not. */
export async function chooseDay(schedule: Locator, index: number): Promise<void> {
  const day = schedule.locator('.schedule-day').nth(index);
  await stripSettled(schedule);
  await day.click();
  await expect.poll(() => day.getAttribute('aria-pressed')).toBe('true');
  await expect
    .poll(() => schedule.locator('.schedule').getAttribute('data-day-state'), { timeout: 15000 })
    .not.toBe('loading');
}

/**
 * Visits every day of both weeks of the timetable and every room of each day, the week shown
 * first, until `look` finds what it wants there; gives what it found, or undefined. What a test
 * needs (a bookable class, a full one) then turns up at whatever hour and weekday the clock says.
 */
export async function searchTimetable<T>(
  schedule: Locator,
  look: () => Promise<T | undefined>,
): Promise<T | undefined> {
  const weeks = schedule.locator('.schedule-week');
  const shown = (await weeks.nth(0).getAttribute('aria-pressed')) === 'true' ? 0 : 1;
  for (const week of [shown, 1 - shown]) {
    if (week !== shown) {
      await weeks.nth(week).click();
      await expect.poll(() => weeks.nth(week).getAttribute('aria-pressed')).toBe('true');
    }
    for (let i = 0; i < 7; i++) {
      await chooseDay(schedule, i);
      for (const room of await schedule.locator('.schedule-room option:not([disabled])').allTextContents()) {
        await schedule.locator('.schedule-room').selectOption(room);
        const found = await look();
        if (found !== undefined) return found;
      }
    }
  }
  return undefined;
}

/** The first match of `wanted` in the timetable (see `searchTimetable`); `what` names it in the failure. */
export async function findInTimetable(schedule: Locator, wanted: Locator, what: string): Promise<Locator> {
  const found = await searchTimetable(schedule, async () =>
    (await wanted.count()) > 0 ? wanted.first() : undefined,
  );
  if (!found) throw new Error(`no ${what} in either week of the timetable`);
  return found;
}

/** A class's enrol icon in the timetable. */
export const enrolIcon = (schedule: Locator): Promise<Locator> =>
  findInTimetable(schedule, schedule.locator('.schedule-enroll'), 'bookable class');

/**
 * Opens, from the timetable, the card of a class whose card offers its booking link: the rows
 * with an enrol icon in turn, through both weeks.
 */
export async function bookableCard(page: Page, schedule: Locator): Promise<Locator> {
  const card = screen(page, 'training');
  const rows = schedule.locator('.schedule-class', { has: page.locator('.schedule-enroll') });
  const found = await searchTimetable(schedule, async () => {
    for (let i = 0; i < (await rows.count()); i++) {
      await rows.nth(i).locator('.schedule-class-open').click();
      await waitForState(page, 'training');
      await card.locator('.training-description').waitFor({ timeout: 15000 });
      if ((await card.locator('.training-enroll').count()) > 0) return card;
      await card.locator('.screen-back').click();
      await waitForState(page, 'schedule');
    }
    return undefined;
  });
  if (!found) throw new Error('no class card offers a booking');
  return found;
}

/** The member's timetable from the tab bar, once its seven days are shown. */
export async function openTimetable(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[data-tab="schedule"]').click();
  await waitForState(page, 'schedule');
  const schedule = screen(page, 'schedule');
  await expect.poll(() => schedule.locator('.schedule-day').count()).toBe(7);
  return schedule;
}

/** Next week in the timetable, its Monday shown. */
export async function nextWeek(schedule: Locator): Promise<void> {
  await schedule.getByRole('button', { name: /Следующая неделя/ }).click();
  await expect
    .poll(() => schedule.locator('.schedule-day.active .schedule-day-name').textContent())
    .toBe('Понедельник');
}
