import type { Database, DbLog, SqlValue } from './Database';

/**
 * Tables in the order of creation. Column order is part of the format: the schedule and
 * clubs caches insert rows by position without naming columns.
 */
export const TABLES = {
  user: 'id integer primary key, name text, card text, token text, page text, club text, phone text',
  newpushes:
    'id integer primary key, push_id integer, title text, announce text, push text, type text, ' +
    'scheduled integer, sent integer, link text, read integer, extra_data text',
  card: 'id integer primary key, cardtype text, timeend text, clubadress text',
  schedule: 'id integer primary key, club text, date text, schedule text',
  guestcard_new: 'id integer primary key, guestcard text, phone text',
  cache_schedule:
    'schedule_id text primary key, club text, date text, timebeg text, timeend text, room text, ' +
    'roomid text, type text, typeid text, coach text, capacity integer, reserv integer, ' +
    'booking integer, bookings integer, free integer, bookingavailableafter text, bookingavailable text',
  cache_schedule_requests: 'club text, date text',
  clubs_info_cache: 'club text, data text',
  // When the stored card last came from the accounting service (ms since 1970), for the
  // data-age line under the card; a table of its own so the card row keeps its shape.
  card_refresh: 'id integer primary key, refreshed integer',
  // The member's bookings as last listed (row 1: the card, the list as JSON, when it was kept),
  // for the member home without the network.
  booking_copy: 'id integer primary key, card text, visits text, saved integer',
  // The switch "Напоминать о тренировках" (row 1: 1 on, 0 off); no row means on.
  reminder_setting: 'id integer primary key, enabled integer',
} as const;

export type TableName = keyof typeof TABLES;

const create = (table: TableName) => `CREATE TABLE IF NOT EXISTS ${table} (${TABLES[table]})`;

const ignore = () => undefined;

/**
 * Creates the tables and brings a database of an earlier version up to date. Every statement
 * is issued on its own and none is awaited: the database runs them in the order issued, so
 * anything issued after this returns runs after the schema.
 */
export function initDB(db: Database, log: DbLog = console): void {
  const quietly = (sql: string, params?: readonly SqlValue[]) => void db.run(sql, params).catch(ignore);
  // Each migration fails on an up-to-date table (the column exists): expected, only noted.
  const migrate = (table: TableName, column: string, note: string) =>
    void db.run(`ALTER TABLE ${table} ADD COLUMN ${column} text`).catch(() => log.info(note));

  quietly(create('user'));
  migrate('user', 'phone', 'Do not need in alter table user');
  quietly(create('newpushes'));
  quietly(create('card'));
  quietly(create('schedule'));
  quietly(create('guestcard_new'));
  quietly(create('cache_schedule'));
  quietly(create('cache_schedule_requests'));
  quietly(create('clubs_info_cache'));
  quietly(create('card_refresh'));
  quietly(create('booking_copy'));
  quietly(create('reminder_setting'));
  // OR IGNORE: an existing row 1 keeps the values written since.
  quietly('INSERT OR IGNORE INTO card (id, cardtype, timeend, clubadress) VALUES (?, ?, ?, ?)', [
    1,
    '0',
    '0',
    '0',
  ]);
  quietly('INSERT OR IGNORE INTO guestcard_new (id, guestcard, phone) VALUES (?, ?, ?)', [1, '', '']);
  migrate('cache_schedule', 'bookingavailableafter', 'Do not need in alter table cache_schedule');
  migrate('cache_schedule', 'bookingavailable', 'Do not need in alter table cache_schedule');
  migrate('newpushes', 'extra_data', 'Do not need in alter table newpushes');
}
