/**
 * Taps in Chromium at 4× CPU throttling, each timed from the tap's click to the end of the frame
 * that shows its result (see bench/support/browser.ts):
 *  - a day switch on the timetable (two weeks of three clubs in the cache, about 2 000 classes,
 *    12 in the shown room) against the same 12-row swap in a minimal Ionic Vue page
 *    (bench/reference/swap), tapped in turn with it;
 *  - a tap on the tab bar to a kept screen (the timetable) and to rebuilt ones (member home,
 *    clubs);
 *  - a calculator step: the tap on an option to the frame that fades the block out, and the
 *    fade-in timer's own task to the frame that shows the next block (the 299 ms between them
 *    is the calculator's rule and is not counted).
 * With `BENCH_BEFORE=<revision>` that revision's app is tapped in the same rounds;
 * `BENCH_TAPS=day,tabs,calc` picks the kinds of taps (all by default; the reference swap always).
 * Figures: median [quartiles] n.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startServices, type RunningServices } from '../server/index';
import { benchClock } from './support/clock';
import {
  buildApp,
  buildReference,
  buildRevision,
  closeAll,
  launchChromium,
  newPage,
  rotation,
  serve,
  storeMember,
  throttle,
  timedTap,
  watchTaps,
} from './support/browser';
import { denseAnswer } from './support/denseTimetable';
import { watchLoad } from './support/machine';
import { pairRatios, report, show } from './support/stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 20);
const TAPS = new Set((process.env.BENCH_TAPS ?? 'day,tabs,calc').split(','));
const CLUBS = ['01', '03', '11'];
const CONTEXT = { reducedMotion: 'reduce' } as const;
/** Time left to a screen's own work after it is shown, before the next tap. */
const SCREEN_SETTLE_MS = 1500;

interface Subject {
  name: string;
  page: Page;
  calc: Page;
  weekAnswers: Record<string, number>;
  built: () => Promise<Record<string, string>>;
}

let services: RunningServices;
let browser: Browser;
const subjects: Subject[] = [];
let reference: Page;
const figures = new Map<string, number[]>();
const note = (name: string, value: number) => figures.set(name, [...(figures.get(name) ?? []), value]);

async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

const goTo = (page: Page, state: string, params: Record<string, unknown>) =>
  page.evaluate(
    ([name, values]) =>
      (window as unknown as { __olvemar: { nav: { go(s: string, p: unknown): void } } }).__olvemar.nav.go(
        name as string,
        values,
      ),
    [state, params] as const,
  );

// In the calculator's page: when the fade-in timer's task begins (the calculator's only 299 ms
// timer) and, from that task on, the end of the first animation frame in which the check armed
// with `__fade.arm` holds (looked at on every frame, as the tap's own check is).
function watchFadeTimer(): void {
  const plain = window.setTimeout.bind(window);
  let armed: (() => boolean) | undefined;
  const marks = {
    fadeAt: -1,
    shownAt: -1,
    arm(source: string) {
      armed = new Function(`return (${source})();`) as () => boolean;
      marks.fadeAt = -1;
      marks.shownAt = -1;
    },
  };
  (window as unknown as { __fade: typeof marks }).__fade = marks;
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    if (delay !== 299 || typeof handler !== 'function') return plain(handler, delay, ...rest);
    return plain(() => {
      const check = armed;
      armed = undefined;
      if (check) marks.fadeAt = performance.now();
      (handler as () => void)();
      if (!check) return;
      const look = () => {
        if (!check()) return requestAnimationFrame(look);
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (marks.shownAt = performance.now());
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(look);
    }, delay);
  }) as typeof window.setTimeout;
}

async function appSubject(name: string, appUrl: string): Promise<Subject> {
  const weekAnswers: Record<string, number> = {};
  const page = await newPage(browser, [watchTaps], CONTEXT);
  await page.route(/\/om\/hs\/data\/sheduleadv/, (route) => denseAnswer(route, weekAnswers));
  await storeMember(page, appUrl);
  // Each club's timetable screen refreshes its two weeks into the cache, 5 s and 10 s after entry.
  for (const club of CLUBS) {
    await goTo(page, 'schedule', { id: club });
    await until(() => (weekAnswers[club] ?? 0) >= 2, 30000);
    await page.waitForTimeout(1000);
  }
  // Built anew: the map comes from the whole cache. The tab bar's "Расписание" leads here again.
  await goTo(page, 'schedule', {});
  await page.waitForSelector('.ion-page[data-state="schedule"] .schedule-class', { timeout: 60000 });
  await page.waitForTimeout(SCREEN_SETTLE_MS);
  await throttle(page);

  const calc = await newPage(browser, [watchTaps, watchFadeTimer], CONTEXT);
  await calc.goto(`${appUrl}#/calc`);
  await calc.waitForSelector('.calc-block[data-step="1"] .calc-option', { timeout: 60000 });
  await throttle(calc);
  const built = () =>
    page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll<HTMLElement>('[data-built]')].map((el) => [
          el.dataset.state ?? '',
          el.dataset.built ?? '',
        ]),
      ),
    );
  return { name, page, calc, weekAnswers, built };
}

let machineLoad: ReturnType<typeof watchLoad> | undefined;

beforeAll(async () => {
  const before = process.env.BENCH_BEFORE;
  const [appDist, swapDist, beforeDist] = await Promise.all([
    buildApp(),
    buildReference('swap'),
    before ? buildRevision(before) : Promise.resolve(undefined),
  ]);
  services = await startServices({ port: 0, clock: benchClock });
  browser = await launchChromium();
  subjects.push(await appSubject('app', await serve(appDist, services.url)));
  if (beforeDist)
    subjects.push(await appSubject(`before (${before})`, await serve(beforeDist, services.url)));
  reference = await newPage(browser, [watchTaps], CONTEXT);
  await reference.goto(await serve(swapDist));
  await reference.waitForSelector('.row');
  await throttle(reference);
  machineLoad = watchLoad();
}, 600000);

afterAll(async () => {
  if (figures.size > 0) {
    const rows: [string, string][] = machineLoad?.() ?? [];
    const swaps = figures.get('reference: 12-row swap') ?? [];
    for (const [name, values] of figures) rows.push([name, show(values)]);
    // Per-round ratios: the app's tap and its yardstick's (or the other revision's) were taken
    // one right after the other.
    for (const subject of subjects)
      rows.push([
        `${subject.name}: day switch / reference swap, per round`,
        show(pairRatios(figures.get(`${subject.name}: day switch`) ?? [], swaps), '×', 2),
      ]);
    const [app, before] = subjects;
    if (app && before)
      for (const [name, values] of figures)
        if (name.startsWith(`${app.name}: `)) {
          const label = name.slice(app.name.length + 2);
          rows.push([
            `${label}: app / ${before.name}, per round`,
            show(pairRatios(values, figures.get(`${before.name}: ${label}`) ?? []), '×', 2),
          ]);
        }
    console.log(report(`taps at 4× CPU slowdown, tap → end of the frame that shows the result:`, rows));
  }
  await closeAll(browser);
  await services?.close();
});

const onlyPage = (state: string, drawn: string) =>
  `() => { const pages = document.querySelectorAll('.screen-outlet > .ion-page');` +
  ` return pages.length === 1 && pages[0].dataset.state === '${state}' && pages[0].querySelector('${drawn}') !== null` +
  ` && pages[0].querySelector('ion-toolbar.hydrated') !== null; }`;

async function daySwitch(subject: Subject, round: number): Promise<void> {
  const day = `.ion-page[data-state="schedule"] .schedule-day:nth-child(${(round % 6) + 1 + (round % 12 >= 6 ? 1 : 0)})`;
  const key = await subject.page.locator(day).getAttribute('data-day');
  const check = `() => document.querySelector('.ion-page[data-state="schedule"] .schedule-day.active')?.dataset.day === '${key}'`;
  note(`${subject.name}: day switch`, await timedTap(subject.page, day, check));
}

async function referenceSwap(round: number): Promise<void> {
  const day = (round % 6) + 1 + (round % 12 >= 6 ? 1 : 0) - 1;
  const check = `() => document.querySelector('.day.active')?.dataset.day === '${day}'`;
  note('reference: 12-row swap', await timedTap(reference, `.day[data-day="${day}"]`, check));
}

const tab = (name: string) => `.ion-page ion-tab-button[data-tab="${name}"]`;

async function tabRound(subject: Subject): Promise<void> {
  const { page } = subject;
  const steps: [label: string, tab: string, state: string, drawn: string][] = [
    ['tab → clubs (rebuilt)', 'clientclubs', 'clientclubs', '.club-row'],
    ['tab → timetable (kept)', 'schedule', 'schedule', '.schedule-class'],
    ['tab → member home (rebuilt)', 'client', 'client', '.cardline-address'],
    ['tab → timetable (kept)', 'schedule', 'schedule', '.schedule-class'],
  ];
  for (const [label, name, state, drawn] of steps) {
    note(
      `${subject.name}: ${label}`,
      await timedTap(page, tab(name), onlyPage(state, drawn), SCREEN_SETTLE_MS),
    );
  }
}

async function calcStep(subject: Subject): Promise<void> {
  const { calc } = subject;
  const fadedOut = `() => document.querySelector('.calc-step.active .calc-step-number')?.textContent === '2'`;
  const shown = `() => document.querySelector('.calc-block[data-step="2"]')?.style.display !== 'none'`;
  type Fade = { __fade: { fadeAt: number; shownAt: number; arm(s: string): void } };
  await calc.evaluate((source) => (window as unknown as Fade).__fade.arm(source), shown);
  const tapped = await timedTap(calc, '.calc-block[data-step="1"] .calc-option', fadedOut, 400);
  // Polled by interval, as the tap's end is: a poll on every frame would add work to the frames measured.
  await calc.waitForFunction(() => (window as unknown as Fade).__fade.shownAt >= 0, undefined, {
    polling: 50,
    timeout: 30000,
  });
  const { fadeAt, shownAt } = await calc.evaluate(() => {
    const { fadeAt, shownAt } = (window as unknown as Fade).__fade;
    return { fadeAt, shownAt };
  });
  note(`${subject.name}: calculator step, tap → block fades out`, tapped);
  note(`${subject.name}: calculator step, fade-in timer → next block`, shownAt - fadeAt);
  note(`${subject.name}: calculator step, own work (both)`, tapped + shownAt - fadeAt);
  // Back to the first step, for the next round.
  const first = `() => document.querySelector('.calc-step.active .calc-step-number')?.textContent === '1'`;
  await timedTap(calc, '.calc-step:first-child', first, 400);
  await calc.waitForFunction(
    () => document.querySelector<HTMLElement>('.calc-block[data-step="1"]')?.style.display !== 'none',
  );
}

describe('taps', () => {
  bench(
    `${ROUNDS} rounds: day switches, tab-bar taps and calculator steps, each subject in turn`,
    async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const order = rotation([...subjects.map((s) => s as Subject | undefined), undefined], round);
        for (const subject of order)
          if (!subject) await referenceSwap(round);
          else if (TAPS.has('day')) await daySwitch(subject, round);
        if (TAPS.has('tabs')) for (const subject of rotation(subjects, round)) await tabRound(subject);
        if (TAPS.has('calc')) for (const subject of rotation(subjects, round)) await calcStep(subject);
      }
      for (const subject of subjects) console.log(`${subject.name}: screens built`, await subject.built());
    },
    { time: 0, iterations: 1, warmupTime: 0, warmupIterations: 0 },
  );
});
