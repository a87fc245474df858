// The class card and the club chooser under every fault of the stand-in: the card's booking ends
// in the service-down popup, a missing description in the empty text, a failed load refresh keeps
// the figures shown; the screens stay usable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, waitForState, type AppHarness } from './support/harness';
import { closePopup, member, screen, underEachFault } from './support/faults';
import { nextWeek, openBookableCard, openTimetable } from './support/schedule';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

/** Next week's timetable, then the class card of a class that both the list and the card offer. */
async function bookableCard(page: Page): Promise<void> {
  const schedule = await openTimetable(page);
  await nextWeek(schedule);
  await openBookableCard(page, schedule);
}

const loadFigures = (page: Page) =>
  screen(page, 'scheduleclubs').locator('.club-load-other, .club-load-group').allTextContents();

describe('faults on the class card and the club chooser', () => {
  it('class card: a failed booking says the service is down; the card and its back button still work', async () => {
    await underEachFault(app, ['/om/hs/data/regvisit'], async (page, fault, arm) => {
      await member(app, page);
      await bookableCard(page);
      const card = screen(page, 'training');
      arm();
      await card.getByRole('button', { name: 'Записаться на тренировку' }).click();
      await page
        .locator('.app-popup')
        .last()
        .getByRole('button', { name: 'Записаться', exact: true })
        .click();
      await expect
        .poll(() => page.locator('.app-popup-title').textContent(), { timeout: 15000 })
        .toBe('Сервер временно не отвечает, попробуйте позже.');
      await closePopup(page);
      await waitForState(page, 'training');
      expect(await card.locator('.training-enroll').count(), fault).toBe(1);
      await card.locator('.screen-back').click();
      await waitForState(page, 'schedule');
    });
  });

  it('class card: without a description it says none is written yet and still offers the booking', async () => {
    await underEachFault(app, ['/api/training.api.php'], async (page, fault, arm) => {
      await member(app, page);
      arm();
      await bookableCard(page);
      const card = screen(page, 'training');
      expect((await card.locator('.training-description').textContent())?.trim(), fault).toBe(
        'Описание еще не заполнено',
      );
      await card.locator('.screen-back').click();
      await waitForState(page, 'schedule');
    });
  });

  it('club chooser: a failed load refresh keeps the figures shown and the clubs open their timetables', async () => {
    await underEachFault(app, ['/om/hs/data/clubs'], async (page, fault, arm) => {
      await member(app, page);
      await page.locator('ion-tab-button[data-tab="schedule"]').click();
      await waitForState(page, 'schedule');
      await screen(page, 'schedule').getByRole('button', { name: 'Еще клубы' }).click();
      await waitForState(page, 'scheduleclubs');
      const clubs = screen(page, 'scheduleclubs');
      await expect.poll(() => clubs.locator('.club').count()).toBe(3);
      const asked = () => app.services.journal.entries('/om/hs/data/clubs').length;
      // The first refresh on opening has answered by now. Outside the stand-in's club hours every
      // figure is "-", and only the usable screen is shown.
      await page.waitForTimeout(1000);
      const shown = await loadFigures(page);
      const before = asked();
      arm();
      // The next look comes with the poll; wait past its answer or the time limit.
      await expect.poll(asked, { timeout: 20000, interval: 500 }).toBeGreaterThan(before);
      await page.waitForTimeout(fault === 'past the time limit' ? 7000 : 1000);
      expect(await loadFigures(page), fault).toEqual(shown);
      await clubs.locator('.club[data-club="03"] .club-address').click();
      await waitForState(page, 'schedule');
      await expect
        .poll(() => screen(page, 'schedule').locator('.schedule-club').textContent())
        .toContain('пр. Звездочётов, 41');
    });
    // Four rounds, each waiting for the 15 s poll.
  }, 150_000);
});
