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

/**
 * Scoped to the member home by its state, because Ionic can keep earlier screens in the document
 * behind the one shown.
 */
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
    // Compares the order as well as the titles, and polls because the list may be drawn before its
    // items have arrived.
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
    // Two stickers over pictures and two before headings account for the four items.
    expect(await list.locator('.news-text .news-sticker').count()).toBe(2);
    // A picture that failed to load has a natural width of 0, so this proves that both were
    // fetched and decoded, not just that the elements exist.
    expect(
      await list
        .locator('.news-image')
        .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth > 0)),
    ).toEqual([true, true]);

    await list.locator('.screen-back').click();
    await waitForState(page, 'client');
    // Having looked at the list leaves all four unread; opening one item below is what takes the
    // count from 4 to 3.
    await expect.poll(() => unread(page).textContent()).toBe('4');
    await home(page).getByRole('button', { name: 'Новости' }).click();
    await waitForState(page, 'news');
    // A pattern, not the exact title, since the button's accessible name takes in the item's other
    // text too.
    await list.getByRole('button', { name: /Новая студия йоги/ }).click();
    await waitForState(page, 'new');
    const item = page.locator('.ion-page[data-state="new"]');
    await expect
      .poll(() => item.locator('.screen-title').textContent())
      .toBe('Новая студия йоги в olvemar Звездочётов');
    expect(await item.locator('.news-item-main').count()).toBe(1);
    expect(await item.locator('.news-item-further').count()).toBe(2);

    await page.locator('ion-tab-button[data-tab="client"]').click();
    await waitForState(page, 'client');
    await expect.poll(() => unread(page).textContent()).toBe('3');
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows the item of an opened push message that was not stored yet', async () => {
    const page = await app.newPage();
    await app.open(page, '/');
    await registerMember(page, '100000000001', '9001112233');
    // Added after the sign-in, so the news loaded up to then cannot include it. `sent` is in whole
    // seconds while `app.now()` gives milliseconds, hence the division and the rounding down.
    app.services.addNews({
      id: '900',
      title: 'Только что',
      announce: 'Новая новость из push',
      push: 'Текст <b>как есть</b>',
      sent: Math.floor(app.now() / 1000),
    });

    // The item's id travels in the message data under the key '3'.
    await openPush(page, { '3': '900' });
    await waitForState(page, 'new');
    const item = page.locator('.ion-page[data-state="new"]');
    // The tags must come out as characters. Had the text been parsed as HTML, its text content
    // would read 'Текст как есть'.
    await expect.poll(() => item.locator('.news-item-push').textContent()).toBe('Текст <b>как есть</b>');
    await page.locator('ion-tab-button[data-tab="client"]').click();
    await waitForState(page, 'client');
    // Items 1 to 4 are unread; item 900 was read.
    await expect.poll(() => unread(page).textContent()).toBe('4');
  });

  it('tells while an item may still come, and whether it was not found or could not be loaded', async () => {
    const page = await app.newPage({ viewport: { width: 320, height: 568 } });
    await app.open(page, '/');
    await registerMember(page, '100000000001', '9001112233');
    const item = page.locator('.ion-page[data-state="new"]');
    const note = item.locator('.news-item-note');

    // A slow answer: the screen says it is looking, with the busy strip.
    app.services.faults.set('/api/pushes.api.php', { delayMs: 1500, times: 1 });
    // The fault above delays one answer by 1500 ms, and that is the window in which the loading
    // note and the busy strip have to be seen.
    await openPush(page, { '3': '901' });
    await waitForState(page, 'new');
    await expect.poll(() => note.textContent()).toBe('Загружаем новость…');
    expect(await item.locator('.busy-strip').count()).toBe(1);
    await page.screenshot({ path: 'test-results/screens/320x568/news-item-loading.png' });
    // Needs more than Vitest's default polling limit of one second, which would run out before the
    // delayed answer arrives.
    await expect.poll(() => note.textContent(), { timeout: 5000 }).toBe('Новость не найдена.');
    await expect.poll(() => item.locator('.busy-strip').count()).toBe(0);
    await page.screenshot({ path: 'test-results/screens/320x568/news-item-missing.png' });

    // The item arrives at the web API and its push is opened while the screen shows it missing.
    const title =
      'Пришла позже: бассейн, сауна и новые групповые программы во всех клубах сети с понедельника';
    app.services.addNews({ id: '901', title, announce: 'a', push: 'Текст', sent: 2100000000 });
    // The same id is pushed again while its screen is already open, so the screen has to look the
    // item up afresh instead of keeping its earlier 'not found'.
    await openPush(page, { '3': '901' });
    await expect.poll(() => item.locator('.news-item-push').textContent()).toBe('Текст');
    // The note and the item exclude each other: once the text is shown, no note may remain.
    expect(await note.count()).toBe(0);
    // The header cuts so long a title at this width: the body gives it whole.
    await expect.poll(() => item.locator('.news-item-title').textContent()).toBe(title);
    await page.screenshot({ path: 'test-results/screens/320x568/news-item-long-title.png' });
    expect(pageErrors(page)).toEqual([]);
  });

  it('shows an item whose first look failed once it is stored: a second push or a tap from the list', async () => {
    const page = await app.newPage();
    await app.open(page, '/');
    await registerMember(page, '100000000001', '9001112233');
    app.services.addNews({
      id: '902',
      title: 'Без сети',
      announce: 'анонс',
      push: 'Полный текст',
      sent: 2100000001,
    });
    const item = page.locator('.ion-page[data-state="new"]');

    // Without `times` the fault stays in force, so the lookup cannot succeed on a later request
    // before `faults.clear()` below.
    app.services.faults.set('/api/pushes.api.php', { drop: true });
    await openPush(page, { '3': '902' });
    await waitForState(page, 'new');
    // A dropped connection must read differently from an answer without the item, which the test
    // before this one expects as 'Новость не найдена.'
    await expect
      .poll(() => item.locator('.news-item-note p').textContent())
      .toBe('Не удалось загрузить новость. Проверьте подключение к сети.');
    await page.screenshot({ path: 'test-results/screens/390x844/news-item-failed.png' });

    // The news list's refresh stores the item; the kept item screen, shown again, finds it.
    app.services.faults.clear();
    // Goes the long way round, home and then list, because visiting the list is what loads the
    // item that the first look could not get.
    await page.locator('ion-tab-button[data-tab="client"]').click();
    await waitForState(page, 'client');
    await home(page).getByRole('button', { name: 'Новости' }).click();
    await waitForState(page, 'news');
    await page
      .locator('.ion-page[data-state="news"]')
      .getByRole('button', { name: /Без сети/ })
      .click();
    await waitForState(page, 'new');
    // The full text replaces the failure note, though this screen was first opened for the same id
    // without success.
    await expect.poll(() => item.locator('.news-item-push').textContent()).toBe('Полный текст');
    await expect.poll(() => item.locator('.screen-title').textContent()).toBe('Без сети');
    // A title the header shows whole stands there alone.
    expect(await item.locator('.news-item-title').count()).toBe(0);
    // The dropped request makes Chromium log a failed resource, which is expected here; any other
    // error still fails the test.
    expect(pageErrors(page).filter((error) => !error.startsWith('Failed to load resource'))).toEqual([]);
  });

  it('comes back to the list where it was left, and a new visit starts at its top', async () => {
    const page = await app.newPage({ viewport: { width: 320, height: 568 } });
    await app.open(page, '/');
    await registerMember(page, '100000000001', '9001112233');
    await home(page).getByRole('button', { name: 'Новости' }).click();
    await waitForState(page, 'news');
    const list = page.locator('.ion-page[data-state="news"]');
    await list.locator('.news-open').first().waitFor();
    const scrollTop = () =>
      page.evaluate(() => {
        // `ion-content` scrolls an element inside its shadow root, so the position has to be read
        // there and not on the host. The fallback of -1 cannot be mistaken for 0, the top of the
        // list.
        const content = document.querySelector('.screen-outlet > .ion-page[data-state="news"] ion-content');
        return content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll')?.scrollTop ?? -1;
      });
    // The oldest item lies below the fold at this width.
    const oldest = list.getByRole('button', { name: /Расписание на праздники/ });
    await oldest.scrollIntoViewIfNeeded();
    const left = await scrollTop();
    // Makes sure the list really moved; from a position of 0 the return below would prove nothing.
    expect(left).toBeGreaterThan(0);

    await oldest.click();
    await waitForState(page, 'new');
    await page.locator('.ion-page[data-state="new"] .screen-back').click();
    await waitForState(page, 'news');
    // As far as the list reaches: the item just read has lost its sticker, so it is a little shorter.
    const reach = () =>
      page.evaluate(() => {
        const content = document.querySelector('.screen-outlet > .ion-page[data-state="news"] ion-content');
        const scroller = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
        // The furthest `scrollTop` the list allows: 900 px of content in a 500 px window can
        // scroll by 400.
        return scroller ? scroller.scrollHeight - scroller.clientHeight : -1;
      });
    // If the list was left at 300 and can now reach just 280, it must stand at 280; if it can
    // still reach 300, at 300. Both values are read anew on each try, as the screen may still be
    // settling.
    await expect.poll(async () => (await scrollTop()) === Math.min(left, await reach())).toBe(true);
    // Limits how much the shortening may explain: left at 300, the list must stand above 240.
    expect(await scrollTop()).toBeGreaterThan(left - 60);

    // Leaving through the list's own back button ends the visit, so the next opening from the home
    // counts as a new one, unlike the return from an item above.
    await page.locator('.ion-page[data-state="news"] .screen-back').click();
    await waitForState(page, 'client');
    await home(page).getByRole('button', { name: 'Новости' }).click();
    await waitForState(page, 'news');
    await list.locator('.news-open').first().waitFor();
    // A late restoring of the old position would come within this time. Polling for 0 would not
    // notice it, since it would pass at the first reading.
    await page.waitForTimeout(500);
    expect(await scrollTop()).toBe(0);
  });

  it('shows "Обновить" while the list is pulled, in the Android look too', async () => {
    const page = await app.newPage({ viewport: { width: 320, height: 568 } });
    await app.open(page, '/');
    await registerMember(page, '100000000001', '9001112233');
    await home(page).getByRole('button', { name: 'Новости' }).click();
    await waitForState(page, 'news');
    const list = page.locator('.ion-page[data-state="news"]');
    await list.locator('.news-open').first().waitFor();
    // Confirms that the page runs in the Material look, so that what follows speaks for Android.
    expect(await page.evaluate(() => document.documentElement.getAttribute('mode'))).toBe('md');

    const box = await list.locator('.news-list').boundingBox();
    // `boundingBox` gives null for an element that is not visible; stopping here names the cause
    // and lets the coordinates below be used without null checks.
    if (!box) throw new Error('the list has no box');
    const text = list.locator('.refresher-pulling-text');
    // The refresher sets its gesture up after the list is drawn; a pull before that moves
    // nothing, so a pull that shows no text is let go and tried again.
    await expect
      .poll(
        async () => {
          // Lets go of the pull from the previous try, so each try is a complete new gesture; on
          // the first there is nothing to release.
          await page.mouse.up();
          await page.mouse.move(box.x + box.width / 2, box.y + 10);
          await page.mouse.down();
          // Ten steps of 12 px take the pointer from 10 to 130 px below the list's top. Moving in
          // steps gives the gesture a series of moves to follow, as a finger would, instead of one
          // jump.
          for (let step = 1; step <= 10; step++)
            await page.mouse.move(box.x + box.width / 2, box.y + 10 + step * 12);
          // Answers at once, with the button still held down. After a successful try the list
          // therefore stays pulled for the text check and the screenshot, and is released after
          // them.
          return text.isVisible();
        },
        { timeout: 15000 },
      )
      .toBe(true);
    expect(await text.textContent()).toBe('Обновить');
    await page.screenshot({ path: 'test-results/screens/320x568/news-pull.png' });
    await page.mouse.up();
  });
});
