import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screen } from './faults';
import { waitForState } from './harness';

/** Taps a day of the week shown (0 for Monday) and waits until that day is shown, fetched or not. */
export async function chooseDay(schedule: Locator, index: number): Promise<void> {
  const day = schedule.locator('.schedule-day').nth(index);
  await day.click();
  await expect.poll(() => day.getAttribute('aria-pressed')).toBe('true');
  await expect
    .poll(() => schedule.locator('.schedule').getAttribute('data-day-state'), { timeout: 15000 })
    .not.toBe('loading');
}

/**
 * Picks days of the week shown, and rooms, until `wanted` matches in the list; gives its first
 * match. `what` names it in the failure.
 */
export async function findInWeek(schedule: Locator, wanted: Locator, what: string): Promise<Locator> {
  for (let i = 0; i < 7; i++) {
    await chooseDay(schedule, i);
    for (const room of await schedule.locator('.schedule-room option:not([disabled])').allTextContents()) {
      await schedule.locator('.schedule-room').selectOption(room);
      if ((await wanted.count()) > 0) return wanted.first();
    }
  }
  throw new Error(`no ${what} in the week shown`);
}

/** A class's enrol icon in the week shown. */
export const enrolIcon = (schedule: Locator): Promise<Locator> =>
  findInWeek(schedule, schedule.locator('.schedule-enroll'), 'bookable class');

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

/**
 * From the week shown, opens the class card of a class that carries the enrol icon and whose
 * card offers its booking too (the card's own rule may still refuse some), and gives the card.
 */
export async function openBookableCard(page: Page, schedule: Locator): Promise<Locator> {
  for (let i = 0; i < 7; i++) {
    await chooseDay(schedule, i);
    for (const room of await schedule.locator('.schedule-room option:not([disabled])').allTextContents()) {
      await schedule.locator('.schedule-room').selectOption(room);
      const rows = schedule.locator('.schedule-class', { has: page.locator('.schedule-enroll') });
      for (let r = 0; r < (await rows.count()); r++) {
        await rows.nth(r).locator('.schedule-class-open').click();
        await waitForState(page, 'training');
        const card = screen(page, 'training');
        await card.locator('.training-description').waitFor({ timeout: 15000 });
        if ((await card.locator('.training-enroll').count()) > 0) return card;
        await card.locator('.screen-back').click();
        await waitForState(page, 'schedule');
      }
    }
  }
  throw new Error('no class of the week shown offers its booking on its card');
}
