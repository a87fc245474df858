// A new prospect in Chromium: the callback form, a guest card for the demo telephone, the card
// kept on the device when the services cannot be reached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentState, pageErrors, startApp, waitForState, type AppHarness } from './support/harness';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const GUEST_PHONE = '9101112233';

/** The prospect home's pages in slider order. */
async function wishPages(page: Page): Promise<string[]> {
  // Reads the pages in document order and cuts the ten characters of "wish-page-" from the class
  // name, so "wish-page-offer" gives "offer". The bare "wish-page" class has no trailing hyphen
  // and doesn't match; a slide with no named class gives an empty string.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('.wish-page')].map(
      (slide) => [...slide.classList].find((name) => name.startsWith('wish-page-'))?.slice(10) ?? '',
    ),
  );
}

async function slideTo(page: Page, pageName: string): Promise<void> {
  // Looked up each time because the pages change: offer is at index 2 for a new prospect and is
  // gone once a guest card exists. A name that isn't there gives -1, and the wait below then times
  // out.
  const index = (await wishPages(page)).indexOf(pageName);
  await page.evaluate((i) => {
    const el = document.querySelector('.wish-swiper') as unknown as { swiper: { slideTo(i: number): void } };
    el.swiper.slideTo(i);
  }, index);
  // The slide change is animated, so callers may use the page's fields only once it is the active
  // one.
  await page.locator(`.wish-page-${pageName}.swiper-slide-active`).waitFor();
}

/** The hello screen to the prospect home, as a new user taps. */
async function openWish(page: Page): Promise<void> {
  await app.open(page, '/');
  await waitForState(page, 'hello');
  await page.getByText('Я хочу стать клиентом').click();
  await waitForState(page, 'wish');
  // slideTo needs the Swiper instance on the element, which exists only after initialisation.
  await page.locator('.wish-swiper.swiper-initialized').waitFor();
}

describe('prospect home', () => {
  it('asks for consent first, then sends the callback and thanks', async () => {
    const page = await app.newPage();
    try {
      await openWish(page);
      expect(await wishPages(page)).toEqual(['callback', 'calc', 'offer']);
      const form = page.locator('.wish-page-callback');
      // Sent with the consent box unticked on purpose, so the popup has to appear in place of the
      // thanks.
      await form.getByRole('button', { name: 'ЗАКАЗАТЬ ЗВОНОК' }).click();
      await expect
        .poll(() => page.locator('.app-popup').innerText())
        .toContain('Вы не дали согласие на обработку персональных данных');
      await page.locator('.app-popup').getByRole('button').first().click();

      // Leaves only the requests made after consent, so the comparison below needs no earlier
      // count.
      app.services.journal.clear();
      await form.getByRole('checkbox', { name: 'Даю согласие на обработку персональных данных' }).check();
      await form.getByRole('textbox', { name: 'номер вашего телефона' }).pressSequentially('9001234567');
      await form.getByRole('button', { name: 'ЗАКАЗАТЬ ЗВОНОК' }).click();
      await waitForState(page, 'wishcallback');
      const sent = app.services.journal.entries('/api/callback.api.php');
      // All entries are compared, so a form sent twice fails as well as a wrong number.
      expect(sent.map((entry) => new URLSearchParams(entry.query).get('phone'))).toEqual(['9001234567']);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('gives a guest card with a barcode, shows it first and keeps it without a network', async () => {
    const page = await app.newPage();
    try {
      await openWish(page);
      await slideTo(page, 'offer');
      const offer = page.locator('.wish-page-offer');
      await offer.getByRole('textbox', { name: 'номер вашего телефона' }).pressSequentially(GUEST_PHONE);
      await offer.getByRole('button', { name: 'Получить гостевой визит' }).click();
      await waitForState(page, 'guestcard');
      const barcode = page.locator('.guest-card .barcode[barcode-generator]');
      // Kept to show after the restart that the very same card comes back, not merely some card.
      const drawn = await barcode.getAttribute('barcode-generator');
      expect(drawn).toMatch(/^\d{12,13}$/);
      // An empty barcode box would still carry the attribute; more than twenty nested elements
      // show that the bars were drawn.
      expect(await barcode.locator('.code128 div div').count()).toBeGreaterThan(20);

      await page.getByRole('button', { name: 'Назад' }).click();
      await waitForState(page, 'wish');
      // The guest card takes the first place and the offer disappears, so there are still three
      // pages.
      expect(await wishPages(page)).toEqual(['guestcard', 'callback', 'calc']);
      await page.locator('.wish-page-guestcard.swiper-slide-active').waitFor();

      // The browser database is saved shortly after the last write.
      await page.waitForTimeout(1500);
      await app.stopServices();
      try {
        // A new start of the app, from its first screen.
        await app.open(page, '/');
        // Discards the running app's memory. With the services stopped, the card can then come
        // only from the device.
        await page.reload();
        await waitForState(page, 'hello');
        await page.getByText('Я хочу стать клиентом').click();
        await waitForState(page, 'wish');
        await page.locator('.wish-page-guestcard .barcode[barcode-generator]').waitFor({ timeout: 30000 });
        expect(
          await page
            .locator('.wish-page-guestcard .barcode[barcode-generator]')
            .getAttribute('barcode-generator'),
        ).toBe(drawn);
        expect(await wishPages(page)).toEqual(['guestcard', 'callback', 'calc']);
        expect(await currentState(page)).toBe('wish');
      } finally {
        // The harness is shared, and the next test needs an answer from the services, so they come
        // back even when a check above fails.
        await app.restartServices();
      }
    } finally {
      await page.context().close();
    }
  });

  it('shows "Упс!" for a refused telephone and keeps offering the guest card', async () => {
    const page = await app.newPage();
    try {
      await openWish(page);
      await slideTo(page, 'offer');
      const offer = page.locator('.wish-page-offer');
      await offer.getByRole('textbox', { name: 'номер вашего телефона' }).pressSequentially('9102223344');
      await offer.getByRole('button', { name: 'Получить гостевой визит' }).click();
      await waitForState(page, 'guestcard');
      await expect.poll(() => page.locator('.guestcard-oops').innerText()).toBe('Упс!');
      // The refusal uses the same guestcard state as a granted card, so the test makes sure that
      // no barcode is shown beside the message.
      expect(await page.locator('.barcode').count()).toBe(0);

      await page.getByRole('button', { name: 'Назад' }).click();
      await waitForState(page, 'wish');
      await page.locator('.wish-swiper.swiper-initialized').waitFor();
      // Unlike after a granted card, the offer is still the third page and no guestcard page has
      // been added, so the prospect can try again.
      expect(await wishPages(page)).toEqual(['callback', 'calc', 'offer']);
    } finally {
      await page.context().close();
    }
  });
});
