/*
 * Checks which source each club read uses, when the clubs-info cache is replaced or kept, when a
 * refresh starts, and how load figures reach the list. A test builds its own harness, scripts the
 * web API's reply, calls the service and then looks at the returned clubs, the raw cache rows or
 * the requests sent. The clock is faked before each test, so mark ages and the refresh delay can
 * be checked to the second and millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyLoad } from '@/domain/clubs';
import { createHarness, type Harness, type Scripted } from './serviceHarness';

const NOW = new Date('2024-03-14T10:00:00Z');
/**
 * Reads the faked clock, so it follows every `setSystemTime`; marks are stored as this number in
 * text form.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

const codes = (clubs: Array<{ code?: string }>) => clubs.map((club) => club.code);
const clubsRows = (h: Harness) => h.db.all('SELECT club FROM clubs_info_cache');
const marksRows = (h: Harness) => h.db.all('SELECT club, date FROM cache_schedule_requests');

/** Answers "clubs.api.php" with `reply`, anything else with 404. */
function clubsApi(h: Harness, reply: Scripted) {
  // A later call takes over from an earlier one; the tests that change the reply midway rely on
  // this.
  h.answer((request) => (request.script === 'clubs.api.php' ? reply : { status: 404, text: '' }));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('club sources', () => {
  it('lists the three built-in clubs in order while the cache is empty', async () => {
    const h = await createHarness();
    expect(codes(await h.service.clubsForList())).toEqual(['01', '03', '11']);
  });

  it('lists the cached clubs instead, unknown ones included, while the maps keep to the built-in table', async () => {
    const h = await createHarness();
    clubsApi(h, {
      json: [
        { code: '11', name: 'Кедровый' },
        { code: '05', name: 'Новый клуб', adress: 'ул. Новая, 1' },
      ],
    });
    // `true` comes only after all the writes have settled without a rejection, so the reads below
    // see the filled cache.
    expect(await h.service.receiveClubsInfo()).toBe(true);

    expect(codes(await h.service.clubsForList())).toEqual(['11', '05']);
    expect(codes(h.service.clubsForMap())).toEqual(['01', '03', '11']);
    // Club 05 exists only in the cache, so its page below consists of the cached fields alone,
    // with nothing built-in underneath.
    expect(h.service.omapi_club('05')).toBeUndefined();
    expect(await h.service.clubForPage('05')).toEqual({
      code: '05',
      name: 'Новый клуб',
      adress: 'ул. Новая, 1',
    });
    // A code in neither source gives an empty object rather than `undefined`, because the overlay
    // has two empty sides.
    expect(await h.service.clubForPage('77')).toEqual({});
  });

  it('overlays a cached record on the built-in one field by field', async () => {
    const h = await createHarness();
    clubsApi(h, { json: [{ code: '03', info: '<p>Наш текст</p>', time: 'Круглосуточно' }] });
    await h.service.receiveClubsInfo();

    const page = await h.service.clubForPage('03');
    const builtIn = h.service.omapi_club('03');
    // The spread states the overlay rule: `info` and `time` come from the cache, and each field
    // the cached record lacks stays built-in.
    expect(page).toEqual({ ...builtIn, info: '<p>Наш текст</p>', time: 'Круглосуточно' });
    expect(page.color).toBe('ed1f27');
    // The schedule screen and the card refresh read the built-in table only.
    expect(h.service.clubForSchedule('03')?.info).toBe(builtIn?.info);
    expect(h.service.clubAddressForRefresh('03')).toBe(builtIn?.adress);
  });

  it('reads the first row of a code and skips rows that are no club record', async () => {
    const h = await createHarness();
    // Code 01 is stored twice, 03 holds broken JSON, and the rows of 11 are valid JSON of the
    // wrong shape: an array, an address that is a number, a code that is a number.
    for (const [club, data] of [
      ['01', '{"code":"01","name":"первый"}'],
      ['01', '{"code":"01","name":"второй"}'],
      ['03', 'not json'],
      ['11', '[1,2]'],
      ['11', '{"code":"11","adress":5}'],
      ['11', '{"code":11}'],
    ])
      await h.db.run('INSERT INTO clubs_info_cache VALUES (?, ?)', [club, data]);

    expect(await h.service.getClubInfo('01')).toEqual({ code: '01', name: 'первый' });
    expect(await h.service.getClubInfo('03')).toEqual({});
    // The single-club read takes one row only, here `[1,2]`; when that row is unusable it gives
    // `{}` and does not try the next one.
    expect(await h.service.getClubInfo('11')).toEqual({});
    // The list read does not merge duplicates: of six rows the four unusable ones drop out and
    // both rows of 01 remain.
    expect(codes((await h.service.getClubsInfo()) ?? [])).toEqual(['01', '01']);
  });

  it('falls back to the built-in list when the cache cannot be read', async () => {
    const h = await createHarness();
    // With the table gone the query rejects; the list read turns that into `undefined`, which
    // differs from the `[]` of an empty cache but leads to the same built-in list.
    await h.db.run('DROP TABLE clubs_info_cache');
    expect(await h.service.getClubsInfo()).toBeUndefined();
    expect(codes(await h.service.clubsForList())).toEqual(['01', '03', '11']);
    expect(await h.service.clubForPage('01')).toEqual(h.service.omapi_club('01'));
  });

  it('gives nothing from the cache reads before the database is ready', async () => {
    const h = await createHarness({ dbReady: false });
    expect(await h.service.getClubsInfo()).toBeUndefined();
    expect(await h.service.getClubInfo('01')).toBeUndefined();
    expect(await h.service.getLastQueryDate(10000)).toBeUndefined();
    expect(await h.service.receiveClubsInfo()).toBe(false);
    // `receiveClubsInfo` checks the database before it asks the web API, so no answer is fetched
    // that could not be stored.
    expect(h.requests).toEqual([]);
  });
});

describe('receiveClubsInfo', () => {
  // Common starting point: two cached clubs and the mark their successful refresh set, kept for
  // comparison.
  async function filled() {
    const h = await createHarness();
    clubsApi(h, { json: [{ code: '01' }, { code: '03' }] });
    await h.service.receiveClubsInfo();
    return { h, mark: await marksRows(h) };
  }

  it('replaces the whole cache and marks the key 10000 with the current time', async () => {
    const { h, mark } = await filled();
    expect(mark).toEqual([{ club: '10000', date: String(nowSeconds()) }]);
    // A minute later, so that the new mark cannot be mistaken for the first one.
    vi.setSystemTime(NOW.getTime() + 60_000);
    clubsApi(h, { json: [{ code: '11', extra: 'поле' }] });
    await h.service.receiveClubsInfo();
    // The record is stored whole, so a field the program does not know, such as `extra`, survives;
    // the rows of 01 and 03 are gone.
    expect(await h.db.all('SELECT club, data FROM clubs_info_cache')).toEqual([
      { club: '11', data: '{"code":"11","extra":"поле"}' },
    ]);
    expect(await h.service.getLastQueryDate(10000)).toEqual({ club: '10000', date: String(nowSeconds()) });
  });

  // None of these replies yields a usable record, so the method returns before its DELETE and
  // before setting the mark.
  it.each([
    ['an empty list', { json: [] }],
    ['a list without club records', { json: [null, 'x', { name: 'без кода' }] }],
    ['an object', { json: { code: '01' } }],
    ['the body 0', { json: 0 }],
    ['an error status', { status: 503, text: '' }],
    ['no answer', 'drop'],
  ] as Array<[string, Scripted]>)('keeps the cache and sets no mark after %s', async (_name, reply) => {
    const { h, mark } = await filled();
    // With the clock moved on, a mark written by mistake would differ from the saved one and be
    // noticed.
    vi.setSystemTime(NOW.getTime() + 60_000);
    clubsApi(h, reply);
    expect(await h.service.receiveClubsInfo()).toBe(false);
    expect(await clubsRows(h)).toEqual([{ club: '01' }, { club: '03' }]);
    expect(await marksRows(h)).toEqual(mark);
  });

  it('keeps only the usable records of a mixed list', async () => {
    const h = await createHarness();
    // The text and the record with a numeric code are dropped; two usable records are enough to
    // replace the cache.
    clubsApi(h, { json: [{ code: '01' }, 'мусор', { code: 3 }, { code: '11' }] });
    expect(await h.service.receiveClubsInfo()).toBe(true);
    expect(await clubsRows(h)).toEqual([{ club: '01' }, { club: '11' }]);
  });
});

describe('refreshClubsInfoWhenStale', () => {
  // Both sides of the limit: a mark exactly 7200 seconds old still counts as fresh, and one second
  // more makes it stale.
  it.each([
    [7200, false],
    [7201, true],
  ])('with a mark %i s old refreshes: %s', async (age, refreshes) => {
    const h = await createHarness();
    await h.db.run('INSERT INTO cache_schedule_requests VALUES (?, ?)', [
      '10000',
      String(nowSeconds() - age),
    ]);
    clubsApi(h, { json: [{ code: '01' }] });

    expect(await h.service.refreshClubsInfoWhenStale()).toBe(refreshes);
    // The `true` above means only that a timer was set. The request must still be absent at 999 ms
    // and go out at 1000 ms, the value of `CLUBS_REFRESH_DELAY_MS`.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.requests).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.requests.map((r) => r.script)).toEqual(refreshes ? ['clubs.api.php'] : []);
  });

  it('refreshes when there is no mark, as after every start', async () => {
    const h = await createHarness();
    clubsApi(h, { json: [{ code: '01' }] });
    expect(await h.service.refreshClubsInfoWhenStale()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await clubsRows(h)).toEqual([{ club: '01' }]);
  });

  it('takes the newest of several marks', async () => {
    const h = await createHarness();
    // The dates are texts, yet must be compared as numbers: as text, '999' would sort after the
    // ten-digit values and make the cache look stale. It is also inserted last, so taking the last
    // row would fail too.
    for (const date of [String(nowSeconds() - 9000), String(nowSeconds() - 10), '999'])
      await h.db.run('INSERT INTO cache_schedule_requests VALUES (?, ?)', ['10000', date]);
    expect(await h.service.refreshClubsInfoWhenStale()).toBe(false);
  });
});

describe('club load', () => {
  it('puts each club its load from the accounting service and keeps it when a poll fails', async () => {
    const h = await createHarness();
    h.answer((request) =>
      request.script === 'clubs'
        ? {
            json: {
              response: 1,
              clubs: [
                {
                  code: '01',
                  activity: [
                    { roomid: '', qty: 12 },
                    { roomid: '5', qty: 3 },
                    { roomid: '7', qty: 4 },
                  ],
                },
                { code: '03', activity: 'нет данных' },
              ],
            },
          }
        : { status: 404, text: '' },
    );
    // For club 01 the entry with an empty `roomid` becomes `other` (12) and the rooms 5 and 7 are
    // summed as `group` (3 + 4 = 7). Club 03 has an activity that is no list and gets `false`;
    // club 11 is missing from the answer and gets no load.
    const listed = applyLoad(await h.service.clubsForList(), await h.service.getActivity());
    expect(listed.map((club) => [club.code, club.load])).toEqual([
      ['01', { other: 12, group: 7 }],
      ['03', false],
      ['11', undefined],
    ]);
    expect(h.requests[0].fields).toEqual({ api: 'key1', updated: '2020-01-01T00:00:00' });

    // The failed poll is applied to the list that already carries loads, and must leave each of
    // them as it was.
    h.answer(() => 'drop');
    expect(applyLoad(listed, await h.service.getActivity())).toEqual(listed);
  });
});
