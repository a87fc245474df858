/**
 * The fault cases of the reliability journeys: each remote path under an error status, a broken
 * body, an answer later than the time limit of the build (the e2e build carries 5 s, see
 * scripts/e2e.ts, so a 6.5 s delay is past it) and a dropped connection.
 */
import { expect } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import type { Fault } from '../../server/index';
import { LOG_CARD_REFRESH_FAILED } from '../../src/texts';
import { pageErrors, waitForState, type AppHarness } from './harness';
import { registerMember } from './member';

/** The request time limit of the e2e build. */
export const TIME_LIMIT_MS = 5000;

export const FAULTS: ReadonlyArray<[string, Fault]> = [
  ['status 500', { status: 500 }],
  ['broken body', { body: 'broken' }],
  ['past the time limit', { delayMs: 6500 }],
  ['dropped connection', { drop: true }],
];

export const FAILED = {
  title: 'Ошибка!',
  message: 'Не удалось отправить заявку. Проверьте подключение к сети.',
};
export const REFUSED = { title: 'Ошибка!', message: 'Не удалось отправить заявку.' };
export const BAR = '.offline-bar';

export const screen = (page: Page, state: string): Locator =>
  page.locator(`.screen-outlet > .ion-page[data-state="${state}"]`);

/** The title and message of the popup on top, once it shows. */
export async function popup(page: Page): Promise<{ title: string; message: string }> {
  const box = page.locator('.app-popup').last();
  await box.waitFor({ timeout: 15000 });
  return {
    title: ((await box.locator('.app-popup-title').textContent()) ?? '').trim(),
    message: (
      (await box
        .locator('.app-popup-message')
        .textContent()
        .catch(() => '')) ?? ''
    ).trim(),
  };
}

export async function closePopup(page: Page): Promise<void> {
  const box = page.locator('.app-popup').last();
  await box.locator('.app-popup-button').first().click();
  await box.waitFor({ state: 'detached' });
}

/** Failed requests and the member home's refresh line are logged; nothing else may reach the console. */
function unexpectedErrors(page: Page): string[] {
  return pageErrors(page).filter(
    (text) => !/Failed to load resource|net::ERR_/.test(text) && !text.startsWith(LOG_CARD_REFRESH_FAILED),
  );
}

/**
 * Past the time limit, without waiting it out: each time a request on `paths` reaches the
 * services, the page's clock is moved past the limit, so the app gives up at once. Gives the stop.
 */
function hurryPastLimit(app: AppHarness, page: Page, paths: string[]): () => Promise<void> {
  const last = () =>
    Math.max(0, ...paths.flatMap((path) => app.services.journal.entries(path).map((entry) => entry.seq)));
  let seen = last();
  let running = true;
  const loop = (async () => {
    while (running) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      const latest = last();
      if (latest === seen) continue;
      seen = latest;
      // Once the case has taken its fault off, a request must get its answer in time.
      const faults = app.services.faults.list();
      if (!paths.some((path) => faults[path]?.delayMs)) continue;
      // A page that is just navigating moves its clock with the next request.
      await page.clock.runFor(TIME_LIMIT_MS + 500).catch(() => {});
    }
  })();
  return async () => {
    running = false;
    await loop;
  };
}

/** Runs `scenario` once per fault on `paths`, each in a fresh browser context. */
export async function underEachFault(
  app: AppHarness,
  paths: string[],
  scenario: (page: Page, fault: string, arm: () => void) => Promise<void>,
): Promise<void> {
  for (const [name, fault] of FAULTS) {
    const page = await app.newPage();
    let stopHurry: (() => Promise<void>) | undefined;
    const arm = () => {
      paths.forEach((path) => app.services.faults.set(path, fault));
      // One watch per page: a scenario may arm twice, and a second watch would leave the first
      // running past the services' stop.
      if (fault.delayMs && !stopHurry) stopHurry = hurryPastLimit(app, page, paths);
    };
    try {
      await scenario(page, name, arm);
      expect(unexpectedErrors(page), name).toEqual([]);
    } finally {
      await stopHurry?.();
      paths.forEach((path) => app.services.faults.set(path, null));
      await page.context().close();
    }
  }
}

export async function member(
  app: AppHarness,
  page: Page,
  card = '100000000001',
  phone = '9001112233',
): Promise<void> {
  await app.open(page, '/');
  await registerMember(page, card, phone);
  await screen(page, 'client').locator('.cardline-address').waitFor();
}

export async function prospect(app: AppHarness, page: Page): Promise<void> {
  // Through the hello screen, as a prospect comes: by then the local database is up.
  await app.open(page, '/');
  await waitForState(page, 'hello');
  await page.getByRole('button', { name: 'Я хочу стать клиентом' }).click();
  await waitForState(page, 'wish');
  await page.locator('.wish-swiper.swiper-initialized').waitFor();
}

/**
 * Watches the page's requests to `path`: `open` counts those not ended yet; `ended` waits until
 * one that starts after the call has ended, answered or failed.
 */
export function watchRequests(page: Page, path: string) {
  let open = 0;
  const waiting: Array<{ started: Set<Request>; resolve: () => void }> = [];
  const mine = (request: Request) => new URL(request.url()).pathname === path;
  page.on('request', (request) => {
    if (!mine(request)) return;
    open++;
    waiting.forEach(({ started }) => started.add(request));
  });
  const end = (request: Request) => {
    if (!mine(request)) return;
    open--;
    for (const entry of [...waiting]) {
      if (!entry.started.has(request)) continue;
      waiting.splice(waiting.indexOf(entry), 1);
      entry.resolve();
    }
  };
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return {
    open: () => open,
    ended: () => new Promise<void>((resolve) => waiting.push({ started: new Set(), resolve })),
  };
}
