// The member's news: the list from the home's news button, one item, the unread count, and a
// push message opened for an item the device has not stored yet.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openPush, pageErrors, startApp, waitForState, type AppHarness } from './support/harness';
import { registerMember } from './support/member';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

const home = (page: Page) => page.locator('.ion-page[data-state="client"]');
const unread = (page: Page) => home(page).locator('.client-pushes');

describe('news', () => {
  it('opens the list from the home, opens an item, and the unread count goes down', async () => {
    const page = await app.newPage();
    await app.open(page, '/');
    await registerMember(page, '100000000001', '9001112233');

    await home(page).getByRole('button', { name: 'Новости' }).click();
    await waitForState(page, 'news');
    const list = page.locator('.ion-page[data-state="news"]');
    await expect
      .poll(() => list.locator('.news-title').allTextContents())
      .toEqual([
        'Кроссфит в olvemar Кедровый Бор',
        'Продли карту в срок',
        'Новая студия йоги в olvemar Звездочётов',
        'Расписание на праздники',
      ]);
    // The sticker stands over the picture, or before the heading of an item without one.
    expect(await list.locator('.news-picture .news-sticker').count()).toBe(2);
    expect(await list.locator('.news-text .news-sticker').count()).toBe(2);
    expect(
      await list
        .locator('.news-image')
        .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
    ).toEqual([true, true]);

    await list.locator('.screen-back').click();
    await waitForState(page, 'client');
    await expect.poll(() => unread(page).textContent()).toBe('4');
    await home(page).getByRole('button', { name: 'Новости' }).click();
    await waitForState(page, 'news');
    await list.getByRole('button', { name: /Новая студия йоги/ }).click();
    await waitForState(page, 'new');
    const item = page.locator('.ion-page[data-state="new"]');
    await expect
      .poll(() => item.locator('.screen-title').textContent())
      .toBe('Новая студия йоги в olvemar Звездочётов');
    expect(await item.locator('.news-item-main').count()).toBe(1);
    expect(await item.locator('.news-item-further').count()).toBe(2);

    await item.locator('ion-tab-button[data-tab="client"]').click();
    await waitForState(page, 'client');
    await expect.poll(() => unread(page).textContent()).toBe('3');
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows the item of an opened push message that was not stored yet', async () => {
    const page = await app.newPage();
    await app.open(page, '/');
    await registerMember(page, '100000000001', '9001112233');
    app.services.addNews({
      id: '900',
      title: 'Только что',
      announce: 'Новая новость из push',
      push: 'Текст <b>как есть</b>',
      sent: Math.floor(Date.now() / 1000),
    });

    await openPush(page, { '3': '900' });
    await waitForState(page, 'new');
    const item = page.locator('.ion-page[data-state="new"]');
    await expect.poll(() => item.locator('.news-item-push').textContent()).toBe('Текст <b>как есть</b>');
    await item.locator('ion-tab-button[data-tab="client"]').click();
    await waitForState(page, 'client');
    // Items 1 to 4 are unread; item 900 was read.
    await expect.poll(() => unread(page).textContent()).toBe('4');
  });
});
