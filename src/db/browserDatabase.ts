import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';
import type { DbLog } from './Database';
import { openPersistentDatabase, type KeyValueStore, type PersistentDatabase } from './persistence';
import { yieldToEventLoop } from './serialQueue';
import { becomeWriter } from './tabWriter';

/**
 * The browser-mode database as the app names it. The file itself is kept whole in IndexedDB
 * under `name`; the version, display name and size describe the store and do not change.
 */
export const BROWSER_DB = {
  name: 'olvemar.db',
  version: '1',
  displayName: 'olvemar',
  size: 104857600, // 100 × 1024 × 1024 bytes
} as const;

/** The IndexedDB database and object store that hold the file. */
const IDB_NAME = BROWSER_DB.displayName;
const IDB_STORE = 'files';

/**
 * Opens "olvemar.db" in browser mode: sql.js with its WebAssembly loaded on first use, the file
 * restored from IndexedDB, saved back a moment after writes and whenever the page is hidden.
 * Only one tab saves: opening waits until any other tab of the app has saved and let go, and
 * `onElsewhere` is called when a newer tab takes over from this one.
 */
export async function openBrowserDatabase(
  name: string = BROWSER_DB.name,
  log: DbLog = console,
  onElsewhere: () => void = () => {},
): Promise<PersistentDatabase> {
  const writer = await becomeWriter(`${IDB_NAME}/${name}`, log);
  // The engine is a separate chunk, fetched only when the database is opened.
  const { default: initSqlJs } = await import('sql.js');
  const SQL = await initSqlJs({ locateFile: () => wasmUrl });

  let store: KeyValueStore | null = null;
  try {
    store = await openIndexedDbStore(IDB_NAME, IDB_STORE);
  } catch (error) {
    log.warn('Local database: IndexedDB is unavailable; this run is not saved', error);
  }

  const db = await openPersistentDatabase({ SQL, store, key: name, log, pause: yieldToEventLoop });
  writer.whenAsked(async () => {
    await db.stopSaving();
    onElsewhere();
  });
  const flush = () => void db.flush();
  window.addEventListener('pagehide', flush);
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') flush();
  });
  return db;
}

/** A key-value store on one IndexedDB object store. */
export function openIndexedDbStore(name: string, storeName: string): Promise<KeyValueStore> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('IndexedDB is not available'));
      return;
    }
    const request = indexedDB.open(name, Number(BROWSER_DB.version));
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(storeName)) request.result.createObjectStore(storeName);
    };
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error('IndexedDB open is blocked by another tab'));
    request.onsuccess = () => {
      const idb = request.result;
      // Another tab upgrading the store must not be held up by this one.
      idb.onversionchange = () => idb.close();
      resolve({
        get: (key) =>
          new Promise((done, fail) => {
            const read = idb.transaction(storeName, 'readonly').objectStore(storeName).get(key);
            read.onsuccess = () => done(read.result);
            read.onerror = () => fail(read.error);
          }),
        set: (key, value) =>
          new Promise((done, fail) => {
            const tx = idb.transaction(storeName, 'readwrite');
            tx.objectStore(storeName).put(value, key);
            tx.oncomplete = () => done();
            tx.onerror = () => fail(tx.error);
            tx.onabort = () => fail(tx.error ?? new Error('IndexedDB write aborted'));
            // Without an explicit commit, Chromium drops a write made while the page unloads.
            tx.commit?.();
          }),
      });
    };
  });
}
