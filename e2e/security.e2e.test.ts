// The built page's own guards in Chromium: its script and connection policy, and one writer of
// the stored database among several tabs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { currentState, pressHardwareBack, startApp, waitForState, type AppHarness } from './support/harness';
import { registerMember } from './support/member';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

describe('content security policy of the built page', () => {
  it('runs no inline or outside script and connects nowhere but its own origin', async () => {
    const page = await app.newPage();
    await app.open(page, '/');
    await waitForState(page, 'hello');
    // The services' own address is another origin than the app's (another port).
    const elsewhere = app.services.url;
    app.services.journal.clear();
    const outcome = await page.evaluate(async (other) => {
      const flags = window as unknown as Record<string, unknown>;
      const inline = document.createElement('script');
      inline.textContent = 'window.__inlineRan = true';
      document.head.append(inline);
      const script = (src: string) =>
        new Promise<string>((done) => {
          const element = document.createElement('script');
          element.src = src;
          element.onload = () => done('loaded');
          element.onerror = () => done('refused');
          document.head.append(element);
        });
      const fetched = await fetch(`${other}/om/hs/data/token`).then(
        () => 'sent',
        () => 'refused',
      );
      const attribute = document.createElement('div');
      attribute.setAttribute('onclick', 'window.__handlerRan = true');
      document.body.append(attribute);
      attribute.click();
      return {
        inline: flags.__inlineRan === true,
        handler: flags.__handlerRan === true,
        outside: await script(`${other}/site/maps/loader.js`),
        own: await script('/site/maps/loader.js'),
        fetched,
        ownFetch: (await fetch('/om/hs/data/token')).status,
      };
    }, elsewhere);
    expect(outcome).toEqual({
      inline: false,
      handler: false,
      outside: 'refused',
      own: 'loaded',
      fetched: 'refused',
      ownFetch: 403,
    });
    // The refused ones never left the page; the own fetch came through the app's proxy.
    expect(app.services.journal.entries().map((entry) => entry.path)).toEqual([
      '/site/maps/loader.js',
      '/om/hs/data/token',
    ]);
    await page.close();
  });
});

const register = (page: Page) => registerMember(page, '100000000001', '9001112233');

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Выход' }).click();
  await page.getByRole('button', { name: 'Сменить карту' }).click();
  await waitForState(page, 'hello');
}

const elsewhere = (page: Page) =>
  page.getByRole('alertdialog', { name: 'Приложение открыто в другой вкладке.' });

describe('two tabs of the app', () => {
  it('a sign-out in one is never undone by the other', async () => {
    const first = await app.newPage();
    await app.open(first, '/');
    await register(first);
    await first.locator('.cardline-address').waitFor();

    // The newer tab takes the database over and finds the member; the older one is covered.
    const second = await first.context().newPage();
    await second.goto(`${app.appUrl}#/`);
    await waitForState(second, 'client');
    await elsewhere(first).waitFor();
    await signOut(second);

    // The covered tab takes no touch and no back press, and saving when hidden keeps nothing.
    const exit = await first.getByRole('button', { name: 'Выход' }).boundingBox();
    if (exit) await first.mouse.click(exit.x + exit.width / 2, exit.y + exit.height / 2);
    await pressHardwareBack(first);
    await first.evaluate(() => window.dispatchEvent(new Event('pagehide')));
    expect(await currentState(first)).toBe('client');
    await expect.poll(() => elsewhere(first).isVisible()).toBe(true);

    // Its button opens the app there again, which takes the database back: still signed out.
    await first.getByRole('button', { name: 'Открыть здесь' }).click();
    await waitForState(first, 'hello');
    await elsewhere(second).waitFor();
    await second.reload();
    await waitForState(second, 'hello');
    await first.reload();
    await waitForState(first, 'hello');
    await first.context().close();
  });
});
