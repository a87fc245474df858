// News, clubs and the prospect on the two phone sizes: the unread count on the member home
// right after a sign-in, the day each news item was sent, the map popup's two ways on, and the
// "Упс!" page's two ways on. The page and the stand-in run on one set clock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { audit, CLEAN } from './support/audit';
import { screen } from './support/faults';
import { pageErrors, startApp, waitForState, type AppHarness } from './support/harness';
import { registerMember } from './support/member';

/**
 * One harness serves every describe block here, so its request journal keeps growing from the
 * first phone size to the second.
 */
let app: AppHarness;
beforeAll(async () => {
  // Tuesday 22 December 2026, 10:00 at the clubs, for the stand-in and the pages alike.
  app = await startApp({ startAt: '2026-12-22T10:00:00+05:00' });
});
// The optional chaining matters when startApp fails: app is then undefined, and the start failure
// is reported without a second error from close.
afterAll(() => app?.close());

const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

// The tests of one size run in order on one page: the second starts on the member home where the
// first left it, signed in.
describe.each(SIZES)('news at $width × $height', (size) => {
  let page: Page;
  const folder = `${size.width}x${size.height}`;
  // The folder, such as 360x640, keeps the audits of the two sizes apart under the same name.
  const clean = async (name: string) => expect(await audit(page, folder, name)).toEqual(CLEAN);

  beforeAll(async () => {
    page = await app.newPage({ viewport: size });
    await app.open(page, '/');
  });
  afterAll(() => page?.context().close());

  it('counts the unread news on the member home right after the sign-in, the list never opened', async () => {
    // Taken before the sign-in because the journal already holds the requests of an earlier size.
    // If it holds one, the check below expects exactly two.
    const asked = app.services.journal.entries('/api/pushes.api.php').length;
    await registerMember(page, '100000000001', '9001112233');
    const home = screen(page, 'client');
    await expect.poll(() => home.locator('.client-pushes').textContent()).toBe('4');
    // One news request for the visit.
    await page.waitForTimeout(1000);
    // Equality after the pause catches a missing request as well as a repeated one that comes
    // within that second.
    expect(app.services.journal.entries('/api/pushes.api.php').length).toBe(asked + 1);
    await clean('home-unread-after-sign-in');
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows the day each item was sent, in the list and on the item', async () => {
    const home = screen(page, 'client');
    await home.getByRole('button', { name: 'Новости' }).click();
    await waitForState(page, 'news');
    const list = screen(page, 'news');
    // Comparing the whole array fixes the order, newest first, and the number of items at four,
    // the same number as the unread count on the member home.
    await expect
      .poll(() => list.locator('.news-date').allTextContents())
      .toEqual(['21 декабря', '19 декабря', '12 декабря', '2 декабря']);
    await clean('news-dates');
    // This is the list's second item, so its own page has to repeat the second date, 19 декабря.
    await list.getByRole('button', { name: /Продли карту в срок/ }).click();
    await waitForState(page, 'new');
    const item = screen(page, 'new');
    await expect.poll(() => item.locator('.news-item-date').textContent()).toBe('19 декабря');
    await clean('news-item-date');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe.each(SIZES)('"Упс!" at $width × $height', (size) => {
  let page: Page;
  const folder = `${size.width}x${size.height}`;
  const clean = async (name: string) => expect(await audit(page, folder, name)).toEqual(CLEAN);

  beforeAll(async () => {
    page = await app.newPage({ viewport: size });
    await app.open(page, '/');
  });
  afterAll(() => page?.context().close());

  it('offers the dial popup and the callback form after a refused guest card', async () => {
    await waitForState(page, 'hello');
    await page.getByText('Я хочу стать клиентом').click();
    await waitForState(page, 'wish');
    await page.locator('.wish-swiper.swiper-initialized').waitFor();
    // Swiper attaches its instance to the element as it initialises, hence the wait for the
    // initialised class above; before that, el.swiper would be undefined and slideTo would throw.
    // Indexes start at 0, so 2 is the third page.
    await page.evaluate(() => {
      const el = document.querySelector('.wish-swiper') as unknown as {
        swiper: { slideTo(i: number): void };
      };
      el.swiper.slideTo(2);
    });
    // Requiring the active class makes the steps below wait until the slide has changed, and keeps
    // them off the telephone fields of other slides.
    const offer = page.locator('.wish-page-offer.swiper-slide-active');
    await offer.getByRole('textbox', { name: 'номер вашего телефона' }).pressSequentially('9102223344');
    await offer.getByRole('button', { name: 'Получить гостевой визит' }).click();
    await waitForState(page, 'guestcard');
    const oops = screen(page, 'guestcard');
    // Reaching the guestcard state doesn't tell a refusal from a granted card; this text does.
    await expect.poll(() => oops.locator('.guestcard-oops').innerText()).toBe('Упс!');
    await clean('guestcard-oops-ways');

    await oops.getByRole('button', { name: 'Позвонить' }).click();
    const popup = page.locator('.app-popup').last();
    await expect.poll(() => popup.locator('.app-popup-title').textContent()).toBe('+7 (000) 555 00 00');
    // The link carries the number of the title reduced to its plus and digits: +7 (000) 555 00 00
    // becomes +70005550000.
    expect(await popup.locator('a.app-popup-link').getAttribute('href')).toBe('tel:+70005550000');
    await clean('guestcard-oops-dial');
    await popup.getByRole('button', { name: 'Отмена' }).click();
    // The popup has to leave the document, not just fade, before the next button underneath is
    // tapped.
    await expect.poll(() => page.locator('.app-popup').count()).toBe(0);

    await oops.getByRole('button', { name: 'Заказать звонок' }).click();
    await waitForState(page, 'wish');
    // The wish state alone would also hold on another slide; the active callback slide shows that
    // the button led to the form.
    const form = page.locator('.wish-page-callback.swiper-slide-active');
    await form.waitFor();
    expect(await form.getByRole('button', { name: 'ЗАКАЗАТЬ ЗВОНОК' }).isVisible()).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe.each(SIZES)('the map popup at $width × $height', (size) => {
  let page: Page;
  const folder = `${size.width}x${size.height}`;
  const clean = async (name: string) => expect(await audit(page, folder, name)).toEqual(CLEAN);

  beforeAll(async () => {
    page = await app.newPage({ viewport: size });
    // Pages for the system's browser are noted, not opened.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts in each new document, frames included,
      // so every window gets its own empty list.
      const opened: string[] = [];
      (window as unknown as { __opened: string[] }).__opened = opened;
      window.open = (url?: string | URL) => {
        // window.open takes a string or a URL object; noting text lets both be compared the same
        // way.
        opened.push(String(url));
        return null;
      };
    });
    await app.open(page, '/wish/clubs/map/03');
  });
  afterAll(() => page?.context().close());

  it('holds the address, "Подробнее" to the club page and "Маршрут" to the system maps', async () => {
    await waitForState(page, 'wishclubmap');
    // The map is drawn inside an iframe, so its popup has to be reached through the frame; page
    // locators don't look into it.
    const map = screen(page, 'wishclubmap').frameLocator('iframe.city-map-frame');
    const popup = map.locator('.leaflet-popup-content');
    await popup.locator('.map-popup-text').waitFor({ timeout: 15000 });
    expect(await popup.locator('.map-popup-text').innerText()).toBe('пр. Звездочётов, 41');
    expect(await popup.getByRole('button').allInnerTexts()).toEqual(['Подробнее', 'Маршрут']);
    for (const button of await popup.getByRole('button').all()) {
      const box = await button.boundingBox();
      // A button that isn't visible has no box, so the value is undefined and the comparison fails
      // instead of passing unnoticed.
      expect(box?.height).toBeGreaterThanOrEqual(44);
      expect(box?.width).toBeGreaterThanOrEqual(44);
    }
    await clean('map-popup');

    await popup.getByRole('button', { name: 'Маршрут' }).click();
    // The list is read from the top page's window, not from the map frame's. One expected entry
    // means that a second opening for the same tap fails too.
    await expect
      .poll(() => page.evaluate(() => [...(window as unknown as { __opened: string[] }).__opened]))
      .toEqual([
        expect.stringMatching(/^https:\/\/www\.google\.com\/maps\/dir\/\?api=1&destination=56\.\d+,60\.\d+$/),
      ]);
    // The route goes to the system maps only: the app must stay on the map of club 03, with the
    // popup still there for the next tap.
    expect(await page.evaluate(() => location.hash)).toBe('#/wish/clubs/map/03');

    await popup.getByRole('button', { name: 'Подробнее' }).click();
    await waitForState(page, 'wishclub');
    await expect
      .poll(() => screen(page, 'wishclub').locator('.screen-title').innerText())
      .toBe('пр. Звездочётов, 41');
    expect(pageErrors(page)).toEqual([]);
  });
});
