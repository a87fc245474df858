/**
 * Start-up in Chromium at 4× CPU throttling, HTTP cache off, the app's remote services
 * unreachable, and a member stored in the browser's database:
 *  - the first contentful paint of a cold reload of the app (its loading screen) against that of
 *    one empty Ionic Vue screen built the ordinary way from the same packages (the yardstick).
 *    The two load in alternating pairs and each pair gives a ratio, so that a slow spell of the
 *    machine weighs on both;
 *  - when the app's loading screen is drawn by Ionic (its header's element rendered);
 *  - from `dbReady` until the member home has drawn the card (barcode and lines).
 * Browser mode waits 2000 ms after opening its database before it creates the schema and
 * raises `dbReady`; that wait is reported apart and kept out of the last figure.
 * The initial JS and CSS of the app's build are printed as `npm run build` reports them.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, preview, type PreviewServer, type Rolldown } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServices, type RunningServices } from '../server/index';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/harness';
import { initialSizes, type InitialSizes } from '../build/bundleBudget';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BASELINE = join(ROOT, 'bench/startup-baseline');
const CPU_SLOWDOWN = 4;
const PAIRS = 9;
const REMOTE = /\/(om\/hs\/data|api|site)\//;

/** Marks the page notes against its own navigation start (performance.now()). */
interface Marks {
  /** The page's first contentful paint. */
  fcp?: number;
  /** The first screen (the loading screen, or the yardstick's empty one) was drawn by Ionic. */
  screen?: number;
  /** The schema was issued, in the same turn as `dbReady` (its first migration note). */
  dbReady?: number;
  /** The member home has drawn the card with its lines. */
  card?: number;
}

// Runs in the page before any of its scripts. A look once per frame, just before the frame is
// drawn, is cheap beside a mutation observer on every change, and notes the frame that shows
// what it found.
function watchMarks(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __marks: Record<string, number> }).__marks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const look = () => {
    const now = performance.now();
    if (!('screen' in marks)) {
      const first = document.querySelector('.ion-page[data-state="olvemar"], .ion-page[data-state="empty"]');
      if (first?.querySelector('ion-toolbar.hydrated')) marks.screen = now;
    }
    const home = document.querySelector('.ion-page[data-state="client"]');
    if (home?.querySelector('.cardshow .barcode.code128 .b') && home.querySelector('.cardline-address'))
      marks.card = now;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
  const info = console.info.bind(console);
  console.info = (...args: unknown[]) => {
    if (!('dbReady' in marks) && String(args[0]).startsWith('Do not need in alter table user'))
      marks.dbReady = performance.now();
    info(...args);
  };
}

async function readMarks(page: Page, wanted: (keyof Marks)[]): Promise<Marks> {
  await page.waitForFunction(
    (names) => {
      const marks = (window as unknown as { __marks?: Record<string, number> }).__marks;
      return marks !== undefined && names.every((name) => (marks[name] ?? -1) >= 0);
    },
    wanted,
    { timeout: 60000, polling: 20 },
  );
  return page.evaluate(() => ({ ...(window as unknown as { __marks: Marks }).__marks }));
}

let services: RunningServices;
let browser: Browser;
const servers: PreviewServer[] = [];
const dirs: string[] = [];
let appPage: Page;
let baselinePage: Page;
let appUrl = '';
let baselineUrl = '';
let appSizes: InitialSizes | undefined;
const seen = { app: [] as Marks[], baseline: [] as Marks[] };

async function throttledPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'ru-RU' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await page.addInitScript(watchMarks);
  return page;
}

async function serve(root: string, outDir: string, proxyTarget?: string): Promise<string> {
  const server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      proxy: proxyTarget
        ? Object.fromEntries(['/om/hs/data', '/api', '/site'].map((path) => [path, proxyTarget]))
        : {},
    },
  });
  servers.push(server);
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server did not report its address');
  return url;
}

/** Both builds; Vitest's NODE_ENV ("test") would otherwise make Vite build Vue's development code. */
async function buildBoth(appDist: string, baselineDist: string): Promise<void> {
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    // Ionic's style sheets draw minifier notes on every build; only errors matter here. The
    // app's Vite config gives the build the same settings the stand-in services check.
    const built = await build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: appDist, emptyOutDir: true },
    });
    const output = (Array.isArray(built) ? built[0] : built) as Rolldown.RolldownOutput;
    appSizes = initialSizes(Object.fromEntries(output.output.map((file) => [file.fileName, file])));
    await build({
      root: BASELINE,
      configFile: false,
      logLevel: 'error',
      plugins: [vue()],
      build: { outDir: baselineDist, emptyOutDir: true, target: 'es2022' },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/** Registers the first demo card through the screens, so that a member is stored. */
async function storeMember(page: Page): Promise<void> {
  await page.goto(`${appUrl}#/`);
  await page.getByRole('button', { name: 'Я клиент' }).click({ timeout: 60000 });
  await page.getByPlaceholder('номер вашей карты').fill('100000000001');
  await page.getByPlaceholder('номер вашего телефона').pressSequentially('9001112233');
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await page.waitForSelector('.ion-page[data-state="client"] .cardline-address', { timeout: 60000 });
}

// Each load starts from a blank page, as a launch does: the page before it (and the app's own
// save of its database when it is left) is gone before the navigation starts.
async function coldApp(): Promise<Marks> {
  await appPage.goto('about:blank');
  await appPage.goto(`${appUrl}#/`);
  return readMarks(appPage, ['fcp', 'screen', 'dbReady', 'card']);
}

async function coldYardstick(): Promise<Marks> {
  await baselinePage.goto('about:blank');
  await baselinePage.goto(baselineUrl);
  return readMarks(baselinePage, ['fcp', 'screen']);
}

beforeAll(async () => {
  const appDist = await mkdtemp(join(tmpdir(), 'olvemar-app-'));
  const baselineDist = await mkdtemp(join(tmpdir(), 'olvemar-baseline-'));
  dirs.push(appDist, baselineDist);
  await buildBoth(appDist, baselineDist);

  services = await startServices({ port: 0 });
  appUrl = await serve(ROOT, appDist, services.url);
  baselineUrl = await serve(BASELINE, baselineDist);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

  appPage = await throttledPage();
  await storeMember(appPage);
  // From here on the app's remote services are out of reach, as without a network.
  await appPage.route(REMOTE, (route) => route.abort('internetdisconnected'));
  baselinePage = await throttledPage();
  // One pair warms the servers and the browser; it is not counted.
  await coldApp();
  await coldYardstick();
}, 300000);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kB = (files: { gzip: number }[]) =>
  `${(files.reduce((sum, file) => sum + file.gzip, 0) / 1000).toFixed(2)} kB`;

afterAll(async () => {
  const pairs = Math.min(seen.app.length, seen.baseline.length);
  if (pairs > 0) {
    const app = seen.app.slice(0, pairs);
    const yardstick = seen.baseline.slice(0, pairs);
    const of = (marks: Marks[], pick: (m: Marks) => number | undefined) =>
      median(marks.map((m) => pick(m) ?? NaN));
    const ratios = app.map((m, i) => (m.fcp ?? NaN) / (yardstick[i]!.fcp ?? NaN));
    console.log(
      [
        `start-up at ${CPU_SLOWDOWN}× CPU slowdown, cache off, services unreachable, member stored (medians of ${pairs} alternating pairs of cold reloads):`,
        `  initial JS / CSS of the app, gzip:         ${appSizes ? `${kB(appSizes.js)} / ${kB(appSizes.css)}` : '?'}`,
        `  first contentful paint, app:               ${ms(of(app, (m) => m.fcp))}`,
        `  first contentful paint, yardstick:         ${ms(of(yardstick, (m) => m.fcp))}`,
        `  ratio app / yardstick (median of pairs):   ${median(ratios).toFixed(2)}`,
        `  loading screen drawn by Ionic, app:        ${ms(of(app, (m) => m.screen))} (yardstick's screen: ${ms(of(yardstick, (m) => m.screen))})`,
        `  navigation → dbReady (holds browser mode's 2000 ms wait): ${ms(of(app, (m) => m.dbReady))}`,
        `  dbReady → member home's card drawn:        ${ms(of(app, (m) => (m.card ?? NaN) - (m.dbReady ?? NaN)))}`,
      ].join('\n'),
    );
  }
  await browser?.close();
  await Promise.allSettled(servers.map((server) => server.close()));
  await services?.close();
  await Promise.allSettled(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

let round = 0;

describe('cold start', () => {
  bench(
    'a pair of cold reloads: the app up to the member home card, and the yardstick',
    async () => {
      // Alternate which goes first, so that neither always follows the other.
      const appFirst = round++ % 2 === 0;
      if (appFirst) seen.app.push(await coldApp());
      seen.baseline.push(await coldYardstick());
      if (!appFirst) seen.app.push(await coldApp());
    },
    { time: 0, iterations: PAIRS, warmupTime: 0, warmupIterations: 0 },
  );
});
