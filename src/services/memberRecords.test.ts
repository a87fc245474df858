/*
 * Checks the stored member and card: reads and writes before the database is ready, the card
 * refresh from the season tickets, saving the browser file, and the noted refresh time. Most tests
 * start from `signedIn`, script the accounting service's answer, call the service and then compare
 * its result with the rows left in the tables. The cases keep apart `false` (nothing to refresh
 * from), `undefined` (no value or a logged failure) and a rejected promise.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadNodeSqlJs, openMemoryDatabase } from '@/db/memoryDatabase';
import { openPersistentDatabase } from '@/db/persistence';
import { initDB } from '@/db/schema';
import type { SeasonTicket } from '@/domain/types';
import { createHarness, type Harness } from './serviceHarness';

const ticket = (type: string, club: string, timeend = '2030-05-01T00:00:00'): SeasonTicket => ({
  type,
  timeend,
  club,
  activated: true,
  servicevalue: 0,
  servicebalance: 0,
  frosedbeg: '0001-01-01T00:00:00',
  frosedend: '0001-01-01T00:00:00',
  blockedfrom: '0001-01-01T00:00:00',
});

/**
 * Inserts the member, but only updates the card, because row 1 of `card` already exists in a new
 * database. The old card values are recognisable, so a test can tell whether a refresh touched
 * them.
 */
async function signedIn(): Promise<Harness> {
  const h = await createHarness();
  await h.db.run('INSERT INTO user VALUES (1, ?, ?, ?, ?, ?, ?)', [
    'Петрова Анна',
    '000000123456',
    '1',
    'client',
    '01',
    '9001234567',
  ]);
  await h.db.run('UPDATE card SET cardtype = ?, timeend = ?, clubadress = ? WHERE id = 1', [
    'Старая',
    '2020-01-01T00:00:00',
    'прежний адрес',
  ]);
  return h;
}

const cardRow = (h: Harness) => h.db.all('SELECT cardtype, timeend, clubadress FROM card');
/**
 * The card as `signedIn` leaves it; the two must be changed together.
 */
const UNCHANGED = { cardtype: 'Старая', timeend: '2020-01-01T00:00:00', clubadress: 'прежний адрес' };

describe('reads before the database is ready', () => {
  it('give no value at once and send no query', async () => {
    const h = await createHarness({ dbReady: false });
    const all = vi.spyOn(h.db, 'all');
    // There is no `await` here on purpose: the method returns `undefined` itself, not a promise of
    // it.
    expect(h.service.getUser()).toBeUndefined();
    expect(h.service.getCard()).toBeUndefined();
    // The missing value from `getUser` is treated like a missing member, hence `false` and no
    // request.
    expect(await h.service.updateUserInfo()).toBe(false);
    expect(all).not.toHaveBeenCalled();
    expect(h.requests).toEqual([]);
  });

  it('make the writes and the unread count fail, without a statement', async () => {
    const h = await createHarness({ dbReady: false });
    const run = vi.spyOn(h.db, 'run');
    const all = vi.spyOn(h.db, 'all');
    const member = {
      name: 'Петрова Анна',
      card: '000000123456',
      token: '1',
      page: 'client',
      club: '01',
      phone: '9001234567',
    };
    // The readiness check throws inside an async method, so the caller sees a rejected promise,
    // not a synchronous exception.
    await expect(
      h.service.saveMember(member, { cardtype: 'A', timeend: 'B', clubadress: 'C' }),
    ).rejects.toThrow('not ready');
    await expect(h.service.setPage('client')).rejects.toThrow('not ready');
    await expect(h.service.deleteUser()).rejects.toThrow('not ready');
    await expect(h.service.countUnread()).rejects.toThrow('not ready');
    expect(run).not.toHaveBeenCalled();
    expect(all).not.toHaveBeenCalled();
  });
});

describe('getUser and getCard', () => {
  it('read row 1 of each table, or none', async () => {
    const h = await createHarness();
    expect(await h.service.getUser()).toBeUndefined();
    expect(await h.service.getCard()).toEqual({ id: 1, cardtype: '0', timeend: '0', clubadress: '0' });
    const s = await signedIn();
    expect(await s.service.getUser()).toMatchObject({ id: 1, card: '000000123456', club: '01' });
  });

  it('make the pending result fail when the table cannot be read', async () => {
    const h = await createHarness();
    await h.db.run('DROP TABLE user');
    // `getUser` passes the query error on to its caller; `updateUserInfo`, which uses it, catches
    // and logs the same error.
    await expect(h.service.getUser()).rejects.toThrow();
  });
});

describe('updateUserInfo', () => {
  it('sends no request and gives false when nobody is signed in', async () => {
    const h = await createHarness();
    expect(await h.service.updateUserInfo()).toBe(false);
    expect(h.requests).toEqual([]);
  });

  it('refreshes the card row from the last of three season tickets', async () => {
    const h = await signedIn();
    // It differs from the first two in type, club and end date, so a field taken from the wrong
    // ticket would show.
    const third = ticket('Годовая', '03', '2031-01-31T00:00:00');
    h.answer(() => ({
      json: { response: 1, seasontickets: [ticket('Первая', '01'), ticket('Вторая', '11'), third] },
    }));

    const summary = await h.service.updateUserInfo();

    expect(h.requests.map((r) => [r.script, r.fields.cardnumber])).toEqual([['card', '000000123456']]);
    expect(summary).toEqual({
      type: 'Годовая',
      timeend: '2031-01-31T00:00:00',
      club: '03',
      club_adress: h.service.omapi_club('03')?.adress,
      lastseasonticket: third,
    });
    // Issued after the refresh returned, so queued behind its update.
    expect(await h.service.getCard()).toEqual({
      id: 1,
      cardtype: 'Годовая',
      timeend: '2031-01-31T00:00:00',
      clubadress: h.service.omapi_club('03')?.adress,
    });
    // The refresh writes to `card` only: the member keeps club 01 although the current ticket
    // belongs to 03.
    expect((await h.service.getUser())?.club).toBe('01');
  });

  it('keeps type and end for a club code the table does not know, with an empty address', async () => {
    const h = await signedIn();
    // The response code arrives as text here and is accepted like the number 1.
    h.answer(() => ({ json: { response: '1', seasontickets: [ticket('Дневная', '05')] } }));
    expect(await h.service.updateUserInfo()).toMatchObject({ type: 'Дневная', club: '05', club_adress: '' });
    expect(await cardRow(h)).toEqual([
      { cardtype: 'Дневная', timeend: '2030-05-01T00:00:00', clubadress: '' },
    ]);
  });

  // Each reply ends the refresh before its UPDATE, so neither the card row nor the refresh time is
  // written. In the case with a 7 at the end of the list, the valid ticket before it is not used
  // as a substitute.
  it.each([
    ['an unknown card number', { json: { response: 0, error: 'wrong cardnumber' } }],
    ['nothing changed', { json: { response: 2 } }],
    ['no season tickets', { json: { response: 1, seasontickets: [] } }],
    ['season tickets that are no list', { json: { response: 1, seasontickets: 'x' } }],
    ['a current ticket that is no record', { json: { response: 1, seasontickets: [ticket('A', '01'), 7] } }],
    ['an error page', { status: 500, text: 'oops' }],
    ['no answer', 'drop' as const],
  ])('gives false and leaves the card row as it was after %s', async (_name, reply) => {
    const h = await signedIn();
    h.answer(() => reply);
    expect(await h.service.updateUserInfo()).toBe(false);
    expect(await cardRow(h)).toEqual([UNCHANGED]);
    expect(await h.service.getCardRefreshed()).toBeUndefined();
  });

  it('logs a failed read and gives no value', async () => {
    const h = await signedIn();
    await h.db.run('DROP TABLE user');
    // `undefined` marks a failure, whereas `false` would mean that nobody is signed in; the read
    // fails before the service is asked.
    expect(await h.service.updateUserInfo()).toBeUndefined();
    expect(h.lines.some((line) => line.level === 'error')).toBe(true);
    expect(h.requests).toEqual([]);
  });
});

describe('the browser file is saved at once', () => {
  it('after the member row is written and after the sign-out, without waiting for the pause', async () => {
    const h = await createHarness();
    const SQL = await loadNodeSqlJs();
    const images: Uint8Array[] = [];
    const store = {
      get: async () => undefined,
      // Stores a copy, so later changes to the buffer cannot alter an image already collected.
      set: async (_key: string, image: Uint8Array) => void images.push(image.slice()),
    };
    // A pause longer than any test: only an explicit save can reach the store.
    const db = await openPersistentDatabase({
      SQL,
      store,
      key: 'olvemar.db',
      log: { info() {}, warn() {} },
      delayMs: 3600000,
      maxDelayMs: 3600000,
    });
    initDB(db, { info() {}, warn() {} });
    // The service looks up `values.db` on each call, so the database can be exchanged after the
    // harness is built.
    h.values.db = db;
    // Opens the newest saved image as a database of its own; the live one would show the row even
    // if nothing had been saved.
    const members = async () => (await openMemoryDatabase(images.at(-1))).all('SELECT card FROM user');

    await h.service.saveMember(
      { name: 'Анна', card: '000000123456', token: '1', page: 'client', club: '01', phone: '9001234567' },
      { cardtype: 'A', timeend: 'B', clubadress: 'C' },
    );
    // `saveMember` awaits the flush, so the image is in the store as soon as it returns.
    expect(await members()).toEqual([{ card: '000000123456' }]);
    await h.service.deleteUser();
    expect(await members()).toEqual([]);
  });
});

describe('the time the card last came from the service', () => {
  it('is noted by a refresh and by a registration', async () => {
    const h = await signedIn();
    h.answer(() => ({ json: { response: 1, seasontickets: [ticket('Годовая', '03')] } }));
    const before = Date.now();
    await h.service.updateUserInfo();
    // The time is written without being awaited, but this read is issued later and so runs after
    // it.
    expect(await h.service.getCardRefreshed()).toBeGreaterThanOrEqual(before);

    // Without this the time noted by the refresh would still be there and the last check would
    // pass even if registration noted nothing.
    await h.db.run('DELETE FROM card_refresh');
    await h.db.run('DELETE FROM user');
    await h.service.saveMember(
      { name: 'Анна', card: '000000123456', token: '1', page: 'newcard', club: '01', phone: '9001234567' },
      { cardtype: 'A', timeend: 'B', clubadress: 'C' },
    );
    expect(await h.service.getCardRefreshed()).toBeGreaterThanOrEqual(before);
  });

  // The text becomes NaN and zero is not above 0; the empty value is caught by the null check. An
  // unknown age must not appear as a date in 1970.
  it.each([
    ['a text', 'вчера'],
    ['zero', 0],
    ['empty', null],
  ])('tells none for a stored row of %s', async (_, value) => {
    const h = await createHarness();
    await h.db.run('INSERT INTO card_refresh (id, refreshed) VALUES (?, ?)', [1, value]);
    expect(await h.service.getCardRefreshed()).toBeUndefined();
  });
});
