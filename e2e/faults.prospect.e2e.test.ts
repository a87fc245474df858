// The prospect's screens with each of their remote paths under every fault of the stand-in: the
// message or empty state shows, what was typed stays, and the app stays usable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goTo, startApp, waitForState, type AppHarness } from './support/harness';
import { BAR, FAILED, closePopup, popup, prospect, screen, underEachFault } from './support/faults';

/**
 * Three remote paths are taken in turn from the prospect's start screen: the guest visit request,
 * the price tree and the card order. arm() comes before a screen is opened when its loading should
 * fail, and after it when the sending of a form should. One app instance serves all the runs and
 * is closed at the end.
 */
let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

describe('faults on the prospect screens', () => {
  it('guest card: the failure popup and the offline bar; an unreadable answer opens an empty card screen', async () => {
    await underEachFault(app, ['/om/hs/data/getguestcard'], async (page, fault, arm) => {
      await prospect(app, page);
      arm();
      // The offer is the slide with index 2, the third one. It is reached through the swiper
      // object on the element itself; the locator below then matches once that slide is marked
      // active.
      await page.evaluate(() => {
        const el = document.querySelector('.wish-swiper') as unknown as {
          swiper: { slideTo(i: number): void };
        };
        el.swiper.slideTo(2);
      });
      const offer = page.locator('.wish-page-offer.swiper-slide-active');
      await offer.getByRole('textbox', { name: 'номер вашего телефона' }).pressSequentially('9101112233');
      await offer.getByRole('button', { name: 'Получить гостевой визит' }).click();
      if (fault === 'broken body') {
        // An answer came: the card screen opens whatever it said, with no card to show.
        await waitForState(page, 'guestcard');
        expect(await screen(page, 'guestcard').locator('.barcode.code128 .b').count()).toBe(0);
        // Ends this run alone; the popup and bar below belong to the other faults.
        return;
      }
      expect(await popup(page), fault).toEqual(FAILED);
      await closePopup(page);
      expect(await screen(page, 'guestcard').count()).toBe(0);
      await page.locator(BAR).waitFor();
    });
  });

  it('price tree: the empty step area with the offline bar; card order: the failure popup, the telephone kept', async () => {
    await underEachFault(app, ['/api/calculator.api.php'], async (page, fault, arm) => {
      await prospect(app, page);
      arm();
      await goTo(page, 'calc', {}, 'forward');
      await waitForState(page, 'calc');
      // The bar is awaited first, as zero options would also be true of a screen whose request had
      // not ended yet.
      await page.locator(BAR).waitFor({ timeout: 15000 });
      await expect.poll(() => screen(page, 'calc').locator('.calc-option').count()).toBe(0);
      await screen(page, 'calc').locator('.screen-back').click();
      await waitForState(page, 'wish');
    });
    await underEachFault(app, ['/api/cardorder.api.php'], async (page, fault, arm) => {
      await prospect(app, page);
      await goTo(page, 'calc', {}, 'forward');
      await waitForState(page, 'calc');
      const wizard = screen(page, 'calc');
      // One choice per step; looking inside the active block keeps a button of another step from
      // being clicked. The fourth choice leads to the result screen.
      for (const caption of ['olvemar Самоцветная', 'Индивидуальное', 'Полный день', '1 месяц']) {
        await wizard.locator('.calc-block.active').getByRole('button', { name: caption }).click();
      }
      await waitForState(page, 'calcresult');
      arm();
      const phone = screen(page, 'calcresult').getByPlaceholder('номер вашего телефона');
      await phone.pressSequentially('9001112233');
      await screen(page, 'calcresult').getByRole('button', { name: 'ХОЧУ КЛУБНУЮ КАРТУ' }).click();
      expect(await popup(page), fault).toEqual(FAILED);
      await closePopup(page);
      await waitForState(page, 'calcresult');
      // The field groups the digits itself: 9001112233 typed reads back as 900 111 2233.
      expect(await phone.inputValue()).toBe('900 111 2233');
    });
  });
});
