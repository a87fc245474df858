// The class card under every fault of the stand-in: the card's booking ends in the service-down
// popup, a missing description in the empty text; the card stays usable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitForState, type AppHarness } from './support/harness';
import { closePopup, member, underEachFault } from './support/faults';
import { bookableCard, openTimetable } from './support/schedule';

/**
 * Both cases share one app instance and take the same route: a member is set up, the timetable
 * opens, and a bookable class card is opened from it. What differs is where arm() stands on that
 * route, which decides the request that meets the fault. Both end by going back to the timetable,
 * which shows that the card's way out still works.
 */
let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

describe('faults on the class card', () => {
  it('class card: a failed booking says the service is down; the card and its back button still work', async () => {
    await underEachFault(app, ['/om/hs/data/regvisit'], async (page, fault, arm) => {
      await member(app, page);
      const card = await bookableCard(page, await openTimetable(page));
      // Armed after the card is open, so the timetable and the card load normally and the fault
      // waits for the booking request.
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
      // Armed before the timetable opens, so the fault is already in place when the description is
      // asked for.
      arm();
      const card = await bookableCard(page, await openTimetable(page));
      expect((await card.locator('.training-description').textContent())?.trim(), fault).toBe(
        'Описание еще не заполнено',
      );
      await card.locator('.screen-back').click();
      await waitForState(page, 'schedule');
    });
  });
});
