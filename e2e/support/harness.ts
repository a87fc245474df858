/**
 * What every journey runs on: the stand-in services, the built app served by Vite's preview
 * server with the same-origin proxy to the services, and a Chromium. One harness per test
 * file; each page gets a fresh browser context, so a fresh IndexedDB and a fresh database.
 * The services and every page run on one clock: it starts at the file's `startAt`, else at the
 * run's `TEST_NOW`, else at the real time, and runs on from there.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview, type PreviewServer } from 'vite';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { startServices, type RunningServices, type StartOptions } from '../../server/index';
import { clockFrom, testNow } from '../../server/clock';
import { CLUB_OFFSET_MS, DAY_MS, clubDay } from '../../server/clubTime';
import { PROXIED_PATHS } from '../../server/settings';
import { chromiumPath } from '../../scripts/chromium';

export const PROJECT_ROOT = fileURLToPath(new URL('../..', import.meta.url));
const DIST = join(PROJECT_ROOT, 'dist');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Tiles are drawn whole. Partly redrawn tiles keep edge pixels of rounded boxes from the frames
 * before, which differ by a shade from one page to the next as the frames fall; the tests'
 * screenshots must come out alike in every run (npm run compare:screens).
 */
const SCREENSHOT_ARGS = ['--disable-partial-raster'];

export { chromiumPath };

export interface AppHarness {
  /** The app's address, ending in "/"; screens follow "#", as in `${appUrl}#/client/news/5`. */
  readonly appUrl: string;
  /** The services as they run now (a restart gives a new object on the same port). */
  readonly services: RunningServices;
  readonly servicesPort: number;
  readonly browser: Browser;
  /** The clock of the services, in milliseconds since 1970; each new page starts at its reading. */
  now(): number;
  /** A page in a fresh browser context: no stored database, no member. */
  newPage(options?: BrowserContextOptions): Promise<Page>;
  /** Opens the app on `address` (a screen path such as "/hello") and waits for its first screen. */
  open(page: Page, address?: string): Promise<void>;
  /** Stops the services: every request of the app then fails as without a network. */
  stopServices(): Promise<void>;
  /** Starts the services again on the same port (a running instance is stopped first). */
  restartServices(): Promise<void>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Options of the stand-in services (the port and the clock are the harness's choice). */
  services?: Omit<StartOptions, 'port' | 'clock'>;
  /**
   * Where this file's clock starts, for a test that needs a given hour (a club within its hours):
   * milliseconds since 1970 or an instant with its zone. Default: `TEST_NOW`, else the real time.
   */
  startAt?: number | string;
}

/**
 * `hour`:00 club time on the club day the run starts on (TEST_NOW's, else today's): for a file
 * that needs the clubs open, yet keeps the run's date.
 */
export function runDayAt(hour: number): number {
  const start = testNow(process.env.TEST_NOW) ?? Date.now();
  return clubDay(start) * DAY_MS - CLUB_OFFSET_MS + hour * 3600000;
}

/** The start of a file's clock; undefined for the real time. */
function clockStart(startAt: number | string | undefined): number | undefined {
  if (typeof startAt === 'number') return startAt;
  if (typeof startAt === 'string') {
    const instant = testNow(startAt);
    if (instant === undefined) throw new Error('startAt is empty');
    return instant;
  }
  return testNow(process.env.TEST_NOW);
}

const errors = new WeakMap<Page, string[]>();

/** Uncaught errors and console errors of a page, for tests that expect none. */
export function pageErrors(page: Page): string[] {
  return errors.get(page) ?? [];
}

export async function startApp(options: HarnessOptions = {}): Promise<AppHarness> {
  if (!existsSync(join(DIST, 'index.html')))
    throw new Error('dist/ is missing: run "npm run test:e2e", which builds the app first');

  const start = clockStart(options.startAt);
  const now = start === undefined ? () => Date.now() : clockFrom(start);
  const servicesOptions: Omit<StartOptions, 'port'> = { ...options.services, clock: now };
  let services: RunningServices | null = await startServices({ ...servicesOptions, port: 0 });
  const servicesPort = services.port;
  const target = `http://127.0.0.1:${servicesPort}`;

  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  try {
    server = await preview({
      root: PROJECT_ROOT,
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: DIST },
      preview: {
        host: '127.0.0.1',
        port: 0,
        strictPort: false,
        // As vite.config.ts proxies: the app's host goes along, so the pictures and links in the
        // services' answers lead back through the app's origin, which the page's policy allows.
        proxy: Object.fromEntries(
          PROXIED_PATHS.map((path) => [path, { target, changeOrigin: true, xfwd: true }]),
        ),
      },
    });
    const appUrl = server.resolvedUrls?.local[0];
    if (!appUrl) throw new Error('the preview server did not report its address');
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [...CHROMIUM_ARGS, ...SCREENSHOT_ARGS],
    });

    const contexts = new Set<BrowserContext>();
    const runningBrowser = browser;
    const runningServer = server;

    const harness: AppHarness = {
      appUrl: appUrl.endsWith('/') ? appUrl : `${appUrl}/`,
      get services() {
        if (!services) throw new Error('the services are stopped');
        return services;
      },
      servicesPort,
      browser: runningBrowser,
      now,

      async newPage(contextOptions = {}) {
        const context = await runningBrowser.newContext({
          viewport: { width: 390, height: 844 },
          locale: 'ru-RU',
          timezoneId: 'Asia/Yekaterinburg',
          // Screens appear without their slide-in, so that what a test sees is settled.
          reducedMotion: 'reduce',
          ...contextOptions,
        });
        contexts.add(context);
        context.on('close', () => contexts.delete(context));
        // The page's time runs on from the services' now; a test may move it (clock.runFor).
        await context.clock.install({ time: now() });
        const page = await context.newPage();
        const seen: string[] = [];
        errors.set(page, seen);
        page.on('pageerror', (error) => seen.push(error.message));
        page.on('console', (message) => {
          if (message.type() === 'error') seen.push(message.text());
        });
        return page;
      },

      async open(page, address = '/') {
        await page.goto(`${harness.appUrl}#${address}`);
        await page.waitForSelector('.screen-outlet > .ion-page');
      },

      async stopServices() {
        const running = services;
        services = null;
        await running?.close();
      },

      async restartServices() {
        await harness.stopServices();
        services = await startServices({ ...servicesOptions, port: servicesPort });
      },

      async close() {
        await Promise.allSettled([...contexts].map((context) => context.close()));
        await runningBrowser.close();
        await runningServer.close();
        await harness.stopServices();
      },
    };
    return harness;
  } catch (error) {
    await browser?.close().catch(() => {});
    await server?.close().catch(() => {});
    await services?.close().catch(() => {});
    services = null;
    throw error;
  }
}

/** The hardware back button, through Ionic's real chain (overlays first). */
export async function pressHardwareBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Acts as if the user opened a push message with this additional data (browser mode's hook). */
export async function openPush(page: Page, additionalData: Record<string, unknown> | null): Promise<void> {
  // The functions run in the page: each reaches the hooks itself.
  await page.waitForFunction(
    () =>
      typeof (window as unknown as { __olvemar?: { openPush?: unknown } }).__olvemar?.openPush === 'function',
  );
  await page.evaluate((data) => {
    const hooks = (window as unknown as { __olvemar: { openPush(data: unknown): void } }).__olvemar;
    hooks.openPush(data);
  }, additionalData);
}

/** The state of the screen being shown, or "" while there is none. */
export async function currentState(page: Page): Promise<string> {
  return page.evaluate(
    () => document.querySelector<HTMLElement>('.screen-outlet > .ion-page')?.dataset.state ?? '',
  );
}

/** Waits until the screen of `state` is shown. */
export async function waitForState(page: Page, state: string, timeout = 15000): Promise<void> {
  await page.waitForSelector(`.screen-outlet > .ion-page[data-state="${state}"]`, { timeout });
}

/** How many times each screen state was built in this page so far. */
export async function screenBuilds(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() => {
    const hooks = (window as unknown as { __olvemar?: { builds?: Record<string, number> } }).__olvemar;
    return { ...(hooks?.builds ?? {}) };
  });
}

/** Enters a state as the app's own navigation does. */
export async function goTo(
  page: Page,
  state: string,
  params: Record<string, unknown> = {},
  direction?: 'forward' | 'back',
): Promise<void> {
  await page.evaluate(
    ([name, values, dir]) => {
      const hooks = (
        window as unknown as {
          __olvemar: { nav: { go(state: string, params: unknown, dir?: string): void } };
        }
      ).__olvemar;
      hooks.nav.go(name as string, values, dir as string | undefined);
    },
    [state, params, direction] as const,
  );
}

/**
 * Entries of the browser's own performance timeline ("resource", "paint"), name and start. The
 * page's `performance` is the installed clock's, which keeps no entries; an observer still
 * reads the browser's.
 */
export async function timeline(
  page: Page,
  type: string,
): Promise<Array<{ name: string; startTime: number }>> {
  return page.evaluate(
    (entryType) =>
      new Promise((resolve) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          resolve(list.getEntries().map(({ name, startTime }) => ({ name, startTime })));
        }).observe({ type: entryType, buffered: true });
      }),
    type,
  );
}
