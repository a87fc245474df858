import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import initSqlJs, { type SqlJsStatic } from 'sql.js';
import { SqlJsDatabase } from './sqlJsDatabase';

// Node only (tests, tools): the browser build loads the engine through browserDatabase.ts.
let engine: Promise<SqlJsStatic> | null = null;

/** The sql.js engine with its WebAssembly read from node_modules; loaded once per process. */
export function loadNodeSqlJs(): Promise<SqlJsStatic> {
  engine ??= (async () => {
    const file = readFileSync(createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm'));
    const wasmBinary = file.buffer.slice(file.byteOffset, file.byteOffset + file.byteLength) as ArrayBuffer;
    return initSqlJs({ wasmBinary });
  })().catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}

/** A fresh in-memory database, or one opened from a database file's bytes. */
export async function openMemoryDatabase(image?: Uint8Array): Promise<SqlJsDatabase> {
  const SQL = await loadNodeSqlJs();
  return new SqlJsDatabase(new SQL.Database(image));
}
