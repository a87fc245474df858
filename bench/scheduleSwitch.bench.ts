/**
 * A day switch on the timetable screen in Chromium at 4× CPU throttling, with two weeks of
 * three clubs in the cache and the schedule map (about 2 000 classes): from the tap on a day
 * link to the frame after the one that draws the new class list. Median and worst of 50.
 * The goal is one frame (16 ms).
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, preview, type PreviewServer } from 'vite';
import { chromium, type Browser, type Page, type Route } from 'playwright-core';
import { startServices, type RunningServices } from '../server/index';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/harness';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const CPU_SLOWDOWN = 4;
const SWITCHES = 50;
const CLUBS = ['01', '03', '11'];
const ROOMS = ['Большой зал', 'Малый зал', 'Сайкл-студия', 'Студия йоги'];
/** 48 classes a day and club: 3 clubs × 14 days × 48 = 2 016. */
const PER_ROOM = 12;

let services: RunningServices;
let browser: Browser;
let server: PreviewServer | undefined;
let dist = '';
let page: Page;
const weekAnswers: Record<string, number> = {};
const switches: number[] = [];

const pad = (n: number) => String(n).padStart(2, '0');
const dayText = (d: Date) => `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;

/** A dense timetable in the accounting service's answer form, for any club and days asked. */
function denseAnswer(route: Route): Promise<void> {
  const url = new URL(route.request().url());
  const club = url.searchParams.get('club') ?? '';
  const first = new Date(`${(url.searchParams.get('date') ?? '').slice(0, 10)}T00:00:00Z`);
  const days = Number(url.searchParams.get('days') ?? '1') || 1;
  if (days > 1) weekAnswers[club] = (weekAnswers[club] ?? 0) + 1;
  const shedule = [];
  for (let d = 0; d < days; d++) {
    const day = dayText(new Date(first.getTime() + d * 86400000));
    for (let r = 0; r < ROOMS.length; r++)
      for (let k = 0; k < PER_ROOM; k++) {
        const start = `${day}T${pad(7 + k)}:${r % 2 ? '30' : '00'}:00`;
        shedule.push({
          id: `${club}${day.replaceAll('-', '')}${r}${pad(k)}`,
          club,
          timebeg: start,
          timeend: start,
          room: ROOMS[r],
          roomid: String(r + 1),
          type: `Тренировка ${k}`,
          typeid: '101',
          coach: 'Анна Смирнова',
          capacity: 20,
          reserv: 1,
          booking: 5,
          bookings: 2,
          free: 13,
          bookingavailableafter: '0001-01-01T00:00:00',
          bookingavailable: true,
        });
      }
  }
  return route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({ response: 1, error: '', shedule }),
  });
}

async function goTo(state: string, params: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([name, values]) =>
      (window as unknown as { __olvemar: { nav: { go(s: string, p: unknown): void } } }).__olvemar.nav.go(
        name as string,
        values,
      ),
    [state, params] as const,
  );
}

async function waitFor(check: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// In the page: the time from the tap to the frame after the one that drew the change.
function watchSwitches(): void {
  const seen: number[] = [];
  (window as unknown as { __switches: number[] }).__switches = seen;
  document.addEventListener(
    'click',
    (event) => {
      if (!(event.target as Element).closest?.('.schedule-day')) return;
      const tapped = event.timeStamp;
      requestAnimationFrame(() => setTimeout(() => seen.push(performance.now() - tapped), 0));
    },
    true,
  );
}

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'olvemar-switch-'));
  // Vitest runs with NODE_ENV "test", which would give Vue's development build here.
  process.env.NODE_ENV = 'production';
  await build({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    logLevel: 'error',
    build: { outDir: dist, emptyOutDir: true },
  });
  services = await startServices({ port: 0 });
  server = await preview({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: { outDir: dist },
    preview: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      proxy: Object.fromEntries(['/om/hs/data', '/api', '/site'].map((path) => [path, services.url])),
    },
  });
  const appUrl = server.resolvedUrls?.local[0];
  if (!appUrl) throw new Error('the preview server did not report its address');
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ru-RU',
    timezoneId: 'Asia/Yekaterinburg',
    reducedMotion: 'reduce',
  });
  page = await context.newPage();
  await page.route(/\/om\/hs\/data\/sheduleadv/, denseAnswer);
  await page.addInitScript(watchSwitches);

  await page.goto(`${appUrl}#/`);
  await page.getByRole('button', { name: 'Я клиент' }).click({ timeout: 60000 });
  await page.getByPlaceholder('номер вашей карты').fill('100000000001');
  await page.getByPlaceholder('номер вашего телефона').pressSequentially('9001112233');
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await page.waitForSelector('.ion-page[data-state="client"] .cardline-address', { timeout: 60000 });

  // Each club's timetable screen refreshes its two weeks into the cache, 5 s and 10 s after entry.
  for (const club of CLUBS) {
    await goTo('schedule', { id: club });
    await waitFor(() => (weekAnswers[club] ?? 0) >= 2, 30000);
    await page.waitForTimeout(1000);
  }
  // Built anew: the map comes from the whole cache.
  await goTo('schedule', { id: '01' });
  await page.waitForSelector('.ion-page[data-state="schedule"] .schedule-class', { timeout: 60000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}, 300000);

afterAll(async () => {
  if (switches.length > 0) {
    const sorted = [...switches].sort((a, b) => a - b);
    console.log(
      [
        `timetable day switch within the schedule map, ${CPU_SLOWDOWN}× CPU slowdown, ${sorted.length} switches:`,
        `  median: ${sorted[Math.floor(sorted.length / 2)].toFixed(1)} ms`,
        `  worst:  ${sorted[sorted.length - 1].toFixed(1)} ms`,
        `  goal:   16 ms (one frame)`,
      ].join('\n'),
    );
  }
  await browser?.close();
  await server?.close();
  await services?.close();
  if (dist) await rm(dist, { recursive: true, force: true });
});

describe('timetable', () => {
  bench(
    `${SWITCHES} day switches within the schedule map (about 2 000 classes)`,
    async () => {
      const days = page.locator('.ion-page[data-state="schedule"] .schedule-day');
      for (let n = 0; n < SWITCHES; n++) {
        const day = days.nth((n % 6) + (n % 12 >= 6 ? 1 : 0));
        // The member scrolls the strip first; the tap itself is a bare mouse click, so the
        // measured frame holds no work of Playwright's own (its hit checks run in the page).
        await day.scrollIntoViewIfNeeded();
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
        const box = await day.boundingBox();
        if (!box) throw new Error('the day link has no box');
        const before = await page.evaluate(
          () => (window as unknown as { __switches: number[] }).__switches.length,
        );
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
        // Polled by interval: a poll on every animation frame would add work to the frames measured.
        await page.waitForFunction(
          (count) => (window as unknown as { __switches: number[] }).__switches.length > count,
          before,
          { polling: 50 },
        );
      }
      const seen = await page.evaluate(() => (window as unknown as { __switches: number[] }).__switches);
      switches.splice(0, switches.length, ...seen.slice(-SWITCHES));
    },
    { time: 0, iterations: 1, warmupTime: 0, warmupIterations: 0 },
  );
});
