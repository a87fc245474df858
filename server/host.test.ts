import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServices } from './index';
import { settings, started } from './testSupport';

let services: RunningServices;

beforeAll(async () => {
  services = await started();
});

afterAll(() => services.close());

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
}

/** A request with the Host header chosen, as a page under a rebound name would send it. */
function raw(method: string, path: string, headers: Record<string, string>, body = ''): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: services.port, method, path, headers }, (res) => {
      // The body is not needed but must be drained, or 'end' would not fire and the promise would
      // stay pending.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A function, because the port is known only once beforeAll has run.
 */
const own = () => `127.0.0.1:${services.port}`;
const token = `/om/hs/data/token?api=${settings.api}&token=0`;

describe('the services answer to their own address only', () => {
  it.each<[string, string, string, Record<string, string>, string?]>([
    ['the fault switch', 'GET', '/__faults', {}],
    [
      'setting a fault',
      'POST',
      '/__faults',
      { 'Content-Type': 'application/json' },
      '{"/api/x":{"drop":true}}',
    ],
    ['the journal', 'GET', '/__journal', {}],
    ['clearing the journal', 'DELETE', '/__journal', {}],
    ['a service', 'GET', token, {}],
  ])('%s under a foreign name is refused', async (_case, method, path, headers, body) => {
    // The whole "name:port" text must match, so the services' own names are refused too when the
    // port is absent or wrong.
    for (const host of [
      'evil.example:80',
      `evil.example:${services.port}`,
      '127.0.0.1',
      'localhost',
      'localhost:1',
    ]) {
      expect([host, (await raw(method, path, { ...headers, Host: host }, body)).status]).toEqual([host, 421]);
    }
    // The posted fault is valid in itself, so an empty list shows that the refusal came before it
    // was applied.
    expect(services.faults.list()).toEqual({});
  });

  it.each(['127.0.0.1', 'localhost', 'LOCALHOST'])('the name %s with the port is served', async (name) => {
    expect((await raw('GET', '/__faults', { Host: `${name}:${services.port}` })).status).toBe(200);
  });

  it('no answer carries a CORS header, a preflight neither', async () => {
    const origin = { Host: own(), Origin: 'http://evil.example' };
    const answers = [
      await raw('GET', token, origin),
      await raw('GET', '/api/clubs.api.php', origin),
      await raw('OPTIONS', '/api/connect.api.php', { ...origin, 'Access-Control-Request-Method': 'POST' }),
      await raw('GET', '/__journal', origin),
    ];
    for (const answer of answers) {
      // Node gives received header names in lower case, so one lower-case prefix is enough.
      expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
  });
});
