// The built page's own guards in Chromium: its script and connection policy, and one writer of
// the stored database among several tabs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, waitForState, type AppHarness } from './support/harness';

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
