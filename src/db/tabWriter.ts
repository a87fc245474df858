/**
 * One writer of the browser database among the app's tabs. Each tab saves the whole file, so two
 * writing tabs would undo each other (a sign-out brought back by the other tab's next save).
 * The newest tab becomes the writer: it asks the present one to let go, and that tab saves what
 * it has, stops saving and says the app is open elsewhere; only then does the new tab read the file.
 */
import type { DbLog } from './Database';

export interface TabWriter {
  /**
   * What to do when another tab asks to write: save, stop saving, tell the user. The lock is
   * given up once it settles. A request that came before this is registered is handled at once.
   */
  whenAsked(letGo: () => Promise<void>): void;
}

const TAKE = 'take';

/** Waits until this tab holds the writer's lock; without Web Locks, every tab writes as before. */
export async function becomeWriter(name: string, log: DbLog, nav: Navigator = navigator): Promise<TabWriter> {
  const locks = nav.locks;
  if (!locks || typeof BroadcastChannel === 'undefined') {
    log.warn('Local database: no Web Locks here; another tab of the app may overwrite this one’s saves');
    return { whenAsked: () => {} };
  }
  const channel = new BroadcastChannel(name);
  let held = false;
  let asked = false;
  let release: () => void = () => {};
  let letGo: (() => Promise<void>) | null = null;

  const yieldLock = () => {
    if (!held || !asked || !letGo) return;
    held = false;
    channel.close();
    void letGo()
      .catch((error: unknown) => log.warn('Local database: giving up the file failed', error))
      .finally(release);
  };

  // Only a request made while this tab holds the lock counts; an earlier one waits in the queue.
  channel.onmessage = (event: MessageEvent) => {
    if (event.data !== TAKE || !held) return;
    asked = true;
    yieldLock();
  };
  channel.postMessage(TAKE);

  await new Promise<void>((granted, failed) => {
    locks
      .request(name, () => {
        held = true;
        granted();
        return new Promise<void>((done) => (release = done));
      })
      .catch(failed);
  });
  // A tab that asked while this one was still waiting is now queued behind it.
  const state = await locks.query();
  if (state.pending?.some((lock) => lock.name === name)) asked = true;

  return {
    whenAsked(handler) {
      letGo = handler;
      yieldLock();
    },
  };
}
