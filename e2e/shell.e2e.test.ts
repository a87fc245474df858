// The app shell in Chromium: first screen, unknown addresses, kept and rebuilt screens,
// the tab bar, popups, overlays and the hardware back button.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  currentState,
  goTo,
  pressHardwareBack,
  screenBuilds,
  startApp,
  waitForState,
  type AppHarness,
} from './support/harness';
import { registerMember } from './support/member';

/**
 * Drives navigation in the running app and checks which screens are built, which are kept, and
 * what taps, keys and back presses reach. The cases share one harness and its request journal, but
 * each opens its own page. Most of them launch on an address, move on with visit, then read either
 * the DOM under .screen-outlet or the hooks the page exposes as window.__olvemar. Reads through
 * evaluate look once and do not retry, so a case first waits for the state, or polls, before it
 * compares.
 */
let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/** Marks the screen shown now, so that a later look can tell the same screen from a new one. */
async function markScreen(page: Page, mark: string): Promise<void> {
  // The mark is a data attribute on the screen's own element: it survives being put aside and
  // shown again, and is gone once the screen is built anew. With no screen shown nothing is
  // marked, and the later comparison fails.
  await page.evaluate((value) => {
    const screen = document.querySelector<HTMLElement>('.screen-outlet > .ion-page');
    if (screen) screen.dataset.mark = value;
  }, mark);
}

async function screenMark(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.querySelector<HTMLElement>('.screen-outlet > .ion-page')?.dataset.mark);
}

async function builtOrder(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hooks = (window as unknown as { __olvemar?: { built?: string[] } }).__olvemar;
    // Returns a copy of the build order, or an empty list when the hooks are absent, so a
    // comparison fails with a readable difference instead of throwing inside the page.
    return [...(hooks?.built ?? [])];
  });
}

/** A page with a signed-in member, launched anew on a member screen's address. */
async function memberLaunch(address: string, query = ''): Promise<Page> {
  // The member is registered in a first launch because member screens lead to "hello" without a
  // stored one. The second launch finds the member in the browser's storage and starts with fresh
  // build counts.
  const page = await app.newPage();
  await app.open(page, '/');
  await registerMember(page, '100000000001', '9001112233');
  await page.goto(`${app.appUrl}${query}#${address}`);
  // Only the part after "#" changed: the page is loaded anew for a launch there.
  if (query === '') await page.reload();
  return page;
}

async function visit(page: Page, state: string, params: Record<string, unknown> = {}): Promise<void> {
  await goTo(page, state, params);
  await waitForState(page, state);
}

describe('first screen and addresses', () => {
  it('boots to the loading screen', async () => {
    const page = await app.newPage();
    await app.open(page, '/');
    // Looks at the first screen built, not the one shown: the loading screen leads on by itself
    // and may already have been replaced.
    expect((await builtOrder(page))[0]).toBe('olvemar');
    await page.close();
  });

  it('opens the loading screen for an address that matches no state', async () => {
    const page = await app.newPage();
    await app.open(page, '/no/such/screen');
    expect((await builtOrder(page))[0]).toBe('olvemar');
    expect(page.url()).not.toContain('no/such');
    await page.close();
  });

  /** The push registrations the web API received since the journal was cleared. */
  const registrations = () =>
    app.services.journal
      .entries('/api/connect.api.php')
      .filter((entry) => new URLSearchParams(entry.body).get('action') === 'token');

  it.each([
    ['/wish/about', 'wishabout'],
    ['/wish/clubs/03', 'wishclub'],
    ['/calc', 'calc'],
    // Every member screen needs a stored member; without one the launch leads to the fork.
    ['/client/news/5', 'hello'],
    ['/client/news', 'hello'],
    ['/client/clubs', 'hello'],
    ['/freeze', 'hello'],
    ['/client/schedule', 'hello'],
    ['/client', 'hello'],
  ])('a launch on %s runs the loading chain once, then shows %s', async (address, shown) => {
    // The journal belongs to the shared harness, so it is cleared before the page opens. Otherwise
    // the second address would also count the registration made by the first.
    app.services.journal.clear();
    const page = await app.newPage();
    await app.open(page, address);
    await waitForState(page, shown);
    // For "/calc" the first two builds must be "olvemar" and "calc". A loading screen built twice,
    // or a detour over another screen, would change this pair.
    expect((await builtOrder(page)).slice(0, 2)).toEqual(['olvemar', shown]);
    // Polled because the registration may reach the service after the screen is already shown.
    await expect.poll(() => registrations().length).toBe(1);
    await page.close();
  });

  it('leads on from the loading screen entered again after launch', async () => {
    const page = await app.newPage();
    await app.open(page, '/');
    await waitForState(page, 'hello');
    for (const address of ['/', '/no/such/screen']) {
      // Leaving "hello" first makes the later wait meaningful; without this step it would be
      // satisfied by the screen already shown.
      await visit(page, 'wish');
      // Writing the hash goes through the app's handling of address changes, as an edited address
      // would, rather than through the navigation hook used by visit.
      await page.evaluate((hash) => (window.location.hash = hash), `#${address}`);
      await waitForState(page, 'hello');
    }
    // The loading screen is a kept one: built at launch, then shown again on re-entry without a
    // second build.
    expect((await screenBuilds(page)).olvemar).toBe(1);
    await page.close();
  });

  it('takes "/client/schedule/" for the same screen as "/client/schedule"', async () => {
    const page = await memberLaunch('/client/schedule');
    await waitForState(page, 'schedule');
    await visit(page, 'clientclubs');
    await page.evaluate(() => (window.location.hash = '#/client/schedule/'));
    await waitForState(page, 'schedule');
    expect(page.url()).toMatch(/#\/client\/schedule$/);
    // Screens are kept per address, so a trailing slash treated as an address of its own would
    // give a second build. The address shown is also brought back to the form without the slash.
    expect((await screenBuilds(page)).schedule).toBe(1);
    await page.close();
  });

  it('opens a screen of the map by its address, with its club code', async () => {
    const page = await app.newPage();
    await app.open(page, '/wish/clubs/map/03');
    await waitForState(page, 'wishclubmap');
    const current = await page.evaluate(() => {
      const hooks = (
        window as unknown as { __olvemar: { nav: { current(): { name: string; params: unknown } } } }
      ).__olvemar;
      return hooks.nav.current();
    });
    // The code stays the string "03". Turned into a number it would become 3 and lose its leading
    // zero.
    expect(current).toEqual({ name: 'wishclubmap', params: { id: '03' } });
    await page.close();
  });
});

describe('screen headers', () => {
  // Both rows use club code 03, yet the titles differ: the page under /wish shows the street
  // address, the member's page the club's name.
  it.each([
    ['/wish/clubs/03', 'wishclub', 'пр. Звездочётов, 41'],
    ['/client/clubs/03', 'clientclub', 'olvemar Звездочётов'],
  ])('the club page %s is titled after its club', async (address, state, title) => {
    // The member's club page needs a stored member, or the launch would end on "hello". The page
    // under /wish opens without one.
    const page = state === 'clientclub' ? await memberLaunch(address) : await app.newPage();
    if (state !== 'clientclub') await app.open(page, address);
    await waitForState(page, state);
    const shown = page.locator('.screen-outlet > .ion-page .screen-title');
    await expect.poll(() => shown.innerText()).toBe(title);
    expect(await page.locator('.screen-outlet > .ion-page .screen-back').count()).toBe(1);
    await page.close();
  });
});

describe('kept and rebuilt screens', () => {
  it('shows a kept screen again as it was left, and builds a rebuilt one on every visit', async () => {
    const page = await app.newPage();
    await app.open(page, '/wish/about');
    await waitForState(page, 'wishabout');
    await markScreen(page, 'left here');

    await visit(page, 'calcresult');
    await visit(page, 'wishabout');
    expect(await screenMark(page)).toBe('left here');
    await visit(page, 'calcresult');

    // Each screen was entered twice. The kept one was built once and still carried its mark; the
    // rebuilt one was built on both visits.
    expect(await screenBuilds(page)).toMatchObject({ wishabout: 1, calcresult: 2 });
    await page.close();
  });

  it('leaves the kept screens in the page out of every query, tap, focus and the tab bar', async () => {
    const page = await memberLaunch('/client/callbackty');
    await waitForState(page, 'clientcallbackty');
    await markScreen(page, 'left here');
    // The bar stays the one element through every kind of step, never taken down and built again.
    const markBar = () =>
      page.evaluate(() => {
        // The old mark is read before the new one is written, so each call answers for the steps
        // since the previous call: false the first time, then true as long as the element is the
        // same.
        const bar = document.querySelector<HTMLElement>('ion-tab-bar');
        const same = bar?.dataset.mark === 'one';
        if (bar) bar.dataset.mark = 'one';
        return same;
      });
    expect(await markBar()).toBe(false);
    await visit(page, 'schedule');
    expect(await markBar()).toBe(true);
    await visit(page, 'clientclubs');
    expect(await markBar()).toBe(true);
    const seen = await page.evaluate(() => {
      // Tries to focus every button and link of the screens put aside. The later `left.length > 0`
      // keeps the check from passing merely because there was nothing to focus.
      const left = [...document.querySelectorAll<HTMLElement>('.screen-kept button, .screen-kept a[href]')];
      for (const element of left) element.focus();
      // Finds the topmost element at the centre of the window, the one a tap there would reach. A
      // kept screen lying over the shown one would be named instead.
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return {
        pages: [...document.querySelectorAll<HTMLElement>('.ion-page[data-state]')].map(
          (el) => el.dataset.state,
        ),
        left: [...document.querySelectorAll<HTMLElement>('.screen-kept')]
          .map((el) => el.dataset.state)
          .sort(),
        bars: document.querySelectorAll('ion-tab-bar').length,
        hit: hit?.closest<HTMLElement>('.screen')?.dataset.state,
        noneFocused: left.length > 0 && !left.includes(document.activeElement as HTMLElement),
      };
    });
    // The launch leaves "olvemar" behind, the two visits leave the other two, and the names are
    // sorted so that their order in the page does not matter. Kept screens no longer match
    // .ion-page, which the marking helpers rely on to find the shown one.
    expect(seen).toEqual({
      pages: ['clientclubs'],
      left: ['clientcallbackty', 'olvemar', 'schedule'],
      bars: 1,
      hit: 'clientclubs',
      noneFocused: true,
    });
    // The left screens' "Назад" is no button to a reader of the page.
    expect(await page.getByRole('button', { name: 'Назад' }).count()).toBe(0);
    await visit(page, 'clientcallbackty');
    expect(await screenMark(page)).toBe('left here');
    expect(await markBar()).toBe(true);
    // The tab is named after its section, not the screen: the state is "clientcallbackty", the
    // highlighted tab "clientcallback".
    expect(await page.locator('ion-tab-button.tab-selected').getAttribute('data-tab')).toBe('clientcallback');
    await page.close();
  });

  it('keeps one screen per address', async () => {
    const page = await memberLaunch('/client/news/5');
    await waitForState(page, 'new');
    await visit(page, 'new', { id: 6 });
    await visit(page, 'new', { id: 5 });
    // Three entries, for items 5, 6 and 5, give two builds because the last one finds the first
    // screen again. The launch took its 5 from the address and the visit passes a number, yet both
    // mean the same screen.
    expect((await screenBuilds(page)).new).toBe(2);
    await page.close();
  });

  it('shows a kept screen again scrolled as it was left', async () => {
    const page = await memberLaunch('/client/news/2');
    // The smallest phone size leaves the news item taller than its view, so there is something to
    // scroll.
    await page.setViewportSize({ width: 320, height: 568 });
    await waitForState(page, 'new');
    await page.locator('.news-item-further').first().waitFor();
    // Ionic scrolls an element inside the shadow root of ion-content, so the position is read
    // there. -1 means no scroller was found, which stays distinct from 0, the top.
    const scrollTop = () =>
      page.evaluate(() => {
        const content = document.querySelector('.screen-outlet > .ion-page[data-state="new"] ion-content');
        return content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll')?.scrollTop ?? -1;
      });
    // Halfway down whatever the item's height is: its pictures and fonts decide how far it scrolls.
    const left = await page.evaluate(() => {
      const content = document.querySelector('.screen-outlet > .ion-page[data-state="new"] ion-content');
      const scroller = content?.shadowRoot?.querySelector<HTMLElement>('.inner-scroll');
      if (!scroller) return -1;
      // With a content height of 1201 and a view of 500 this gives floor(701 / 2) = 350. A whole
      // number lets the position be compared exactly later.
      const top = Math.floor((scroller.scrollHeight - scroller.clientHeight) / 2);
      scroller.scrollTo({ top });
      return top;
    });
    // A position near the top could not be told from a screen that had been reset. The check also
    // catches the -1 of a missing scroller.
    expect(left).toBeGreaterThan(50);
    await expect.poll(scrollTop).toBe(left);

    await visit(page, 'client');
    await visit(page, 'new', { id: 2 });
    // Read once, without polling: the position must already be restored when the screen becomes
    // the current one.
    expect(await scrollTop()).toBe(left);
    expect((await screenBuilds(page)).new).toBe(1);
    await page.close();
  });

  it('builds every kept screen anew after the kept screens are dropped, but not the one shown', async () => {
    const page = await app.newPage();
    await app.open(page, '/wish/about');
    await waitForState(page, 'wishabout');
    await visit(page, 'wishcallback');
    await visit(page, 'calc');
    await markScreen(page, 'shown while dropped');

    await page.evaluate(() => {
      const hooks = (window as unknown as { __olvemar: { nav: { clearKept(): void } } }).__olvemar;
      // At this point "wishabout" and "wishcallback" are kept and "calc" is shown, so only the
      // first two may be dropped.
      hooks.nav.clearKept();
    });
    // The screen that asked stays as it is.
    await page.waitForTimeout(100);
    expect(await screenMark(page)).toBe('shown while dropped');
    expect((await screenBuilds(page)).calc).toBe(1);

    await visit(page, 'wishabout');
    await visit(page, 'wishcallback');
    await visit(page, 'calc');
    expect(await screenMark(page)).toBe('shown while dropped');
    // The two dropped screens were built a second time. "calc" was put aside after the drop, so it
    // was kept as usual and came back with its mark.
    expect(await screenBuilds(page)).toMatchObject({ wishabout: 2, wishcallback: 2, calc: 1 });
    await page.close();
  });
});

describe('member tab bar', () => {
  it('highlights the section of the screen, leads to the tab state and shows the day of the month', async () => {
    const page = await memberLaunch('/client/callbackty');
    await waitForState(page, 'clientcallbackty');
    // Returns all highlighted tabs as a list, so comparing it with a single name also proves that
    // no second tab is highlighted.
    const selected = () =>
      page.evaluate(() =>
        // The app's one bar, under the screens.
        [...document.querySelectorAll('ion-tab-button.tab-selected')].map((button) =>
          button.getAttribute('data-tab'),
        ),
      );
    await page.waitForSelector('ion-tab-button.tab-selected');
    expect(await selected()).toEqual(['clientcallback']);

    await page.locator('ion-tab-button[data-tab="schedule"]').click();
    await waitForState(page, 'schedule');
    expect(page.url()).toMatch(/#\/client\/schedule$/);
    await page.waitForSelector('ion-tab-button[data-tab="schedule"].tab-selected');
    expect(await selected()).toEqual(['schedule']);
    const day = await page.locator('.tab-day').textContent();
    // The expected day comes from the page's own clock, so a different time zone in the test
    // process does not matter. Number() accepts the text with or without a leading zero.
    expect(Number(day)).toBe(await page.evaluate(() => new Date().getDate()));
    await page.close();
  });

  // The day icon is our own element, so Ionic's icon rules of each mode do not reach it.
  it.each(['md', 'ios'])("lines up every tab's icon and label in the %s mode", async (mode) => {
    // The query stands before the "#", so it makes the browser load the page again, and Ionic
    // picks up the mode at that start.
    const page = await memberLaunch('/client/callbackty', `?ionic:mode=${mode}`);
    await waitForState(page, 'clientcallbackty');
    const bar = page.locator('ion-tab-bar');
    // Waits for a tab button that carries the mode's class, which proves the requested mode is in
    // force before anything is measured.
    await bar.locator(`ion-tab-button.${mode}`).first().waitFor();
    const boxes = await bar.evaluate((el) =>
      [...el.querySelectorAll('ion-tab-button')].map((button) => {
        const icon = button
          .querySelector(':scope > ion-icon, :scope > .tab-day-icon')!
          .getBoundingClientRect();
        const label = button.querySelector('ion-label')!.getBoundingClientRect();
        // Rounds to half pixels, so 12.2 becomes 12 and 12.3 becomes 12.5; tiny layout fractions
        // then do not count as a misaligned tab.
        return [icon.top, icon.height, label.top].map((value) => Math.round(value * 2) / 2);
      }),
    );
    // Fixes the number of tabs first, since the loop below would pass on an empty list.
    expect(boxes).toHaveLength(4);
    for (const box of boxes) expect(box).toEqual(boxes[0]);
    await page.close();
  });
});

describe('popups, overlays and the hardware back button', () => {
  // Builds the history "calc", "wishabout", "calcresult". A back press that gets through therefore
  // shows as "wishabout", and one that is held back as "calcresult".
  async function onThirdScreen(page: Page): Promise<void> {
    await app.open(page, '/calc');
    await waitForState(page, 'calc');
    await visit(page, 'wishabout');
    await visit(page, 'calcresult');
  }

  it('shows a popup with a title of several lines, link buttons and footer buttons', async () => {
    const page = await app.newPage();
    await onThirdScreen(page);
    // Deliberately not awaited: the promise settles only when the popup closes, so waiting here
    // would block the steps that close it.
    const answer = page.evaluate(() => {
      const hooks = (window as unknown as { __olvemar: { popups: { show(o: unknown): Promise<unknown> } } })
        .__olvemar;
      return hooks.popups.show({
        title: 'Запись на тренировку\nЙога <b>\nв 09:30',
        linkButtons: [{ text: 'Позвонить', href: 'tel:+70005550000' }],
        buttons: ['Отмена'],
      });
    });
    const popup = page.locator('.app-popup');
    await expect.poll(() => popup.count()).toBe(1);
    // The "<b>" must come out as visible text, which shows the title is not read as markup, while
    // the line breaks must show as separate lines.
    expect(await popup.locator('.app-popup-title').innerText()).toBe(
      'Запись на тренировку\nЙога <b>\nв 09:30',
    );
    expect(await popup.locator('a.app-popup-link').getAttribute('href')).toBe('tel:+70005550000');
    await popup.getByText('Отмена').click();
    // The popup answers with the text of the button that was pressed.
    expect(await answer).toBe('Отмена');
    expect(await page.locator('.app-popup').count()).toBe(0);
    await page.close();
  });

  it('closes a popup on a back press without leaving the screen, then goes back', async () => {
    const page = await app.newPage();
    await onThirdScreen(page);
    const answer = page.evaluate(() => {
      const hooks = (window as unknown as { __olvemar: { popups: { show(o: unknown): Promise<unknown> } } })
        .__olvemar;
      return hooks.popups.show({ title: 'Ошибка!', message: 'Не удалось отправить заявку.' });
    });
    // No buttons were passed, so the popup supplies its own "OK". Waiting for it makes sure the
    // back press meets an open popup.
    await page.locator('.app-popup').getByText('OK').waitFor();

    await pressHardwareBack(page);
    // Dismissal answers undefined, which a caller can tell from a pressed button, whose text would
    // be returned.
    expect(await answer).toBeUndefined();
    expect(await currentState(page)).toBe('calcresult');

    await pressHardwareBack(page);
    await waitForState(page, 'wishabout');
    await page.close();
  });

  it('keeps every touch and the back press from the screen while the loading overlay is shown', async () => {
    const page = await app.newPage();
    await onThirdScreen(page);
    await page.evaluate(() => {
      const hooks = (window as unknown as { __olvemar: { loading: { show(): void } } }).__olvemar;
      hooks.loading.show();
    });
    await pressHardwareBack(page);
    // There is no event to wait for when nothing should happen, so the page gets a fixed time in
    // which a wrong step back would show.
    await page.waitForTimeout(300);
    expect(await currentState(page)).toBe('calcresult');
    // The back button of the header lies under the overlay.
    await expect(page.locator('.screen-back').click({ timeout: 500 })).rejects.toThrow();

    await page.evaluate(() => {
      const hooks = (window as unknown as { __olvemar: { loading: { hide(): void } } }).__olvemar;
      hooks.loading.hide();
    });
    // The same press now works and leads to "wishabout", so the press under the overlay had not
    // used up a step of the history.
    await pressHardwareBack(page);
    await waitForState(page, 'wishabout');
    await page.close();
  });

  /** Whether the page's own controls lie under an inert element. */
  const outletInert = (page: Page) =>
    page.locator('.screen-outlet').evaluate((outlet) => outlet.closest('[inert]') !== null);

  it('leaves the page under the blocking overlay inert: Enter on a focused button does nothing', async () => {
    const page = await app.newPage();
    await app.open(page, '/hello');
    await waitForState(page, 'hello');
    // Focus is set before the overlay starts, because a button that already has focus could still
    // be triggered by Enter although no tap can reach it.
    await page.getByRole('button', { name: 'Я клиент' }).focus();
    await page.evaluate(() =>
      (window as never as { __olvemar: { blocking: { start(): void } } }).__olvemar.blocking.start(),
    );
    expect(await outletInert(page)).toBe(true);
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    expect(await currentState(page)).toBe('hello');

    await page.evaluate(() =>
      (window as never as { __olvemar: { blocking: { end(): void } } }).__olvemar.blocking.end(),
    );
    expect(await outletInert(page)).toBe(false);
    // The button is focused anew, since an inert element cannot keep focus. That Enter now opens
    // "newcard" also shows the earlier key press was held back by the overlay.
    await page.getByRole('button', { name: 'Я клиент' }).focus();
    await page.keyboard.press('Enter');
    await waitForState(page, 'newcard');
    await page.close();
  });

  it('closes a popup on Escape, the page inert while it is open, unless an overlay lies over it', async () => {
    const page = await app.newPage();
    await onThirdScreen(page);
    const answer = page.evaluate(() =>
      (
        window as never as { __olvemar: { popups: { show(o: unknown): Promise<unknown> } } }
      ).__olvemar.popups.show({
        title: 'Ошибка!',
      }),
    );
    const popup = page.locator('.app-popup');
    await popup.getByText('OK').waitFor();
    expect(await outletInert(page)).toBe(true);

    await page.evaluate(() =>
      (window as never as { __olvemar: { loading: { show(): void } } }).__olvemar.loading.show(),
    );
    // The overlay lies above the popup, so the popup turns inert as well: only the topmost layer
    // takes input.
    expect(await popup.evaluate((box) => box.closest('[inert]') !== null)).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    // The Escape pressed under the overlay must leave the popup open. The next one, after the
    // overlay is hidden, closes it.
    expect(await popup.count()).toBe(1);

    await page.evaluate(() =>
      (window as never as { __olvemar: { loading: { hide(): void } } }).__olvemar.loading.hide(),
    );
    await page.keyboard.press('Escape');
    expect(await answer).toBeUndefined();
    expect(await currentState(page)).toBe('calcresult');
    // With the last layer gone the page takes input again. An inert state left over from either
    // layer would leave every control dead.
    expect(await outletInert(page)).toBe(false);
    await page.close();
  });
});
