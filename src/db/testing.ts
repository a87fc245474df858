import type { Database, DbLog } from './Database';
import { openMemoryDatabase } from './memoryDatabase';
import { initDB } from './schema';

const silent: DbLog = { info: () => undefined, warn: () => undefined };

/**
 * A fresh in-memory database with the schema and seed rows in place (Node tests only).
 * The migration notes of a new database are kept off the test output.
 */
export async function createTestDatabase(log: DbLog = silent): Promise<Database> {
  const db = await openMemoryDatabase();
  initDB(db, log);
  // Queued behind the schema statements, so the schema is in place once this settles.
  await db.all('SELECT 1');
  return db;
}
