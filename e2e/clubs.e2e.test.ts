// The clubs in Chromium: the list with its load, a club page with its description link, the
// map drawn by the stand-in map service, and a hostile description that must stay inert.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { goTo, pageErrors, startApp, waitForState, type AppHarness } from './support/harness';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** Records what the app hands to the system browser, instead of opening a tab. */
async function recordOpened(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

const openedPages = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __opened: string[] }).__opened]);

/** The hello screen refreshes the clubs-info cache; wait for it to be written. */
async function startWithClubsInfo(page: Page): Promise<void> {
  app.services.journal.clear();
  await app.open(page, '/');
  await waitForState(page, 'hello');
  await expect
    .poll(() => app.services.journal.entries('/api/clubs.api.php').some((entry) => entry.status === 200), {
      timeout: 15000,
    })
    .toBe(true);
  await page.waitForTimeout(300);
}

describe('clubs', () => {
  it('lists the clubs, opens a club page and its rules link, and maps them', async () => {
    const page = await app.newPage();
    await recordOpened(page);
    try {
      await startWithClubsInfo(page);
      await goTo(page, 'wishclubs');
      await waitForState(page, 'wishclubs');
      const rows = page.locator('.club-row');
      await expect.poll(() => rows.count()).toBe(3);
      expect(await rows.locator('.club-load-title').first().innerText()).toBe('Загрузка:');
      // Club "03" has one telephone.
      expect(await rows.nth(1).locator('.club-phone').count()).toBe(1);

      await rows.nth(1).locator('.club-adress').click();
      await waitForState(page, 'wishclub');
      await expect.poll(() => page.locator('.screen-title').last().innerText()).toBe('пр. Звездочётов, 41');
      // A tap anywhere on the description opens its first link, in the system browser only.
      await page.locator('.club-info p').first().click();
      await expect
        .poll(() => openedPages(page))
        .toEqual([expect.stringMatching(/\/site\/docs\/rules-03\.html$/)]);
      await page.locator('.club-info a').first().click();
      expect(await openedPages(page)).toHaveLength(2);
      await waitForState(page, 'wishclub');

      await page.getByRole('button', { name: 'На карте' }).click();
      await waitForState(page, 'wishclubmap');
      const mapScreen = page.locator('.screen-outlet > .ion-page[data-state="wishclubmap"]');
      // The map service's script runs walled off, in a frame with scripts only and no origin of the app's.
      expect(await mapScreen.locator('iframe.city-map-frame').getAttribute('sandbox')).toBe('allow-scripts');
      const map = mapScreen.frameLocator('iframe.city-map-frame');
      await map.locator('.leaflet-marker-icon').first().waitFor({ timeout: 15000 });
      expect(await map.locator('.leaflet-marker-icon').count()).toBe(3);
      // The chosen club's popup is open at once.
      expect(await map.locator('.leaflet-popup-content .map-popup-text').innerText()).toBe(
        'пр. Звездочётов, 41',
      );
      await map.getByRole('button', { name: 'ул. Кедрового Бора, 8' }).click();
      await expect
        .poll(() => map.locator('.leaflet-popup-content .map-popup-text').innerText())
        .toBe('ул. Кедрового Бора, 8');
      expect(await map.locator('.leaflet-control-zoom').count()).toBe(0);

      // The kept map screen, shown again, loads its frame anew and draws it again.
      await mapScreen.locator('.screen-back').click();
      await waitForState(page, 'wishclub');
      await page.getByRole('button', { name: 'На карте' }).click();
      await waitForState(page, 'wishclubmap');
      await expect.poll(() => map.locator('.leaflet-marker-icon').count(), { timeout: 15000 }).toBe(3);
      expect(await map.locator('.leaflet-popup-content .map-popup-text').innerText()).toBe(
        'пр. Звездочётов, 41',
      );
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('keeps a hostile description inert: no script, no event handler, no javascript: link', async () => {
    const hostile = JSON.stringify([
      {
        code: '01',
        name: 'olvemar Самоцветная',
        adress: 'ул. Самоцветная, 14',
        phone1: '+7 (000) 555 00 00',
        time: 'Пн–Вс',
        color: 'ee0c85',
        geo: 'not a position',
        info:
          '<p onclick="window.__pwned=1">Описание <img src="x" onerror="window.__pwned=2">' +
          '<a href="javascript:window.__pwned=3">ссылка</a></p><script>window.__pwned=4</script>' +
          '<a href="https://olvemar.example/second">вторая</a>',
      },
    ]);
    app.services.faults.set('/api/clubs.api.php', { body: hostile });
    const page = await app.newPage();
    await recordOpened(page);
    try {
      await startWithClubsInfo(page);
      await goTo(page, 'wishclub', { id: '01' });
      await waitForState(page, 'wishclub');
      await page.locator('.club-info').waitFor();
      expect(await page.locator('.club-info').innerText()).toContain('Описание');
      const before = page.url();
      await page.locator('.club-info').click();
      await page.locator('.club-info a').first().click();
      await page.waitForTimeout(300);
      expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
      expect(
        await page.locator('.club-info script, .club-info [onclick], .club-info [onerror]').count(),
      ).toBe(0);
      // The first link lost its address to the URL rule, so nothing opens; the page stays.
      expect(await openedPages(page)).toEqual([]);
      expect(page.url()).toBe(before);

      // The map reads the built-in table only: its three markers stand.
      await goTo(page, 'wishclubmap', { id: '01' });
      await waitForState(page, 'wishclubmap');
      const map = page
        .locator('.screen-outlet > .ion-page[data-state="wishclubmap"]')
        .frameLocator('iframe.city-map-frame');
      await map.locator('.leaflet-marker-icon').first().waitFor({ timeout: 15000 });
      expect(await map.locator('.leaflet-marker-icon').count()).toBe(3);
    } finally {
      app.services.faults.clear();
      await page.context().close();
    }
  });
});
