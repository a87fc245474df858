/**
 * One traced cold start of the app (or of the yardstick) at 4× CPU, for finding where start-up
 * time goes: prints the main thread's tasks longer than a few ms with what ran inside them.
 * `npx tsx bench/trace/startupTrace.ts [app|prospect|empty] [dist folder]` (prospect: no member
 * stored); `TRACE_JS=1` adds the JS sampler's profile to the trace file (written to the system's
 * temporary folder; Chromium's DevTools open it). `TRACE_MS` sets how long it records (4000).
 */
import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServices } from '../../server/index';
import { benchClock } from '../support/clock';
import {
  buildApp,
  buildReference,
  closeAll,
  cutOffServices,
  forgetCompiledCode,
  launchChromium,
  newPage,
  serve,
  storeMember,
  throttle,
} from '../support/browser';
import type { TraceEvent } from '../support/traceEvent';

/**
 * Any word other than app or prospect is passed to `buildReference` as the yardstick's name,
 * unless a dist folder is given, which skips the build.
 */
const kind = process.argv[2] ?? 'app';
const given = process.argv[3];

const services = await startServices({ port: 0, clock: benchClock });
const browser = await launchChromium();
// The `finally` below closes the browser and the services even when a build, a page load or the
// parsing of the trace throws.
try {
  const app = kind === 'app' || kind === 'prospect';
  const dist = given ?? (app ? await buildApp() : await buildReference(kind));
  const url = await serve(dist, services.url);
  const page = await newPage(browser, []);
  if (kind === 'app') {
    await storeMember(page, url);
    await cutOffServices(page);
  }
  const cdp = await throttle(page, true);
  // Leaves whatever page the set-up opened. Going from the app's address to the same one with
  // another hash would only change the hash, not load the document afresh.
  await page.goto('about:blank');
  await forgetCompiledCode(cdp);
  const file = join(tmpdir(), `startup-trace-${kind}.json`);
  // Started before the navigation, so that its `navigationStart` event, the zero of the printed
  // times, is in the trace.
  await browser.startTracing(page, {
    path: file,
    categories: [
      ...(process.env.TRACE_JS ? ['disabled-by-default-v8.cpu_profiler'] : []),
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'v8.execute',
      'blink.user_timing',
      'loading',
    ],
  });
  await page.goto(app ? `${url}#/` : url);
  await page.waitForTimeout(Number(process.env.TRACE_MS ?? 4000));
  await browser.stopTracing();
  // Playwright has written the file to `path` once `stopTracing` resolves, so it can be read here.
  const events = (JSON.parse(readFileSync(file, 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // Keyed by process and thread together, since a thread id alone need not be unique across the
  // browser's processes.
  const threads = new Map<string, string>();
  for (const e of events)
    if (e.name === 'thread_name') threads.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' && (e.args?.data as { isLoadingMainFrame?: boolean })?.isLoadingMainFrame,
  );
  // Trace times are in microseconds. Without a matching navigation the zero is 0: no event is
  // dropped as too early, and the printed times are the trace clock's own.
  const t0 = nav?.ts ?? 0;
  const main = events.filter((e) => threads.get(`${e.pid}:${e.tid}`) === 'CrRendererMain' && e.ts >= t0);
  const marks = main.filter(
    (e) => ['firstContentfulPaint', 'firstPaint'].includes(e.name) || e.cat.includes('user_timing'),
  );
  for (const m of marks) console.log(`mark ${m.name} @${((m.ts - t0) / 1000).toFixed(1)}`);
  // 3000 µs is 3 ms. Complete events (`X`) carry their own duration, so no begin and end pairs
  // need matching.
  const tasks = main.filter((e) => e.name === 'RunTask' && e.ph === 'X' && (e.dur ?? 0) > 3000);
  for (const task of tasks) {
    const end = task.ts + task.dur!;
    // Takes events lying wholly within the task, at any depth of nesting.
    const inside = main.filter(
      (e) => e.ph === 'X' && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && e !== task,
    );
    // Durations include nested events, so the sums overlap and may add up to more than the task: a
    // 10 ms `EvaluateScript` holding a 4 ms `v8.run` is listed as 10.0 and 4.0.
    const sums = new Map<string, number>();
    for (const e of inside) {
      const d = e.args?.data as { url?: string; functionName?: string } | undefined;
      // Names off this list get no label and are left out of the sums. The address is cut to what
      // follows its last slash, so a `FunctionCall` of `go` in /assets/app.js becomes
      // "FunctionCall app.js go", and calls with equal labels are added together.
      const label = [
        'EvaluateScript',
        'v8.compileModule',
        'v8.evaluateModule',
        'FunctionCall',
        'TimerFire',
        'FireAnimationFrame',
        'UpdateLayoutTree',
        'Layout',
        'Paint',
        'PrePaint',
        'Layerize',
        'ParseHTML',
        'ParseAuthorStyleSheet',
        'v8.compile',
        'EventDispatch',
        'RunMicrotasks',
        'v8.run',
        'HitTest',
        'Commit',
        'UpdateLayer',
      ].includes(e.name)
        ? `${e.name}${d?.url ? ` ${String(d.url).replace(/.*\//, '')}` : ''}${d?.functionName ? ` ${d.functionName}` : ''}`
        : undefined;
      if (label) sums.set(label, (sums.get(label) ?? 0) + (e.dur ?? 0));
    }
    // The eight largest sums, in descending order; a task with no listed event inside prints an
    // empty list.
    const top = [...sums.entries()].sort((a, b) => b[1] - a[1]).slice(0, 8);
    console.log(
      `@${((task.ts - t0) / 1000).toFixed(1)} ${(task.dur! / 1000).toFixed(1)} ms: ${top.map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', ')}`,
    );
  }
} finally {
  await closeAll(browser);
  await services.close();
}
