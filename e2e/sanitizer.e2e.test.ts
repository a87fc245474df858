// The hostile corpus through the one sanitiser in a real Chromium: nothing runs, navigates or posts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { build } from 'vite';
import { chromium, type Browser, type Frame, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PROJECT_ROOT } from './support/harness';
import type { SanitizerPage } from './fixtures/sanitizer/main';

/**
 * Builds the fixture page with the project's Vite configuration and opens it in Chromium, where a
 * route handler answers its requests from the build folder or refuses them. Each case gets a fresh
 * context and a list of the requests and new pages that were noted. Two cases show the corpus
 * through the sanitiser and check that list along with what ran in the page. The last shows raw
 * markup, to prove that the watching itself works.
 */
const ORIGIN = 'http://fixture.test';
/**
 * Browsers refuse a module script that is not served with a JavaScript type, so .js has to be
 * listed. Other extensions fall back to plain bytes.
 */
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript' };

let outDir: string;
let browser: Browser;

beforeAll(async () => {
  // Assigned before the build starts, so the folder is removed afterwards even if the build fails.
  outDir = await mkdtemp(join(tmpdir(), 'sanitizer-'));
  await build({
    root: join(PROJECT_ROOT, 'e2e/fixtures/sanitizer'),
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
});

afterAll(async () => {
  // Either step is skipped when the setup stopped before making its part.
  await browser?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

interface Watched {
  page: Page;
  /** Requests the corpus must never cause: marked addresses, posts, navigations, new pages. */
  outside: string[];
}

/** The fixture served from its build folder; any other request is noted and refused. */
async function openFixture(): Promise<Watched> {
  const context = await browser.newContext();
  // The handler and the page listener keep adding to this same array after it is returned, so a
  // case should read it only once the page has settled.
  const outside: string[] = [];
  // In place before the page is made, so that even the fixture's first request goes through it.
  await context.route('**/*', async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    const own = url.origin === ORIGIN && request.method() === 'GET';
    // A new page's first request comes before its frame exists.
    let frame: Frame | undefined;
    try {
      frame = request.frame();
    } catch {
      frame = undefined;
    }
    // Only the main frame's load of the root address counts as the opening. The same address in an
    // inner frame does not, and is noted and refused.
    const opening = request.isNavigationRequest() && frame === page?.mainFrame() && url.href === `${ORIGIN}/`;
    // A page opened beside the fixture is where a link should go; the fixture itself never leaves.
    const beside = request.isNavigationRequest() && frame?.page() !== page;
    // Tested first, so that a link opened in another page gets its own prefix, by which the link
    // case sorts the entries. Such a navigation is still aborted below.
    if (beside) outside.push(`beside ${url.href}`);
    else if (
      /hostile\.invalid|\/hostile\//.test(url.href) ||
      request.method() !== 'GET' ||
      (request.isNavigationRequest() && !opening)
    )
      outside.push(`${request.method()} ${url.href}`);
    // Outside pictures pass the URL rule; here they simply fail to load.
    if (!own || (request.isNavigationRequest() && !opening)) return route.abort();
    // Decoding can bring back parent steps that the URL parser left alone: /..%2Fx becomes /../x,
    // which normalises to a path beside the build folder and fails the next check.
    const file = normalize(
      join(outDir, url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname)),
    );
    // The separator matters: without it, a folder named sanitizer-abc would pass as being inside
    // sanitizer-ab.
    if (!file.startsWith(outDir + sep)) return route.abort();
    try {
      const body = await readFile(file);
      return route.fulfill({
        status: 200,
        contentType: TYPES[extname(file)] ?? 'application/octet-stream',
        body,
      });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
  // Declared apart from its assignment because the handler above reads it; while it is undefined,
  // the optional access there gives no main frame.
  let page: Page | undefined = undefined;
  page = await context.newPage();
  // Added after the fixture's own page exists, so only pages opened later are noted.
  context.on('page', (opened) => outside.push(`new page ${opened.url()}`));
  await page.goto(`${ORIGIN}/`);
  // The cases call this object straight away, so the fixture's script must have set it up first.
  await page.waitForFunction(() => 'sanitizerPage' in window);
  return { page, outside };
}

/**
 * Nothing happening gives no event to wait for, so a fixed 1.5 seconds is allowed for late
 * handlers and loads.
 */
const settle = (page: Page) => page.waitForTimeout(1500);

describe('the hostile corpus in Chromium', () => {
  it('runs nothing, navigates nowhere and sends nothing outside', async () => {
    const { page, outside } = await openFixture();
    const leftovers = await page.evaluate(() =>
      (window as unknown as { sanitizerPage: SanitizerPage }).sanitizerPage.showCorpus(),
    );
    await settle(page);
    // Focus moves through every focusable element, which fires what autofocus would.
    for (let i = 0; i < 20; i++) await page.keyboard.press('Tab');
    // A second wait, for whatever the focus changes set off.
    await settle(page);

    expect(leftovers).toEqual({});
    expect(
      await page.evaluate(() => (window as unknown as { sanitizerPage: SanitizerPage }).sanitizerPage.ran),
    ).toEqual([]);
    expect(page.url()).toBe(`${ORIGIN}/`);
    // The main frame is itself in this list, so a length of 1 means that no inner frame was left.
    expect(page.frames()).toHaveLength(1);
    expect(outside).toEqual([]);
    await page.context().close();
  });

  it('opens every link it keeps beside the page, image-map areas and SVG links too', async () => {
    const { page, outside } = await openFixture();
    await page.evaluate(() => {
      (window as unknown as { sanitizerPage: SanitizerPage }).sanitizerPage.showCorpus();
    });
    // An image map is tapped through its picture; "a" finds SVG links too.
    const links = page.locator('#cases a, #cases img[usemap]');
    const count = await links.count();
    // A click that cannot be made is passed over, as not each match need be clickable. The four
    // addresses expected below still fail the case if their links were missed.
    for (let i = 0; i < count; i++)
      await links
        .nth(i)
        .click({ timeout: 1000, force: true })
        .catch(() => {});
    await settle(page);

    expect(page.url()).toBe(`${ORIGIN}/`);
    const beside = outside.filter((entry) => entry.startsWith('beside '));
    expect(outside.filter((entry) => !entry.startsWith('beside ') && !entry.startsWith('new page'))).toEqual(
      [],
    );
    // Only these four must be present; other kept links may add entries of their own.
    expect(beside).toEqual(
      expect.arrayContaining(
        ['area', 'svg', 'xlink', 'self'].map((path) => `beside https://outside.example.test/${path}`),
      ),
    );
    await page.context().close();
  });

  it('notices a payload that runs and a load that leaves, when markup is shown as it comes', async () => {
    const { page, outside } = await openFixture();
    // The path contains /hostile/, so the request is noted although it goes to the fixture's own
    // origin. It brings no picture, the image's error handler runs, and the word control lands in
    // the list of what ran.
    await page.evaluate(() =>
      (window as unknown as { sanitizerPage: SanitizerPage }).sanitizerPage.showRaw(
        `<img src="/hostile/x.png" onerror="hostileRan('control')">`,
      ),
    );
    await settle(page);
    expect(
      await page.evaluate(() => (window as unknown as { sanitizerPage: SanitizerPage }).sanitizerPage.ran),
    ).toEqual(['control']);
    expect(outside).toEqual([`GET ${ORIGIN}/hostile/x.png`]);
    await page.context().close();
  });
});
