/*
 * Runs initDB against in-memory databases in three starting states: empty, already set up, and two
 * older layouts built by hand. The resulting columns and rows are compared with expected values
 * spelled out here instead of taken from the schema module, so a change made on one side only
 * shows up as a failure. Since initDB gives nothing to await, the tests lean on statements running
 * in the order issued: a query sent after it sees the finished schema. The recorded log lines tell
 * which migrations found their column already there.
 */
import { describe, expect, it } from 'vitest';
import type { Database, SqlValue } from './Database';
import { openMemoryDatabase } from './memoryDatabase';
import { initDB } from './schema';

/**
 * Order of creation, compared with the catalogue as a list, so moving a create call in initDB
 * fails the test even when the same tables result.
 */
const TABLE_ORDER = [
  'user',
  'newpushes',
  'card',
  'schedule',
  'guestcard_new',
  'cache_schedule',
  'cache_schedule_requests',
  'clubs_info_cache',
  'card_refresh',
  'booking_copy',
  'reminder_setting',
];

/**
 * Pairs of column name and lower-case declared type, by position. Columns added by migration stand
 * last in their table, because ALTER TABLE can only append; that lets one list describe both a new
 * and a migrated database.
 */
const COLUMNS: Record<string, [string, string][]> = {
  user: [
    ['id', 'integer'],
    ['name', 'text'],
    ['card', 'text'],
    ['token', 'text'],
    ['page', 'text'],
    ['club', 'text'],
    ['phone', 'text'],
  ],
  newpushes: [
    ['id', 'integer'],
    ['push_id', 'integer'],
    ['title', 'text'],
    ['announce', 'text'],
    ['push', 'text'],
    ['type', 'text'],
    ['scheduled', 'integer'],
    ['sent', 'integer'],
    ['link', 'text'],
    ['read', 'integer'],
    ['extra_data', 'text'],
  ],
  card: [
    ['id', 'integer'],
    ['cardtype', 'text'],
    ['timeend', 'text'],
    ['clubadress', 'text'],
  ],
  schedule: [
    ['id', 'integer'],
    ['club', 'text'],
    ['date', 'text'],
    ['schedule', 'text'],
  ],
  guestcard_new: [
    ['id', 'integer'],
    ['guestcard', 'text'],
    ['phone', 'text'],
  ],
  cache_schedule: [
    ['schedule_id', 'text'],
    ['club', 'text'],
    ['date', 'text'],
    ['timebeg', 'text'],
    ['timeend', 'text'],
    ['room', 'text'],
    ['roomid', 'text'],
    ['type', 'text'],
    ['typeid', 'text'],
    ['coach', 'text'],
    ['capacity', 'integer'],
    ['reserv', 'integer'],
    ['booking', 'integer'],
    ['bookings', 'integer'],
    ['free', 'integer'],
    ['bookingavailableafter', 'text'],
    ['bookingavailable', 'text'],
  ],
  cache_schedule_requests: [
    ['club', 'text'],
    ['date', 'text'],
  ],
  clubs_info_cache: [
    ['club', 'text'],
    ['data', 'text'],
  ],
  card_refresh: [
    ['id', 'integer'],
    ['refreshed', 'integer'],
  ],
  booking_copy: [
    ['id', 'integer'],
    ['card', 'text'],
    ['visits', 'text'],
    ['saved', 'integer'],
  ],
  reminder_setting: [
    ['id', 'integer'],
    ['enabled', 'integer'],
  ],
};

/**
 * The two tables left out, cache_schedule_requests and clubs_info_cache, declare no key, so
 * inserting the same club twice there gives two rows.
 */
const PRIMARY_KEYS: Record<string, string> = {
  user: 'id',
  newpushes: 'id',
  card: 'id',
  schedule: 'id',
  guestcard_new: 'id',
  cache_schedule: 'schedule_id',
  card_refresh: 'id',
  booking_copy: 'id',
  reminder_setting: 'id',
};

/**
 * Both levels write to one array, so an exact comparison of the lines also catches an unexpected
 * warning, marked by its prefix.
 */
function recordingLog() {
  const lines: string[] = [];
  return {
    lines,
    info: (line: unknown) => lines.push(String(line)),
    warn: (line: unknown) => lines.push(`warn ${line}`),
  };
}

/**
 * Stands for one start of the app: it can be called again on the same database to act as the next
 * start, and returns only the notes of its own run.
 */
async function launch(db: Database) {
  const log = recordingLog();
  initDB(db, log);
  // Issued after initDB without waiting: must see the finished schema.
  await db.all('SELECT 1');
  return log.lines;
}

/**
 * The rowid of sqlite_master follows creation, which makes the order testable. The type filter
 * matters: the text primary key of cache_schedule also puts an automatic index into the catalogue.
 */
const tableNames = (db: Database) =>
  db
    .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
    .then((r) => r.map((t) => t.name));

async function columnsOf(db: Database, table: string) {
  const info = await db.all<{ name: string; type: string; pk: number }>(`PRAGMA table_info(${table})`);
  return info.map((c) => [c.name, c.type.toLowerCase()]);
}

/**
 * Takes the table list from the database itself, so a table that appears or vanishes between two
 * dumps shows up as a difference too.
 */
async function dump(db: Database) {
  const all: Record<string, unknown[]> = {};
  for (const table of await tableNames(db)) all[table] = await db.all(`SELECT * FROM ${table}`);
  return all;
}

// Seventeen values in column order, each telling its column apart.
const CLASS_ROW: SqlValue[] = [
  'c-1',
  '03',
  '2025-03-10T00:00:00',
  '2025-03-10T09:00:00',
  '2025-03-10T10:00:00',
  'Зал 1',
  'r1',
  'Йога',
  't1',
  'Иванова',
  20,
  1,
  2,
  3,
  17,
  '2025-03-09T09:00:00',
  'true',
];
const CLASS_COLUMNS = COLUMNS.cache_schedule.map(([name]) => name);

// A database written by an earlier version, before the later columns existed.
const OLD_CREATES = {
  user: 'CREATE TABLE user (id integer primary key, name text, card text, token text, page text, club text)',
  newpushes:
    'CREATE TABLE newpushes (id integer primary key, push_id integer, title text, announce text, push text, ' +
    'type text, scheduled integer, sent integer, link text, read integer)',
  cache_schedule:
    'CREATE TABLE cache_schedule (schedule_id text primary key, club text, date text, timebeg text, ' +
    'timeend text, room text, roomid text, type text, typeid text, coach text, capacity integer, ' +
    'reserv integer, booking integer, bookings integer, free integer)',
};

/**
 * Both stages lack the three newest tables and the columns bookingavailable and extra_data.
 * 'oldest' also lacks phone and bookingavailableafter, which 'between' already has, as if only
 * some migrations had been applied.
 */
async function oldDatabase(stage: 'oldest' | 'between') {
  const db = await openMemoryDatabase();
  await db.run(OLD_CREATES.user);
  await db.run(OLD_CREATES.newpushes);
  await db.run('CREATE TABLE card (id integer primary key, cardtype text, timeend text, clubadress text)');
  await db.run('CREATE TABLE schedule (id integer primary key, club text, date text, schedule text)');
  await db.run('CREATE TABLE guestcard_new (id integer primary key, guestcard text, phone text)');
  await db.run(OLD_CREATES.cache_schedule);
  await db.run('CREATE TABLE cache_schedule_requests (club text, date text)');
  await db.run('CREATE TABLE clubs_info_cache (club text, data text)');
  if (stage === 'between') {
    await db.run('ALTER TABLE user ADD COLUMN phone text');
    await db.run('ALTER TABLE cache_schedule ADD COLUMN bookingavailableafter text');
  }
  // Columns are named here because the table has six columns in one stage and seven in the other;
  // in 'between' the phone is left null.
  await db.run('INSERT INTO user (id, name, card, token, page, club) VALUES (?, ?, ?, ?, ?, ?)', [
    1,
    'Анна Петрова',
    '000012345678',
    '1',
    'client',
    '03',
  ]);
  await db.run('INSERT INTO newpushes VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)', [
    7,
    7,
    'Новость',
    'Коротко',
    'Текст',
    'news',
    1700000000,
    1700000100,
    '',
    0,
  ]);
  await db.run('INSERT INTO card VALUES (?, ?, ?, ?)', [
    1,
    'Безлимит',
    '2025-12-31T00:00:00',
    'ул. Ленина, 1',
  ]);
  await db.run('INSERT INTO guestcard_new VALUES (?, ?, ?)', [1, '2000000000017', '9120000000']);
  // The placeholders must match the column count of the stage: 15 for 'oldest', 16 for 'between',
  // whose last value is '2025-03-09T09:00:00'. The key becomes 'old-1' so that a later insert of
  // 'c-1' adds a row instead of replacing this one.
  await db.run(
    `INSERT INTO cache_schedule VALUES (${CLASS_ROW.slice(0, 15)
      .map(() => '?')
      .join(', ')}${stage === 'between' ? ', ?' : ''})`,
    CLASS_ROW.slice(0, stage === 'between' ? 16 : 15).map((v, i) => (i === 0 ? 'old-1' : v)),
  );
  await db.run('INSERT INTO cache_schedule_requests VALUES (?, ?)', ['03', '1700000000']);
  await db.run('INSERT INTO clubs_info_cache VALUES (?, ?)', ['03', '{"name":"Центр"}']);
  return db;
}

/**
 * Both cache_schedule migrations log the same text, so that note appears twice when both columns
 * exist and once when only one does.
 */
const NOTES = {
  user: 'Do not need in alter table user',
  cache: 'Do not need in alter table cache_schedule',
  news: 'Do not need in alter table newpushes',
};

describe('initDB on a new database', () => {
  it('creates the tables with their columns in order, the seed rows and no member', async () => {
    const db = await openMemoryDatabase();
    const log = recordingLog();
    // Deliberately not followed by an await: the three queries below must find the tables and seed
    // rows through issue order alone.
    initDB(db, log);
    // Issued back to back with the schema, nothing awaited in between.
    const card = db.all('SELECT * FROM card');
    const guest = db.all('SELECT * FROM guestcard_new');
    const user = db.all('SELECT * FROM user');

    await expect(card).resolves.toEqual([{ id: 1, cardtype: '0', timeend: '0', clubadress: '0' }]);
    await expect(guest).resolves.toEqual([{ id: 1, guestcard: '', phone: '' }]);
    await expect(user).resolves.toEqual([]);
    expect(await tableNames(db)).toEqual(TABLE_ORDER);
    // The second argument of expect names the table in the failure message, as the loop would
    // otherwise not tell which one differed.
    for (const table of TABLE_ORDER) expect(await columnsOf(db, table), table).toEqual(COLUMNS[table]);
    for (const [table, key] of Object.entries(PRIMARY_KEYS)) {
      const info = await db.all<{ name: string; pk: number }>(`PRAGMA table_info(${table})`);
      expect(
        info.filter((c) => c.pk > 0).map((c) => c.name),
        table,
      ).toEqual([key]);
    }
    // Every migration meets an existing column; each is only noted.
    expect(log.lines).toEqual([NOTES.user, NOTES.cache, NOTES.cache, NOTES.news]);
  });

  // With the database closed first, each statement initDB issues rejects, the creates and seeds as
  // well as the migrations.
  it('returns at once and never leaves a rejection unhandled, even when every statement fails', async () => {
    const db = await openMemoryDatabase();
    await db.close();
    const log = recordingLog();
    expect(initDB(db, log)).toBeUndefined();
    // Gives the rejections time to settle while the test is still running; vitest reports an
    // unhandled one as an error of the run.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // The migrations note any failure alike without looking at the error, so a closed database
    // gives the same four lines as an up-to-date one.
    expect(log.lines).toEqual([NOTES.user, NOTES.cache, NOTES.cache, NOTES.news]);
  });
});

describe('initDB on a later launch', () => {
  it('changes nothing: seed rows keep the values written since', async () => {
    const db = await openMemoryDatabase();
    await launch(db);
    // Overwrites the seeded '0' values; if the second launch seeded with a plain replace, row 1
    // would fall back to them.
    await db.run('UPDATE card SET cardtype = ?, timeend = ?, clubadress = ? WHERE id = 1', [
      'Утро',
      '2025-06-30T00:00:00',
      'пр. Мира, 5',
    ]);
    await db.run('UPDATE guestcard_new SET guestcard = ?, phone = ? WHERE id = 1', [
      '2000000000017',
      '9120000000',
    ]);
    await db.run('INSERT INTO user VALUES (?, ?, ?, ?, ?, ?, ?)', [
      1,
      'Анна Петрова',
      '000012345678',
      '1',
      'client',
      '03',
      '9120000000',
    ]);
    const before = await dump(db);
    // The catalogue holds the SQL text of each table, so this also catches a changed definition
    // that leaves the rows alone.
    const schemaBefore = await db.all('SELECT * FROM sqlite_master');

    expect(await launch(db)).toEqual([NOTES.user, NOTES.cache, NOTES.cache, NOTES.news]);
    expect(await dump(db)).toEqual(before);
    expect(await db.all('SELECT * FROM sqlite_master')).toEqual(schemaBefore);
  });
});

describe('initDB on a database of an earlier version', () => {
  // A note means a column was already there. 'oldest' gets all four columns added and logs
  // nothing; 'between' logs one line for phone and one for bookingavailableafter, while the other
  // two are added silently.
  it.each([
    { stage: 'oldest' as const, notes: [] as string[] },
    { stage: 'between' as const, notes: [NOTES.user, NOTES.cache] },
  ])(
    '$stage: gains the missing columns at the end, rows intact with empty new values',
    async ({ stage, notes }) => {
      const db = await oldDatabase(stage);
      const before = await dump(db);

      expect(await launch(db)).toEqual(notes);

      for (const table of TABLE_ORDER) expect(await columnsOf(db, table), table).toEqual(COLUMNS[table]);
      const after = await dump(db);
      // A column added without a default reads as null in rows that existed before.
      expect(after.user).toEqual([{ ...(before.user[0] as object), phone: null }]);
      expect(after.newpushes).toEqual([{ ...(before.newpushes[0] as object), extra_data: null }]);
      // The order of the spread carries the rule. The leading null holds only where the old row
      // had no such column ('oldest'); in 'between' the spread puts back '2025-03-09T09:00:00',
      // which the migration must keep.
      expect(after.cache_schedule).toEqual([
        { bookingavailableafter: null, ...(before.cache_schedule[0] as object), bookingavailable: null },
      ]);
      // Tables that did not change keep their rows, seeds included (no second seed row).
      for (const table of ['card', 'guestcard_new', 'cache_schedule_requests', 'clubs_info_cache']) {
        expect(after[table], table).toEqual(before[table]);
      }
    },
  );
});

describe('rows written by position', () => {
  it.each([
    [
      'a new database',
      async () => {
        const db = await openMemoryDatabase();
        await launch(db);
        return db;
      },
    ],
    [
      'a migrated database',
      async () => {
        // Here the last two columns come from ALTER statements, so their positions depend on the
        // order of the migrate calls; swapped, the date and 'true' would land in each other's
        // column.
        const db = await oldDatabase('oldest');
        await launch(db);
        return db;
      },
    ],
  ])('land in the right columns in %s', async (_, open) => {
    const db = await open();
    await db.run(
      `INSERT OR REPLACE INTO cache_schedule VALUES (${CLASS_ROW.map(() => '?').join(', ')})`,
      CLASS_ROW,
    );
    await db.run('INSERT INTO clubs_info_cache VALUES (?, ?)', ['11', '{"name":"Север"}']);

    // Filtered by key because the migrated database also holds the row 'old-1'.
    const [row] = await db.all<Record<string, SqlValue>>(
      'SELECT * FROM cache_schedule WHERE schedule_id = ?',
      ['c-1'],
    );
    expect(row).toEqual(Object.fromEntries(CLASS_COLUMNS.map((name, i) => [name, CLASS_ROW[i]])));
    expect(await db.all('SELECT club, data FROM clubs_info_cache WHERE club = ?', ['11'])).toEqual([
      { club: '11', data: '{"name":"Север"}' },
    ]);

    // The same class again replaces its row instead of failing on the key.
    await db.run(
      `INSERT OR REPLACE INTO cache_schedule VALUES (${CLASS_ROW.map(() => '?').join(', ')})`,
      CLASS_ROW.map((v, i) => (i === 14 ? 0 : v)),
    );
    // Index 14 is free, so 17 becomes 0. A single row in the answer shows that the first one was
    // replaced, not joined by a second.
    expect(await db.all('SELECT free FROM cache_schedule WHERE schedule_id = ?', ['c-1'])).toEqual([
      { free: 0 },
    ]);
  });
});
