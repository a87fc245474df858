/*
 * Checks over HTTP how cards are found, how guest cards are issued, which requests are let in, and
 * how query fields and forwarded hosts are read. `beforeAll` starts the services once with a fixed
 * clock, and all tests share them until `afterAll` closes them, so records left by one test are
 * there for the next. Most cases are tables of inputs with the answer expected for each. A refusal
 * by the accounting service shows in the `response` field, one at the door in the HTTP status.
 */
import { get as httpGet } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_CARDS, DEMO_GUEST_PHONES, type RunningServices } from './index';
import { accounting, clockAt, get, postForm, proof, settings, started } from './testSupport';

/**
 * The ticket dates expected below count from this day: 90 days after 12 February is 13 May 2025,
 * and 3 days after it is 15 February.
 */
const clock = clockAt('2025-02-12T10:00:00');
/**
 * Set only in `beforeAll`, so it is still undefined while the `it.each` tables are built; read it
 * inside functions alone.
 */
let services: RunningServices;

beforeAll(async () => {
  services = await started({ clock: clock.now });
});

afterAll(() => services.close());

/**
 * An `updated` this old makes the lookup give the whole card rather than the short answer 2.
 */
const EPOCH = '1970-01-01T00:00:00.000Z';

describe('card lookup', () => {
  it.each([
    ['as issued, 12 digits', '100000000001', 'Соколова-Белова Анастасия Викторовна'],
    ['with the added leading "0"', '0100000000001', 'Соколова-Белова Анастасия Викторовна'],
    ['with several leading zeros', '000100000000002', 'Петров Иван Сергеевич'],
    ['13 digits as issued', '1000000000091', 'Орлова Юлия Дмитриевна'],
    ['13 digits with a leading "0"', '01000000000091', 'Орлова Юлия Дмитриевна'],
  ])('finds a card %s', async (_case, cardnumber, name) => {
    const answer = await accounting(services.url, 'card', { cardnumber, updated: EPOCH });
    expect(answer.json).toMatchObject({ response: 1, name });
  });

  // The 13-digit card 1000000000091 cut to its last 12 characters is 000000000091, or 91 without
  // its zeros; it must not be found by its tail. The HTTP status stays 200 for all of these, with
  // the failure in the body.
  it.each([
    ['an unknown number', '100000000009'],
    ['the 13-digit card cut to 12 characters', '000000000091'],
    ['zeros only', '000'],
    ['an empty number', ''],
    ['letters', '10000000000a'],
  ])('answers "wrong cardnumber" for %s', async (_case, cardnumber) => {
    const answer = await accounting(services.url, 'card', { cardnumber, updated: EPOCH });
    expect(answer).toMatchObject({ status: 200, json: { response: 0, error: 'wrong cardnumber' } });
  });

  it('gives the situations of the demo table, the current ticket last', async () => {
    // Holds the last ticket by card number, or "none" where the list is empty and `at(-1)` gives
    // undefined.
    const tickets: Record<string, unknown> = {};
    for (const card of DEMO_CARDS) {
      const answer = await accounting(services.url, 'card', { cardnumber: card.number, updated: EPOCH });
      const body = answer.json as { phone: string; seasontickets: Array<Record<string, unknown>> };
      expect(body.phone).toBe(card.phone);
      tickets[card.number] = body.seasontickets.at(-1) ?? 'none';
    }
    // `toMatchObject` ignores extra keys, so card 100000000007 can be absent here; the loop above
    // has checked its empty telephone. The freeze runs from yesterday, 11 February, to the end of
    // the seventh day from now, 19 February.
    expect(tickets).toMatchObject({
      '100000000001': { timeend: '2025-05-13T23:59:59', club: '01', activated: true },
      '100000000002': { timeend: '2025-02-15T23:59:59' },
      '100000000003': { frosedbeg: '2025-02-11T00:00:00', frosedend: '2025-02-19T23:59:59' },
      '100000000004': { blockedfrom: '2025-01-13T00:00:00' },
      '100000000005': { activated: false },
      '100000000006': { club: '03', servicevalue: 12, servicebalance: 8 },
      '100000000008': 'none',
      '1000000000091': { club: '11' },
    });
  });

  it('answers 2 when nothing changed since `updated`', async () => {
    // One second ahead of the services' clock, so the caller's copy counts as newer than anything
    // held.
    const answer = await accounting(services.url, 'card', {
      cardnumber: '100000000001',
      updated: new Date(clock.now() + 1000).toISOString(),
    });
    expect(answer.json).toEqual({ response: 2, error: '' });
  });
});

describe('guest cards', () => {
  it.each([
    ['the demo telephone, twice the same card', DEMO_GUEST_PHONES.issued, proof(DEMO_GUEST_PHONES.issued), 1],
    ['the refused telephone', DEMO_GUEST_PHONES.refused, proof(DEMO_GUEST_PHONES.refused), 0],
    ['a wrong proof', DEMO_GUEST_PHONES.issued, String(Number(proof(DEMO_GUEST_PHONES.issued)) + 1), 0],
    ['the proof of another telephone', DEMO_GUEST_PHONES.issued, proof('89101112234'), 0],
    ['no proof', DEMO_GUEST_PHONES.issued, '', 0],
    ['an empty telephone with the start value', '', String(settings.guestHashStart), 0],
    ['ten digits without the "8"', '9101112233', proof('9101112233'), 0],
  ])('%s', async (_case, phone, hash, response) => {
    // Sent twice because a repeat must neither issue a second card nor turn a refusal into a card.
    const first = await accounting(services.url, 'getguestcard', { phone, hash });
    const second = await accounting(services.url, 'getguestcard', { phone, hash });
    expect(first.json).toMatchObject({ response });
    expect(second.json).toEqual(first.json);
    if (response === 1) expect(first.json).toMatchObject({ cardnumber: DEMO_GUEST_PHONES.issuedCard });
  });

  it('gives any other telephone a card of its own, the same on every request', async () => {
    const a = await accounting(services.url, 'getguestcard', {
      phone: '89105556677',
      hash: proof('89105556677'),
    });
    const b = await accounting(services.url, 'getguestcard', {
      phone: '89105556688',
      hash: proof('89105556688'),
    });
    const again = await accounting(services.url, 'getguestcard', {
      phone: '89105556677',
      hash: proof('89105556677'),
    });
    // `again` must equal `a`, so a set of 2 numbers out of 3 answers proves that `b` got a
    // different card.
    const numbers = [a, b, again].map((answer) => (answer.json as { cardnumber: string }).cardnumber);
    expect(numbers[0]).toMatch(/^\d{12}$/);
    expect(new Set(numbers).size).toBe(2);
    expect(numbers[2]).toBe(numbers[0]);
  });
});

describe('access', () => {
  // The requests are wrapped in functions because the table is built before `services` is set;
  // sent directly, they would fail on undefined.
  it.each<[string, number, () => Promise<{ status: number }>]>([
    ['the accounting service with the key', 200, () => accounting(services.url, 'token', { token: '0' })],
    [
      'the accounting service with a wrong key',
      403,
      () => get(services.url, '/om/hs/data/token', { api: 'x', token: '0' }),
    ],
    [
      'the accounting service without a key',
      403,
      () => get(services.url, '/om/hs/data/card', { cardnumber: '100000000001' }),
    ],
    [
      'the web API with the site token',
      200,
      () => get(services.url, '/api/rules.api.php', { token: settings.siteToken }),
    ],
    ['the web API with a wrong token', 403, () => get(services.url, '/api/rules.api.php', { token: 'x' })],
    [
      'the web API with the token under the other name',
      403,
      () => get(services.url, '/api/pushes.api.php', { token: settings.siteToken }),
    ],
    [
      'a POST script given the token in the query',
      403,
      () => get(services.url, '/api/freeze2.api.php', { token: settings.siteToken }),
    ],
    [
      'a POST script without the form content type',
      403,
      () =>
        fetch(`${services.url}/api/cardorder.api.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'text/plain' },
          body: `token=${settings.siteToken}&phone=89101112233`,
        }),
    ],
    [
      'the enrolment script, which takes no token',
      200,
      () => postForm(services.url, '/api/enroll.api.php', { action: 'x' }),
    ],
    ['the club list, which takes no token', 200, () => get(services.url, '/api/clubs.api.php')],
    ['an unknown script', 404, () => get(services.url, '/api/nothing.api.php')],
  ])('%s answers %i', async (_case, status, send) => {
    // The status alone is compared, so the enrolment row can send a meaningless action: it tests
    // access, not booking.
    expect((await send()).status).toBe(status);
  });
});

describe('the web API reads fields as PHP does', () => {
  // `raw` is put into the URL as it stands, so each row brings its own encoding. Without
  // `encodeURIComponent` in the second row, "&" would start a new field and "#" would end the
  // query.
  it.each([
    ['"+" and "%20" as blanks, "%2B" as "+"', 'a+b%20c%2Bd', 'a b c+d'],
    ['"&", "=", "#" and Cyrillic', encodeURIComponent('Вопрос & ответ = #1'), 'Вопрос & ответ = #1'],
    ['a malformed escape as it stands', '100%zz', '100%zz'],
  ])('%s', async (_case, raw, decoded) => {
    await fetch(
      `${services.url}/api/callback.api.php?token=${settings.siteToken}&phone=9101112233&question=${raw}`,
    );
    // Takes the newest record, since earlier rows leave theirs behind. `toEqual` also proves that
    // the token is not kept among the fields.
    expect(services.received('callback').at(-1)).toEqual({ phone: '9101112233', question: decoded });
  });

  it('links and pictures follow the host the app was reached at', async () => {
    // As the app's proxy sends it: the services' own host, the app's host and port forwarded.
    const slides = await new Promise<string[]>((resolve, reject) => {
      // `Host` and `X-Forwarded-Host` name different addresses on purpose: links built from `Host`
      // would fail the pattern below.
      const request = httpGet(
        {
          host: '127.0.0.1',
          port: services.port,
          path: '/api/slides.api.php',
          headers: { Host: `127.0.0.1:${services.port}`, 'X-Forwarded-Host': 'localhost:8100' },
        },
        (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
          response.on('end', () => resolve(JSON.parse(body) as string[]));
        },
      );
      // Without this, a failed connection would leave the promise pending until the test times
      // out.
      request.on('error', reject);
    });
    // With an empty list the loop below would pass without checking a single slide.
    expect(slides.length).toBeGreaterThan(1);
    for (const slide of slides)
      expect(slide).toMatch(/^http:\/\/localhost:8100\/site\/img\/slides\/.+\.svg$/);
    // Nothing has to listen on localhost:8100: only the path is kept, and the picture is fetched
    // from the services directly.
    const picture = await fetch(`${services.url}${new URL(slides[0]).pathname}`);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
  });
});
