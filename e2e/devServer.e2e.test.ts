/**
 * `npm start` as a developer runs it, against what another page on this machine (or a local
 * program) might ask of its dev server: service answers for another origin, the stand-in's data
 * file and code, and paths with dot segments that would reach the stand-in's test switches.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { createServer as createHttpServer, request, type Server } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../server/settings';
import { CHROMIUM_ARGS, chromiumPath, goTo, PROJECT_ROOT } from './support/harness';

const { api, siteToken } = loadSettings();

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/** One request with its path sent exactly as written (no dot segments taken out). */
function raw(
  port: number,
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

let appPort: number;
let otherPort: number;
let otherPage: Server | undefined;
let servicesPort: number;
let child: ChildProcess | undefined;
let browser: Browser | undefined;
// Where the developer's own data file lies, beside it: the same folder, another name.
const dataName = `e2e-${process.pid}.sqlite`;
const dataFile = join(PROJECT_ROOT, 'server', 'data', dataName);

beforeAll(async () => {
  appPort = await freePort();
  servicesPort = await freePort();
  child = spawn(process.execPath, [join(PROJECT_ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/start.ts'], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      PORT: String(appPort),
      SERVICES_PORT: String(servicesPort),
      SERVICES_DATA_FILE: dataFile,
      SERVICES_QUIET: '1',
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Ctrl+C stops both')) resolve();
    };
    child?.stdout?.on('data', seen);
    child?.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child?.on('exit', (code) => reject(new Error(`npm start ended (${code}): ${output}`)));
  });
  otherPage = createHttpServer((_, res) => res.end('<p>another page</p>'));
  await new Promise<void>((done) => otherPage?.listen(0, '127.0.0.1', done));
  otherPort = (otherPage.address() as AddressInfo).port;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((done) => (otherPage ? otherPage.close(done) : done(undefined)));
  if (child?.pid !== undefined && child.exitCode === null) {
    const ended = new Promise((done) => child?.on('exit', done));
    // Its own group: the dev server and the services stop together, as on Ctrl+C.
    process.kill(-child.pid, 'SIGTERM');
    await ended;
  }
  rmSync(dataFile, { force: true });
});

const appUrl = () => `http://127.0.0.1:${appPort}`;

describe('npm start', () => {
  it('answers the app on its own origin, and a page of another local origin nothing', async () => {
    const context = await browser!.newContext();
    try {
      const page = await context.newPage();
      await page.goto(`${appUrl()}/`);
      await page.waitForSelector('.screen-outlet > .ion-page[data-state="hello"]', { timeout: 60_000 });
      const own = await page.evaluate(async (token) => {
        const answer = await fetch(`/api/clubs.api.php?token=${token}`);
        return [answer.status, (await answer.json()).length];
      }, siteToken);
      expect(own).toEqual([200, 3]);
      // The walled-off map (a frame of an origin of its own) still loads what it needs.
      await goTo(page, 'wishclubmap', { id: '01' });
      const map = page
        .locator('.screen-outlet > .ion-page[data-state="wishclubmap"]')
        .frameLocator('iframe.city-map-frame');
      await expect.poll(() => map.locator('.leaflet-marker-icon').count(), { timeout: 30_000 }).toBe(3);

      // A page on another port of this machine, as any local web server (or a page it was sent) has.
      const other = `http://127.0.0.1:${otherPort}`;
      await page.goto(`${other}/`);
      const reads = await page.evaluate(
        async ({ app, key, token, data }) => {
          const attempt = async (path: string, init?: RequestInit) => {
            try {
              const answer = await fetch(`${app}${path}`, init);
              return `read ${answer.status}: ${(await answer.text()).slice(0, 40)}`;
            } catch {
              return 'refused';
            }
          };
          return {
            clubs: await attempt(`/api/clubs.api.php?token=${token}`),
            card: await attempt(`/om/hs/data/card?api=${key}&cardnumber=100000000001`),
            data: await attempt(`/server/data/${data}`),
            post: await attempt('/api/connect.api.php', { method: 'POST', body: 'action=logout' }),
          };
        },
        { app: appUrl(), key: api, token: siteToken, data: dataName },
      );
      expect(reads).toEqual({ clubs: 'refused', card: 'refused', data: 'refused', post: 'refused' });
      // Not merely unreadable: the dev server did not answer it.
      expect(
        await raw(appPort, `/api/clubs.api.php?token=${siteToken}`, { headers: { Origin: other } }),
      ).toEqual({
        status: 403,
        text: 'Forbidden',
      });
    } finally {
      await context.close();
    }
  }, 120_000);

  it.each([
    ['the data file', `/server/data/${dataName}`],
    ['the data file by its absolute path', `/@fs${dataFile}`],
    ['the data file, escaped', `/%73erver/data/${dataName}`],
    ["the stand-in's code", '/server/index.ts'],
  ])('does not serve %s', async (_, path) => {
    expect(existsSync(dataFile)).toBe(true);
    const answer = await raw(appPort, path);
    expect(answer.status).toBe(403);
    expect(answer.text).not.toContain('SQLite format');
  });

  it.each([
    ['GET', '/api/../__journal'],
    ['GET', '/om/hs/data/%2e%2e/%2e%2e/%2e%2e/__journal'],
    ['GET', '/site/..%2f__journal'],
    ['GET', '/api/..\\__journal'],
    ['GET', '/api%2f..%2f__journal'],
    ['POST', '/api/../__faults'],
    ['POST', '/om/hs/data/.%2e/.%2e/.%2e/__faults'],
  ])('refuses %s %s, so the test switches stay out of reach', async (method, path) => {
    const answer = await raw(appPort, path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      body: method === 'POST' ? JSON.stringify({ '/api/clubs.api.php': { status: 500 } }) : undefined,
    });
    expect(answer).toEqual({ status: 403, text: 'Forbidden' });
    // The switch is untouched: the stand-in, asked directly, holds no fault.
    expect(JSON.parse((await raw(servicesPort, '/__faults')).text)).toEqual({});
  });

  it('answers only under its own host name', async () => {
    expect((await raw(appPort, '/', { headers: { Host: `rebound.example:${appPort}` } })).status).toBe(403);
  });
});
