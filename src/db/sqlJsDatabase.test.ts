/*
 * Checks the promise-based database over sql.js: statements may be issued without awaiting and
 * still run one after another in the order of the calls. Most of the tests therefore start several
 * calls first and look at the results afterwards, since awaiting each call at once would hide a
 * wrong order. Every case opens its own database, so no rows carry over.
 */
import { describe, expect, it } from 'vitest';
import { openMemoryDatabase } from './memoryDatabase';
import { createTestDatabase } from './testing';

describe('sql.js database', () => {
  it('runs statements issued without awaiting in the order issued', async () => {
    const db = await createTestDatabase();
    await db.run('INSERT INTO cache_schedule_requests VALUES (?, ?)', ['03', '100']);

    // A club's mark is replaced: delete, insert and read issued back to back.
    const deleted = db.run('DELETE FROM cache_schedule_requests WHERE club = ?', ['03']);
    const inserted = db.run('INSERT INTO cache_schedule_requests VALUES (?, ?)', ['03', '200']);
    const rows = db.all('SELECT club, date FROM cache_schedule_requests');
    const count = db.all('SELECT count(*) AS n FROM cache_schedule_requests');

    // One row with the new date shows that the read ran after both writes: before the insert it
    // would give no row, before the delete the row dated 100.
    await expect(rows).resolves.toEqual([{ club: '03', date: '200' }]);
    await expect(count).resolves.toEqual([{ n: 1 }]);
    await expect(deleted).resolves.toEqual({ changes: 1 });
    await expect(inserted).resolves.toEqual({ changes: 1 });
  });

  it('a failing statement rejects its own promise and the next ones still run', async () => {
    const db = await createTestDatabase();
    const first = db.run('INSERT INTO clubs_info_cache VALUES (?, ?)', ['01', 'a']);
    const broken = db.run('INSERT INTO no_such_table VALUES (?)', [1]);
    const badSyntax = db.all('SELEC 1');
    const second = db.run('INSERT INTO clubs_info_cache VALUES (?, ?)', ['03', 'b']);
    const rows = db.all('SELECT club FROM clubs_info_cache ORDER BY club');

    await expect(broken).rejects.toThrow(/no such table/);
    await expect(badSyntax).rejects.toThrow(/syntax error/);
    await expect(first).resolves.toEqual({ changes: 1 });
    await expect(second).resolves.toEqual({ changes: 1 });
    await expect(rows).resolves.toEqual([{ club: '01' }, { club: '03' }]);
  });

  // SQLite keeps the count of the last INSERT, UPDATE or DELETE, so after the insert of three rows
  // a CREATE TABLE could still report 3. The database compares the running total before and after:
  // 3 and 3 give 0, while the update moves it from 3 to 6 and gives 3.
  it.each([
    ['a statement that changes no rows after one that did', 'CREATE TABLE t2 (x)', 0],
    ['an update of several rows', 'UPDATE t SET v = v + 1', 3],
    ['a delete that matches nothing', "DELETE FROM t WHERE k = 'none'", 0],
    ['a read', 'SELECT * FROM t', 0],
  ])('reports the rows changed by %s', async (_, sql, changes) => {
    const db = await openMemoryDatabase();
    await db.run('CREATE TABLE t (k text, v integer)');
    await db.run('INSERT INTO t VALUES (?, ?), (?, ?), (?, ?)', ['a', 1, 'b', 2, 'c', 3]);
    await expect(db.run(sql)).resolves.toEqual({ changes });
  });

  it('binds every kind of value as a parameter and gives it back unchanged', async () => {
    const db = await openMemoryDatabase();
    // Columns without a declared type keep each value as it was bound; a text column would turn 42
    // into '42'.
    await db.run('CREATE TABLE t (a, b, c, d, e)');
    const text = 'O\'Brien"; DROP TABLE t; --';
    const blob = new Uint8Array([0, 1, 254, 255]);
    await db.run('INSERT INTO t VALUES (?, ?, ?, ?, ?)', [text, 42, 1.5, null, blob]);
    expect(await db.all('SELECT * FROM t')).toEqual([{ a: text, b: 42, c: 1.5, d: null, e: blob }]);
  });

  it('close waits for the statements already issued and refuses later ones', async () => {
    const db = await openMemoryDatabase();
    const created = db.run('CREATE TABLE t (x)');
    const inserted = db.run('INSERT INTO t VALUES (?)', [1]);
    const closed = db.close();
    // Refused at once, because close has already been called, even if the two statements before it
    // are still queued.
    await expect(db.all('SELECT * FROM t')).rejects.toThrow('closed');
    await expect(created).resolves.toEqual({ changes: 0 });
    await expect(inserted).resolves.toEqual({ changes: 1 });
    await expect(closed).resolves.toBeUndefined();
    // A second close returns the promise of the first, so the handle is closed only once.
    await expect(db.close()).resolves.toBeUndefined();
  });

  it('exports the file with every statement issued before, and opens it again', async () => {
    const db = await openMemoryDatabase();
    void db.run('CREATE TABLE card (id integer primary key, cardtype text)');
    void db.run('INSERT INTO card VALUES (?, ?)', [1, 'Безлимит']);
    // The writes above are not awaited; the export joins the same queue behind them, so the image
    // holds the table and its row.
    const image = await db.exportImage();
    void db.run('UPDATE card SET cardtype = ? WHERE id = 1', ['после']);

    const copy = await openMemoryDatabase(image);
    expect(await copy.all('SELECT cardtype FROM card')).toEqual([{ cardtype: 'Безлимит' }]);
  });
});
