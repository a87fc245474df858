import { expect } from 'vitest';
import type { Locator } from 'playwright-core';

/** Picks days of the week shown, and rooms, until one lists a class with the enrol icon. */
export async function enrolIcon(schedule: Locator): Promise<Locator> {
  const days = schedule.locator('.schedule-day');
  for (let i = 0; i < 7; i++) {
    await days.nth(i).click();
    await expect.poll(() => days.nth(i).getAttribute('aria-pressed')).toBe('true');
    for (const room of await schedule.locator('.schedule-room option:not([disabled])').allTextContents()) {
      await schedule.locator('.schedule-room').selectOption(room);
      const icon = schedule.locator('.schedule-enroll').first();
      if ((await icon.count()) > 0) return icon;
    }
  }
  throw new Error('no bookable class in the week shown');
}
