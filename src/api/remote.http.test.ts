/*
 * Runs the client operations over real HTTP against services started in this process. Each test
 * builds a `Remote` for the running address, may set a fault for one path, calls an operation, and
 * then looks at the journal of received requests, the slot or the returned value. Journal and
 * counters are emptied before each test and faults after it, because the services live for the
 * whole run. Log lines are gathered across all tests and searched for secrets at the end. A second
 * service and a port that refuses connections serve the failure cases.
 */
import { readFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startServices, type Fault, type RunningServices } from '../../server/index';
import { parseEnvText } from '../../server/settings';
import { parseFields } from '../../server/wire';
import type { AppState } from '@/state/appState';
import { setOffline } from '@/state/offline';
import { createTestDatabase } from '@/db/testing';
import { dayKey } from '@/domain/dates';
import { hash } from '@/domain/guestHash';
import type { CardAnswer } from '@/domain/types';
import { createApiService, type ApiService } from './apiService';
import { responseCode } from '@/domain/envelope';
import * as accounting from './accounting';
import type { CardPhoneResult } from './accounting';
import * as webApi from './webApi';
import { Remote } from './request';
import type { Logger } from '@/app/log';
import { settingsFromEnv, type ApiSettings } from './settings';

// The demo settings, shared by the app's build and the stand-in services.
const env = parseEnvText(readFileSync(new URL('../../.env.example', import.meta.url), 'utf8'));
// The free operations of both services, by their names.
const om = { ...accounting, ...webApi };

/**
 * Values that may appear in no gathered log line; the closing check searches for each of them.
 */
const SECRETS = [env.VITE_API, env.VITE_SITE_TOKEN, env.VITE_GUEST_HASH_KEY];

let services: RunningServices;
/** Another origin that a redirect points at; nothing may ever reach it. */
let elsewhere: RunningServices;
/** Where nothing listens: a refused connection. */
let refusedUrl: string;
/** What keeps that port from being taken by another listener while the tests run. */
let portHold: { server: Server; socket: Socket } | undefined;
/**
 * Never emptied between tests, so the closing check covers the failures as well as the ordinary
 * exchanges.
 */
const logLines: string[] = [];

const log: Logger = {
  info: (...args) => logLines.push(args.map(String).join(' ')),
  warn: (...args) => logLines.push(args.map(String).join(' ')),
  error: (...args) => logLines.push(args.map(String).join(' ')),
};

/**
 * Points both service addresses at the given origin and keeps the demo keys. The overrides are
 * spread last, so a test's own time limit wins over the one from the environment.
 */
function settingsFor(url: string, overrides: Partial<ApiSettings> = {}): ApiSettings {
  return {
    ...settingsFromEnv({ ...env, VITE_PATH: `${url}/om/hs/data/`, VITE_SITE_PATH: `${url}/api/` }),
    ...overrides,
  };
}

/**
 * Count the start and end callbacks of blocking operations. Equal totals show that each start had
 * its end, also when the request failed.
 */
let blockingStarts = 0;
let blockingEnds = 0;

function remoteFor(url = services.url, overrides: Partial<ApiSettings> = {}): Remote {
  return new Remote({
    settings: settingsFor(url, overrides),
    log,
    onBlockingStart: () => blockingStarts++,
    onBlockingEnd: () => blockingEnds++,
  });
}

/**
 * Without a database a schedule answer is still returned and only the caching is left out with a
 * warning, which suits tests that look at requests and answers alone.
 */
function apiFor(remote: Remote): ApiService {
  return createApiService({ remote, values: { db: null } });
}

/** The fields of a raw query or form body, in the order sent, values decoded. */
function wireFields(raw: string): Array<[string, string]> {
  // Splitting an empty string would give one empty pair, so a request without fields has to be
  // caught here to compare equal to an empty list.
  if (raw === '') return [];
  return raw.split('&').map((pair) => {
    // Only the first "=" separates name from value. Pairs stay in a list rather than an object
    // because the tests also compare their order.
    const eq = pair.indexOf('=');
    return [pair.slice(0, eq), decodeURIComponent(pair.slice(eq + 1))];
  });
}

/**
 * Gives the newest journal entry for a path, polling up to 100 times with 10 ms between tries,
 * about a second in all. A request that never arrives then fails with its path named instead of
 * running into the test's time-out.
 */
async function lastRequest(path: string) {
  // Fire-and-forget requests land a little after the call returns.
  for (let i = 0; i < 100; i++) {
    const entries = services.journal.entries(path);
    if (entries.length > 0) return entries[entries.length - 1];
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no request to ${path}`);
}

beforeAll(async () => {
  // The services get the same keys and hash settings as the client, so they can verify the key,
  // token and proof of each request. The hash start is text in the environment and has to become a
  // number here.
  const settings = {
    api: env.VITE_API,
    siteToken: env.VITE_SITE_TOKEN,
    guestHashStart: Number(env.VITE_GUEST_HASH_START),
    guestHashKey: env.VITE_GUEST_HASH_KEY,
  };
  // Port 0 lets the system choose a free port, so test files running side by side don't collide.
  services = await startServices({ port: 0, settings });
  // Has the same keys as the first service and would therefore answer a redirected request
  // normally, so following a redirect would show up in its journal.
  elsewhere = await startServices({ port: 0, settings });
  // A freed listening port can be taken at once by a server of another test file, which would
  // then answer. The local end of an open connection stays bound to this one socket, and nothing
  // listens there: a connection to it is refused for as long as the connection stays open.
  const server = createServer(() => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // The client end of this connection gets a port of its own, and that port, not the server's,
  // becomes the refused address.
  const socket = connect(port, '127.0.0.1');
  // The local port is known only once the connection stands, so the address below can't be built
  // before this.
  await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
  portHold = { server, socket };
  refusedUrl = `http://127.0.0.1:${socket.localPort}`;
});

afterAll(async () => {
  await services.close();
  await elsewhere.close();
  // A server's `close` calls back only after its connections have ended, so the held socket must
  // be destroyed first or the wait below would not finish.
  portHold?.socket.destroy();
  // With a held port, `close` returns the server, so the right side of `??` is skipped and the
  // callback resolves. If the setup failed before holding a port, the left side is undefined and
  // the promise resolves at once.
  await new Promise((resolve) => portHold?.server.close(resolve) ?? resolve(undefined));
  // No log line of these exchanges shows a key, a token or a telephone proof.
  const proof = String(hash('89101112233', Number(env.VITE_GUEST_HASH_START), env.VITE_GUEST_HASH_KEY));
  // Placed after everything has closed, so lines logged late by fire-and-forget requests are
  // searched too. The proof is recomputed from the telephone used in the guest card tests.
  for (const line of logLines) {
    for (const secret of [...SECRETS, proof]) expect(line).not.toContain(secret);
  }
});

beforeEach(() => {
  services.journal.clear();
  blockingStarts = 0;
  blockingEnds = 0;
});

// A fault set without `times` would otherwise go on answering for its path in later tests.
afterEach(() => services.faults.clear());

describe('requests as sent: method, path, fields and their order', () => {
  const monday = '2018-02-12T00:00:00';
  // Built from local parts, and the expected field uses the same object's `toString()`, so the
  // comparison holds in any time zone.
  const freezeStart = new Date(2018, 1, 14, 10, 0, 0);

  // Each row gives the operation, its call, the method, the path and the fields in sending order.
  // The fields that carry keys, tokens and proofs read "***" here because the journal records them
  // masked; whether they were right is checked separately through the entry's `checks`.
  it.each<[string, (r: Remote) => unknown, 'GET' | 'POST', string, Array<[string, string]>]>([
    [
      'test_connect',
      (r) => om.test_connect(r, {}),
      'GET',
      '/om/hs/data/token',
      [
        ['api', '***'],
        ['token', '***'],
      ],
    ],
    [
      'omapi_getcardphone puts "0" before 12 characters',
      (r) => om.omapi_getcardphone(r, {}, '100000000001'),
      'GET',
      '/om/hs/data/card',
      [
        ['api', '***'],
        ['cardnumber', '0100000000001'],
        ['updated', '1970-01-01T00:00:00.000Z'],
      ],
    ],
    [
      'omapi_getcardinfo sends the number as typed',
      (r) => om.omapi_getcardinfo(r, {}, '100000000001'),
      'GET',
      '/om/hs/data/card',
      [
        ['api', '***'],
        ['cardnumber', '100000000001'],
        ['updated', '1970-01-01T00:00:00.000Z'],
      ],
    ],
    [
      'getUserInfo',
      (r) => apiFor(r).getUserInfo('1000000000091'),
      'GET',
      '/om/hs/data/card',
      [
        ['api', '***'],
        ['cardnumber', '1000000000091'],
        ['updated', '1970-01-01T00:00:00.000Z'],
      ],
    ],
    [
      'omapi_guest',
      (r) => om.omapi_guest(r, {}, '89101112233'),
      'GET',
      '/om/hs/data/getguestcard',
      [
        ['api', '***'],
        ['phone', '89101112233'],
        ['hash', '***'],
      ],
    ],
    [
      'omapi_enroll',
      (r) => om.omapi_enroll(r, '100000000001', 'c-7', '03', '2018-02-14T09:30:00'),
      'GET',
      '/om/hs/data/regvisit',
      [
        ['api', '***'],
        ['cardnumber', '100000000001'],
        ['id', 'c-7'],
        ['club', '03'],
        ['date', '2018-02-14T09:30:00'],
      ],
    ],
    [
      'omapi_schedule',
      (r) => apiFor(r).omapi_schedule('01', monday),
      'GET',
      '/om/hs/data/sheduleadv',
      [
        ['api', '***'],
        ['club', '01'],
        ['date', monday],
      ],
    ],
    [
      'omapi_schedule_for_week',
      (r) => apiFor(r).omapi_schedule_for_week('11', monday),
      'GET',
      '/om/hs/data/sheduleadv',
      [
        ['api', '***'],
        ['club', '11'],
        ['days', '7'],
        ['date', monday],
      ],
    ],
    [
      'omapi_clubs_load',
      (r) => apiFor(r).omapi_clubs_load(),
      'GET',
      '/om/hs/data/clubs',
      [
        ['api', '***'],
        ['updated', '2020-01-01T00:00:00'],
      ],
    ],
    [
      'getBookings',
      (r) => apiFor(r).getBookings('100000000001'),
      'GET',
      '/om/hs/data/visits',
      [
        ['api', '***'],
        ['cardnumber', '100000000001'],
      ],
    ],
    [
      'cancelBooking',
      (r) => apiFor(r).cancelBooking('100000000001', 'v-9'),
      'GET',
      '/om/hs/data/unregvisit',
      [
        ['api', '***'],
        ['cardnumber', '100000000001'],
        ['visit_id', 'v-9'],
      ],
    ],
    [
      'omapi_token',
      (r) => om.omapi_token(r, 'A1B2C3D-E4F5G6H-J7K8L9M-N0P1Q2R-S3T', 'IOS'),
      'POST',
      '/api/connect.api.php',
      [
        ['site_token', '***'],
        ['action', 'token'],
        ['token', '***'],
        ['device', 'IOS'],
      ],
    ],
    [
      'omapi_login keeps the last 12 of 13 characters',
      (r) => om.omapi_login(r, 'PUSH', '1000000000091', 'Орлова Юлия'),
      'POST',
      '/api/connect.api.php',
      [
        ['site_token', '***'],
        ['action', 'login'],
        ['token', '***'],
        ['card', '000000000091'],
        ['name', 'Орлова Юлия'],
      ],
    ],
    [
      'omapi_logout pads a short number to 12',
      (r) => om.omapi_logout(r, 'PUSH', '12345'),
      'POST',
      '/api/connect.api.php',
      [
        ['site_token', '***'],
        ['action', 'logout'],
        ['token', '***'],
        ['card', '000000012345'],
      ],
    ],
    [
      'omapi_pushlist',
      (r) => om.omapi_pushlist(r, {}, '100000000001', 0),
      'GET',
      '/api/pushes.api.php',
      [
        ['site_token', '***'],
        ['card', '100000000001'],
        ['lastId', '0'],
        ['new', '1'],
      ],
    ],
    [
      'omapi_call',
      (r) => om.omapi_call(r, {}, '9001112233'),
      'GET',
      '/api/callback.api.php',
      [
        ['token', '***'],
        ['phone', '9001112233'],
        ['name', ''],
      ],
    ],
    [
      'omapi_call_with_question',
      (r) => om.omapi_call_with_question(r, {}, '9001112233', ''),
      'GET',
      '/api/callback.api.php',
      [
        ['token', '***'],
        ['phone', '9001112233'],
        ['question', ''],
      ],
    ],
    [
      'omapi_freeze2 sends the long date text and an emptied field empty',
      (r) => om.omapi_freeze2(r, '100000000001', 'Иван Петров', freezeStart, null),
      'POST',
      '/api/freeze2.api.php',
      [
        ['token', '***'],
        ['card', '100000000001'],
        ['name', 'Иван Петров'],
        ['date_start', freezeStart.toString()],
        ['date_finish', ''],
      ],
    ],
    [
      'omapi_cardorder sends missing choices empty',
      (r) => om.omapi_cardorder(r, '89001112233', 'olvemar Центр', 'Полный день'),
      'POST',
      '/api/cardorder.api.php',
      [
        ['token', '***'],
        ['phone', '89001112233'],
        ['club', 'olvemar Центр'],
        ['subscription', 'Полный день'],
        ['type', ''],
        ['period', ''],
      ],
    ],
    ['omapi_calc', (r) => om.omapi_calc(r, {}, {}), 'GET', '/api/calculator.api.php', [['token', '***']]],
    ['omapi_rules', (r) => om.omapi_rules(r, {}), 'GET', '/api/rules.api.php', [['token', '***']]],
    [
      'omapi_training asks for "0" when the name is empty',
      (r) => om.omapi_training(r, ''),
      'POST',
      '/api/training.api.php',
      [
        ['token', '***'],
        ['train_name', '0'],
      ],
    ],
    [
      'enrollSite carries no token',
      (r) => apiFor(r).enrollSite('100000000001', 'c-7', '01', 1518582600),
      'POST',
      '/api/enroll.api.php',
      [
        ['action', 'enroll_app'],
        ['card', '100000000001'],
        ['club', '01'],
        ['timestamp', '1518582600'],
        ['training', 'c-7'],
      ],
    ],
    ['omapiClubsInfo', (r) => apiFor(r).omapiClubsInfo(), 'GET', '/api/clubs.api.php', []],
    ['getSlides', (r) => apiFor(r).getSlides(), 'GET', '/api/slides.api.php', []],
  ])('%s', async (_name, call, method, path, fields) => {
    // For fire-and-forget operations this await ends at once, with the request perhaps still on
    // its way; the polling in `lastRequest` makes up for that.
    await call(remoteFor());
    const entry = await lastRequest(path);
    expect(entry.method).toBe(method);
    // A GET carries its fields in the query and a POST in the body, so the raw text is taken from
    // the matching place. The comparison covers order as well as values.
    expect(wireFields(method === 'GET' ? entry.query : entry.body)).toEqual(fields);
    if (method === 'POST') {
      // A POST must leave the address bare, so that its fields travel in the form body alone.
      expect(entry.query).toBe('');
      expect(entry.contentType.split(';')[0]).toBe('application/x-www-form-urlencoded');
    }
    // The key, the token and the proof arrived intact (the services checked them).
    expect(Object.values(entry.checks).every(Boolean)).toBe(true);
  });

  // Both encodings are tried because queries and form bodies are separate paths on the wire. An
  // unescaped "&" would cut the value short, "#" would end the query, and a bare "+" would be read
  // as a space.
  it.each([
    [
      'a query',
      '/api/callback.api.php',
      (r: Remote, v: string) => om.omapi_call_with_question(r, {}, '9001112233', v),
    ],
    [
      'a form',
      '/api/freeze2.api.php',
      (r: Remote, v: string) => om.omapi_freeze2(r, '100000000001', v, '', ''),
    ],
  ])(
    'a value with "&", "=", "#", "+", a space and Cyrillic arrives whole in %s',
    async (_kind, path, send) => {
      // The two spaces in a row also show that white space is not merged on the way.
      const value = 'Можно ли & = # + ?  вопрос';
      await send(remoteFor(), value);
      const entry = await lastRequest(path);
      // Read as the web API (PHP) reads it.
      const fields = parseFields(path.includes('callback') ? entry.query : entry.body);
      expect(fields[path.includes('callback') ? 'question' : 'name']).toBe(value);
    },
  );
});

describe('answers as converted', () => {
  // Covers two orders of events around the `offline` flag. A check that started before a failure
  // was noted may not lower the flag when it answers, while between two overlapping checks the one
  // answering last decides.
  it('a check answering after a failed request leaves the flag raised; among checks the last answer wins', async () => {
    const remote = remoteFor();
    const state: Pick<AppState, 'offline'> = {};
    // The delay keeps the answer back for 150 ms, which leaves time to raise the flag in between;
    // `times: 1` leaves the next check undisturbed.
    services.faults.set('/om/hs/data/token', { delayMs: 150, times: 1 });
    const late = om.test_connect(remote, state);
    // A request fails while the check is on its way.
    setOffline(state, 1);
    await late;
    // The late check did get status 200, so a plain write of its result would have put 0 here.
    expect(state.offline).toBe(1);

    // A check sent after the failure speaks for the network again.
    await om.test_connect(remote, state);
    expect(state.offline).toBe(0);

    services.faults.set('/om/hs/data/token', { delayMs: 150, times: 1 });
    // The two earlier checks are already in the journal, and the poll below waits for exactly one
    // entry.
    services.journal.clear();
    const slow = om.test_connect(remote, state);
    // The slow check must have reached the service before the next fault is set for the same path;
    // otherwise it could meet the status 500 meant for the second check.
    await expect.poll(() => services.journal.entries('/om/hs/data/token').length).toBe(1);
    services.faults.set('/om/hs/data/token', { status: 500, times: 1 });
    await om.test_connect(remote, state);
    expect(state.offline).toBe(1);
    await slow;
    // The second check answered first and set 1; the slow one then answered with 200 and set 0.
    expect(state.offline).toBe(0);
  });

  it('the connectivity check clears the flag; continuation slots hold the converted answers', async () => {
    const remote = remoteFor();
    const state: Pick<AppState, 'offline'> = { offline: 1 };
    expect(await om.test_connect(remote, state)).toBe(true);
    expect(state.offline).toBe(0);

    // Three separate slots, one for each outcome: a held telephone, a known card without one, and
    // an unknown number. "555" is sent as typed, since only a number of 12 characters gets a
    // leading "0".
    const slots: Array<{ phone?: CardPhoneResult }> = [{}, {}, {}];
    await om.omapi_getcardphone(remote, slots[0], '100000000001');
    await om.omapi_getcardphone(remote, slots[1], '100000000007');
    await om.omapi_getcardphone(remote, slots[2], '555');
    expect(slots.map((s) => s.phone)).toEqual(['+7 (900) 111-22-33', 'nophone', 'wrong']);

    const guest: { checkguestcard?: string | false } = {};
    const refused: { checkguestcard?: string | false } = {};
    await om.omapi_guest(remote, guest, '89101112233');
    await om.omapi_guest(remote, refused, '89102223344');
    expect(guest.checkguestcard).toMatch(/^\d{12}$/);
    expect(refused.checkguestcard).toBe(false);

    const rules: Pick<AppState, 'rules' | 'rules_disabled' | 'timestamp'> = {};
    // Taken before the request, as the lower bound for the timestamp. The bound is rounded down to
    // a whole second and lowered by one more: a start at 5750 ms accepts anything from 4000 ms.
    const before = Date.now();
    await om.omapi_rules(remote, rules);
    expect(rules.rules).toBeTypeOf('object');
    expect(rules.rules_disabled).toEqual(['31']);
    expect(rules.timestamp).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000 - 1000);
    // The timestamp is in milliseconds but holds whole seconds, so its last three digits are zero.
    expect((rules.timestamp as number) % 1000).toBe(0);
  });

  it('a week of classes is cached under the day written in each start', async () => {
    const db = await createTestDatabase();
    const api = createApiService({ remote: remoteFor(), values: { db } });
    const today = new Date();
    // `(getDay() + 6) % 7` counts the days since Monday: Monday (1) gives 0, Wednesday (3) gives 2
    // and Sunday (0) gives 6. A day number of zero or below rolls back into the month before.
    const monday = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() - ((today.getDay() + 6) % 7),
    );
    const answer = await api.omapi_schedule_for_week('01', dayKey(monday));
    expect(answer && responseCode(answer)).toBe(1);
    const classes = (answer as { shedule: Array<{ id: string; timebeg: string }> }).shedule;
    // Without this an empty week would pass the comparison below with two empty maps.
    expect(classes.length).toBeGreaterThan(0);
    const rows = await db.all<{ schedule_id: string; date: string }>(
      'SELECT schedule_id, date FROM cache_schedule',
    );
    // Maps from class id to day make the comparison independent of row order. The expected day is
    // the first ten characters of the start with midnight added.
    expect(new Map(rows.map((r) => [r.schedule_id, r.date]))).toEqual(
      new Map(classes.map((c) => [c.id, `${c.timebeg.slice(0, 10)}T00:00:00`])),
    );
  });

  // Only `response` 1 leads to the cache. A refusal is still an object, so the caller receives it
  // with its error text rather than `false`.
  it('a refused schedule answer stores nothing and is still given whole', async () => {
    const db = await createTestDatabase();
    const api = createApiService({ remote: remoteFor(), values: { db } });
    expect(await api.omapi_schedule('99', '2018-02-12T00:00:00')).toEqual({
      response: 0,
      error: 'wrong club',
      shedule: [],
    });
    expect(await db.all('SELECT * FROM cache_schedule')).toEqual([]);
  });

  it('the club load gives every club its gym and group figures', async () => {
    const loads = await apiFor(remoteFor()).omapi_clubs_load();
    // The fallback to an empty object turns `false` or no answer into an empty key list, so the
    // test fails on this comparison instead of throwing.
    expect(Object.keys(loads || {}).sort()).toEqual(['01', '03', '11']);
    for (const load of Object.values(loads || {})) {
      expect(load).toEqual({ other: expect.any(Number), group: expect.any(Number) });
    }
  });

  // The response is the text "1" instead of the number, with the fields a card answer needs.
  const CARD_TEXT_ONE = JSON.stringify({
    response: '1',
    error: '',
    phone: '+7 (900) 000-12-34',
    name: 'Иванов Иван',
    seasontickets: [],
  });

  // Each row runs one operation against a prepared body. The continuation operations write to a
  // slot, so their rows wrap the call and return what the slot holds afterwards.
  it.each<[string, string, string, (r: Remote) => Promise<unknown>, unknown]>([
    [
      'getUserInfo',
      '/om/hs/data/card',
      CARD_TEXT_ONE,
      (r) => apiFor(r).getUserInfo('1'),
      JSON.parse(CARD_TEXT_ONE),
    ],
    [
      'omapi_getcardphone',
      '/om/hs/data/card',
      CARD_TEXT_ONE,
      async (r) => {
        const slot: { phone?: CardPhoneResult } = {};
        await om.omapi_getcardphone(r, slot, '1');
        return slot.phone;
      },
      '+7 (900) 000-12-34',
    ],
    [
      'omapi_getcardinfo',
      '/om/hs/data/card',
      CARD_TEXT_ONE,
      async (r) => {
        const slot: { client?: CardAnswer | false } = {};
        await om.omapi_getcardinfo(r, slot, '1');
        return slot.client;
      },
      JSON.parse(CARD_TEXT_ONE),
    ],
    [
      'omapi_guest',
      '/om/hs/data/getguestcard',
      '{"response":"1","cardnumber":"200000000555"}',
      async (r) => {
        const slot: { checkguestcard?: string | false } = {};
        await om.omapi_guest(r, slot, '89101112233');
        return slot.checkguestcard;
      },
      '200000000555',
    ],
    [
      'omapi_clubs_load',
      '/om/hs/data/clubs',
      '{"response":"1","clubs":[{"code":"01","activity":[{"roomid":"","qty":4},{"roomid":"2","qty":5}]}]}',
      (r) => apiFor(r).omapi_clubs_load(),
      { '01': { other: 4, group: 5 } },
    ],
  ])('%s takes the response "1" like 1', async (_name, path, body, run, expected) => {
    services.faults.set(path, { body });
    // `toEqual` disregards prototypes, so the club map, which is created without one, still
    // matches a plain object.
    expect(await run(remoteFor())).toEqual(expected);
  });

  // Numbers are taken as their digits. Null, an empty text and an absent field are told apart: a
  // null telephone gives "nophone", an empty guest number stays "", and a null or absent guest
  // number gives nothing.
  it.each<[string, string, string, object]>([
    [
      'a held telephone sent as a number',
      '/om/hs/data/card',
      '{"response":1,"phone":79001112233}',
      { phone: '79001112233' },
    ],
    ['a held telephone of null', '/om/hs/data/card', '{"response":1,"phone":null}', { phone: 'nophone' }],
    [
      'a guest card number sent as a number',
      '/om/hs/data/getguestcard',
      '{"response":1,"cardnumber":200000000555}',
      { checkguestcard: '200000000555' },
    ],
    // Empty: a refusal for the guest card's storing, which tells it from no number at all.
    [
      'an empty guest card number',
      '/om/hs/data/getguestcard',
      '{"response":1,"cardnumber":""}',
      { checkguestcard: '' },
    ],
    ['a guest card answer without a number', '/om/hs/data/getguestcard', '{"response":1}', {}],
    ['a guest card number of null', '/om/hs/data/getguestcard', '{"response":1,"cardnumber":null}', {}],
  ])('%s fills the slot as %j', async (_name, path, body, expected) => {
    services.faults.set(path, { body });
    // A guest slot holds an earlier outcome, which an answer without a number must not leave behind.
    const slot: { phone?: CardPhoneResult; checkguestcard?: string | false } = {};
    // Tells the two operations apart by the path's end: "/getguestcard" does not end in "/card",
    // because the slash is part of the test.
    if (path.endsWith('/card')) {
      await om.omapi_getcardphone(remoteFor(), slot, '100000000001');
    } else {
      slot.checkguestcard = '200000000111';
      await om.omapi_guest(remoteFor(), slot, '89101112233');
    }
    // `toEqual` treats a property set to undefined like an absent one, so `{}` matches a cleared
    // slot, whereas the earlier number left in place would fail.
    expect(slot).toEqual(expected);
  });

  // Response 2 carries no card data, so `omapi_getcardinfo` returns before writing and the earlier
  // client survives. The other two operations report the same answer as the word "uptodate".
  it('a card known as unchanged keeps the slot and gives "uptodate"', async () => {
    services.faults.set('/om/hs/data/card', { body: '{"response":2,"error":""}' });
    const remote = remoteFor();
    const slot: { client?: CardAnswer | false; phone?: CardPhoneResult } = { client: { response: 1 } };
    await om.omapi_getcardinfo(remote, slot, '1');
    await om.omapi_getcardphone(remote, slot, '1');
    expect(slot).toEqual({ client: { response: 1 }, phone: 'uptodate' });
    expect(await apiFor(remote).getUserInfo('1')).toBe('uptodate');
  });

  // A field of the wrong form makes the answer the failure value, not a typed answer.
  it.each([
    ['a name that is no text', '{"response":1,"name":["Иванов"],"seasontickets":[]}'],
    ['tickets that are no list', '{"response":"1","name":"Иванов Иван","seasontickets":"none"}'],
    ['a ticket that is no record', '{"response":1,"seasontickets":[{"club":"03"},7]}'],
    ['a ticket whose date is no text', '{"response":1,"seasontickets":[{"club":"03","timeend":20300101}]}'],
  ])('a card answer with %s reads as no card answer', async (_, body) => {
    services.faults.set('/om/hs/data/card', { body });
    const remote = remoteFor();
    const slot: { client?: CardAnswer | false } = {};
    // The result is `true` although the card is unusable: it tells that an answer came and the
    // success continuation should run, while the slot tells what the answer was worth.
    expect(await om.omapi_getcardinfo(remote, slot, '1')).toBe(true);
    expect(slot).toEqual({ client: false });
    expect(await apiFor(remote).getUserInfo('1')).toBe(false);
  });

  // A readable refusal keeps the service's own error text. An `error` that is no text, or a body
  // that is a list, is replaced whole by the "not answering" refusal, so the 1 beside the `error`
  // of 5 does not pass as a booking.
  it.each([
    ['{"response":1,"error":"","visit_id":"v-1"}', { response: 1, error: '', visit_id: 'v-1' }],
    ['{"response":0,"error":"Мест нет"}', { response: 0, error: 'Мест нет' }],
    ['{"response":1,"error":5}', { response: 0, error: 'Сервер временно не отвечает, попробуйте позже.' }],
    ['[1]', { response: 0, error: 'Сервер временно не отвечает, попробуйте позже.' }],
  ])('a booking answered %s gives %j', async (body, expected) => {
    services.faults.set('/om/hs/data/regvisit', { body });
    expect(await om.omapi_enroll(remoteFor(), '1', 'c-7', '03', '2018-02-14T09:30:00')).toEqual(expected);
  });

  // Only 1 counts as accepted, and white space around it does no harm. An empty body or an HTML
  // page gives `false`, even though the status is a success.
  it.each([
    ['1', 'call'],
    [' 1\n', 'call'],
    ['0', false],
    ['', false],
    ['<html><body>Fatal error</body></html>', false],
  ])('a card order answered %j gives %s', async (body, expected) => {
    services.faults.set('/api/cardorder.api.php', { body });
    expect(await om.omapi_cardorder(remoteFor(), '89001112233')).toBe(expected);
  });

  // The number 1, the text "1" and `true` all count as agreement. An object is not looked into, so
  // `{"response":1}` gives `false` here, unlike in the accounting operations.
  it.each([
    ['1', true],
    ['"1"', true],
    ['true', true],
    ['0', false],
    ['{"response":1}', false],
    ['<html>oops</html>', false],
  ])('a freeze answered %s gives %s', async (body, expected) => {
    services.faults.set('/api/freeze2.api.php', { body });
    expect(await om.omapi_freeze2(remoteFor(), '100000000001', 'Иван', '', '')).toBe(expected);
  });

  // The two flags are independent: the first follows the status, the second the content. An empty
  // 200 or a 204 therefore runs the success continuation without being accepted, and only the 500
  // gives `false` for both.
  it.each([
    [{ body: '1' }, true, true],
    [{ body: '"1"' }, true, true],
    [{ body: '0' }, true, false],
    [{ status: 200 }, true, false],
    [{ status: 204 }, true, false],
    [{ status: 500 }, false, false],
  ] as Array<[Fault, boolean, boolean]>)(
    'a callback answered %j: success %s, accepted %s',
    async (fault, ok, accepted) => {
      services.faults.set('/api/callback.api.php', fault);
      const screen: { phone?: unknown } = {};
      expect(await om.omapi_call(remoteFor(), screen, '9001112233')).toBe(ok);
      // The slot keeps what was decoded, and `isOne` makes the decision, accepting both 1 and "1".
      expect(om.isOne(screen.phone)).toBe(accepted);
    },
  );

  // The keys "a" and "b" are dropped and the entries keep their order, so the screen gets a list
  // either way.
  it('news given as an object is taken by its values', async () => {
    services.faults.set('/api/pushes.api.php', {
      body: '{"a":{"id":5,"title":"T"},"b":{"id":6,"title":"U"}}',
    });
    const screen: { pushlist?: unknown[] | false } = {};
    await om.omapi_pushlist(remoteFor(), screen, '1', 0);
    expect(screen.pushlist).toEqual([
      { id: 5, title: 'T' },
      { id: 6, title: 'U' },
    ]);
  });
});

// Puts the same nine failures to every style of operation, since each style reports them
// differently: slots and a boolean for continuations, a fixed failure value for blocking calls,
// and `false` or nothing for value calls.
describe('failure values of each style', () => {
  type Case =
    | 'status 204'
    | 'status 500'
    | 'broken body'
    | 'body 0'
    | 'dropped'
    | 'refused'
    | 'time-out'
    | 'redirect elsewhere'
    | 'redirect 307 elsewhere';
  // Faults that the service itself can produce. Refusal and redirects are set up in `failing`
  // because they need another address. The delay of 1000 ms is well beyond the limit of 150 ms
  // used for the time-out case.
  const FAULTS: Record<Exclude<Case, 'refused' | `redirect${string}`>, Fault> = {
    'status 204': { status: 204 },
    'status 500': { status: 500 },
    'broken body': { body: 'broken' },
    'body 0': { body: '0' },
    dropped: { drop: true },
    'time-out': { delayMs: 1000 },
  };
  const CASES = [...Object.keys(FAULTS), 'refused', 'redirect elsewhere', 'redirect 307 elsewhere'] as Case[];

  /** A remote whose request to `path` meets the failure. */
  function failing(kind: Case, path: string): Remote {
    // No fault is needed here: the remote is aimed at the port where nothing listens.
    if (kind === 'refused') return remoteFor(refusedUrl);
    if (kind === 'redirect elsewhere' || kind === 'redirect 307 elsewhere') {
      // The same path at another origin, which would answer like the real service.
      const location = `${elsewhere.url}${path}?api=${encodeURIComponent(env.VITE_API)}`;
      // The 307 case is separate because that status asks for the method and body to be repeated,
      // so a followed POST would carry its fields to the other origin.
      services.faults.set(path, { location, ...(kind === 'redirect 307 elsewhere' ? { status: 307 } : {}) });
      return remoteFor();
    }
    services.faults.set(path, FAULTS[kind as keyof typeof FAULTS]);
    // The limit is shortened for the time-out case alone, so a slow machine doesn't turn the other
    // cases into time-outs.
    return remoteFor(services.url, kind === 'time-out' ? { timeoutMs: 150 } : {});
  }

  // The cases in which a complete answer with a 2xx status arrives, whatever its body. The others
  // end without one: a 500, a dropped or refused connection, a time-out or a redirect.
  const success2xx = (kind: Case) => ['status 204', 'broken body', 'body 0'].includes(kind);

  // A redirect is refused before anything is sent to the address it names.
  afterEach(() => {
    const reached = elsewhere.journal.entries();
    // Emptied before the check, so that one test's stray request can't fail the tests after it.
    elsewhere.journal.clear();
    expect(reached).toEqual([]);
  });

  // Status 204 separates the two results: the success continuation runs and `ok` is true, yet the
  // flag is 1, because only status 200 counts as a connection.
  it.each(CASES)('connectivity check, %s', async (kind) => {
    const state: Pick<AppState, 'offline'> = {};
    const ok = await om.test_connect(failing(kind, '/om/hs/data/token'), state);
    // Status 200 with any body is a connection; anything else is none.
    expect(state.offline).toBe(kind === 'broken body' || kind === 'body 0' ? 0 : 1);
    expect(ok).toBe(success2xx(kind));
  });

  it.each(CASES)('continuation: card information, rules and calculator, %s', async (kind) => {
    // Starts with an earlier card to show that a failure overwrites it with `false` instead of
    // leaving old data on the screen.
    const card: { client?: CardAnswer | false } = { client: { response: 1 } };
    expect(await om.omapi_getcardinfo(failing(kind, '/om/hs/data/card'), card, '1')).toBe(success2xx(kind));
    expect(card.client).toBe(false);

    const rules: Pick<AppState, 'rules' | 'rules_disabled' | 'timestamp'> = { rules: {}, timestamp: 1 };
    await om.omapi_rules(failing(kind, '/api/rules.api.php'), rules);
    // All three fields fall together, so no old timestamp stays beside rules that are gone.
    expect(rules).toEqual({ rules: false, rules_disabled: false, timestamp: false });

    const screen: { calc?: unknown; isLoading?: number } = { calc: 'kept', isLoading: 1 };
    const state: Pick<AppState, 'offline'> = {};
    await om.omapi_calc(failing(kind, '/api/calculator.api.php'), screen, state);
    // The body 0 is valid JSON and is stored as the calculator's data, with `isLoading` left
    // alone. In every other case, 204 and broken JSON included, the old data stays, loading ends
    // and the flag is raised.
    if (kind === 'body 0') {
      expect(screen).toEqual({ calc: 0, isLoading: 1 });
      expect(state.offline).toBeUndefined();
    } else {
      expect(screen).toEqual({ calc: 'kept', isLoading: 0 });
      expect(state.offline).toBe(1);
    }
  });

  // Blocking calls resolve to a failure value and never reject, so the awaits need no catch. The
  // four calls in one test should give four starts and four ends, whichever way each request
  // failed.
  it.each(CASES)('blocking: booking, freeze, card order and description, %s', async (kind) => {
    expect(
      await om.omapi_enroll(failing(kind, '/om/hs/data/regvisit'), '1', '2', '01', '2018-02-14T09:30:00'),
    ).toEqual({
      response: 0,
      error: 'Сервер временно не отвечает, попробуйте позже.',
    });
    expect(await om.omapi_freeze2(failing(kind, '/api/freeze2.api.php'), '1', 'И', '', '')).toBe(false);
    expect(await om.omapi_cardorder(failing(kind, '/api/cardorder.api.php'), '89001112233')).toBe(false);
    // The description is the decoded answer: 0 stays 0, which the card shows as no description.
    expect(await om.omapi_training(failing(kind, '/api/training.api.php'), 'Йога')).toBe(
      kind === 'body 0' ? 0 : false,
    );
    // The overlay came and went around each of them.
    expect([blockingStarts, blockingEnds]).toEqual([4, 4]);
  });

  // Separates an answer that can't be used from no answer at all. A status 500 or a refused
  // redirect belongs to the second group and gives undefined, though something did come back.
  it.each(CASES)('value: card, bookings, schedule and club load, %s', async (kind) => {
    // 204, the body 0 and a body that is no JSON are unusable answers (false); no answer
    // at all gives nothing.
    const expected = success2xx(kind) ? false : undefined;
    // Each call sets the failure for its own path on a new remote, so the five checks don't
    // disturb one another.
    expect(await apiFor(failing(kind, '/om/hs/data/card')).getUserInfo('1')).toBe(expected);
    expect(await apiFor(failing(kind, '/om/hs/data/visits')).getBookings('1')).toBe(expected);
    expect(await apiFor(failing(kind, '/om/hs/data/clubs')).omapi_clubs_load()).toBe(expected);
    expect(
      await apiFor(failing(kind, '/om/hs/data/sheduleadv')).omapi_schedule('01', '2018-02-12T00:00:00'),
    ).toBe(expected);
    expect(await apiFor(failing(kind, '/api/slides.api.php')).getSlides()).toBe(expected);
  });

  // Covers a transport that never settles, first for the response and then for the body after a
  // status 200. The limit must therefore end the wait itself and not depend on the fetch
  // rejecting, and it must cover reading the body too.
  it.each([
    ['the answer', () => new Promise<never>(() => {})],
    ['its body', async () => ({ status: 200, text: () => new Promise<string>(() => {}) })],
  ])('keeps the time limit when the transport ignores the abort and never delivers %s', async (_, fetch) => {
    const remote = new Remote({ settings: settingsFor(services.url, { timeoutMs: 100 }), log, fetch });
    // `exchange` resolves with a failure record instead of rejecting, and the reason names the
    // time-out.
    expect(
      await remote.exchange({ method: 'GET', url: `${services.url}/om/hs/data/card`, fields: [] }),
    ).toEqual({
      kind: 'failure',
      reason: 'timeout',
    });
  });

  it('fire-and-forget sends without an error towards the caller, also when nothing answers', async () => {
    // Returns undefined and not a promise, so the caller has nothing to await or catch. A
    // rejection that escaped inside would surface as an unhandled one in the test run.
    expect(om.omapi_token(remoteFor(refusedUrl), 'PUSH', 'Android')).toBeUndefined();
    services.faults.set('/api/connect.api.php', { status: 500 });
    om.omapi_logout(remoteFor(), 'PUSH', '100000000001');
    // The entry can only be the logout's, since the first call went to the refusing port. Waiting
    // for it also keeps the request from spilling into the clean-up.
    expect((await lastRequest('/api/connect.api.php')).method).toBe('POST');
  });
});
