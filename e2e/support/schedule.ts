import { expect } from 'vitest';
import type { Locator } from 'playwright-core';

/**
 * Picks days of the week shown, and rooms, until `wanted` matches in the list; gives its first
 * match. `what` names it in the failure.
 */
export async function findInWeek(schedule: Locator, wanted: Locator, what: string): Promise<Locator> {
  const days = schedule.locator('.schedule-day');
  for (let i = 0; i < 7; i++) {
    await days.nth(i).click();
    await expect.poll(() => days.nth(i).getAttribute('aria-pressed')).toBe('true');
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
