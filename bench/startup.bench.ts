/**
 * Start-up in Chromium at 4× CPU throttling, HTTP cache off and V8's code cache cleared before
 * each load, the app's remote services unreachable, and a member stored in the browser's database. The app and the yardstick (one
 * empty Ionic Vue screen with the app's header, bench/reference/empty) load in turn, cold, from
 * `about:blank`; which goes first rotates. Figures (median [quartiles] n):
 *  - the static first paint (Chromium's first-contentful-paint: the loading screen `index.html`
 *    draws before any script) against the yardstick's, as the median of each round's ratio;
 *  - the first screen drawn by Ionic (its header's toolbar rendered), to the end of that frame,
 *    against the yardstick's screen the same way. For the app that is the first of: the loading
 *    screen's header that its first module has Ionic's elements render into the page's own
 *    loading screen (`#boot`), before Vue and the rest of the app are evaluated, in the app's
 *    look; or the loading screen the app draws with Vue (`.ion-page[data-state="olvemar"]`),
 *    which is also reported on its own;
 *  - `dbReady` → the end of the frame that shows the member home's card (barcode and lines);
 *  - every byte fetched before that frame, by kind, as transferred and as gzip of the built file;
 *  - the blocking time before that frame as Lighthouse counts it (each long task's time beyond
 *    50 ms, from the page's Long Tasks API, summed), and the longest task.
 * Browser mode waits 2000 ms after opening its database before it raises `dbReady`; navigation →
 * `dbReady` holds that wait and is reported apart. With `BENCH_BEFORE=<revision>` that
 * revision's app loads in the same rounds.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startServices, type RunningServices } from '../server/index';
import { benchClock } from './support/clock';
import {
  buildApp,
  buildReference,
  buildRevision,
  closeAll,
  cutOffServices,
  forgetCompiledCode,
  launchChromium,
  newPage,
  rotation,
  serve,
  storeMember,
  throttle,
} from './support/browser';
import { watchLoad } from './support/machine';
import { pairRatios, report, show } from './support/stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);

interface Fetched {
  path: string;
  transferred: number;
  body: number;
}

/** What the page notes against its own navigation start (performance.now()). */
interface Marks {
  fcp?: number;
  /** End of the frame in which the first screen's Ionic header showed. */
  screen?: number;
  /** The same for the first screen Vue draws (the app's loading screen, the yardstick's screen). */
  ownScreen?: number;
  /** The schema was issued, in the same turn as `dbReady` (its first migration note). */
  dbReady?: number;
  /** End of the frame that showed the member home's card with its lines. */
  card?: number;
  /** What was fetched before `card`. */
  fetched?: Fetched[];
  /** Long tasks (over 50 ms) seen before `card`, as [start, duration]. */
  longTasks?: [number, number][];
}

// Runs in the page before any of its scripts. A look once per frame, just before it is drawn,
// is cheap beside a mutation observer on every change; the end of that frame is the message
// posted from the look.
function watchMarks(): void {
  const marks: Marks = {};
  (window as unknown as { __marks: Marks }).__marks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      if (entry.name === 'first-contentful-paint') marks.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const longTasks: [number, number][] = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const endOfFrame = (done: (at: number) => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  };
  let screenSeen = false;
  let ownSeen = false;
  const look = () => {
    if (!ownSeen) {
      const own = document.querySelector('.ion-page[data-state="olvemar"], .ion-page[data-state="empty"]');
      if (own?.querySelector('ion-toolbar.hydrated')) {
        ownSeen = true;
        endOfFrame((at) => (marks.ownScreen = at));
      }
    }
    // The page's own loading screen with the header Ionic has rendered into it, once it shows.
    const early = !screenSeen && document.querySelector('#boot > ion-header.hydrated ion-toolbar.hydrated');
    if (!screenSeen && (ownSeen || (early && getComputedStyle(early).visibility === 'visible'))) {
      screenSeen = true;
      endOfFrame((at) => (marks.screen = at));
    }
    const home = document.querySelector('.ion-page[data-state="client"]');
    if (home?.querySelector('.cardshow .barcode.code128 .b') && home.querySelector('.cardline-address'))
      endOfFrame((at) => {
        marks.card = at;
        marks.longTasks = longTasks.filter(([start]) => start < at);
        marks.fetched = [
          ...performance.getEntriesByType('navigation'),
          ...performance.getEntriesByType('resource'),
        ]
          .filter((entry) => (entry as PerformanceResourceTiming).responseEnd <= at)
          .map((entry) => {
            const timing = entry as PerformanceResourceTiming;
            return {
              path: new URL(timing.name).pathname,
              transferred: timing.transferSize,
              body: timing.encodedBodySize,
            };
          });
      });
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
      const marks = (window as unknown as { __marks?: Record<string, unknown> }).__marks;
      return marks !== undefined && names.every((name) => marks[name] !== undefined);
    },
    wanted,
    { timeout: 60000, polling: 20 },
  );
  return page.evaluate(() => ({ ...(window as unknown as { __marks: Marks }).__marks }));
}

interface Subject {
  name: string;
  url: string;
  dist: string;
  page: Page;
  cdp: CDPSession;
  marks: Marks[];
}

let services: RunningServices;
let browser: Browser;
const apps: Subject[] = [];
let yardstick: Subject;

async function cold(subject: Subject): Promise<void> {
  await subject.page.goto('about:blank');
  await forgetCompiledCode(subject.cdp);
  await subject.page.goto(subject === yardstick ? subject.url : `${subject.url}#/`);
  subject.marks.push(
    await readMarks(
      subject.page,
      subject === yardstick
        ? ['fcp', 'screen', 'ownScreen']
        : ['fcp', 'screen', 'ownScreen', 'dbReady', 'card'],
    ),
  );
}

async function appSubject(name: string, dist: string): Promise<Subject> {
  const url = await serve(dist, services.url);
  const page = await newPage(browser, [watchMarks]);
  await storeMember(page, url);
  // From here on the app's remote services are out of reach, as without a network.
  await cutOffServices(page);
  return { name, url, dist, page, cdp: await throttle(page, true), marks: [] };
}

let machineLoad: ReturnType<typeof watchLoad> | undefined;

beforeAll(async () => {
  const before = process.env.BENCH_BEFORE;
  const [appDist, emptyDist, beforeDist] = await Promise.all([
    buildApp(),
    buildReference('empty'),
    before ? buildRevision(before) : Promise.resolve(undefined),
  ]);
  services = await startServices({ port: 0, clock: benchClock });
  browser = await launchChromium();
  apps.push(await appSubject('app', appDist));
  if (beforeDist) apps.push(await appSubject(`before (${before})`, beforeDist));
  const page = await newPage(browser, [watchMarks]);
  const cdp = await throttle(page, true);
  yardstick = { name: 'yardstick', url: await serve(emptyDist), dist: emptyDist, page, cdp, marks: [] };
  // One round warms the servers and the browser; it is not counted.
  for (const subject of [...apps, yardstick]) await cold(subject);
  for (const subject of [...apps, yardstick]) subject.marks.length = 0;
  machineLoad = watchLoad();
}, 600000);

/** Total blocking time as Lighthouse counts it, over the long tasks before the card's frame. */
const blocking = (m: Marks) =>
  (m.longTasks ?? []).reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);

const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;

/** The bytes of one load by kind: as transferred (body as sent) and as gzip of the built file. */
function bytesRows(subject: Subject): [string, string][] {
  const last = subject.marks[subject.marks.length - 1]?.fetched ?? [];
  const kinds = new Map<string, { files: number; transferred: number; gzip: number }>();
  for (const file of last) {
    const kind = /\.(js|css|wasm)$/.exec(file.path)?.[1] ?? 'other';
    // The document is index.html; a request that did not reach a built file counts as sent.
    const built = join(subject.dist, file.path === '/' ? 'index.html' : file.path);
    const gzip = existsSync(built) ? gzipSync(readFileSync(built)).length : file.body;
    const sum = kinds.get(kind) ?? { files: 0, transferred: 0, gzip: 0 };
    kinds.set(kind, {
      files: sum.files + 1,
      transferred: sum.transferred + file.body,
      gzip: sum.gzip + gzip,
    });
  }
  const all = [...kinds.values()].reduce(
    (sum, k) => ({
      files: sum.files + k.files,
      transferred: sum.transferred + k.transferred,
      gzip: sum.gzip + k.gzip,
    }),
    { files: 0, transferred: 0, gzip: 0 },
  );
  const line = (k: { files: number; transferred: number; gzip: number }) =>
    `${kB(k.transferred)} transferred, ${kB(k.gzip)} gzip (${k.files} files)`;
  return [
    ...['js', 'css', 'wasm', 'other'].map((kind): [string, string] => [
      `${subject.name}: bytes before the card, ${kind}`,
      line(kinds.get(kind) ?? { files: 0, transferred: 0, gzip: 0 }),
    ]),
    [`${subject.name}: bytes before the card, all`, line(all)],
    [
      `${subject.name}: JS files before the card`,
      last
        .filter((file) => file.path.endsWith('.js'))
        .map((file) => file.path.replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, ''))
        .join(', '),
    ],
  ];
}

afterAll(async () => {
  if (yardstick?.marks.length) {
    const rounds = Math.min(yardstick.marks.length, ...apps.map((app) => app.marks.length));
    const pick = (marks: Marks[], value: (m: Marks) => number | undefined) =>
      marks.slice(0, rounds).map((m) => value(m) ?? NaN);
    const ys = yardstick.marks;
    const rows: [string, string][] = [
      ...(machineLoad?.() ?? []),
      ['yardstick: first contentful paint', show(pick(ys, (m) => m.fcp))],
      ['yardstick: its Ionic screen, end of frame', show(pick(ys, (m) => m.screen))],
    ];
    for (const app of apps) {
      const ms = app.marks;
      rows.push(
        [`${app.name}: first contentful paint (static)`, show(pick(ms, (m) => m.fcp))],
        [
          `${app.name}: static first paint / yardstick's (per round)`,
          show(
            pick(ms, (m) => m.fcp).map((v, i) => v / ys[i]!.fcp!),
            '',
            2,
          ),
        ],
        [`${app.name}: first Ionic screen, end of frame`, show(pick(ms, (m) => m.screen))],
        [
          `${app.name}: first Ionic screen / yardstick's (per round)`,
          show(
            pick(ms, (m) => m.screen).map((v, i) => v / ys[i]!.screen!),
            '',
            2,
          ),
        ],
        [`${app.name}: its loading screen drawn by Vue, end of frame`, show(pick(ms, (m) => m.ownScreen))],
        [
          `${app.name}: its loading screen drawn by Vue / yardstick's (per round)`,
          show(
            pick(ms, (m) => m.ownScreen).map((v, i) => v / ys[i]!.screen!),
            '',
            2,
          ),
        ],
        [`${app.name}: navigation → dbReady (holds the 2000 ms wait)`, show(pick(ms, (m) => m.dbReady))],
        [`${app.name}: dbReady → end of the card's frame`, show(pick(ms, (m) => m.card! - m.dbReady!))],
        [`${app.name}: blocking time before the card (Σ long tasks − 50 ms)`, show(pick(ms, blocking))],
        [
          `${app.name}: longest task before the card`,
          show(pick(ms, (m) => Math.max(0, ...(m.longTasks ?? []).map(([, d]) => d)))),
        ],
        ...bytesRows(app),
      );
      if (app !== apps[0]) {
        // Per round: the two revisions were loaded one right after the other.
        const now = apps[0]!.marks;
        const pairs: [string, (m: Marks) => number][] = [
          ['first Ionic screen', (m) => m.screen!],
          ['loading screen drawn by Vue', (m) => m.ownScreen!],
          ['dbReady → card', (m) => m.card! - m.dbReady!],
          ['blocking time before the card', blocking],
        ];
        for (const [label, value] of pairs)
          rows.push([
            `${label}: app / ${app.name}, per round`,
            show(pairRatios(pick(now, value), pick(ms, value)), '×', 2),
          ]);
      }
    }
    console.log(
      report(
        `start-up at 4× CPU slowdown, cache off, services unreachable, member stored (${rounds} rounds of cold loads in turn):`,
        rows,
      ),
    );
  }
  await closeAll(browser);
  await services?.close();
});

describe('cold start', () => {
  bench(
    `${ROUNDS} rounds of cold loads: the app up to the member home's card, and the yardstick`,
    async () => {
      for (let round = 0; round < ROUNDS; round++)
        for (const subject of rotation([...apps, yardstick], round)) await cold(subject);
    },
    { time: 0, iterations: 1, warmupTime: 0, warmupIterations: 0 },
  );
});
