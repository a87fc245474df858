// The member's requests (freeze, question) reaching the stand-in services, a refused freeze
// staying on its screen, and the prospect's thank-you and about screens.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { pageErrors, pressHardwareBack, startApp, waitForState, type AppHarness } from './support/harness';
import { registerMember } from './support/member';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
// If the start failed, app is still undefined; the optional call keeps a second error from hiding
// the first.
afterAll(() => app?.close());

/**
 * Ionic can keep a screen that was left in the DOM, so lookups are tied to the page element with
 * the wanted state rather than to the whole document.
 */
const screen = (page: Page, state: string) => page.locator(`.ion-page[data-state="${state}"]`);

/**
 * Registers with the same card and telephone each time; the cases below expect exactly these two
 * values in the requests.
 */
async function member(): Promise<Page> {
  const page = await app.newPage();
  await app.open(page, '/');
  await registerMember(page, '100000000001', '9001112233');
  return page;
}

describe('member requests', () => {
  it('sends a freeze with the chosen days and thanks; back leads to the member home', async () => {
    const page = await member();
    // Taken before the form is opened, so that the check after sending can ask for exactly one
    // more.
    const before = app.services.received('freeze').length;
    await screen(page, 'client').getByText('Заморозить карту').click();
    await waitForState(page, 'freeze');
    const freeze = screen(page, 'freeze');
    await freeze.getByLabel('с: дата заморозки').fill('2031-03-10');
    await freeze.getByLabel('по: период действия').fill('2031-03-24');
    await freeze.getByRole('button', { name: 'ЗАМОРОЗИТЬ' }).click();
    await waitForState(page, 'freezety');
    await expect.poll(() => screen(page, 'freezety').locator('.info-heading').textContent()).toBe('Готово!');

    const received = app.services.received('freeze');
    // A form sent twice would fail here, as would one that shows its thanks without sending.
    expect(received).toHaveLength(before + 1);
    const sent = received.at(-1) as Record<string, string>;
    // Extra fields are allowed here. The dates are matched separately because they carry a time of
    // day that differs from run to run.
    expect(sent).toMatchObject({ card: '100000000001', name: expect.any(String) as string });
    // The device's long date-time text, with the time of day of the screen's build.
    expect(sent.date_start).toMatch(/^Mon Mar 10 2031 \d\d:\d\d:\d\d GMT\+0500 \(.+\)$/);
    // The start date has already shown the full form with time and zone, so the day is enough
    // here. Two weeks after Monday the 10th is Monday the 24th.
    expect(sent.date_finish).toMatch(/^Mon Mar 24 2031 /);

    await screen(page, 'freezety').locator('.screen-back').click();
    await waitForState(page, 'client');

    // The device's back key on the thanks does what its "Назад" does, rather than show the sent form.
    await screen(page, 'client').getByText('Заморозить карту').click();
    await waitForState(page, 'freeze');
    // No dates are typed this time: the form has to be sendable with what it shows when opened.
    await screen(page, 'freeze').getByRole('button', { name: 'ЗАМОРОЗИТЬ' }).click();
    await waitForState(page, 'freezety');
    await pressHardwareBack(page);
    await waitForState(page, 'client');
    expect(pageErrors(page)).toEqual([]);
  });

  it('keeps the member on the freeze screen with the error popup when the web API fails', async () => {
    const page = await member();
    // Set after registration and just before the form is used, for this one path and a single
    // failure.
    app.services.faults.set('/api/freeze2.api.php', { status: 500, times: 1 });
    await screen(page, 'client').getByText('Заморозить карту').click();
    await waitForState(page, 'freeze');
    await screen(page, 'freeze').getByRole('button', { name: 'ЗАМОРОЗИТЬ' }).click();
    await expect.poll(() => page.locator('.app-popup-title').textContent()).toBe('Ошибка!');
    expect(await page.locator('.app-popup-message').textContent()).toBe(
      'Не удалось отправить заявку. Проверьте подключение к сети.',
    );
    await page.locator('.app-popup-button').click();
    // Looked at after the popup is closed, so its button must not lead away from the form either.
    await waitForState(page, 'freeze');
  });

  it('sends the question as typed with the telephone of the record', async () => {
    const page = await member();
    await page.locator('ion-tab-button[data-tab="clientcallback"]').click();
    await waitForState(page, 'clientcallback');
    // The characters &, #, = and + have a meaning of their own in URL-encoded data. Unencoded, the
    // text would be cut at the & or its plus would arrive as a space.
    const question = 'Бассейн & сауна = #1 + 2?';
    await screen(page, 'clientcallback').getByPlaceholder('Напишите Ваш вопрос здесь...').fill(question);
    await screen(page, 'clientcallback').getByRole('button', { name: 'ЗАКАЗАТЬ ЗВОНОК' }).click();
    await waitForState(page, 'clientcallbackty');
    await expect
      .poll(() => screen(page, 'clientcallbackty').locator('.info-heading').textContent())
      .toBe('Спасибо!');
    // An exact match: the telephone comes from the registration, as nothing but the question is
    // typed on this screen, and no further field may be sent.
    expect(app.services.received('callback').at(-1)).toEqual({ phone: '9001112233', question });
    // The back key does what the thanks' "Назад" does: one step back, to a question screen built anew.
    await pressHardwareBack(page);
    await waitForState(page, 'clientcallback');
    // The empty field is the proof of a new screen; one kept from before would still hold the
    // question.
    expect(
      await screen(page, 'clientcallback').getByPlaceholder('Напишите Ваш вопрос здесь...').inputValue(),
    ).toBe('');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe('prospect screens', () => {
  it('leads from the thank-you screen to the about screen with its text and links', async () => {
    const page = await app.newPage();
    // Opened by its address with no registration, as a prospect has no membership record.
    await app.open(page, '/wish/callback');
    await waitForState(page, 'wishcallback');
    await screen(page, 'wishcallback').getByRole('button', { name: 'Хочу узнать больше о olvemar' }).click();
    await waitForState(page, 'wishabout');
    const about = screen(page, 'wishabout');
    await expect.poll(() => about.locator('.wishabout-text p').count()).toBe(4);
    // An image that failed to load still has its element but a natural width of 0, so only a
    // positive width shows that the picture arrived.
    expect(
      await about.locator('.top_slide').evaluate((img) => (img as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    const links = about.locator('.wishabout-link');
    expect(await links.allTextContents()).toEqual(['Instagram', 'Facebook', 'VK', 'Наш сайт']);

    // The wait starts before the click; begun afterwards, it could miss a page that had already
    // opened.
    const [popup] = await Promise.all([page.context().waitForEvent('page'), links.first().click()]);
    await popup.waitForLoadState();
    expect(await popup.locator('h1').textContent()).toBe('olvemar в Instagram');

    // Back on the first page, which must still work after the link opened its own.
    await about.getByRole('button', { name: 'Посмотреть список клубов' }).click();
    await waitForState(page, 'wishclubs');
    expect(pageErrors(page)).toEqual([]);
  });
});
