/**
 * Start-up in Chromium at 4× CPU throttling, the app's remote services unreachable, and a
 * member stored in the browser's database:
 *  - a cold reload (no HTTP cache) until the loading screen is drawn, against a page of the
 *    same stack (Vue, Ionic, the same style sheets) that draws one empty screen;
 *  - from `dbReady` until the member home has drawn the card (barcode and lines).
 * Browser mode waits 2000 ms after opening its database before it creates the schema and
 * raises `dbReady`; that wait is reported apart and kept out of the second figure.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, preview, type PreviewServer } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startServices, type RunningServices } from '../server/index';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/harness';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const BASELINE = join(ROOT, 'bench/startup-baseline');
const CPU_SLOWDOWN = 4;
const REMOTE = /\/(om\/hs\/data|api|site)\//;

/** Marks the page notes against its own navigation start (performance.now()). */
interface Marks {
  /** The first screen (the loading screen, or the yardstick's empty screen) was drawn. */
  screen?: number;
  /** The schema was issued, in the same turn as `dbReady` (its first migration note). */
  dbReady?: number;
  /** The member home has drawn the card with its lines. */
  card?: number;
}

// Runs in the page before any of its scripts.
function watchMarks(): void {
  const marks: Record<string, number> = {};
  (window as unknown as { __marks: Record<string, number> }).__marks = marks;
  const drawn = (name: string) => {
    if (name in marks) return;
    marks[name] = -1;
    requestAnimationFrame(() => (marks[name] = performance.now()));
  };
  new MutationObserver(() => {
    if (document.querySelector('.ion-page[data-state="olvemar"], .ion-page[data-state="empty"]'))
      drawn('screen');
    const home = document.querySelector('.ion-page[data-state="client"]');
    if (home?.querySelector('.cardshow .barcode.code128 .b') && home.querySelector('.cardline-address'))
      drawn('card');
  }).observe(document, { subtree: true, childList: true });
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

/** Registers the first demo card through the screens, so that a member is stored. */
async function storeMember(page: Page): Promise<void> {
  await page.goto(`${appUrl}#/`);
  await page.getByRole('button', { name: 'Я клиент' }).click({ timeout: 60000 });
  await page.getByPlaceholder('номер вашей карты').fill('100000000001');
  await page.getByPlaceholder('номер вашего телефона').pressSequentially('9001112233');
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await page.waitForSelector('.ion-page[data-state="client"] .cardline-address', { timeout: 60000 });
}

beforeAll(async () => {
  const appDist = await mkdtemp(join(tmpdir(), 'olvemar-app-'));
  const baselineDist = await mkdtemp(join(tmpdir(), 'olvemar-baseline-'));
  dirs.push(appDist, baselineDist);
  // Ionic's style sheets draw minifier notes on every build; only errors matter here. The
  // app's Vite config gives the build the same settings the stand-in services check.
  // Vitest runs with NODE_ENV "test", which would give Vue's development build here.
  process.env.NODE_ENV = 'production';
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: appDist, emptyOutDir: true },
  });
  await build({
    root: BASELINE,
    configFile: false,
    logLevel: 'error',
    plugins: [vue()],
    build: { outDir: baselineDist, emptyOutDir: true, target: 'es2022' },
  });

  services = await startServices({ port: 0 });
  appUrl = await serve(ROOT, appDist, services.url);
  baselineUrl = await serve(BASELINE, baselineDist);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });

  appPage = await throttledPage();
  await storeMember(appPage);
  // From here on the app's remote services are out of reach, as without a network.
  await appPage.route(REMOTE, (route) => route.abort('internetdisconnected'));
  baselinePage = await throttledPage();
}, 300000);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length === 0 ? NaN : sorted[Math.floor(sorted.length / 2)];
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

afterAll(async () => {
  const appScreen = median(seen.app.map((m) => m.screen ?? NaN));
  const baseScreen = median(seen.baseline.map((m) => m.screen ?? NaN));
  const toDbReady = median(seen.app.map((m) => m.dbReady ?? NaN));
  const toCard = median(seen.app.map((m) => (m.card ?? NaN) - (m.dbReady ?? NaN)));
  if (seen.app.length > 0 && seen.baseline.length > 0) {
    console.log(
      [
        `start-up at ${CPU_SLOWDOWN}× CPU slowdown, services unreachable, member stored (medians of ${seen.app.length} and ${seen.baseline.length} cold reloads):`,
        `  loading screen drawn:               ${ms(appScreen)}`,
        `  yardstick's empty screen drawn:     ${ms(baseScreen)}`,
        `  ratio loading screen / empty screen: ${(appScreen / baseScreen).toFixed(2)}`,
        `  navigation → dbReady (holds browser mode's 2000 ms wait): ${ms(toDbReady)}`,
        `  dbReady → member home's card drawn: ${ms(toCard)}`,
      ].join('\n'),
    );
  }
  await browser?.close();
  await Promise.allSettled(servers.map((server) => server.close()));
  await services?.close();
  await Promise.allSettled(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
});

const options = { time: 0, iterations: 5, warmupTime: 0, warmupIterations: 1 };

describe('cold start', () => {
  bench(
    'app: cold reload → loading screen → member home card',
    async () => {
      // The member home is the current address; start over from the first screen.
      await appPage.evaluate(() => history.replaceState(null, '', '#/'));
      await appPage.reload();
      seen.app.push(await readMarks(appPage, ['screen', 'dbReady', 'card']));
    },
    options,
  );

  bench(
    'yardstick: cold reload → one empty screen (same stack)',
    async () => {
      await baselinePage.goto(baselineUrl);
      seen.baseline.push(await readMarks(baselinePage, ['screen']));
    },
    options,
  );
});
