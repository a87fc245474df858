// Card faces in a real Chromium: the fitting rule, the redraw, and a scanner reading the screenshot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import {
  chromium,
  type Browser,
  type BrowserContextOptions,
  type CDPSession,
  type Locator,
  type Page,
} from 'playwright-core';
import { getDigit } from '../src/domain/code128';
import type { CardCase, CardFacePage } from './fixtures/cardface/main';
import { decodeCode128, decodePng, pixelAt, redLight, type Pixels } from './fixtures/cardface/scan';
import { CHROMIUM_ARGS, chromiumPath, startApp, waitForState, type AppHarness } from './support/harness';
import { registerMember } from './support/member';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));
const fixtureRoot = join(projectRoot, 'e2e/fixtures/cardface');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

function serve(dir: string): Promise<Server> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : decodeURIComponent(path)));
    if (!file.startsWith(dir + sep)) return void res.writeHead(403).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok(server)));
}

let outDir: string;
let server: Server;
let browser: Browser;
let baseUrl: string;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'cardface-'));
  await build({
    root: fixtureRoot,
    configFile: join(projectRoot, 'vite.config.ts'),
    base: './',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  server = await serve(resolve(outDir));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((ok) => (server ? server.close(ok) : ok(undefined)));
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function openCards(cases: CardCase[]): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 900, height: 1400 }, deviceScaleFactor: 1 });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
  await page.goto(baseUrl);
  await page.waitForFunction(() => 'cardface' in window);
  await page.evaluate(
    (list) => (window as unknown as { cardface: CardFacePage }).cardface.mount(list),
    cases,
  );
  expect(errors).toEqual([]);
  return page;
}

/** The module string drawn for `number`, quiet zones included. */
const drawnModules = (number: string) => '0'.repeat(10) + getDigit(number) + '0'.repeat(10);

/**
 * Reads `count` modules of `width` screenshot pixels each along row `y` of a drawing whose edge is
 * near `left`, placed by its start bar (the layout may round the edge either way). Every pixel of
 * a module must agree ("1" dark, "0" light, else "?"), so a shift, a run a pixel too wide or a
 * blurred edge shows.
 */
function readRow(shot: Pixels, left: number, y: number, count: number, width: number) {
  const dark = (x: number) => pixelAt(shot, x, y)[0] < 128;
  // The first dark pixel from the drawing's edge is the start bar, 10 modules in.
  let startBar = Math.max(0, Math.floor(left) - 1);
  while (startBar < shot.width && !dark(startBar)) startBar++;
  const x0 = startBar - 10 * width;
  let modules = '';
  for (let m = 0; m < count; m++) {
    let darkPixels = 0;
    for (let dx = 0; dx < width; dx++) if (dark(x0 + m * width + dx)) darkPixels++;
    modules += darkPixels === width ? '1' : darkPixels === 0 ? '0' : '?';
  }
  return { left: x0, modules };
}

const card = (page: Page, i: number) => page.locator(`[data-case="${i}"] .cardshow`);

interface CardFacts {
  hideLogo: boolean;
  logo: boolean;
  innerWidth: number;
  drawingWidth: number;
  runs: number;
  line: string;
  lineWidth: string;
  lineStyle: string[];
  barcodeValue: string | null;
  pictures: number;
  scale: string;
}

function facts(page: Page, i: number): Promise<CardFacts> {
  return card(page, i).evaluate((el: HTMLElement) => {
    const cs = getComputedStyle(el);
    const host = el.querySelector<HTMLElement>(':scope > .barcode')!;
    const wrapper = host.querySelector<HTMLElement>(':scope > .barcode.code128')!;
    const line = el.querySelector<HTMLElement>('.cardnumer')!;
    const ls = getComputedStyle(line);
    return {
      hideLogo: el.classList.contains('hideLogo'),
      logo: !!el.querySelector('.cardlogo'),
      innerWidth: el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight),
      drawingWidth: wrapper.offsetWidth,
      runs: wrapper.querySelectorAll('.clearfix-child > .b, .clearfix-child > .w').length,
      line: line.textContent ?? '',
      lineWidth: line.style.width,
      lineStyle: [ls.textAlign, ls.fontSize, ls.fontWeight, ls.letterSpacing],
      barcodeValue: host.getAttribute('barcode-generator'),
      pictures: host.querySelectorAll('img, canvas, svg').length,
      scale: getComputedStyle(host).transform,
    };
  });
}

describe('card face layout', () => {
  it.each([
    ['123456789012', 320, 242, 57, true],
    ['123456789012', 330, 242, 57, false],
    ['1234567890123', 360, 286, 69, true],
    ['1234567890123', 364, 286, 69, false],
  ])('%s on a %i px card area (W %i, %i runs): hideLogo %s', async (number, width, drawing, runs, hidden) => {
    const page = await openCards([{ number, width }]);
    const f = await facts(page, 0);
    expect(f.innerWidth).toBe(width);
    expect(f.drawingWidth).toBe(drawing);
    expect(f.runs).toBe(runs);
    expect(f.pictures).toBe(0);
    expect(f.hideLogo).toBe(hidden);
    expect(f.logo).toBe(!hidden);
    expect(f.lineWidth).toBe(hidden ? '' : `${drawing}px`);
    // Full size with the logo hidden, 0.9 beside it.
    expect(f.scale).toBe(hidden ? 'none' : 'matrix(0.9, 0, 0, 0.9, 0, 0)');
    expect(f.line).toBe(`0 ${number.slice(0, 6)} ${number.slice(6, 12)}`);
    expect(f.lineStyle).toEqual(['center', '16px', '600', '2px']);
    await page.close();
  });

  it('normalises guest numbers, leaves the member number alone and keeps the screen lines', async () => {
    const page = await openCards([
      { number: '123', width: 330, caption: 'Гостевой визит' },
      { number: '123456789012345', width: 330 },
      { number: '1234567890123', width: 600, variant: 'member', caption: 'Действительна до 01.02.2031' },
    ]);
    const [short, long, member] = [await facts(page, 0), await facts(page, 1), await facts(page, 2)];
    expect([short.barcodeValue, short.line]).toEqual(['000000000123', '0 000000 000123']);
    expect([long.barcodeValue, long.line]).toEqual(['3456789012345', '0 345678 901234']);
    expect(await card(page, 0).locator('.clubname').textContent()).toBe('Гостевой визит');
    // The member's face never fits itself: no logo even with room to spare.
    expect(member).toMatchObject({ barcodeValue: '1234567890123', line: '0 123456 7890123', hideLogo: true });
    expect([member.logo, member.lineWidth, member.scale]).toEqual([false, '', 'none']);
    expect(await card(page, 2).locator('.cardlines').textContent()).toBe('Действительна до 01.02.2031');
    await page.close();
  });

  it('redraws when the number changes, keeping the first fitting', async () => {
    const page = await openCards([{ number: '123456789012', width: 330 }]);
    await card(page, 0).evaluate(
      (el) => ((el.querySelector('.barcode.code128') as HTMLElement).dataset.old = '1'),
    );
    await page.evaluate(() =>
      (window as unknown as { cardface: CardFacePage }).cardface.setNumber(0, '1234567890123'),
    );
    const f = await facts(page, 0);
    // The longer drawing narrows its modules to stay clear of the logo the first fitting kept.
    expect([f.barcodeValue, f.runs, f.drawingWidth]).toEqual(['1234567890123', 69, 143]);
    expect(await card(page, 0).locator('[data-old]').count()).toBe(0);
    expect([f.hideLogo, f.lineWidth]).toEqual([false, '242px']);
    await page.close();
  });

  it.each([
    ['a Cyrillic letter', 'Ж12345678901'],
    ['a control character', '12345\u000167890'],
  ])('draws no bars for %s, leaving one empty wrapper', async (_, number) => {
    const page = await openCards([{ number, width: 330, variant: 'member' }]);
    const host = card(page, 0).locator(':scope > .barcode');
    expect(await host.locator(':scope > *').count()).toBe(1);
    expect(await host.locator('.barcode.code128').evaluate((w) => w.childElementCount)).toBe(0);
    await page.close();
  });
});

describe('scanner', () => {
  const cases: CardCase[] = [
    { number: '123456789012', width: 300 },
    { number: '1234567890123', width: 340 },
    { number: '123456789012', width: 420 },
    { number: '1234567890123', width: 420 },
    { number: '48', width: 420, caption: 'Гостевой визит' },
  ];
  let page: Page;
  const shots: Pixels[] = [];

  beforeAll(async () => {
    page = await openCards(cases);
    for (let i = 0; i < cases.length; i++) shots.push(decodePng(await card(page, i).screenshot()));
  });
  afterAll(() => page?.close());

  it('draws the cases both with the logo and without it', async () => {
    expect(await Promise.all(cases.map(async (_, i) => (await facts(page, i)).hideLogo))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it.each(cases.map((c, i) => [c.number, c.width, i] as const))(
    'reads %s back from the screenshot of a %i px card area, in daylight and in red light',
    async (number, _, i) => {
      const expected = number.length < 12 ? number.padStart(12, '0') : number;
      expect(await decodeCode128(shots[i])).toEqual([expected]);
      expect(await decodeCode128(redLight(shots[i]))).toEqual([expected]);
    },
  );

  it('fails to read a drawing with one bar drawn too wide', async () => {
    const page = await openCards([{ number: '123456789012', width: 300 }]);
    await card(page, 0).evaluate((el) => {
      const bar = el.querySelectorAll('.clearfix-child > .b')[9] as HTMLElement;
      bar.className = bar.className === 'b b2' ? 'b b4' : 'b b2';
    });
    expect(await decodeCode128(decodePng(await card(page, 0).screenshot()))).toEqual([]);
    await page.close();
  });

  it('fails in red light on a sky-blue card that a camera still reads', async () => {
    const page = await openCards([{ number: '123456789012', width: 300 }]);
    await card(page, 0).evaluate((el) => (el.style.backgroundColor = '#00c0ff'));
    const shot = decodePng(await card(page, 0).screenshot());
    expect(await decodeCode128(shot)).toEqual(['123456789012']);
    expect(await decodeCode128(redLight(shot))).toEqual([]);
    await page.close();
  });

  it.each([
    [0, '123456789012'],
    [1, '1234567890123'],
  ])('draws case %i module by module on the middle pixel row', async (i, number) => {
    const full = decodePng(await page.screenshot({ fullPage: true }));
    const box = await card(page, i)
      .locator('.clearfix-child')
      .evaluate((el) => {
        const r = el.getBoundingClientRect();
        return { left: r.left + scrollX, top: r.top + scrollY, width: r.width, height: r.height };
      });
    const modules = drawnModules(number);
    expect(box.width).toBe(modules.length * 2);
    const read = readRow(full, box.left, Math.floor(box.top + box.height / 2), modules.length, 2);
    expect(read.modules).toBe(modules);
  });
});

interface Placement {
  /** The card area's content box, the drawing (quiet zones included), the logo and the number line's digits. */
  area: { left: number; right: number };
  drawing: { left: number; right: number; top: number; height: number };
  logoLeft: number | null;
  /** Shown at 0.9 beside the logo, so its modules fall between device pixels. */
  scaled: boolean;
  digits: { left: number; right: number };
}

function placement(area: Locator): Promise<Placement> {
  return area.evaluate((el: HTMLElement) => {
    const cs = getComputedStyle(el);
    const box = el.getBoundingClientRect();
    // clientLeft and clientWidth are whole CSS px; borders are whole device pixels.
    const left = box.left + parseFloat(cs.borderLeftWidth) + parseFloat(cs.paddingLeft);
    const right = box.right - parseFloat(cs.borderRightWidth) - parseFloat(cs.paddingRight);
    const drawing = el.querySelector('.clearfix-child')!.getBoundingClientRect();
    const logo = el.querySelector('.cardlogo');
    const range = document.createRange();
    range.selectNodeContents(el.querySelector('.cardnumer')!);
    const digits = range.getBoundingClientRect();
    // The letter spacing after the last digit is no part of what the eye centres.
    const spacing = parseFloat(getComputedStyle(el.querySelector('.cardnumer')!).letterSpacing) || 0;
    return {
      area: { left, right },
      drawing: { left: drawing.left, right: drawing.right, top: drawing.top, height: drawing.height },
      logoLeft: logo ? logo.getBoundingClientRect().left : null,
      scaled: getComputedStyle(el.querySelector(':scope > .barcode')!).transform !== 'none',
      digits: { left: digits.left, right: digits.right - spacing },
    };
  });
}

/**
 * The drawing lies whole inside the card area, clear of the logo or else centred, with the digits
 * centred under it, and a scanner reads the card area's screenshot. Unless it is shown at 0.9
 * beside the logo, its modules are read one by one as well.
 */
async function expectReadableCard(page: Page, area: Locator, number: string) {
  const ratio = await page.evaluate(() => devicePixelRatio);
  const at = await placement(area);
  expect(at.drawing.left).toBeGreaterThanOrEqual(at.area.left - 0.01);
  expect(at.drawing.right).toBeLessThanOrEqual(at.area.right + 0.01);
  const middle = (at.drawing.left + at.drawing.right) / 2;
  if (at.logoLeft === null) {
    expect(Math.abs(middle - (at.area.left + at.area.right) / 2)).toBeLessThanOrEqual(1 / ratio);
  } else {
    expect(at.drawing.right).toBeLessThanOrEqual(at.logoLeft);
  }
  expect(Math.abs((at.digits.left + at.digits.right) / 2 - middle)).toBeLessThanOrEqual(1);

  if (!at.scaled) await expectWholeModules(page, at, number, ratio);
  expect(await decodeCode128(decodePng(await area.screenshot()))).toEqual([number]);
}

/** Every module is a whole number of device pixels, read one by one, quiet zones inside the card area. */
async function expectWholeModules(page: Page, at: Placement, number: string, ratio: number) {
  const modules = drawnModules(number);
  const moduleDevicePixels = ((at.drawing.right - at.drawing.left) * ratio) / modules.length;
  const whole = Math.round(moduleDevicePixels);
  expect(Math.abs(moduleDevicePixels - whole)).toBeLessThan(0.05);
  const shot = decodePng(await page.screenshot());
  const y = Math.floor((at.drawing.top + at.drawing.height / 2) * ratio);
  const read = readRow(shot, at.drawing.left * ratio, y, modules.length, whole);
  expect(read.modules).toBe(modules);
  expect(read.left).toBeGreaterThanOrEqual(Math.floor(at.area.left * ratio));
  expect(read.left + modules.length * whole).toBeLessThanOrEqual(Math.ceil(at.area.right * ratio));
}

/*
 * Phone screens. Playwright's emulated pixel ratio lays the page out in CSS pixels and scales the
 * picture afterwards; a phone's WebView lays out in device pixels, which is what the whole-pixel
 * modules rely on. So each ratio gets a Chromium started with it as its own, and the viewport is
 * then set without touching the ratio.
 */
const RATIOS = [1.5, 2, 2.625, 3];
const phoneBrowsers = new Map<number, Promise<Browser>>();

afterAll(async () => {
  await Promise.all([...phoneBrowsers.values()].map(async (b) => (await b).close()));
});

async function phonePage(ratio: number, width: number, options: BrowserContextOptions = {}): Promise<Page> {
  if (!phoneBrowsers.has(ratio)) {
    phoneBrowsers.set(
      ratio,
      chromium.launch({
        executablePath: chromiumPath(),
        args: [...CHROMIUM_ARGS, `--force-device-scale-factor=${ratio}`],
      }),
    );
  }
  const context = await (await phoneBrowsers.get(ratio)!).newContext({ ...options, viewport: null });
  const page = await context.newPage();
  await setPhoneWidth(page, width);
  return page;
}

// The override lasts as long as the session that set it.
const sessions = new WeakMap<Page, CDPSession>();

async function setPhoneWidth(page: Page, width: number): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await page.context().newCDPSession(page)));
  // A ratio of 0 keeps the browser's own.
  await cdp.send('Emulation.setDeviceMetricsOverride', {
    width,
    height: 640,
    deviceScaleFactor: 0,
    mobile: true,
  });
  // The card area measures itself on the next frame; the drawing follows on the one after.
  await page.evaluate(() => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))));
}

describe('guest card faces at phone pixel ratios', () => {
  it.each(
    RATIOS.flatMap((ratio) => [
      // Too narrow for full-size modules: drawn narrower, centred.
      ['123456789012', 200, ratio],
      ['1234567890123', 234, ratio],
      // Room enough: the logo stays beside the barcode.
      ['1234567890123', 380, ratio],
    ]),
  )('%s in a %i px card area at %d device pixels per px', async (number, width, ratio) => {
    const page = await phonePage(ratio, 440);
    await page.goto(baseUrl);
    await page.waitForFunction(() => 'cardface' in window);
    await page.evaluate(
      (list) => (window as unknown as { cardface: CardFacePage }).cardface.mount(list),
      [{ number, width }],
    );
    expect((await facts(page, 0)).hideLogo).toBe(width < 300);
    await expectReadableCard(page, card(page, 0), number);
    await page.context().close();
  });
});

describe('cards on phone screens', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.close());

  const appPage = async (ratio: number, width: number) => {
    const page = await phonePage(ratio, width, {
      locale: 'ru-RU',
      timezoneId: 'Asia/Yekaterinburg',
      reducedMotion: 'reduce',
    });
    await app.open(page, '/');
    return page;
  };

  it.each(
    [
      ['100000000001', '9001112233'],
      ['1000000000091', '9009990011'],
    ].flatMap(([number, phone]) => RATIOS.map((ratio) => [number, phone, ratio] as const)),
  )(
    'member card %s (telephone %s) on 320, 360 and 412 px wide screens at %d device pixels per px',
    async (number, phone, ratio) => {
      const page = await appPage(ratio, 320);
      await registerMember(page, number, phone);
      const area = page.locator('.ion-page[data-state="client"] .cardshow');
      await area.locator('.clearfix-child .b').first().waitFor();
      for (const width of [320, 360, 412]) {
        await setPhoneWidth(page, width);
        expect(await page.evaluate(() => innerWidth)).toBe(width);
        await expectReadableCard(page, area, number);
      }
      await page.context().close();
    },
  );

  // Fitted at 412 px the logo stays for the screen's life; on narrower screens the drawing is
  // drawn narrower beside it, unscaled so that its modules stay whole device pixels.
  it.each(RATIOS)(
    'guest card fitted at 412 px, then on 360 and 320 px, at %d device pixels per px',
    async (ratio) => {
      const page = await appPage(ratio, 412);
      await waitForState(page, 'hello');
      await page.getByText('Я хочу стать клиентом').click();
      await waitForState(page, 'wish');
      const offer = page.locator('.wish-page-offer');
      await page.locator('.wish-swiper.swiper-initialized').waitFor();
      await page.evaluate(() => {
        const slides = [...document.querySelectorAll('.wish-page')];
        const swiper = (
          document.querySelector('.wish-swiper') as unknown as { swiper: { slideTo(i: number): void } }
        ).swiper;
        swiper.slideTo(slides.findIndex((slide) => slide.classList.contains('wish-page-offer')));
      });
      await offer.getByRole('textbox', { name: 'номер вашего телефона' }).pressSequentially('9101112233');
      await offer.getByRole('button', { name: 'Получить гостевой визит' }).click();
      await waitForState(page, 'guestcard');
      const area = page.locator('.ion-page[data-state="guestcard"] .cardshow');
      await area.locator('.clearfix-child .b').first().waitFor();
      const number = (await area.locator('[barcode-generator]').getAttribute('barcode-generator')) ?? '';
      expect(number).toMatch(/^\d{12}$/);
      for (const width of [412, 360, 320]) {
        await setPhoneWidth(page, width);
        expect(await area.locator('.cardlogo').count()).toBe(1);
        await expectReadableCard(page, area, number);
      }
      await page.context().close();
    },
  );
});
