// The paths that every screen leans on, each under every fault of the stand-in (one at a time:
// a fault there reaches every other case). The message or empty state shows, nothing stored
// is lost, and the app stays usable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goTo, startApp, waitForState, type AppHarness } from './support/harness';
import { registerMember } from './support/member';
import {
  BAR,
  closePopup,
  member,
  popup,
  prospect,
  screen,
  underEachFault,
  watchRequests,
} from './support/faults';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

// Paths that every screen leans on go one at a time: their faults would reach the other cases.
describe('faults on shared paths', () => {
  it('connection check: the offline bar shows except for a status 200, and goes once it answers', async () => {
    await underEachFault(app, ['/om/hs/data/token'], async (page, fault, arm) => {
      arm();
      await prospect(app, page);
      if (fault === 'broken body') {
        // Status 200 is a connection, whatever the body.
        await page.waitForTimeout(500);
        expect(await page.locator(BAR).count()).toBe(0);
        return;
      }
      await page.locator(BAR).waitFor({ timeout: 15000 });
      app.services.faults.set('/om/hs/data/token', null);
      await goTo(page, 'wishabout', {}, 'forward');
      await waitForState(page, 'wishabout');
      await goTo(page, 'wish', {}, 'back');
      await waitForState(page, 'wish');
      await page.locator(BAR).waitFor({ state: 'detached', timeout: 15000 });
    });
  });

  it('card at registration: the failure popup and the offline bar; no member kept; the next try links', async () => {
    await underEachFault(app, ['/om/hs/data/card'], async (page, fault, arm) => {
      await app.open(page, '/');
      await waitForState(page, 'hello');
      await page.getByRole('button', { name: 'Я клиент' }).click();
      await waitForState(page, 'newcard');
      arm();
      await page.getByPlaceholder('номер вашей карты').fill('100000000001');
      await page.getByPlaceholder('номер вашего телефона').pressSequentially('9001112233');
      await page.getByRole('button', { name: 'Подтвердить' }).click();
      expect(await popup(page)).toEqual({
        title: 'Ошибка!',
        message: 'Не удалось авторизоваться. Проверьте подключение к сети.',
      });
      await closePopup(page);
      await waitForState(page, 'newcard');
      await page.locator(BAR).waitFor();
      // The app is still linked to nobody: a new start leads to the hello screen.
      await page.goto(app.appUrl);
      await waitForState(page, 'hello');

      app.services.faults.set('/om/hs/data/card', null);
      await registerMember(page, '100000000001', '9001112233');
    });
  });

  it('card and club lists at the member home: the stored card stays as it was, with the age of its data', async () => {
    await underEachFault(
      app,
      ['/om/hs/data/card', '/api/clubs.api.php', '/api/slides.api.php', '/api/pushes.api.php'],
      async (page, fault, arm) => {
        await member(app, page);
        const before = await screen(page, 'client').locator('.client-card').innerText();
        const cards = watchRequests(page, '/om/hs/data/card');
        const asked = app.services.journal.entries('/om/hs/data/card').length;
        arm();
        const ended = cards.ended();
        await page.reload();
        await waitForState(page, 'client');
        await screen(page, 'client').locator('.cardline-address').waitFor();
        // The refresh's answer, or its failure; past the time limit the page's clock is moved.
        await expect
          .poll(() => app.services.journal.entries('/om/hs/data/card').length)
          .toBeGreaterThan(asked);
        await ended;
        await page.waitForTimeout(300);
        const after = await screen(page, 'client').locator('.client-card').innerText();
        // The stored card as it was, and a line that says how old its data is.
        expect(after.startsWith(before), after).toBe(true);
        await screen(page, 'client').locator('.client-card-age').waitFor({ timeout: 15000 });
        await page.locator('ion-tab-button[data-tab="clientcallback"]').click();
        await waitForState(page, 'clientcallback');
      },
    );
  });

  it('push registration, sign-in and sign-out are fire-and-forget: the member links and leaves', async () => {
    await underEachFault(app, ['/api/connect.api.php'], async (page, fault, arm) => {
      arm();
      await member(app, page);
      await page.getByRole('button', { name: 'Выход' }).click();
      await page.getByRole('button', { name: 'Сменить карту' }).click();
      await waitForState(page, 'hello');
    });
  });
});
