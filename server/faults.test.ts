/*
 * Sends real HTTP requests to a running instance of the services and checks injected faults, the
 * request journal, shutdown and the data file. The fault and journal tests share one instance,
 * whose journal and store outlive a single test, so they compare counts, read the latest entry or
 * clear first. A request is journaled, then its fault is taken, and then either the fault or the
 * service answers. The lifecycle tests start instances of their own because they have to close
 * them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Fault, RunningServices } from './index';
import { accounting, clockAt, get, postForm, proof as proofOf, settings, started } from './testSupport';

let services: RunningServices;

beforeAll(async () => {
  services = await started();
});

// A fault without `times` stays set until removed, so one left over would answer requests of the
// next test.
afterEach(() => services.faults.clear());

afterAll(() => services.close());

const order = () =>
  postForm(services.url, '/api/cardorder.api.php', {
    token: settings.siteToken,
    phone: '89101112233',
    club: 'olvemar Центр',
    subscription: '',
    type: '',
    period: '',
  });

describe('fault switch', () => {
  // A status of 400 or more without a body gets a small generated page, a lower one an empty body,
  // and a body without a status goes out with 200.
  it.each<[string, Fault, { status: number; text: string }]>([
    [
      'an error status with a page',
      { status: 500 },
      { status: 500, text: '<html><body><h1>500</h1></body></html>' },
    ],
    ['a success status other than 200, empty', { status: 204 }, { status: 204, text: '' }],
    ['a literal body', { body: '0' }, { status: 200, text: '0' }],
    [
      'a literal body with a status',
      { status: 503, body: 'Service Unavailable' },
      { status: 503, text: 'Service Unavailable' },
    ],
  ])('%s replaces the answer, and the script does not run', async (_case, fault, expected) => {
    // Accepted orders stay in the shared store, so the count is compared with the one before the
    // call, not with zero.
    const before = services.received('cardorder').length;
    services.faults.set('/api/cardorder.api.php', fault);
    expect(await order()).toMatchObject(expected);
    expect(services.received('cardorder').length).toBe(before);
  });

  it('a broken body is cut-off JSON with status 200', async () => {
    services.faults.set('/om/hs/data/visits', { body: 'broken' });
    const answer = await accounting(services.url, 'visits', { cardnumber: '100000000001' });
    expect(answer.status).toBe(200);
    // The broken body stops inside a property name, so it cannot be parsed; the length check below
    // tells it from an empty answer.
    expect(answer.json).toBeUndefined();
    expect(answer.text.length).toBeGreaterThan(0);
  });

  it('a dropped connection gives no answer at all', async () => {
    services.faults.set('/om/hs/data/token', { drop: true });
    await expect(accounting(services.url, 'token', { token: '0' })).rejects.toThrow();
    // The entry is added before the fault is taken, so a dropped request still leaves one.
    expect(services.journal.entries('/om/hs/data/token').at(-1)?.status).toBe('dropped');
  });

  it('a delay outlasts a caller’s time limit, and the answer still comes to a patient caller', async () => {
    // A delay alone does not replace the answer: after 400 ms the service itself replies. Without
    // `times` it holds up the second request too, while the first gives up at 50 ms.
    services.faults.set('/om/hs/data/token', { delayMs: 400 });
    const impatient = fetch(`${services.url}/om/hs/data/token?api=${settings.api}&token=0`, {
      signal: AbortSignal.timeout(50),
    });
    await expect(impatient).rejects.toThrow();
    expect((await accounting(services.url, 'token', { token: '0' })).json).toEqual({
      response: 1,
      error: '',
    });
  });

  it('a fault of `times` n applies to the next n requests only; other paths are untouched', async () => {
    // The first request lowers `times` from 2 to 1; the second lowers it to 0, which deletes the
    // fault but still applies it; the third finds none.
    services.faults.set('/om/hs/data/token', { status: 502, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await accounting(services.url, 'token', { token: '0' })).status);
    expect(statuses).toEqual([502, 502, 200]);
    services.faults.set('/om/hs/data/card', { status: 500 });
    expect((await accounting(services.url, 'token', { token: '0' })).status).toBe(200);
  });

  it('is set, listed and cleared over HTTP', async () => {
    const set = await fetch(`${services.url}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ '/api/rules.api.php': { status: 500 }, '/om/hs/data/clubs': { drop: true } }),
    });
    expect(set.status).toBe(200);
    expect((await get(services.url, '/api/rules.api.php', { token: settings.siteToken })).status).toBe(500);
    expect(await (await fetch(`${services.url}/__faults`)).json()).toEqual({
      '/api/rules.api.php': { status: 500 },
      '/om/hs/data/clubs': { drop: true },
    });
    // Posted entries are merged into the switch: null removes the rules fault, while the clubs
    // fault stays until the DELETE below.
    await fetch(`${services.url}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ '/api/rules.api.php': null }),
    });
    expect((await get(services.url, '/api/rules.api.php', { token: settings.siteToken })).status).toBe(200);
    await fetch(`${services.url}/__faults`, { method: 'DELETE' });
    expect(services.faults.list()).toEqual({});
  });

  it('takes JSON only, so a page elsewhere cannot set it with a plain form post', async () => {
    const answer = await fetch(`${services.url}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ '/api/x': { status: 500 } }),
    });
    // The content type is checked before the body is parsed, so even a well-formed fault gets 415.
    expect([answer.status, answer.headers.get('access-control-allow-origin')]).toEqual([415, null]);
    expect(services.faults.list()).toEqual({});
  });

  // The first row fails at parsing, the second at the check for a leading slash, the rest in
  // faultProblem; 99 and -1 lie just below the lowest accepted values, 100 and 0.
  it.each([
    ['not JSON', 'status=500'],
    ['a pathname without "/"', JSON.stringify({ 'api/x': { status: 500 } })],
    ['an unknown field', JSON.stringify({ '/api/x': { code: 500 } })],
    ['a status out of range', JSON.stringify({ '/api/x': { status: 99 } })],
    ['a negative delay', JSON.stringify({ '/api/x': { delayMs: -1 } })],
  ])('refuses %s and changes nothing', async (_case, body) => {
    const answer = await fetch(`${services.url}/__faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    expect(answer.status).toBe(400);
    expect(services.faults.list()).toEqual({});
  });
});

describe('request journal', () => {
  it('keeps the raw query and body in the order sent, with the secrets replaced', async () => {
    services.journal.clear();
    const query = `api=${settings.api}&cardnumber=0100000000001&updated=1970-01-01T00%3A00%3A00.000Z`;
    await fetch(`${services.url}/om/hs/data/card?${query}`);
    // Both secrets are wrong here: they are still replaced by ***, and `checks`, worked out from
    // the values before replacement, records false for both.
    await fetch(`${services.url}/om/hs/data/getguestcard?api=wrong&phone=89101112233&hash=123`);
    const body = `site_token=${settings.siteToken}&action=login&token=PUSH-ID&card=100000000001&name=%D0%98%D0%B2%D0%B0%D0%BD+%D0%9F`;
    await fetch(`${services.url}/api/connect.api.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body,
    });
    const entries = services.journal.entries();
    expect(
      entries.map(({ method, path, query, body, checks }) => ({ method, path, query, body, checks })),
    ).toEqual([
      {
        method: 'GET',
        path: '/om/hs/data/card',
        query: 'api=***&cardnumber=0100000000001&updated=1970-01-01T00%3A00%3A00.000Z',
        body: '',
        checks: { api: true },
      },
      {
        method: 'GET',
        path: '/om/hs/data/getguestcard',
        query: 'api=***&phone=89101112233&hash=***',
        body: '',
        checks: { api: false, hash: false },
      },
      {
        method: 'POST',
        path: '/api/connect.api.php',
        query: '',
        body: 'site_token=***&action=login&token=***&card=100000000001&name=%D0%98%D0%B2%D0%B0%D0%BD+%D0%9F',
        checks: { site_token: true },
      },
    ]);
    // Paths beginning with /__ are handled before journaling, so reading the journal adds no entry
    // to it.
    const all = JSON.stringify(await (await fetch(`${services.url}/__journal`)).json());
    for (const secret of [settings.api, settings.siteToken, 'PUSH-ID'])
      expect(all).not.toContain(`=${secret}&`);
    // Registrations come from the store, not the journal, so the push identifier is whole and the
    // name decoded.
    expect(services.registrations()).toEqual([
      { token: 'PUSH-ID', device: '', card: '100000000001', name: 'Иван П' },
    ]);
    await fetch(`${services.url}/__journal`, { method: 'DELETE' });
    expect(services.journal.entries()).toEqual([]);
  });
});

describe('lifecycle', () => {
  it('frees its port on close, also with a request still waiting, so it restarts on the same port', async () => {
    const first = await started();
    first.faults.set('/om/hs/data/token', { delayMs: 60000 });
    const waiting = fetch(`${first.url}/om/hs/data/token?api=${settings.api}&token=0`).catch(() => 'cut');
    // Gives the request time to reach the server; closing sooner could refuse the connection and
    // yield 'cut' without testing a waiting request.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Open sockets are destroyed on close, so this does not wait out the 60 seconds of the delay.
    await first.close();
    expect(await waiting).toBe('cut');
    const second = await started({ port: first.port });
    try {
      expect((await accounting(second.url, 'token', { token: '0' })).status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('keeps bookings and guest cards in its data file across a restart', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'services-'));
    const dataFile = join(folder, 'services.sqlite');
    const clock = clockAt('2025-02-12T10:00:00');
    try {
      const first = await started({ dataFile, clock: clock.now });
      // Read before the restart and compared after it, so visits lost or changed by reopening the
      // file would show.
      const seeded = (await accounting(first.url, 'visits', { cardnumber: '100000000001' })).json;
      const { shedule } = (
        await accounting(first.url, 'sheduleadv', { club: '01', date: '2025-02-13T00:00:00' })
      ).json as { shedule: Array<{ id: string; club: string; free: number; bookingavailable: boolean }> };
      const cls = shedule.find((c) => c.free > 0 && c.bookingavailable)!;
      // Books with a different card from the one read above, so that card's visits stay as they
      // were and this card is expected to hold just the one class.
      await postForm(first.url, '/api/enroll.api.php', {
        action: 'enroll_app',
        card: '100000000002',
        club: cls.club,
        timestamp: '1',
        training: cls.id,
      });
      const guest = (
        await accounting(first.url, 'getguestcard', { phone: '89107778899', hash: proofOf('89107778899') })
      ).json;
      // The store must be closed before the second instance opens the same file.
      await first.close();

      const second = await started({ dataFile, clock: clock.now });
      try {
        const visits = (await accounting(second.url, 'visits', { cardnumber: '100000000002' })).json as {
          visits: Array<{ id: string }>;
        };
        expect(visits.visits.map((v) => v.id)).toEqual([cls.id]);
        expect((await accounting(second.url, 'visits', { cardnumber: '100000000001' })).json).toEqual(seeded);
        expect(
          (
            await accounting(second.url, 'getguestcard', {
              phone: '89107778899',
              hash: proofOf('89107778899'),
            })
          ).json,
        ).toEqual(guest);
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner finally has closed the second instance, so its data file is no longer
      // in use when the folder goes.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
