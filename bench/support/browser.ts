/**
 * What the browser benchmarks share: production builds of the app and of the reference pages,
 * Vite's preview server, Debian's Chromium at 4× CPU throttling, and the in-page watchers that
 * time a tap or a start-up to the end of the frame that shows its result.
 *
 * "End of the frame": an animation-frame callback sees the change in the page, then posts a
 * message to itself; that message runs as the next task, once the frame's style, layout and
 * paint on the main thread are done. So every figure holds the whole work of the frame that
 * shows the result, and nothing of the idle time until the next one.
 *
 * `BENCH_BEFORE=<git revision>` adds that revision's app as a second subject: it is built from
 * `git archive` in a scratch folder with this worktree's node_modules, and the benchmarks load it
 * interleaved with the current app (an A/B in one run).
 */
import { execFileSync, execSync } from 'node:child_process';
import { mkdtemp, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import { build, preview, type PreviewServer } from 'vite';
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { CHROMIUM_ARGS } from '../../e2e/support/harness';
import { chromiumPath } from '../../scripts/chromium';
import { BENCH_TIME_ZONE, pageClockScript } from './clock';
import { PROXIED_PATHS } from '../../server/settings';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));
export const CPU_SLOWDOWN = 4;
export const VIEWPORT = { width: 390, height: 844 };

const scratch: string[] = [];
const servers: PreviewServer[] = [];

export async function scratchDir(name: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), `olvemar-bench-${name}-`));
  scratch.push(dir);
  return dir;
}

/** Runs `work` with NODE_ENV "production": Vitest's "test" would give Vue's development build. */
async function asProduction<T>(work: () => Promise<T>): Promise<T> {
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    return await work();
  } finally {
    process.env.NODE_ENV = before;
  }
}

/** The app as `npm run build` makes it (demo settings, test hooks), into a scratch folder. */
export async function buildApp(): Promise<string> {
  const outDir = await scratchDir('app');
  await asProduction(() =>
    build({
      root: ROOT,
      configFile: join(ROOT, 'vite.config.ts'),
      // Ionic's style sheets draw minifier notes on every build; only errors matter here.
      logLevel: 'error',
      build: { outDir, emptyOutDir: true },
    }),
  );
  return outDir;
}

/** The app at another revision, built by its own Vite config in a scratch copy of that tree. */
export async function buildRevision(revision: string): Promise<string> {
  const tree = await scratchDir('tree');
  const commit = execFileSync('git', ['rev-parse', '--short', revision], { cwd: ROOT }).toString().trim();
  execSync(`git archive ${commit} | tar -x -C ${JSON.stringify(tree)}`, { cwd: ROOT });
  await symlink(join(ROOT, 'node_modules'), join(tree, 'node_modules'));
  const outDir = await scratchDir(`app-${commit}`);
  execFileSync(
    process.execPath,
    [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--logLevel', 'error'],
    {
      cwd: tree,
      env: { ...process.env, NODE_ENV: 'production' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  return outDir;
}

/**
 * A reference page under `bench/reference/<name>`: the project's own packages put together the
 * ordinary way (Vite's defaults, none of the app's build rules).
 */
export async function buildReference(name: string): Promise<string> {
  const outDir = await scratchDir(name);
  await asProduction(() =>
    build({
      root: join(ROOT, 'bench/reference', name),
      configFile: false,
      logLevel: 'error',
      plugins: [vue()],
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    }),
  );
  return outDir;
}

/** Serves a build on 127.0.0.1 with gzip, as `vite preview` does; the app's service paths go to `proxyTarget`. */
export async function serve(outDir: string, proxyTarget?: string): Promise<string> {
  const server = await preview({
    root: ROOT,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: {
      host: '127.0.0.1',
      port: 0,
      strictPort: false,
      proxy: proxyTarget
        ? Object.fromEntries(
            PROXIED_PATHS.map((path) => [path, { target: proxyTarget, changeOrigin: true, xfwd: true }]),
          )
        : {},
    },
  });
  servers.push(server);
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('the preview server did not report its address');
  return url;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/**
 * A page of its own context, in the clubs' zone and on the benchmarks' clock; `init` runs in the
 * page before any of its scripts.
 */
export async function newPage(
  browser: Browser,
  init: (() => void)[],
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: VIEWPORT,
    locale: 'ru-RU',
    timezoneId: BENCH_TIME_ZONE,
    ...options,
  });
  const page = await context.newPage();
  await page.addInitScript(pageClockScript());
  for (const script of init) await page.addInitScript(script);
  return page;
}

/** Slows the page's CPU 4× (as a mid-range phone) and, for cold starts, turns its HTTP cache off. */
export async function throttle(page: Page, cacheOff = false): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (cacheOff) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return cdp;
}

/**
 * Right before a cold load. With the HTTP cache off, Chromium still keeps V8's compiled code of
 * the page's scripts, by address: some loads then started from compiled code and others from
 * source, and after some Chromium spent about 50 ms (at 4×) writing that code out right after the
 * first frame, ahead of the message that ends it. Cleared, every load starts from source, as a
 * first start does.
 */
export async function forgetCompiledCode(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.clearBrowserCache');
}

/** The addresses of the app's remote services (the paths the preview server hands on to them). */
export const SERVICE_PATTERNS = ['*/om/hs/data/*', '*/api/*', '*/site/*'];

/**
 * Cuts the page off from the app's remote services: their requests fail as without a network.
 * Only those requests are held (the DevTools protocol's request patterns). Playwright's
 * `page.route` holds every request of the page, the app's own files too, for a round trip to
 * this process, which the yardstick's page (no routes) did not make.
 */
export async function cutOffServices(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Fetch.requestPaused', ({ requestId }) => {
    cdp.send('Fetch.failRequest', { requestId, errorReason: 'InternetDisconnected' }).catch(() => {});
  });
  await cdp.send('Fetch.enable', { patterns: SERVICE_PATTERNS.map((urlPattern) => ({ urlPattern })) });
}

/** Registers the first demo card through the screens, so that a member is stored. */
export async function storeMember(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}#/`);
  await page.getByRole('button', { name: 'Я клиент' }).click({ timeout: 60000 });
  await page.getByPlaceholder('номер вашей карты').fill('100000000001');
  await page.getByPlaceholder('номер вашего телефона').pressSequentially('9001112233');
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await page.waitForSelector('.ion-page[data-state="client"] .cardline-address', { timeout: 60000 });
}

export async function closeAll(browser: Browser | undefined): Promise<void> {
  await browser?.close();
  await Promise.allSettled(servers.splice(0).map((server) => server.close()));
  await Promise.allSettled(scratch.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
}

/**
 * In the page: `window.__tap.arm(check)` before a tap; the tap's click (its time stamp is the
 * input's own) starts a look on every animation frame until `check` holds, and the end of that
 * frame is noted in `window.__tap.seen` as milliseconds from the tap.
 */
export function watchTaps(): void {
  interface Armed {
    check: () => boolean;
  }
  let armed: Armed | undefined;
  const seen: number[] = [];
  const endOfFrame = (done: (at: number) => void) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => done(performance.now());
    channel.port2.postMessage(0);
  };
  (window as unknown as { __tap: unknown }).__tap = {
    seen,
    arm(source: string) {
      armed = { check: new Function(`return (${source})();`) as () => boolean };
    },
  };
  document.addEventListener(
    'click',
    (event) => {
      const now = armed;
      if (!now) return;
      armed = undefined;
      const tapped = event.timeStamp;
      const look = () => {
        if (now.check()) endOfFrame((at) => seen.push(at - tapped));
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    true,
  );
}

/** Taps at the centre of `selector`'s element with a bare mouse click and returns the time to the frame that satisfied `check`. */
export async function timedTap(page: Page, selector: string, check: string, settleMs = 50): Promise<number> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded();
  // A quiet spell, so that the tap does not land in work left by the step before.
  await page.evaluate(
    (wait) => new Promise((done) => requestAnimationFrame(() => setTimeout(done, wait))),
    settleMs,
  );
  const box = await target.boundingBox();
  if (!box) throw new Error(`${selector} has no box`);
  const before = await page.evaluate((source) => {
    const tap = (window as unknown as { __tap: { seen: number[]; arm(s: string): void } }).__tap;
    tap.arm(source);
    return tap.seen.length;
  }, check);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  // Polled by interval: a poll on every frame would add work to the frames measured.
  await page.waitForFunction(
    (count) => (window as unknown as { __tap: { seen: number[] } }).__tap.seen.length > count,
    before,
    { polling: 50, timeout: 30000 },
  );
  return page.evaluate(() => {
    const { seen } = (window as unknown as { __tap: { seen: number[] } }).__tap;
    return seen[seen.length - 1]!;
  });
}

/** The order of `subjects` in round `round`: each goes first as often as the others. */
export function rotation<T>(subjects: readonly T[], round: number): T[] {
  const shift = round % subjects.length;
  return [...subjects.slice(shift), ...subjects.slice(0, shift)];
}
