// Card faces in a real Chromium: the fitting rule, the redraw, and a scanner reading the screenshot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumPath } from '../scripts/chromium';
import { getDigit } from '../src/domain/code128';
import type { CardCase, CardFacePage } from './fixtures/cardface/main';
import { decodeCode128, decodePng, pixelAt, redLight, type Pixels } from './fixtures/cardface/scan';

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
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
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
    expect([f.barcodeValue, f.runs, f.drawingWidth]).toEqual(['1234567890123', 69, 286]);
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
    const modules = '0'.repeat(10) + getDigit(number) + '0'.repeat(10);
    expect(box.width).toBe(modules.length * 2);
    const y = Math.floor(box.top + box.height / 2);
    let read = '';
    for (let m = 0; m < modules.length; m++) {
      // Both pixels of the module must agree, so a half-module shift shows too.
      const [a, b] = [0, 1].map((dx) => pixelAt(full, Math.round(box.left) + 2 * m + dx, y)[0] < 128);
      read += a && b ? '1' : !a && !b ? '0' : '?';
    }
    expect(read).toBe(modules);
  });
});
