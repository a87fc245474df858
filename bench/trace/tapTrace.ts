/**
 * Traced taps of the app at 4× CPU, for finding where a tap's time goes: the tab bar's taps
 * (to the clubs, back to the kept timetable, to the member home, to the timetable again) and a
 * calculator step. For each tap it prints the main thread's tasks from the click to the end of
 * the frame that shows the result, the trace's event kinds summed, and the JS sampler's
 * functions by self and total time.
 * `npx tsx bench/trace/tapTrace.ts [dist folder]`: the app is built there, unminified so that the
 * functions keep their names, unless the folder holds a build already (a scratch folder when none
 * is given). `TAP_ROUNDS` sets how many times each tap is taken (3), `TAP_ONLY=tabs|calc` takes
 * one kind only, `TAP_TOTALS` how many functions the total-time list shows (45), `TAP_SAMPLER` the JS sampler's
 * interval in µs (100; 0 leaves it off: at 100 µs it makes the script's tasks several times longer). The trace files
 * stay in the system's temporary folder (Chromium's DevTools open them).
 */
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, loadConfigFromFile } from 'vite';
import type { CDPSession, Page } from 'playwright-core';
import { startServices } from '../../server/index';
import { benchClock } from '../support/clock';
import {
  closeAll,
  launchChromium,
  newPage,
  ROOT,
  scratchDir,
  serve,
  storeMember,
  throttle,
} from '../support/browser';
import { denseAnswer } from '../support/denseTimetable';
import type { TraceEvent } from '../support/traceEvent';

/**
 * One node of the sampler's call tree. `children` holds ids rather than nodes, so `analyse` looks
 * them up by id, and `lineNumber` counts from 0.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
/**
 * A CPU profile as the DevTools protocol returns it: `samples[i]` is the id of the node that was
 * running, and `timeDeltas[i]` the microseconds since the sample before it (for the first, since
 * `startTime`).
 */
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  samples: number[];
  timeDeltas: number[];
}

const ROUNDS = Number(process.env.TAP_ROUNDS ?? 3);
const CLUBS = ['01', '03', '11'];

const names = new Function('globalThis.__name = (f) => f;') as () => void;

// In the page: marks at the click, at the calculator's fade-in timer and at the end of the frame that shows a result.
function marks(): void {
  // The condition awaited now. It is undefined when nothing is armed, so a click then marks
  // nothing.
  let check: (() => boolean) | undefined;
  // The browser's own timer, kept before the replacement below, which would otherwise call itself
  // without end.
  const plain = window.setTimeout.bind(window);
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    if (delay !== 299 || typeof handler !== 'function') return plain(handler, delay, ...rest);
    return plain(() => {
      // Marked before the handler runs, so that the mark lies inside the timer's task and
      // `analyse` can find that task's start.
      performance.mark('fade-timer');
      (handler as () => void)();
    }, delay);
  }) as typeof window.setTimeout;
  // Tests the condition once per frame until it holds, then disarms it, so each arming gives at
  // most one `tap-end`.
  const look = () => {
    if (check?.()) {
      check = undefined;
      // An animation frame callback runs before the frame's style, layout and paint. A message
      // posted from it arrives as a later task, so the mark also covers that rendering work.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => performance.mark('tap-end');
      channel.port2.postMessage(0);
    } else requestAnimationFrame(look);
  };
  (window as unknown as { __arm(s: string): void }).__arm = (source: string) => {
    // The condition comes as the source of a function and is called on every test: `() => true`
    // becomes `return (() => true)();`.
    check = new Function(`return (${source})();`) as () => boolean;
  };
  // Listens in the capture phase, so a handler further down that stops the click cannot keep the
  // frame loop from starting.
  document.addEventListener('click', () => check && requestAnimationFrame(look), true);
  (window as unknown as { __look(): void }).__look = () => requestAnimationFrame(look);
}

/**
 * Gives source text, not a function, because `__arm` compiles it in the page. It holds once the
 * outlet has a single page left, in the given state, with its content and a hydrated toolbar. Both
 * arguments land inside single quotes, so neither may contain one.
 */
const onlyPage = (state: string, drawn: string) =>
  `() => { const pages = document.querySelectorAll('.screen-outlet > .ion-page');` +
  ` return pages.length === 1 && pages[0].dataset.state === '${state}' && pages[0].querySelector('${drawn}') !== null` +
  ` && pages[0].querySelector('ion-toolbar.hydrated') !== null; }`;

/**
 * Trace and profile times are in microseconds: 12345 prints as 12.3.
 */
const ms = (us: number) => (us / 1000).toFixed(1);

/**
 * Prints one tap's report. The window runs from the start of the task that holds the start mark to
 * the last `tap-end`; trace events and samples are both cut to it, which works because they share
 * one clock.
 */
function analyse(label: string, events: TraceEvent[], profile: Profile, from: string): void {
  const threads = new Map<string, string>();
  // Thread names come as events of their own. The key holds the process too, as a thread id alone
  // need not be unique across processes.
  for (const e of events)
    if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const end = events.filter((e) => e.name === 'tap-end').at(-1);
  if (!end) return console.log(`${label}: no end mark`);
  // Only the main thread of the process that made the end mark, so other renderers do not mix in.
  const main = events.filter(
    (e) => e.pid === end.pid && threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain',
  );
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ph === 'X').sort((a, b) => a.ts - b.ts);
  const startMark =
    from === 'click'
      ? main
          .filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click' && e.ts < end.ts)
          .at(-1)
      : main.filter((e) => e.name === 'fade-timer' && e.ts < end.ts).at(-1);
  if (!startMark) return console.log(`${label}: no start`);
  // The last task begun at or before the mark is the one that contains it. Starting there counts
  // the work done in that task ahead of the mark.
  const first = tasks.filter((t) => t.ts <= startMark.ts).at(-1)!;
  const t0 = first.ts;
  const t1 = end.ts;
  console.log(`\n=== ${label}: ${ms(t1 - t0)} ms from the ${from} task's start to the end of the frame`);
  // Tasks of 0.3 ms or less are left out. One that starts inside the window is shown with its full
  // length, even if it ends after the mark.
  for (const task of tasks.filter((t) => t.ts >= t0 && t.ts < t1 && (t.dur ?? 0) > 300)) {
    const inside = main.filter(
      (e) => e.ph === 'X' && e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + task.dur!,
    );
    // Nested events each count in full: a 5 ms event with a 3 ms one inside adds 5 and 3, so the
    // sums can exceed the task and must not be added up.
    const sums = new Map<string, number>();
    for (const e of inside) {
      if (['RunTask', 'ThreadControllerImpl::RunTask'].includes(e.name)) continue;
      const d = e.args?.data as { type?: string } | undefined;
      const key = `${e.name}${d?.type ? ` ${d.type}` : ''}`;
      sums.set(key, (sums.get(key) ?? 0) + (e.dur ?? 0));
    }
    const top = [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
    console.log(
      `  task @${ms(task.ts - t0)} ${ms(task.dur!)} ms: ${top.map(([k, v]) => `${k} ${ms(v)}`).join(', ')}`,
    );
  }
  if (profile.samples.length === 0) return;
  // The sampler: self and total time per function inside the window.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Nodes link only downwards; this map turns the links round so that a sample can be followed up
  // to the root.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  // The key is function, file and line, so a function reached by several call paths is summed
  // under one entry.
  const name = (n: ProfileNode) =>
    `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.replace(/.*\//, '')}:${n.callFrame.lineNumber + 1}`;
  let t = profile.startTime;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i]!;
    // A sample stands for the time until the next one. With deltas 50, 100, 120 the samples are
    // given 100, 120 and, for the last, 0.
    const next = profile.timeDeltas[i + 1] ?? 0;
    if (t < t0 || t > t1) continue;
    const node = byId.get(profile.samples[i]!)!;
    self.set(name(node), (self.get(name(node)) ?? 0) + next);
    // A recursive function is on the stack more than once. Counting it once per sample keeps its
    // total from exceeding the time sampled.
    const seen = new Set<string>();
    for (let id: number | undefined = node.id; id !== undefined; id = parent.get(id)) {
      const key = name(byId.get(id)!);
      if (seen.has(key)) continue;
      seen.add(key);
      total.set(key, (total.get(key) ?? 0) + next);
    }
  }
  const show = (m: Map<string, number>, n: number) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, v]) => `    ${ms(v).padStart(6)} ${k}`)
      .join('\n');
  console.log(`  self:\n${show(self, 25)}`);
  console.log(`  total:\n${show(total, Number(process.env.TAP_TOTALS ?? 45))}`);
}

async function traced(page: Page, cdp: CDPSession, label: string, act: () => Promise<void>, from = 'click') {
  // Each run of other characters becomes one dash, as in `tap-trace-tab-clubs-rebuilt-.json`.
  // Rounds share a label, so the file left at the end is the last round's.
  const file = join(tmpdir(), `tap-trace-${label.replace(/\W+/g, '-')}.json`);
  // Leaves time for work from the step before to finish outside the trace.
  await page.waitForTimeout(1500);
  const interval = Number(process.env.TAP_SAMPLER ?? 100);
  const sampled = interval > 0;
  if (sampled) {
    await cdp.send('Profiler.enable');
    // The interval has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval });
  }
  // `blink.user_timing` carries the page's `performance.mark` calls; without it `analyse` would
  // find no end mark.
  await page
    .context()
    .browser()!
    .startTracing(page, {
      path: file,
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink.user_timing',
        'v8',
      ],
    });
  if (sampled) await cdp.send('Profiler.start');
  await act();
  // The result has to appear within this wait, or the trace ends without a `tap-end` and only "no
  // end mark" is printed.
  await page.waitForTimeout(700);
  const { profile } = sampled
    ? ((await cdp.send('Profiler.stop')) as { profile: Profile })
    : { profile: { nodes: [], startTime: 0, samples: [], timeDeltas: [] } };
  // Stopping writes the trace file, so it comes before the read.
  await page.context().browser()!.stopTracing();
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  analyse(label, events, profile, from);
}

async function tap(page: Page, selector: string, check: string): Promise<void> {
  const target = page.locator(selector).first();
  // Scrolling comes before the measurement, because the click below goes to viewport coordinates,
  // which a later scroll would make stale.
  await target.scrollIntoViewIfNeeded();
  await page.waitForTimeout(300);
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  // Armed before the click, whose listener starts the frame loop only when a condition is set.
  await page.evaluate((source) => (window as unknown as { __arm(s: string): void }).__arm(source), check);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

const services = await startServices({ port: 0, clock: benchClock });
const browser = await launchChromium();
try {
  const given = process.argv[2];
  const dist = given ?? (await scratchDir('trace'));
  if (!given || !existsSync(join(given, 'index.html'))) {
    process.env.NODE_ENV = 'production';
    // Names kept for the profile; the bundle budget is left out (it counts minified bytes).
    const loaded = await loadConfigFromFile(
      { command: 'build', mode: 'production' },
      join(ROOT, 'vite.config.ts'),
    );
    const config = loaded!.config;
    // Plugin entries can be arrays, so they are flattened one level before the search by name.
    config.plugins = (config.plugins ?? [])
      .flat()
      .filter((p) => !(p && typeof p === 'object' && 'name' in p && p.name === 'olvemar:bundle-budget'));
    // `configFile: false` keeps Vite from loading the config again and bringing the removed plugin
    // back. `emptyOutDir` clears the target, so a given folder without an `index.html` loses
    // whatever else it holds.
    await build({
      ...config,
      root: ROOT,
      configFile: false,
      logLevel: 'error',
      build: { ...config.build, outDir: dist, emptyOutDir: true, minify: false },
    });
  }
  const url = await serve(dist, services.url);
  const context = { reducedMotion: 'reduce' } as const;
  const weekAnswers: Record<string, number> = {};
  const page = await newPage(browser, [names, marks], context);
  await page.route(/\/om\/hs\/data\/sheduleadv/, (route) => denseAnswer(route, weekAnswers));
  await storeMember(page, url);
  const go = (state: string, params: Record<string, unknown>) =>
    page.evaluate(
      ([n, p]) =>
        (window as unknown as { __olvemar: { nav: { go(s: string, p: unknown): void } } }).__olvemar.nav.go(
          n as string,
          p,
        ),
      [state, params] as const,
    );
  // Opens each club's timetable and waits until two of its answers are counted, so that this
  // loading is over before the traces. The wait has no time limit.
  for (const club of CLUBS) {
    await go('schedule', { id: club });
    while ((weekAnswers[club] ?? 0) < 2) await page.waitForTimeout(200);
    await page.waitForTimeout(1000);
  }
  await go('schedule', {});
  await page.waitForSelector('.ion-page[data-state="schedule"] .schedule-class', { timeout: 60000 });
  // Slowed only now, so the loading above runs at full speed.
  await throttle(page);
  const cdp = await page.context().newCDPSession(page);
  const tab = (name: string) => `.ion-page ion-tab-button[data-tab="${name}"]`;
  const only = (filter?: string) => !process.env.TAP_ONLY || process.env.TAP_ONLY === filter;
  // The order of the steps matters: each starts on the screen the one before it left, and the last
  // returns to the timetable, where the next round begins.
  for (let round = 0; round < ROUNDS; round++) {
    if (only('tabs')) {
      const steps: [string, string, string, string][] = [
        ['tab → clubs (rebuilt)', 'clientclubs', 'clientclubs', '.club-row'],
        ['tab → timetable (kept) from clubs', 'schedule', 'schedule', '.schedule-class'],
        ['tab → member home (rebuilt)', 'client', 'client', '.cardline-address'],
        ['tab → timetable (kept) from home', 'schedule', 'schedule', '.schedule-class'],
      ];
      for (const [label, name, state, drawn] of steps)
        await traced(page, cdp, label, () => tap(page, tab(name), onlyPage(state, drawn)));
    }
  }
  if (only('calc')) {
    const calc = await newPage(browser, [names, marks], context);
    await calc.goto(`${url}#/calc`);
    await calc.waitForSelector('.calc-block[data-step="1"] .calc-option', { timeout: 60000 });
    await throttle(calc);
    const ccdp = await calc.context().newCDPSession(calc);
    for (let round = 0; round < ROUNDS; round++) {
      const fadedOut = `() => document.querySelector('.calc-step.active .calc-step-number')?.textContent === '2'`;
      await traced(calc, ccdp, 'calculator tap → fade-out', () =>
        tap(calc, '.calc-block[data-step="1"] .calc-option', fadedOut),
      );
      const shown = `() => { const b = document.querySelector('.calc-block[data-step="2"]'); return b && b.style.display !== 'none'; }`;
      const first = `() => document.querySelector('.calc-step.active .calc-step-number')?.textContent === '1'`;
      // Returns to step 1 and waits until its block is displayed; a hidden option would have no
      // box for the next `tap` to click.
      const back = async () => {
        await tap(calc, '.calc-step:first-child', first);
        await calc.waitForFunction(
          () => document.querySelector<HTMLElement>('.calc-block[data-step="1"]')?.style.display !== 'none',
        );
      };
      await back();
      await traced(
        calc,
        ccdp,
        'calculator fade-in timer → next block',
        async () => {
          // This tap makes a `tap-end` of its own when step 2 becomes active. `analyse` takes the
          // last such mark, which is the one for the block armed below.
          await tap(calc, '.calc-block[data-step="1"] .calc-option', fadedOut);
          await calc.waitForTimeout(50);
          await calc.evaluate((source) => {
            const w = window as unknown as { __arm(s: string): void; __look(): void };
            w.__arm(source);
            // No click follows the second arming, so the frame loop is started by hand.
            w.__look();
          }, shown);
        },
        'fade-timer',
      );
      await back();
    }
  }
} finally {
  await closeAll(browser);
  await services.close();
}
