// The offline bar in Chromium: a failed connectivity check raises it on the screens that show it,
// and the next check that reaches the services clears it again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { goTo, pageErrors, screenBuilds, startApp, waitForState, type AppHarness } from './support/harness';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

const BAR = '.offline-bar';

async function visit(page: Page, state: string): Promise<void> {
  await goTo(page, state);
  await waitForState(page, state);
}

/** Drops the kept screens but the one shown. */
async function dropKeptScreens(page: Page): Promise<void> {
  await page.evaluate(() => {
    const hooks = (window as unknown as { __olvemar: { nav: { clearKept(): void } } }).__olvemar;
    hooks.nav.clearKept();
  });
}

/** The connectivity check that reached the services, once answered. */
async function waitForCheck() {
  for (let i = 0; i < 150; i++) {
    const answered = app.services.journal
      .entries('/om/hs/data/token')
      .find((entry) => entry.status !== undefined);
    if (answered) return answered;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('no connectivity check reached the services');
}

describe('offline bar', () => {
  it('shows while the last check failed and goes with the next check that succeeds', async () => {
    await app.stopServices();
    const page = await app.newPage();
    try {
      // The hello screen checks the connection when it is built, but shows no bar itself.
      await app.open(page, '/hello');
      await waitForState(page, 'hello');
      await visit(page, 'newcard');
      await page.waitForSelector(BAR, { timeout: 15000 });
      expect((await page.locator(BAR).innerText()).trim()).toBe('Не удалось подключиться к сети');

      await app.restartServices();
      // Drop the kept hello screen (from a screen that is not kept), so that it checks again.
      await dropKeptScreens(page);
      await visit(page, 'hello');
      expect((await screenBuilds(page)).hello).toBe(2);
      // The check proves itself with the access key that the build carries.
      const check = await waitForCheck();
      expect(check.checks.api, 'the built app sends the access key of its build settings').toBe(true);
      expect(check.status).toBe(200);
      await visit(page, 'newcard');
      await page.waitForSelector(BAR, { state: 'detached', timeout: 15000 });
      // A stopped service is a failed request, never an error of the page.
      expect(
        pageErrors(page).filter((text) => !/Failed to load resource|status of 5\d\d/.test(text)),
      ).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('is raised and cleared by the check of a screen itself', async () => {
    const page = await app.newPage();
    try {
      await app.stopServices();
      // The prospect home is built on every visit and checks the connection each time.
      await app.open(page, '/wish');
      await waitForState(page, 'wish');
      await page.waitForSelector(BAR, { timeout: 15000 });

      await app.restartServices();
      await visit(page, 'hello');
      await visit(page, 'wish');
      await page.waitForSelector(BAR, { state: 'detached', timeout: 15000 });
    } finally {
      await page.context().close();
    }
  });
});

describe('without a network from the hello screen on', () => {
  it('both buttons still lead to their screens, whose code came while the hello screen was shown', async () => {
    const page = await app.newPage();
    await app.open(page, '/');
    await waitForState(page, 'hello');
    // The entry screens' code is fetched; then the network goes.
    await page.waitForLoadState('networkidle');
    await page.context().setOffline(true);
    try {
      await page.getByRole('button', { name: 'Я клиент' }).click();
      await waitForState(page, 'newcard', 5000);
      await page.goBack();
      await waitForState(page, 'hello');
      await page.getByRole('button', { name: 'Я хочу стать клиентом' }).click();
      await waitForState(page, 'wish', 5000);
    } finally {
      await page.context().setOffline(false);
      await page.close();
    }
  });
});
