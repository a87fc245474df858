/**
 * WebKit for the journeys: Debian's WebKitGTK, whose MiniBrowser is driven by WebKitWebDriver on
 * a display of its own (Xvfb), through selenium-webdriver. Playwright cannot drive this WebKit,
 * so `WebKitPage` does, in the page itself, the part of Playwright's page and locators that the
 * journeys and their helpers use: CSS and role, placeholder and text queries, clicks and typing
 * by WebDriver (real input events), waits, scripts and screenshots.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { Builder, By, type WebDriver, type WebElement } from 'selenium-webdriver';
import { WEBKIT_DRIVER, MINIBROWSER, XVFB } from '../../scripts/webkit';
import { startClockFront, type ClockFront } from './clockFront';

export interface WebKit {
  /** A page in a new MiniBrowser (a fresh, private store) posing as `userAgent`, at `viewport`. */
  newPage(options: { viewport: { width: number; height: number }; userAgent: string }): Promise<WebKitPage>;
  close(): Promise<void>;
}

/**
 * MiniBrowser keeps its toolbar in automation mode, and GTK would not make the window narrower
 * than the toolbar (447 px): a style sheet of this run's own lets its widgets shrink to nothing.
 */
const GTK_CSS =
  '* { min-width: 0; min-height: 0; margin: 0; padding: 0; border-width: 0; font-size: 1px; -gtk-icon-transform: scale(0.1); }\n';

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until `ready` holds, or fails with `what` after `timeout` ms. */
async function until(what: string, ready: () => Promise<boolean> | boolean, timeout = 10000): Promise<void> {
  const end = Date.now() + timeout;
  for (;;) {
    if (await ready()) return;
    if (Date.now() > end) throw new Error(`timed out after ${timeout} ms: ${what}`);
    await pause(50);
  }
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || exited(child)) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGTERM');
  await Promise.race([gone, pause(3000)]);
  if (!exited(child)) child.kill('SIGKILL');
}

/** A WebKitWebDriver of its own on a free port, and the address it answers at. */
async function startDriver(env: NodeJS.ProcessEnv): Promise<{ driver: ChildProcess; server: string }> {
  const port = await freePort();
  const driver = spawn(WEBKIT_DRIVER, [`--port=${port}`], { stdio: 'ignore', env });
  const server = `http://127.0.0.1:${port}`;
  try {
    await until('WebKitWebDriver to answer', async () => {
      if (exited(driver)) throw new Error('WebKitWebDriver stopped at start');
      return fetch(`${server}/status`).then(
        (answer) => answer.ok,
        () => false,
      );
    });
  } catch (error) {
    await stop(driver);
    throw error;
  }
  return { driver, server };
}

/** How long a new MiniBrowser may take to be ready, and how many times one is tried. */
const SESSION_TIME = 30000;
const SESSION_TRIES = 3;

/**
 * Starts Xvfb on a free display and the front that gives the app's pages the services' clock;
 * each page gets a WebKitWebDriver and a MiniBrowser of its own. `close` stops them all.
 */
export async function startWebKit(app: { appUrl: string; now(): number }): Promise<WebKit> {
  const home = mkdtempSync(join(tmpdir(), 'olvemar-webkit-'));
  mkdirSync(join(home, 'gtk-3.0'));
  writeFileSync(join(home, 'gtk-3.0', 'gtk.css'), GTK_CSS);
  // WebKitGTK answers prefers-reduced-motion from GTK's setting: screens come without their
  // slide-in, as in the Chromium pages, so that what a journey sees is settled.
  writeFileSync(join(home, 'gtk-3.0', 'settings.ini'), '[Settings]\ngtk-enable-animations=false\n');
  let xvfb: ChildProcess | undefined;
  let front: ClockFront | undefined;
  const close = async () => {
    await front?.close();
    await stop(xvfb);
    rmSync(home, { recursive: true, force: true });
  };
  try {
    front = await startClockFront(app);
    const clocked = front;
    // Xvfb writes the display it took to the descriptor it is given.
    xvfb = spawn(XVFB, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    const display = await new Promise<string>((resolve, reject) => {
      let text = '';
      let errors = '';
      xvfb!.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      xvfb!.stdio[3]!.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(`:${text.trim()}`);
      });
      xvfb!.once('exit', () => reject(new Error(`Xvfb stopped: ${errors.trim()}`)));
    });
    const env = { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: home, WAYLAND_DISPLAY: '' };

    /** A MiniBrowser session; a machine under load sometimes never brings one up: tried again. */
    const session = async (userAgent: string): Promise<{ session: WebDriver; driver: ChildProcess }> => {
      for (let attempt = 1; ; attempt++) {
        const { driver, server } = await startDriver(env);
        const build = new Builder()
          .usingServer(server)
          .withCapabilities({
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': {
              binary: MINIBROWSER,
              // The zone the Chromium pages run in.
              args: ['--automation', `--user-agent=${userAgent}`, '--time-zone=Asia/Yekaterinburg'],
            },
          })
          .build();
        const late = pause(SESSION_TIME).then(() => null);
        const started = await Promise.race([
          build.then(
            (running) => running,
            () => null,
          ),
          late,
        ]);
        if (started) return { session: started, driver };
        // Stopping the driver ends its browser and the request that waits for it.
        await stop(driver);
        if (attempt >= SESSION_TRIES)
          throw new Error(`MiniBrowser did not start in ${SESSION_TRIES} tries of ${SESSION_TIME} ms`);
      }
    };

    const pages = new Set<WebKitPage>();
    return {
      async newPage({ viewport, userAgent }) {
        const started = await session(userAgent);
        const page = new WebKitPage(
          started.session,
          (url) => clocked.url(url),
          () => pages.delete(page),
          () => stop(started.driver),
        );
        pages.add(page);
        try {
          await started.session.manage().setTimeouts({ script: 30000, pageLoad: 30000 });
          await page.setViewportSize(viewport);
        } catch (error) {
          await page.close();
          throw error;
        }
        return page;
      },
      async close() {
        await Promise.allSettled([...pages].map((page) => page.close()));
        await close();
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}

type Step =
  | { css: string }
  | { xpath: string }
  | { role: string; name?: string | { source: string; flags: string }; exact?: boolean }
  | { placeholder: string }
  | { text: string }
  | { nth: number };

/**
 * Finds the elements of a chain of steps, in the page. Role and text queries skip what is not
 * drawn or is hidden from assistive technology, as Playwright's do.
 */
function resolveSteps(steps: Step[]): Element[] {
  const shown = (el: Element) =>
    !el.closest('[aria-hidden="true"]') &&
    el.getClientRects().length > 0 &&
    getComputedStyle(el).visibility !== 'hidden';
  const words = (text: string | null | undefined) => (text ?? '').replace(/\s+/g, ' ').trim();
  const labelOf = (el: Element): string => {
    const aria =
      el.getAttribute('aria-label') ?? el.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    if (aria) return words(aria);
    const by = el.getAttribute('aria-labelledby');
    if (by)
      return words(
        by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join(' '),
      );
    if (
      el instanceof HTMLInputElement ||
      el instanceof HTMLTextAreaElement ||
      el instanceof HTMLSelectElement
    ) {
      const label = el.labels?.[0];
      if (label) return words(label.textContent);
      return words(el.getAttribute('title') ?? el.getAttribute('placeholder'));
    }
    return words(el.textContent);
  };
  const ROLES: Record<string, string> = {
    button: 'button, ion-button, ion-tab-button, [role="button"], input[type="button"], input[type="submit"]',
    checkbox: 'input[type="checkbox"], [role="checkbox"]',
    textbox:
      'textarea, input:not([type]), input[type="text"], input[type="tel"], input[type="email"], input[type="search"], [role="textbox"]',
    link: 'a[href], [role="link"]',
  };
  let found: Element[] = [document.documentElement];
  for (const step of steps) {
    const next: Element[] = [];
    const add = (el: Element) => {
      if (!next.includes(el)) next.push(el);
    };
    if ('nth' in step) {
      const el = step.nth < 0 ? found[found.length + step.nth] : found[step.nth];
      found = el ? [el] : [];
      continue;
    }
    for (const root of found) {
      const scope = root === document.documentElement ? document : root;
      if ('css' in step) scope.querySelectorAll(step.css).forEach(add);
      else if ('xpath' in step) {
        const result = document.evaluate(
          step.xpath,
          root,
          null,
          XPathResult.ORDERED_NODE_SNAPSHOT_TYPE,
          null,
        );
        for (let i = 0; i < result.snapshotLength; i++) {
          const node = result.snapshotItem(i);
          if (node instanceof Element) add(node);
        }
      } else if ('placeholder' in step) {
        scope.querySelectorAll('[placeholder]').forEach((el) => {
          if (
            shown(el) &&
            el.getAttribute('placeholder')!.toLowerCase().includes(step.placeholder.toLowerCase())
          )
            add(el);
        });
      } else if ('text' in step) {
        const wanted = step.text.toLowerCase();
        scope.querySelectorAll('*').forEach((el) => {
          if (!shown(el) || !words(el.textContent).toLowerCase().includes(wanted)) return;
          // The innermost element that holds the whole text.
          if ([...el.children].some((child) => words(child.textContent).toLowerCase().includes(wanted)))
            return;
          add(el);
        });
      } else {
        const role = ROLES[step.role];
        if (!role) throw new Error(`role ${step.role} is not known here`);
        const name = step.name;
        scope.querySelectorAll(role).forEach((el) => {
          // The native button inside an Ionic one is the Ionic one.
          if (el.tagName === 'BUTTON' && el.getRootNode() !== document) return;
          if (!shown(el)) return;
          const own = labelOf(el);
          if (name === undefined) add(el);
          else if (typeof name === 'object') {
            if (new RegExp(name.source, name.flags).test(own)) add(el);
          } else if (step.exact ? own === words(name) : own.toLowerCase().includes(words(name).toLowerCase()))
            add(el);
        });
      }
    }
    found = next;
  }
  return found;
}

const RESOLVE = `const resolveSteps = ${resolveSteps.toString()};`;

interface RoleOptions {
  name?: string | RegExp;
  exact?: boolean;
}

type WaitState = 'attached' | 'detached' | 'visible' | 'hidden';

/** The part of Playwright's Locator that the journeys use, for a WebKitPage. */
export class WebKitLocator {
  constructor(
    private readonly page: WebKitPage,
    private readonly steps: Step[],
  ) {}

  private with(step: Step): WebKitLocator {
    return new WebKitLocator(this.page, [...this.steps, step]);
  }

  locator(selector: string): WebKitLocator {
    return this.with(selector.startsWith('xpath=') ? { xpath: selector.slice(6) } : { css: selector });
  }
  getByRole(role: string, options: RoleOptions = {}): WebKitLocator {
    const name =
      options.name instanceof RegExp
        ? { source: options.name.source, flags: options.name.flags }
        : options.name;
    return this.with({ role, name, exact: options.exact });
  }
  getByPlaceholder(text: string): WebKitLocator {
    return this.with({ placeholder: text });
  }
  getByText(text: string): WebKitLocator {
    return this.with({ text });
  }
  first(): WebKitLocator {
    return this.with({ nth: 0 });
  }
  last(): WebKitLocator {
    return this.with({ nth: -1 });
  }
  nth(index: number): WebKitLocator {
    return this.with({ nth: index });
  }

  /** Runs `body` in the page with the elements found as its first argument. */
  private run<R>(body: string, ...args: unknown[]): Promise<R> {
    return this.page.driver.executeScript<R>(
      `${RESOLVE} const found = resolveSteps(arguments[0]); ${body}`,
      this.steps,
      ...args,
    );
  }

  count(): Promise<number> {
    return this.run('return found.length;');
  }

  async waitFor(options: { state?: WaitState; timeout?: number } = {}): Promise<void> {
    const state = options.state ?? 'visible';
    await until(
      `${JSON.stringify(this.steps)} to be ${state}`,
      () =>
        this.run<boolean>(
          `const el = found[0];
           const drawn = !!el && el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
           switch (arguments[1]) {
             case 'attached': return !!el;
             case 'detached': return !el;
             case 'visible': return drawn;
             default: return !drawn;
           }`,
          state,
        ),
      options.timeout ?? 15000,
    );
  }

  /** The first element found, once it is drawn. */
  private async element(): Promise<WebElement> {
    await this.waitFor();
    const el = await this.run<WebElement | null>(
      "const el = found[0]; el?.scrollIntoView({ block: 'center', inline: 'center' }); return el ?? null;",
    );
    if (!el) throw new Error(`${JSON.stringify(this.steps)} is gone`);
    return el;
  }

  async click(): Promise<void> {
    await (await this.element()).click();
    // A phone has no pointer that stays: left over the control, it would keep Ionic's hover look.
    await this.page.driver.actions().move({ x: 0, y: 0 }).perform();
  }
  async fill(value: string): Promise<void> {
    const el = await this.element();
    await el.clear();
    await el.sendKeys(value);
  }
  async pressSequentially(value: string): Promise<void> {
    await (await this.element()).sendKeys(value);
  }
  async check(): Promise<void> {
    const el = await this.element();
    if (!(await el.isSelected())) await el.click();
  }
  async selectOption(label: string): Promise<void> {
    await this.element();
    const done = await this.run<boolean>(
      `const select = found[0];
       const option = [...select.options].find((o) => o.value === arguments[1] || o.label === arguments[1]);
       if (!option) return false;
       select.value = option.value;
       select.dispatchEvent(new Event('input', { bubbles: true }));
       select.dispatchEvent(new Event('change', { bubbles: true }));
       return true;`,
      label,
    );
    if (!done) throw new Error(`no option "${label}"`);
  }
  async textContent(): Promise<string | null> {
    await this.waitFor({ state: 'attached' });
    return this.run('return found[0]?.textContent ?? null;');
  }
  async allTextContents(): Promise<string[]> {
    return this.run('return found.map((el) => el.textContent ?? "");');
  }
  async getAttribute(name: string): Promise<string | null> {
    await this.waitFor({ state: 'attached' });
    return this.run('return found[0]?.getAttribute(arguments[1]) ?? null;', name);
  }
  async inputValue(): Promise<string> {
    await this.waitFor({ state: 'attached' });
    return this.run('return found[0]?.value ?? "";');
  }
}

/**
 * The part of Playwright's Page that the journeys and their helpers use, on a MiniBrowser.
 * Errors are those of the page since it was last opened (`goto`).
 */
export class WebKitPage {
  private readonly root: WebKitLocator;
  /** The page as the journeys' helpers take it: they use only what this class has. */
  readonly asPage: Page;

  constructor(
    readonly driver: WebDriver,
    /** The address a page of the app is opened at: through the clock's front. */
    private readonly reach: (url: string) => string,
    private readonly closed: () => void,
    private readonly stopDriver: () => Promise<void>,
  ) {
    this.root = new WebKitLocator(this, []);
    this.asPage = this as unknown as Page;
  }

  /**
   * The map markers drawn inside the map frame of the screen `state`, once there are any (0
   * after `timeout` ms): WebDriver steps into the frame, whose opaque origin no page script
   * can enter.
   */
  async mapMarkers(state: string, timeout = 15000): Promise<number> {
    const frames = By.css(`.screen-outlet > .ion-page[data-state="${state}"] iframe.city-map-frame`);
    let count = 0;
    try {
      await until(
        `the map frame of ${state}`,
        async () => (await this.driver.findElements(frames)).length > 0,
        timeout,
      );
      await this.driver.switchTo().frame(await this.driver.findElement(frames));
      await until(
        `markers in the map frame of ${state}`,
        async () => (count = (await this.driver.findElements(By.css('.leaflet-marker-icon'))).length) > 0,
        timeout,
      ).catch(() => undefined);
    } catch {
      return 0;
    } finally {
      await this.driver.switchTo().defaultContent();
    }
    return count;
  }

  locator(selector: string): WebKitLocator {
    return this.root.locator(selector);
  }
  getByRole(role: string, options?: RoleOptions): WebKitLocator {
    return this.root.getByRole(role, options);
  }
  getByPlaceholder(text: string): WebKitLocator {
    return this.root.getByPlaceholder(text);
  }
  getByText(text: string): WebKitLocator {
    return this.root.getByText(text);
  }

  /** Sets the size of the page's window (without MiniBrowser's toolbar) and waits until it is drawn. */
  async setViewportSize({ width, height }: { width: number; height: number }): Promise<void> {
    const window = this.driver.manage().window();
    await window.setRect({ width, height });
    const [innerWidth, innerHeight] = await this.driver.executeScript<number[]>(
      'return [innerWidth, innerHeight];',
    );
    await window.setRect({ width: width + (width - innerWidth!), height: height + (height - innerHeight!) });
    await until(`a ${width} x ${height} window`, async () => {
      const size = await this.driver.executeScript<number[]>('return [innerWidth, innerHeight];');
      return size[0] === width && size[1] === height;
    });
  }

  async goto(url: string): Promise<void> {
    await this.driver.get(this.reach(url));
    // Uncaught errors and console errors from now on.
    await this.driver.executeScript(`
      const seen = (window.__pageErrors = []);
      addEventListener('error', (event) => seen.push(String(event.message)));
      addEventListener('unhandledrejection', (event) => seen.push(String(event.reason)));
      const error = console.error.bind(console);
      console.error = (...args) => { seen.push(args.map(String).join(' ')); error(...args); };`);
  }

  errors(): Promise<string[]> {
    return this.driver.executeScript('return window.__pageErrors ?? [];');
  }

  /** Runs a function (given its argument) or a script in the page; a promise is awaited. */
  async evaluate<R, A>(fn: ((arg: A) => R | Promise<R>) | string, arg?: A): Promise<R> {
    if (typeof fn === 'string') return this.driver.executeScript<R>(fn);
    const answer = await this.driver.executeAsyncScript<{ value?: R; error?: string }>(
      `const done = arguments[arguments.length - 1];
       Promise.resolve()
         .then(() => (${fn.toString()})(arguments[0]))
         .then((value) => done({ value }), (error) => done({ error: String(error?.stack ?? error) }));`,
      arg,
    );
    if (answer.error !== undefined) throw new Error(answer.error);
    return answer.value as R;
  }

  waitForSelector(selector: string, options: { state?: WaitState; timeout?: number } = {}): Promise<void> {
    return this.locator(selector).first().waitFor(options);
  }

  async waitForTimeout(ms: number): Promise<void> {
    await pause(ms);
  }

  async screenshot(options: { path: string }): Promise<Buffer> {
    const png = Buffer.from(await this.driver.takeScreenshot(), 'base64');
    writeFileSync(options.path, png);
    return png;
  }

  /** The page's browser: closing it closes this page, as a Playwright context does. */
  context(): { close(): Promise<void> } {
    return { close: () => this.close() };
  }

  async close(): Promise<void> {
    this.closed();
    await this.driver.quit().catch(() => {});
    await this.stopDriver();
  }
}
