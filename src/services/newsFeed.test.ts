/*
 * Drives the news feed over HTTP against a local server that all the tests share, and compares
 * each refresh result with the rows in `newpushes` and with the requests the server noted. A test
 * takes a new world and feed from `feed()`, sets a fault or adds news on the server if it needs
 * to, refreshes, then reads the list or the table. The journal is emptied at the start of each
 * test and the faults at its end, so a test sees only its own traffic. The `lastId` of a request
 * is the link between the two sides: it comes from the rows stored before.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { createWorld, standInSettings, type World } from '@/controllers/testing';
import { createNewsFeed, type NewsFeed } from './newsFeed';

let services: RunningServices;
beforeAll(async () => {
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());
// The server outlives the single test, so a fault left on the news path could answer the next
// test's request.
afterEach(() => services.faults.clear());

const PUSHES = '/api/pushes.api.php';
const CARD = '100000000001';

/**
 * Empties the journal before the world is built, so the exact request lists compared below hold
 * nothing from an earlier test.
 */
async function feed(): Promise<{ w: World; news: NewsFeed }> {
  services.journal.clear();
  const w = await createWorld({ settings: standInSettings(services.url) });
  return { w, news: createNewsFeed(w.ctx) };
}

const ids = (rows: { id: number }[]) => rows.map((row) => row.id);
/**
 * Gives the values as the query's text, hence '0' and '5' in the expectations rather than numbers.
 */
const sentLastIds = () =>
  services.journal.entries(PUSHES).map((entry) => new URLSearchParams(entry.query).get('lastId'));

/**
 * The default `sent` is above 0, so an element shows up in `listNews` unless a test overrides it;
 * `fields` is spread last and wins over the defaults.
 */
function element(id: number | string, fields: Record<string, unknown> = {}) {
  return {
    id,
    title: `T${id}`,
    announce: 'a',
    push: 'p',
    type: 'news',
    scheduled: 0,
    sent: 1700000000,
    ...fields,
  };
}

describe('news refresh against the web API', () => {
  it('stores the demo news, lists the sent ones newest first and asks only for newer ones next', async () => {
    const { w, news } = await feed();
    expect(await news.refreshNews(CARD)).toBe('stored');
    expect(ids(await news.listNews())).toEqual([4, 3, 2, 1]);
    // Item 5 has `sent` 0, so the list leaves it out, yet its row still counts in `MAX(push_id)`.
    // That is why the second request carries '5' and not '4'.
    expect(await w.db.all('SELECT id, sent, read, link FROM newpushes WHERE id = 5')).toEqual([
      { id: 5, sent: 0, read: 0, link: '' },
    ]);

    // The item that was not sent goes out later: the last id has moved past it.
    services.addNews({ id: '5', title: 'Разослано', announce: 'x', push: 'y', sent: 1900000000 });
    // 'stored' says that the answer was dealt with, not that a row was added: the list and the
    // title of item 5 are the same afterwards.
    expect(await news.refreshNews(CARD)).toBe('stored');
    expect(sentLastIds()).toEqual(['0', '5']);
    const query = new URLSearchParams(services.journal.entries(PUSHES)[0].query);
    // Compares the keys as a list, so their order in the query is held fixed along with their
    // names.
    expect([...query.keys()]).toEqual(['site_token', 'card', 'lastId', 'new']);
    expect(query.get('card')).toBe(CARD);
    expect(ids(await news.listNews())).toEqual([4, 3, 2, 1]);
    // The id is given as text and is turned into a key by `newsId`. The lookup does not filter on
    // `sent`, so it finds an item the list leaves out.
    expect((await news.getNewsItem('5'))?.title).toBe('Летнее расписание бассейна');
  });

  it('leaves a stored id untouched, even when its texts changed at the web API', async () => {
    const { w, news } = await feed();
    // The row is already marked read. The insert ignores an id that exists, so the mark survives;
    // replacing the row would lose it along with the old title.
    await w.db.run(
      'INSERT INTO newpushes (id, push_id, title, announce, push, sent, read, extra_data) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [2, 2, 'Было', 'было', 'было', 1600000000, 1, ''],
    );
    services.faults.set(PUSHES, {
      body: JSON.stringify([element(2, { title: 'Стало', sent: 1800000000 }), element(3)]),
    });
    await news.refreshNews(CARD);
    expect(await w.db.all('SELECT id, title, sent, read FROM newpushes ORDER BY id')).toEqual([
      { id: 2, title: 'Было', sent: 1600000000, read: 1 },
      { id: 3, title: 'T3', sent: 1700000000, read: 0 },
    ]);
    expect(sentLastIds()).toEqual(['2']);
  });

  it.each([
    ['an object of elements', { a: element(8), b: element(9) }, [9, 8]],
    [
      'elements of wrong types among good ones',
      [element('x'), 'text', null, element(6, { sent: 'later' }), element(7)],
      [7],
    ],
    ['an empty list', [], []],
  ])('takes %s', async (_, body, listed) => {
    // Elements 8 and 9 share one `sent`, so [9, 8] comes from reading ties in ascending order and
    // then reversing the rows. Sorting by `sent` descending in the query could turn such ties
    // round.
    const { w, news } = await feed();
    services.faults.set(PUSHES, { body: JSON.stringify(body) });
    expect(await news.refreshNews(CARD)).toBe('stored');
    expect(ids(await news.listNews())).toEqual(listed);
    // Elements without a usable id are counted in one warning, so a mixed answer must not leave an
    // error in the log.
    expect(w.log.lines.some((line) => line.level === 'error')).toBe(false);
  });

  it('stores an answer of thousands of items', async () => {
    const { news } = await feed();
    // `sent` rises with the id: element 3000 gets 1700002999, the greatest, and must come first in
    // the list.
    const many = Array.from({ length: 3000 }, (_, i) => element(i + 1, { sent: 1700000000 + i }));
    services.faults.set(PUSHES, { body: JSON.stringify(many) });
    expect(await news.refreshNews(CARD)).toBe('stored');
    const listed = await news.listNews();
    expect(listed).toHaveLength(3000);
    expect(listed[0].id).toBe(3000);
  });

  it.each([
    ['a body that is no JSON', { body: '<html>Ошибка</html>' }],
    ['cut-off JSON', { body: 'broken' as const }],
    ['status 500', { status: 500 }],
    ['status 204', { status: 204 }],
    ['no answer', { drop: true }],
  ])('stores nothing after %s', async (_, fault) => {
    const { w, news } = await feed();
    // A row stored beforehand shows that a failed refresh neither adds to the table nor empties
    // it.
    await w.db.run('INSERT INTO newpushes (id, push_id, title, sent, read) VALUES (1, 1, ?, ?, 0)', [
      'Своё',
      5,
    ]);
    services.faults.set(PUSHES, fault);
    expect(await news.refreshNews(CARD)).toBe('failed');
    expect(await w.db.all('SELECT id, title FROM newpushes')).toEqual([{ id: 1, title: 'Своё' }]);
  });

  it('sends nothing without a card number', async () => {
    const { news } = await feed();
    expect(await news.refreshNews('')).toBe('not-asked');
    expect(services.journal.entries(PUSHES)).toEqual([]);
  });

  it('stops before the request when the newest item cannot be read', async () => {
    const { w, news } = await feed();
    // Without the table the `MAX(push_id)` query fails. `refreshNews` turns that into a result,
    // while `listNews` has no catch and rejects.
    await w.db.run('DROP TABLE newpushes');
    expect(await news.refreshNews(CARD)).toBe('unreadable');
    expect(services.journal.entries(PUSHES)).toEqual([]);
    await expect(news.listNews()).rejects.toThrow();
  });
});
