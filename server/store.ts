/**
 * The services' data in SQLite (sql.js: no native build). Demo cards and news are written at
 * every start, with dates relative to that day; bookings, guest cards and requests persist
 * when a data file is given.
 */
import initSqlJs, { type Database, type SqlJsStatic, type SqlValue } from 'sql.js';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { NO_DATE, clubDay, type DayNumber } from './clubTime';
import { DEMO_GUEST_PHONES, NEWS, demoCardSeeds } from './demo';
import { generateDay, type GeneratedClass } from './timetable';

/**
 * `open` discards a data file whose stored version differs, so changing this value also drops the
 * saved bookings, guest cards and requests. It is a string because `meta.value` is a TEXT column
 * and the comparison is strict.
 */
const SCHEMA_VERSION = '1';

/**
 * Run at every start. `IF NOT EXISTS` leaves a table from an earlier data file exactly as it is,
 * so a changed column reaches such files only together with a new `SCHEMA_VERSION`.
 */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS cards (
     number TEXT PRIMARY KEY, digits TEXT NOT NULL UNIQUE, phone TEXT NOT NULL, name TEXT NOT NULL,
     updated INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS season_tickets (
     card TEXT NOT NULL, pos INTEGER NOT NULL, type TEXT NOT NULL, timeend TEXT NOT NULL, club TEXT NOT NULL,
     activated INTEGER NOT NULL, servicevalue INTEGER NOT NULL, servicebalance INTEGER NOT NULL,
     frosedbeg TEXT NOT NULL, frosedend TEXT NOT NULL, blockedfrom TEXT NOT NULL, PRIMARY KEY (card, pos))`,
  `CREATE TABLE IF NOT EXISTS timetable_days (club TEXT NOT NULL, day INTEGER NOT NULL, PRIMARY KEY (club, day))`,
  `CREATE TABLE IF NOT EXISTS classes (
     id TEXT PRIMARY KEY, club TEXT NOT NULL, day INTEGER NOT NULL, timebeg TEXT NOT NULL, timeend TEXT NOT NULL,
     room TEXT NOT NULL, roomid TEXT NOT NULL, type TEXT NOT NULL, typeid TEXT NOT NULL, coach TEXT NOT NULL,
     capacity INTEGER NOT NULL, reserv INTEGER NOT NULL, front INTEGER NOT NULL,
     bookingavailableafter TEXT NOT NULL, bookingavailable INTEGER NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS classes_by_day ON classes (club, day)`,
  `CREATE TABLE IF NOT EXISTS visits (
     visit_id TEXT PRIMARY KEY, card TEXT NOT NULL, class_id TEXT NOT NULL, source TEXT NOT NULL,
     created INTEGER NOT NULL, UNIQUE (card, class_id))`,
  `CREATE TABLE IF NOT EXISTS guest_cards (phone TEXT PRIMARY KEY, cardnumber TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS news (
     id TEXT PRIMARY KEY, title TEXT NOT NULL, announce TEXT NOT NULL, push TEXT NOT NULL, type TEXT NOT NULL,
     scheduled TEXT NOT NULL, sent INTEGER NOT NULL, images TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS registrations (
     token TEXT PRIMARY KEY, device TEXT NOT NULL, card TEXT NOT NULL, name TEXT NOT NULL, updated INTEGER NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS requests (
     id INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, fields TEXT NOT NULL, created INTEGER NOT NULL)`,
];

/**
 * The promise is kept, not its result, so stores opened at the same time share one loading of the
 * SQLite module.
 */
let sqlModule: Promise<SqlJsStatic> | undefined;

export interface CardRow {
  number: string;
  /**
   * The number as `cardDigits` gives it. Lookups and `visits.card` use this form, while
   * `season_tickets.card` holds the full `number`; a join has to pick the right one.
   */
  digits: string;
  phone: string;
  name: string;
  updated: number;
}

export interface TicketRow {
  type: string;
  timeend: string;
  club: string;
  activated: number;
  servicevalue: number;
  servicebalance: number;
  frosedbeg: string;
  frosedend: string;
  blockedfrom: string;
}

/**
 * SQLite has no boolean type, so the flag comes back as 0 or 1.
 */
export type ClassRow = Omit<GeneratedClass, 'bookingavailable'> & { bookingavailable: number };

export interface NewsRow {
  id: string;
  title: string;
  announce: string;
  push: string;
  type: string;
  scheduled: string;
  /**
   * Unix time in seconds, or 0 for an item marked as not sent.
   */
  sent: number;
  /**
   * A JSON text that the reader has to parse.
   */
  images: string;
}

/** A card number without its leading zeros: how the service finds a card. */
export function cardDigits(number: string): string {
  // " 00123 " gives "123", while "12a" and "000" both give the empty string, which `findCard`
  // treats as no card.
  const trimmed = number.trim();
  return /^\d+$/.test(trimmed) ? trimmed.replace(/^0+/, '') : '';
}

export class Store {
  private saveTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Private, so a store comes only from `open`, which creates the tables and the demo data before
   * anyone can query it.
   */
  private constructor(
    private readonly db: Database,
    private readonly dataFile: string | null,
  ) {}

  static async open(dataFile: string | null, nowMs: number): Promise<Store> {
    sqlModule ??= initSqlJs();
    const SQL = await sqlModule;
    let db: Database | undefined;
    if (dataFile && existsSync(dataFile)) {
      try {
        db = new SQL.Database(readFileSync(dataFile));
        // A file without the `meta` table makes this query throw, and one without the row gives
        // undefined, which differs from the version. Either way the `catch` below starts a new
        // database.
        const version = db.exec(`SELECT value FROM meta WHERE key = 'schema'`)[0]?.values[0]?.[0];
        if (version !== SCHEMA_VERSION) throw new Error('older data file');
      } catch {
        // An unreadable or older file is started afresh; the demo data is re-created anyway.
        db?.close();
        // Reset so that the `??` below creates an empty database instead of using the closed one.
        db = undefined;
      }
    }
    const store = new Store(db ?? new SQL.Database(), dataFile);
    // The order matters: seeding needs the tables, and the final save writes both steps at once
    // and cancels the timer their writes started.
    store.migrate();
    store.seed(nowMs);
    store.saveNow();
    return store;
  }

  private migrate(): void {
    for (const statement of SCHEMA) this.db.run(statement);
    this.run(`INSERT OR REPLACE INTO meta (key, value) VALUES ('schema', ?)`, [SCHEMA_VERSION]);
  }

  /**
   * Cards and tickets are deleted and rebuilt, so their dates follow the current day. Visits are
   * not touched and stay attached, because they refer to the card's digits rather than to a row.
   */
  private seed(nowMs: number): void {
    const today = clubDay(nowMs);
    this.run('DELETE FROM season_tickets');
    this.run('DELETE FROM cards');
    for (const card of demoCardSeeds(today)) {
      this.run('INSERT INTO cards (number, digits, phone, name, updated) VALUES (?, ?, ?, ?, ?)', [
        card.number,
        cardDigits(card.number),
        card.phone,
        card.name,
        nowMs,
      ]);
      card.tickets.forEach((t, pos) =>
        this.run(
          `INSERT INTO season_tickets (card, pos, type, timeend, club, activated, servicevalue, servicebalance,
             frosedbeg, frosedend, blockedfrom) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            card.number,
            pos,
            t.type,
            t.timeend,
            t.club,
            t.activated ? 1 : 0,
            t.servicevalue,
            t.servicebalance,
            t.frosedbeg,
            t.frosedend,
            t.blockedfrom,
          ],
        ),
      );
    }
    this.run('INSERT OR IGNORE INTO guest_cards (phone, cardnumber) VALUES (?, ?)', [
      DEMO_GUEST_PHONES.issued,
      DEMO_GUEST_PHONES.issuedCard,
    ]);
    // `OR IGNORE` keeps a news row already stored under the same id, along with the times it was
    // first given.
    for (const item of NEWS) {
      const sentMs = nowMs - item.daysAgo * 86400000;
      // Moving the instant five hours ahead makes the UTC text show UTC+5 clock time: 20:30 UTC on
      // 10 March becomes "03-11 01:30:00" after the year.
      const scheduled = new Date(sentMs + 5 * 3600000).toISOString().slice(0, 19).replace('T', ' ');
      this.run(
        `INSERT OR IGNORE INTO news (id, title, announce, push, type, scheduled, sent, images)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          item.id,
          item.title,
          item.announce,
          item.push,
          item.type,
          scheduled,
          item.notSent ? 0 : Math.floor(sentMs / 1000),
          JSON.stringify(item.images),
        ],
      );
    }
    // A fresh data file starts with one booking of the first demo card, tomorrow.
    const seeded = this.get<{ done: string }>(`SELECT value AS done FROM meta WHERE key = 'seed-booking'`);
    if (!seeded) {
      // The mark is set before a class is looked for, so the attempt is made once per data file,
      // even when no class fits or the booking is later removed.
      this.run(`INSERT INTO meta (key, value) VALUES ('seed-booking', '1')`);
      const tomorrow = this.classesOf('01', today + 1, today + 1).find(
        (c) =>
          c.bookingavailable &&
          c.bookingavailableafter === NO_DATE &&
          c.roomid === '5' &&
          c.front < c.capacity,
      );
      if (tomorrow) this.addVisit(cardDigits('100000000001'), tomorrow.id, 'seed', nowMs);
    }
  }

  /**
   * Changes go through here so that they reach the data file; code that calls `db.run` directly
   * has to call `scheduleSave` itself, as `ensureDay` does.
   */
  run(sql: string, params: SqlValue[] = []): void {
    this.db.run(sql, params);
    this.scheduleSave();
  }

  /**
   * The row type is only asserted: the selected column names must match the fields of `T`. The
   * statement is freed even when a query fails, since sql.js holds it in memory that garbage
   * collection does not reclaim.
   */
  all<T>(sql: string, params: SqlValue[] = []): T[] {
    const statement = this.db.prepare(sql);
    try {
      statement.bind(params);
      const rows: T[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as T);
      return rows;
    } finally {
      statement.free();
    }
  }

  get<T>(sql: string, params: SqlValue[] = []): T | undefined {
    return this.all<T>(sql, params)[0];
  }

  findCard(number: string): CardRow | undefined {
    const digits = cardDigits(number);
    if (digits === '') return undefined;
    return this.get<CardRow>('SELECT * FROM cards WHERE digits = ?', [digits]);
  }

  tickets(card: CardRow): TicketRow[] {
    return this.all<TicketRow>(
      `SELECT type, timeend, club, activated, servicevalue, servicebalance, frosedbeg, frosedend, blockedfrom
       FROM season_tickets WHERE card = ? ORDER BY pos`,
      [card.number],
    );
  }

  /** The classes of a club between two days (both included), generated on first use. */
  classesOf(club: string, first: DayNumber, last: DayNumber): ClassRow[] {
    for (let day = first; day <= last; day++) this.ensureDay(club, day);
    return this.all<ClassRow>(
      'SELECT * FROM classes WHERE club = ? AND day BETWEEN ? AND ? ORDER BY timebeg, roomid, id',
      [club, first, last],
    );
  }

  /**
   * A day is recorded in `timetable_days` even if it has no classes, so it is generated once. Days
   * already recorded keep their stored classes when `generateDay` changes.
   */
  private ensureDay(club: string, day: DayNumber): void {
    if (this.get('SELECT 1 AS x FROM timetable_days WHERE club = ? AND day = ?', [club, day])) return;
    this.db.run('INSERT INTO timetable_days (club, day) VALUES (?, ?)', [club, day]);
    for (const c of generateDay(club, day)) {
      this.db.run(
        `INSERT OR IGNORE INTO classes (id, club, day, timebeg, timeend, room, roomid, type, typeid, coach,
           capacity, reserv, front, bookingavailableafter, bookingavailable)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          c.id,
          c.club,
          c.day,
          c.timebeg,
          c.timeend,
          c.room,
          c.roomid,
          c.type,
          c.typeid,
          c.coach,
          c.capacity,
          c.reserv,
          c.front,
          c.bookingavailableafter,
          c.bookingavailable ? 1 : 0,
        ],
      );
    }
    this.scheduleSave();
  }

  /** A class by its id; a day of the window that nobody has asked for yet is generated first. */
  findClass(id: string, window: { first: DayNumber; last: DayNumber }): ClassRow | undefined {
    const row = this.get<ClassRow>('SELECT * FROM classes WHERE id = ?', [id]);
    if (row) return row;
    // The id names the club and the day.
    const match = /^(\d{2})(\d{4})(\d{2})(\d{2})\d{3}$/.exec(id);
    if (!match) return undefined;
    // "0120240310005" means club 01 on 2024-03-10, which is day 19792 since 1970. `Date.UTC` rolls
    // an impossible date over (31 February becomes a day in March), but the last query still looks
    // for the original id.
    const day = Math.floor(Date.UTC(Number(match[2]), Number(match[3]) - 1, Number(match[4])) / 86400000);
    // Without this limit, each made-up id with another date would generate and store a whole day.
    if (day < window.first || day > window.last) return undefined;
    this.ensureDay(match[1], day);
    return this.get<ClassRow>('SELECT * FROM classes WHERE id = ?', [id]);
  }

  /** Bookings made through the app for a class. */
  onlineCount(classId: string): number {
    return this.get<{ n: number }>('SELECT COUNT(*) AS n FROM visits WHERE class_id = ?', [classId])?.n ?? 0;
  }

  /**
   * Expects the digits form of the card. `UNIQUE (card, class_id)` makes a second booking of the
   * same class throw; free places are not checked here, so the caller has to do that.
   */
  addVisit(cardDigitsValue: string, classId: string, source: string, nowMs: number): string {
    const last = Number(
      this.get<{ value: string }>(`SELECT value FROM meta WHERE key = 'last-visit'`)?.value,
    );
    // With no counter stored, `last` is NaN and numbering starts at 700001, then 700002. Keeping
    // the counter in `meta` means the number of a deleted visit is not given out again.
    const visitId = String(Number.isInteger(last) && last > 0 ? last + 1 : 700001);
    this.run(`INSERT OR REPLACE INTO meta (key, value) VALUES ('last-visit', ?)`, [visitId]);
    this.run('INSERT INTO visits (visit_id, card, class_id, source, created) VALUES (?, ?, ?, ?, ?)', [
      visitId,
      cardDigitsValue,
      classId,
      source,
      nowMs,
    ]);
    return visitId;
  }

  save(): void {
    this.saveNow();
  }

  private scheduleSave(): void {
    // The first change starts the 200 ms timer and later ones join it without pushing it back, so
    // a steady stream of changes is still written.
    if (!this.dataFile || this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      this.saveTimer = undefined;
      this.saveNow();
    }, 200);
    // The timer does not keep the process running, so the last changes depend on `close` or `save`
    // being called before exit.
    this.saveTimer.unref?.();
  }

  private saveNow(): void {
    // This write includes whatever the pending timer was meant to save, so the timer is dropped.
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
    }
    if (!this.dataFile) return;
    mkdirSync(dirname(this.dataFile), { recursive: true });
    // Written beside and moved over, so a crash never leaves half a file.
    const temporary = `${this.dataFile}.tmp`;
    // `export` copies the whole database and, in sql.js, frees open prepared statements, so it
    // must not run while rows are being stepped through.
    writeFileSync(temporary, this.db.export());
    renameSync(temporary, this.dataFile);
  }

  close(): void {
    // Saving comes first because a closed database cannot be exported; it also clears the timer,
    // which would otherwise fire on the closed database.
    this.saveNow();
    this.db.close();
  }
}
