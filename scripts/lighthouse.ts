/**
 * `npm run lighthouse`: Lighthouse's mobile audit (its default: a mid-range phone, 4× CPU and a
 * slow 4G link, simulated) of the production build served by Vite's preview server with the
 * stand-in services, in Debian's Chromium. Three pages, audited in turn so that a busy spell of
 * the machine weighs on all of them:
 *  - the member home: a launch with a member stored (signed in once through the screens in the
 *    same Chromium; Lighthouse is told to keep the origin's storage);
 *  - the prospect home: a launch without one (the hello screen);
 *  - the yardstick: one empty Ionic Vue screen built the ordinary way (bench/reference/empty).
 * Browser mode's 2000 ms wait before the database is ready is part of every launch of the app.
 * Prints total blocking time and the performance score as median [quartiles] n, and with
 * `LH_DETAIL=1` each run's longest main-thread tasks. `LH_RUNS` sets the rounds (default 5).
 * `LH_BEFORE=<git revision>` audits that revision's app in the same rounds (an A/B).
 * Not part of `npm test`: its figures are measurements, never pass or fail.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { startServices } from '../server/index';
import { chromiumPath } from './chromium';
import {
  buildApp,
  buildReference,
  buildRevision,
  closeAll,
  rotation,
  serve,
  storeMember,
} from '../bench/support/browser';
import { watchLoad } from '../bench/support/machine';
import { pairRatios, report, show } from '../bench/support/stats';

const RUNS = Number(process.env.LH_RUNS ?? 5);
const DETAIL = process.env.LH_DETAIL === '1';

interface Audited {
  name: string;
  url: string;
  tbt: number[];
  score: number[];
}

interface LongTask {
  duration: number;
  startTime: number;
  url?: string;
}

/**
 * The stored member has to stay, so Lighthouse leaves the origin's storage alone; that also left
 * the HTTP cache warm, with the scripts' compiled code in it on some rounds and not on others.
 */
async function clearHttpCache(port: number): Promise<void> {
  const driver = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await driver.contexts()[0]!.newPage();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await page.close();
  } finally {
    await driver.close();
  }
}

async function main(): Promise<void> {
  const before = process.env.LH_BEFORE;
  const [appDist, emptyDist, beforeDist] = await Promise.all([
    buildApp(),
    buildReference('empty'),
    before ? buildRevision(before) : Promise.resolve(undefined),
  ]);
  const services = await startServices({ port: 0 });
  // Each app build on two origins: one with a member stored, one without.
  const builds = [
    { label: '', dist: appDist },
    ...(beforeDist ? [{ label: ` (${before})`, dist: beforeDist }] : []),
  ];
  const origins = await Promise.all(
    builds.map(async ({ label, dist }) => ({
      label,
      member: await serve(dist, services.url),
      prospect: await serve(dist, services.url),
    })),
  );
  const yardstickUrl = await serve(emptyDist);
  const profile = await mkdtemp(join(tmpdir(), 'olvemar-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-sync'],
  });
  try {
    const driver = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    for (const origin of origins) {
      const page = await driver.contexts()[0]!.newPage();
      await storeMember(page, origin.member);
      await page.close();
    }
    await driver.close();

    const pages: Audited[] = [
      ...origins.flatMap(({ label, member, prospect }) => [
        { name: `member home${label}`, url: `${member}#/`, tbt: [], score: [] },
        { name: `prospect home${label}`, url: `${prospect}#/`, tbt: [], score: [] },
      ]),
      { name: 'yardstick (empty Ionic Vue screen)', url: yardstickUrl, tbt: [], score: [] },
    ];
    const machineLoad = watchLoad();
    for (let round = 0; round < RUNS; round++) {
      for (const audited of rotation(pages, round)) {
        await clearHttpCache(chrome.port);
        const result = await lighthouse(audited.url, {
          port: chrome.port,
          output: 'json',
          logLevel: 'error',
          onlyCategories: ['performance'],
          disableStorageReset: true,
        });
        const lhr = result?.lhr;
        if (!lhr) throw new Error(`Lighthouse gave no result for ${audited.name}`);
        if (lhr.runtimeError) throw new Error(`${audited.name}: ${lhr.runtimeError.message}`);
        audited.tbt.push(lhr.audits['total-blocking-time']?.numericValue ?? NaN);
        audited.score.push((lhr.categories.performance?.score ?? NaN) * 100);
        if (DETAIL) {
          const tasks = (
            (lhr.audits['long-tasks']?.details as { items?: LongTask[] } | undefined)?.items ?? []
          )
            .slice(0, 6)
            .map(
              (task) => `${task.duration.toFixed(0)} ms at ${task.startTime.toFixed(0)} (${task.url ?? '?'})`,
            );
          console.log(`${audited.name}, round ${round + 1}: ${tasks.join('; ')}`);
        }
      }
    }
    console.log(
      report(`Lighthouse ${lighthouseVersion()} mobile (simulated throttling), ${RUNS} rounds in turn:`, [
        ...machineLoad(),
        ...pages.flatMap((audited): [string, string][] => [
          [`${audited.name}: total blocking time`, show(audited.tbt)],
          [`${audited.name}: performance score`, show(audited.score, '', 0)],
        ]),
        // Per round, the app against the revision before: a slow spell weighs on both sides.
        ...(beforeDist
          ? pages
              .slice(0, 2)
              .map((audited, i): [string, string] => [
                `${audited.name}: total blocking time / before's, per round`,
                show(pairRatios(audited.tbt, pages[i + 2]!.tbt), '×', 2),
              ])
          : []),
      ]),
    );
  } finally {
    await chrome.kill();
    await closeAll(undefined);
    await services.close();
    await rm(profile, { recursive: true, force: true });
  }
}

function lighthouseVersion(): string {
  return (createRequire(import.meta.url)('lighthouse/package.json') as { version: string }).version;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
