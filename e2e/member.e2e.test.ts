// A member's way in and out: registration with a demo card, the member home, sign-out, and
// the member home from the local database while the services are down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, waitForState, type AppHarness } from './support/harness';
import { registerMember } from './support/member';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

const CARD = '100000000001';
const PHONE = '9001112233';

function register(page: Page): Promise<void> {
  return registerMember(page, CARD, PHONE);
}

/** What the member home shows of the card. */
async function cardShown(page: Page) {
  const home = page.locator('.ion-page[data-state="client"]');
  await home.locator('.cardline-address').waitFor();
  return {
    bars: await home.locator('.cardshow .barcode.code128 .b').count(),
    hideLogo: await home.locator('.cardshow').evaluate((el) => el.classList.contains('hideLogo')),
    number: (await home.locator('.cardnumer').textContent())?.trim(),
    type: (await home.locator('.client-cardtype').textContent())?.trim(),
    lines: (await home.locator('.cardline').allTextContents()).map((text) =>
      text.replace(/\s+/g, ' ').trim(),
    ),
    title: (await home.locator('.screen-title').textContent())?.trim(),
  };
}

describe('member journey', () => {
  it('registers, shows the card, signs out and stays signed out after a reload', async () => {
    const page = await app.newPage();
    await app.open(page, '/');
    await register(page);

    const shown = await cardShown(page);
    expect(shown.bars).toBeGreaterThan(20);
    expect(shown.hideLogo).toBe(true);
    expect(shown.number).toBe('0 100000 000001');
    expect(shown.type).toBe('Полный день 12 месяцев');
    expect(shown.title).toBe('Анастасия');
    expect(shown.lines[0]).toMatch(/^Действительна до \d\d\.\d\d\.\d{4}$/);
    expect(shown.lines).toHaveLength(2);
    expect(shown.lines[1]).toContain('ул. Самоцветная, 14');
    await expect.poll(() => page.locator('.client-cardsell').textContent()).toContain('+7 (000) 555 00 00');

    await page.getByRole('button', { name: 'Выход' }).click();
    // The dialog alone can be reached: the member home behind it is inert.
    const inert = (selector: string) =>
      page.locator(selector).evaluate((el) => el.closest('[inert]') !== null);
    await page.locator('.signout-cancel').waitFor();
    await expect.poll(() => inert('.client-exit')).toBe(true);
    expect(await inert('.signout-cancel')).toBe(false);
    await page.getByRole('button', { name: 'Сменить карту' }).click();
    await waitForState(page, 'hello');
    expect(await inert('.screen-outlet')).toBe(false);

    await page.reload();
    await waitForState(page, 'hello');
    expect(await page.locator('.ion-page[data-state="client"]').count()).toBe(0);
  });

  it("the browser's back right after the sign-in leads on to the member home, not to the form", async () => {
    const page = await app.newPage();
    await app.open(page, '/');
    await register(page);
    await page.goBack();
    await waitForState(page, 'client');
    await cardShown(page);
    expect(await page.locator('.ion-page[data-state="newcard"]').count()).toBe(0);
    // The form took no place in the history: one more step back is the fork.
    await page.goBack();
    await waitForState(page, 'hello');
  });

  it('signs out after a reload on the member home with the browser mode push identifier', async () => {
    const page = await app.newPage();
    await app.open(page, '/');
    await register(page);
    const [signedIn] = app.services.registrations().filter((entry) => entry.card === CARD);
    expect(signedIn?.token).not.toBe('');

    // The reload lands on the member home straight away, past the loading screen; the card
    // shows once the local database is up.
    await page.reload();
    await waitForState(page, 'client');
    await cardShown(page);
    await page.getByRole('button', { name: 'Выход' }).click();
    await page.getByRole('button', { name: 'Сменить карту' }).click();
    await waitForState(page, 'hello');
    await expect
      .poll(() => app.services.registrations().find((entry) => entry.token === signedIn?.token)?.card)
      .toBe('');
  });

  it('after a restart without the services shows the member home from the local database', async () => {
    const page = await app.newPage();
    await app.open(page, '/');
    await register(page);
    const online = await cardShown(page);

    await app.stopServices();
    try {
      await page.reload();
      await waitForState(page, 'client');
      const offline = await cardShown(page);
      expect(offline.number).toBe('0 100000 000001');
      expect(offline.bars).toBe(online.bars);
      expect(offline.type).toBe(online.type);
      expect(offline.lines).toEqual(online.lines);
      // The refresh fails: a line under the card says how old what it shows is (from the
      // registration a moment ago, so today's time alone).
      const age = page.locator('.ion-page[data-state="client"] .client-card-age');
      await age.waitFor({ timeout: 15000 });
      expect((await age.textContent())?.trim()).toMatch(/^Данные карты на \d\d:\d\d$/);
    } finally {
      await app.restartServices();
    }
    await page.reload();
    await waitForState(page, 'client');
    await cardShown(page);
    await expect.poll(() => app.services.journal.entries('/om/hs/data/card').length).toBeGreaterThan(0);
    await page.waitForTimeout(500);
    expect(await page.locator('.ion-page[data-state="client"] .client-card-age').count()).toBe(0);
  });
});
