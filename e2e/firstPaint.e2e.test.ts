// The first paint: the page draws the loading screen before any script runs, its first module
// has Ionic draw the same header, the app takes the same screen over without a visible change,
// and start-up's heavy parts load after that paint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, timeline, waitForState, type AppHarness } from './support/harness';
import { LOOKS } from './support/looks';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

/** The largest difference of one colour channel between two screenshots, read in a page. */
async function largestDifference(page: Page, first: Buffer, second: Buffer): Promise<number> {
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (base64: string) => {
        const image = new Image();
        image.src = `data:image/png;base64,${base64}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(image, 0, 0);
        return context.getImageData(0, 0, image.width, image.height).data;
      };
      const [left, right] = await Promise.all([pixels(a), pixels(b)]);
      if (left.length !== right.length) return 255;
      let largest = 0;
      for (let i = 0; i < left.length; i++) largest = Math.max(largest, Math.abs(left[i]! - right[i]!));
      return largest;
    },
    [first.toString('base64'), second.toString('base64')] as const,
  );
}

describe('first paint', () => {
  it.each([320, 360, 390])(
    'the loading screen drawn by the page matches the one the app draws, %i px wide',
    async (width) => {
      const viewport = { width, height: 640 };
      const bare = await app.newPage({ viewport });
      await bare.route(/\/assets\/.+\.js$/, (route) => route.abort());
      await bare.goto(`${app.appUrl}#/`);
      await bare.locator('#boot .boot-title').waitFor();
      const drawnByPage = await bare.screenshot();

      const page = await app.newPage({ viewport });
      await page.goto(`${app.appUrl}#/`);
      await page.waitForSelector('.ion-page[data-state="olvemar"] ion-toolbar.hydrated');
      // The page's own drawing is gone once the app's screen has been painted over it.
      await page.waitForSelector('#boot', { state: 'detached' });
      const drawnByApp = await page.screenshot();

      // Ionic's header shadow blends a shade differently; nothing a person could see.
      expect(await largestDifference(page, drawnByPage, drawnByApp)).toBeLessThanOrEqual(3);
    },
  );

  it.each(LOOKS.flatMap((look) => [320, 390].map((width) => ({ ...look, width }))))(
    "the header Ionic draws before the app is evaluated matches the app's, $mode look, $width px wide",
    async ({ userAgent, width }) => {
      const options = { viewport: { width, height: 640 }, userAgent };
      const early = await app.newPage(options);
      // Only the page's first module runs: the app's own code never arrives.
      await early.route(/\/assets\/appEntry-[^/]+\.js$/, (route) => route.abort());
      await early.goto(`${app.appUrl}#/`);
      await early.waitForSelector('#boot > ion-header.hydrated ion-title.hydrated');
      const drawnEarly = await early.screenshot();

      const page = await app.newPage(options);
      await page.goto(`${app.appUrl}#/`);
      await page.waitForSelector('.ion-page[data-state="olvemar"] ion-toolbar.hydrated');
      await page.waitForSelector('#boot', { state: 'detached' });
      // The Android look's header shadow blends a shade differently over the app's screen than
      // over the page's; nothing a person could see.
      expect(await largestDifference(page, drawnEarly, await page.screenshot())).toBeLessThanOrEqual(2);
    },
  );

  it('loads the database engine and the map frame only after the first paint', async () => {
    const page = await app.newPage();
    await page.goto(`${app.appUrl}#/`);
    await waitForState(page, 'hello');
    const paints = await timeline(page, 'paint');
    const timing = {
      paint: paints.find((entry) => entry.name === 'first-contentful-paint')?.startTime ?? NaN,
      files: (await timeline(page, 'resource')).map((entry) => ({
        path: new URL(entry.name).pathname,
        start: entry.startTime,
      })),
    };
    const startOf = (pattern: RegExp) => timing.files.find((file) => pattern.test(file.path))?.start;
    for (const pattern of [
      /\/assets\/sql-wasm-browser-[^/]+\.js$/,
      /\/assets\/sql-wasm-[^/]+\.wasm$/,
      // The map loader is checked in a frame of its own, whose page the app loads.
      /\/map-frame\.html$/,
    ]) {
      expect(startOf(pattern), String(pattern)).toBeGreaterThan(timing.paint);
    }
  });

  it("draws the member home's Ionic elements once, hidden, while the database opens", async () => {
    const page = await app.newPage();
    // Notes every layer added to the page's body and removed again holding the member home's
    // tab bar (its groups are drawn one after the other): what it held, whether it could be seen
    // or reached, and whether it was gone again before the next screen came.
    await page.addInitScript(() => {
      const seen: { tags: string[]; hidden: boolean; inert: boolean; removedBeforeHello: boolean }[] = [];
      (window as unknown as { __layers: typeof seen }).__layers = seen;
      const added = new Map<HTMLElement, { hidden: boolean; inert: boolean }>();
      new MutationObserver((records) => {
        for (const record of records) {
          if (record.target !== document.body) continue;
          for (const node of record.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            added.set(node, {
              hidden:
                getComputedStyle(node).visibility === 'hidden' && node.getAttribute('aria-hidden') === 'true',
              inert: node.inert,
            });
          }
          for (const node of record.removedNodes) {
            const first = node instanceof HTMLElement ? added.get(node) : undefined;
            if (!first || !(node as HTMLElement).querySelector('ion-tab-bar')) continue;
            seen.push({
              tags: [...new Set([...(node as HTMLElement).querySelectorAll('*')].map((el) => el.localName))]
                .filter((tag) => tag.startsWith('ion-'))
                .sort(),
              ...first,
              removedBeforeHello: !document.querySelector('.ion-page[data-state="hello"]'),
            });
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${app.appUrl}#/`);
    await waitForState(page, 'hello');
    const layers = await page.evaluate(() => (window as unknown as { __layers: unknown[] }).__layers);
    expect(layers).toEqual([
      {
        tags: ['ion-badge', 'ion-button', 'ion-icon', 'ion-label', 'ion-tab-bar', 'ion-tab-button'],
        hidden: true,
        inert: true,
        removedBeforeHello: true,
      },
    ]);
  });
});
