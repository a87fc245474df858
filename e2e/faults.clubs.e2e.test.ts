// The club chooser under every fault of the stand-in: a failed load refresh keeps the figures
// shown and the clubs still open their timetables. The file's clock stands at 11:00 club time of
// the run's day: outside club hours every figure is "-", and a refresh that blanked them would
// go unseen.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { runDayAt, startApp, waitForState, type AppHarness } from './support/harness';
import { member, screen, underEachFault, watchRequests } from './support/faults';

const CLUBS = '/om/hs/data/clubs';
/** The chooser asks for the load again every 15 s. */
const LOAD_POLL_MS = 15000;

let app: AppHarness;
beforeAll(async () => {
  app = await startApp({ startAt: runDayAt(11) });
});
afterAll(() => app?.close());

const loadFigures = (page: Page) =>
  screen(page, 'scheduleclubs').locator('.club-load-other, .club-load-group').allTextContents();

describe('faults on the club chooser', () => {
  it('a failed load refresh keeps the figures shown and the clubs open their timetables', async () => {
    await underEachFault(app, [CLUBS], async (page, fault, arm) => {
      await member(app, page);
      const requests = watchRequests(page, CLUBS);
      await page.locator('ion-tab-button[data-tab="schedule"]').click();
      await waitForState(page, 'schedule');
      await screen(page, 'schedule').getByRole('button', { name: 'Еще клубы' }).click();
      await waitForState(page, 'scheduleclubs');
      const clubs = screen(page, 'scheduleclubs');
      await expect.poll(() => clubs.locator('.club').count()).toBe(3);
      // The looks on opening have answered: every club's gym shows its figure.
      await expect
        .poll(async () => (await clubs.locator('.club-load-other').allTextContents()).includes('-'))
        .toBe(false);
      await expect.poll(requests.open).toBe(0);
      const shown = await loadFigures(page);

      arm();
      const asked = app.services.journal.entries(CLUBS).length;
      const ended = requests.ended();
      // The poll's next look, without waiting its 15 s; past the time limit, the app gives up
      // on the moved clock too.
      await page.clock.runFor(LOAD_POLL_MS);
      await expect.poll(() => app.services.journal.entries(CLUBS).length).toBeGreaterThan(asked);
      await ended;
      // The page's handling of the failed answer has no sign of its own: a moment for it.
      await page.waitForTimeout(300);
      expect(await loadFigures(page), fault).toEqual(shown);

      await clubs.locator('.club[data-club="03"] .club-address').click();
      await waitForState(page, 'schedule');
      await expect
        .poll(() => screen(page, 'schedule').locator('.schedule-club').textContent())
        .toContain('пр. Звездочётов, 41');
    });
  });
});
