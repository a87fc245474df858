// The member's screens with each of their remote paths under every fault of the stand-in: the
// message or empty state shows, what the member typed or stored stays, and the app stays usable.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitForState, type AppHarness } from './support/harness';
import { enrolIcon, nextWeek, openTimetable } from './support/schedule';
import {
  BAR,
  FAILED,
  REFUSED,
  closePopup,
  member,
  popup,
  prospect,
  screen,
  underEachFault,
} from './support/faults';

/**
 * The cases up to the last follow one pattern: a person is brought to the app with the remote path
 * working, arm() puts the fault in place, an action sends the request, and the popup, list or bar
 * is checked. Where something was typed or listed, it is read again afterwards to see that it
 * survived. The last case takes a page of its own and cuts the network in the browser instead. One
 * app instance serves them all.
 */
let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

describe('faults on the member screens', () => {
  it("callback: the prospect's and the member's requests end in the failure or refusal popup, the question kept", async () => {
    await underEachFault(app, ['/api/callback.api.php'], async (page, fault, arm) => {
      await prospect(app, page);
      arm();
      const form = page.locator('.wish-page-callback');
      await form.getByRole('checkbox', { name: 'Даю согласие на обработку персональных данных' }).check();
      // Typed key by key, so the field's own input handling sees the ten digits arrive one at a
      // time, as from a keyboard.
      await form.getByRole('textbox', { name: 'номер вашего телефона' }).pressSequentially('9001234567');
      await form.getByRole('button', { name: 'ЗАКАЗАТЬ ЗВОНОК' }).click();
      // An answer that is not "1" is a refusal; no answer at all points at the network.
      const expected = fault === 'broken body' ? REFUSED : FAILED;
      expect(await popup(page), fault).toEqual(expected);
      await closePopup(page);
      await waitForState(page, 'wish');
      // Only a request that got no answer raises the bar: a refusal is an answer.
      if (fault === 'broken body') expect(await page.locator(BAR).count(), fault).toBe(0);
      else await page.locator(BAR).waitFor();

      // The first half left its fault armed. It is lifted here so that setting up the member runs
      // against a working path, then armed again for the second request. The expected popup still
      // holds, as the fault is the same for both halves.
      app.services.faults.set('/api/callback.api.php', null);
      await member(app, page, '100000000003', '9003334455');
      arm();
      await page.locator('ion-tab-button[data-tab="clientcallback"]').click();
      await waitForState(page, 'clientcallback');
      const question = screen(page, 'clientcallback').getByPlaceholder('Напишите Ваш вопрос здесь...');
      await question.fill('Когда откроется бассейн?');
      await screen(page, 'clientcallback').getByRole('button', { name: 'ЗАКАЗАТЬ ЗВОНОК' }).click();
      expect(await popup(page), fault).toEqual(expected);
      await closePopup(page);
      expect(await question.inputValue()).toBe('Когда откроется бассейн?');
      if (fault === 'broken body') expect(await page.locator(BAR).count(), fault).toBe(0);
      else await page.locator(BAR).waitFor();
    });
  });

  it('freeze: the failure popup on the freeze screen with the chosen days kept', async () => {
    await underEachFault(app, ['/api/freeze2.api.php'], async (page, fault, arm) => {
      await member(app, page, '100000000002', '9002223344');
      await screen(page, 'client').getByText('Заморозить карту').click();
      await waitForState(page, 'freeze');
      const freeze = screen(page, 'freeze');
      await freeze.getByLabel('с: дата заморозки').fill('2031-03-10');
      // Armed after the date is filled in: the later comparison with 2031-03-10 then shows that
      // the failed request, and closing its popup, left the field alone.
      arm();
      await freeze.getByRole('button', { name: 'ЗАМОРОЗИТЬ' }).click();
      expect(await popup(page), fault).toEqual(FAILED);
      await closePopup(page);
      await waitForState(page, 'freeze');
      expect(await freeze.getByLabel('с: дата заморозки').inputValue()).toBe('2031-03-10');
    });
  });

  it('news: the stored items stay listed when the refresh fails', async () => {
    await underEachFault(app, ['/api/pushes.api.php'], async (page, fault, arm) => {
      await member(app, page, '100000000004', '9004445566');
      await screen(page, 'client').getByRole('button', { name: 'Новости' }).click();
      await waitForState(page, 'news');
      const entries = screen(page, 'news').locator('.news-entry');
      await expect.poll(() => entries.count()).toBe(4);
      arm();
      // A reload drops everything held in the page's memory, so with the refresh failing the items
      // listed afterwards have to come from what was stored.
      await page.reload();
      await waitForState(page, 'news');
      // The stored items alone would satisfy the poll at its first look. The pause gives the
      // failing refresh time to run, so that a list blanked by it would be noticed.
      await page.waitForTimeout(1000);
      await expect.poll(() => entries.count(), { timeout: 15000 }).toBe(4);
    });
  });

  it('timetable and booking rules: the screen stays usable; a booking ends in the service-down popup', async () => {
    await underEachFault(app, ['/api/rules.api.php', '/om/hs/data/sheduleadv'], async (page, fault, arm) => {
      await member(app, page, '100000000006', '9006667788');
      arm();
      await page.locator('ion-tab-button[data-tab="schedule"]').click();
      await waitForState(page, 'schedule');
      await expect.poll(() => screen(page, 'schedule').locator('.schedule-day').count()).toBe(7);
      await screen(page, 'schedule')
        .getByRole('button', { name: /Следующая неделя/ })
        .click();
      // Leaving for the home tab and finding the address there shows that the fault did not block
      // navigation.
      await page.locator('ion-tab-button[data-tab="client"]').click();
      await waitForState(page, 'client');
      await screen(page, 'client').locator('.cardline-address').waitFor();
    });
    await underEachFault(app, ['/api/enroll.api.php'], async (page, fault, arm) => {
      await member(app, page);
      const schedule = await openTimetable(page);
      await nextWeek(schedule);
      const icon = await enrolIcon(schedule);
      // The icon is located first, so finding a class to book does not depend on the faulty path.
      arm();
      await icon.click();
      await page.locator('.app-popup').getByRole('button', { name: 'Записаться', exact: true }).click();
      // The title is polled because the confirmation popup's own title can still be on the page
      // just after the click; a single read could catch that instead of the outcome.
      await expect
        .poll(() => page.locator('.app-popup-title').textContent(), { timeout: 15000 })
        .toBe('Сервер временно не отвечает, попробуйте позже.');
      await closePopup(page);
      await waitForState(page, 'schedule');
    });
  });

  it('bookings: a failed cancellation says the service is down and keeps the list; a failed list leaves the tabs working', async () => {
    await underEachFault(app, ['/om/hs/data/unregvisit'], async (page, _fault, arm) => {
      await member(app, page, '100000000001', '9001112233');
      await screen(page, 'client').getByRole('button', { name: 'Мои тренировки' }).click();
      await waitForState(page, 'booking');
      const bookings = screen(page, 'booking').locator('.booking');
      // count() does not wait and would give 0 on a list still loading, so the first booking is
      // awaited before the number is taken. That number, not a fixed one, is what the list must
      // still hold after the failed cancellation.
      await bookings.first().waitFor();
      const listed = await bookings.count();
      arm();
      await bookings.first().locator('.booking-cancel').click();
      await page.locator('.app-popup').getByRole('button', { name: 'Отменить запись', exact: true }).click();
      await expect
        .poll(() => page.locator('.app-popup-title').textContent(), { timeout: 15000 })
        .toBe('Сервер временно не отвечает, попробуйте позже.');
      await closePopup(page);
      await expect.poll(() => bookings.count()).toBe(listed);
    });
    await underEachFault(app, ['/om/hs/data/visits'], async (page, fault, arm) => {
      await member(app, page, '100000000001', '9001112233');
      // Armed before the list is opened, unlike the cancellation above, because here the loading
      // itself has to fail.
      arm();
      await screen(page, 'client').getByRole('button', { name: 'Мои тренировки' }).click();
      await waitForState(page, 'booking');
      // The member has a booking: a failed list says so, never that there is none.
      const failed = screen(page, 'booking').locator('.booking-failed');
      await failed.waitFor({ timeout: 15000 });
      expect((await failed.locator('.booking-failed-text').innerText()).trim(), fault).toMatch(
        /^Не удалось загрузить ваши записи\./,
      );
      expect(await screen(page, 'booking').locator('.booking-empty').count(), fault).toBe(0);
      await page.locator('ion-tab-button[data-tab="client"]').click();
      await waitForState(page, 'client');
    });
  });

  it('bookings: offline on a first visit, the list says it could not be loaded; "Повторить" lists the booking once back online', async () => {
    const page = await app.newPage();
    try {
      await member(app, page, '100000000001', '9001112233');
      // No request reaches the accounting service, as without a network.
      const cut = (route: { abort(code: string): Promise<void> }) => route.abort('internetdisconnected');
      // Set after the member is linked, since linking asks for the card under these same paths.
      // The handler is kept in a variable because unroute() removes the route whose handler is
      // that same function.
      await page.route('**/om/hs/data/**', cut);
      await screen(page, 'client').getByRole('button', { name: 'Мои тренировки' }).click();
      await waitForState(page, 'booking');
      const booking = screen(page, 'booking');
      await booking.locator('.booking-failed').waitFor({ timeout: 15000 });
      await booking.locator(BAR).waitFor();
      expect(await booking.locator('.booking-empty').count()).toBe(0);
      expect(await booking.locator('.booking').count()).toBe(0);

      await page.unroute('**/om/hs/data/**', cut);
      await booking.getByRole('button', { name: 'Повторить' }).click();
      // Waiting for a booking first makes the next check meaningful: before the answer, a missing
      // failure message could just mean that the retry is still running.
      await booking.locator('.booking').first().waitFor({ timeout: 15000 });
      expect(await booking.locator('.booking-failed').count()).toBe(0);
      // The answer shows the network is back: the bar goes without another check.
      await booking.locator(BAR).waitFor({ state: 'detached' });
    } finally {
      // This page was opened by the case itself, so its context is closed here, also when a check
      // above has thrown.
      await page.context().close();
    }
  });
});
