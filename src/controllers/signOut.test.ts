import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { createFakePlatform } from '@/platform/fake';
import type { UserRecord } from '@/domain/types';
import { PUSH_ID_POLL_MS } from '@/app/pushIdentifier';
import { SignOut, type SignOutDeps } from './signOut';
import { createWorld, FakeTimers, standInSettings, until } from './testing';

let services: RunningServices;
beforeAll(async () => {
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());
afterEach(() => services.faults.clear());

const LOGOUT = '/api/connect.api.php';

/** A world with the member of `card` stored (none for `null`), and the sign-out of its member home. */
async function world(card: string | null, objects?: Partial<SignOutDeps['objects']>) {
  // Cleared here because `afterEach` resets only the faults; otherwise the logout of an earlier
  // test would be counted.
  services.journal.clear();
  const w = await createWorld({
    settings: standInSettings(services.url),
    timers: new FakeTimers(Date.now()),
  });
  if (card !== null) {
    await w.db.run(
      'INSERT INTO user (id, name, card, token, page, club, phone) VALUES (1, ?, ?, ?, ?, ?, ?)',
      ['Петров Иван', card, '1', 'client', '01', '9002223344'],
    );
  }
  const platform = createFakePlatform();
  // A function, so that a test can change `w.values` first: the constructor reads the platform at
  // once. Entries in `objects` replace the real operations, as the failing `deleteUser` below
  // does.
  const signOut = () =>
    new SignOut({
      ctx: w.ctx,
      objects: { ...w.objects, ...objects },
      platform,
      timers: w.timers,
      clock: w.timers,
    });
  return { w, platform, signOut };
}

/**
 * The journalled logout requests, each form body turned into a plain object.
 */
const logoutCalls = () =>
  services.journal.entries(LOGOUT).map((entry) => Object.fromEntries(new URLSearchParams(entry.body)));

describe('SignOut: the dialog', () => {
  it.each([
    ['Android', 'Вы хотите сменить карту или закрыть приложение olvemar?', 'Закрыть приложение'],
    ['IOS', 'Вы хотите сменить карту для авторизации в приложении olvemar?', 'Отмена'],
    ['web', 'Вы хотите сменить карту для авторизации в приложении olvemar?', 'Отмена'],
  ] as const)(
    'for %s: its question, and a second button that closes the app or the dialog',
    async (name, question, second) => {
      const { w, platform, signOut } = await world('100000000002');
      const dialog = signOut();
      // The platform is known only once start-up has read it: the dialog is built again then.
      w.values.device.platform = name;
      // The constructor built the dialog before the name was set, so only this call brings in the
      // Android form.
      dialog.rebuild();
      expect(dialog.view.dialog.question).toBe(question);
      expect(dialog.view.dialog.second.text).toBe(second);
      dialog.openDialog();
      dialog.secondButton();
      expect(dialog.view.dialogOpen).toBe(false);
      await new Promise((r) => setTimeout(r, 0));
      expect(platform.calls.includes('app.exitApp')).toBe(name === 'Android');
    },
  );

  it('is not replaced by an equal one, and stays open through a rebuild', async () => {
    const { signOut } = await world('100000000002');
    const dialog = signOut();
    const first = dialog.view.dialog;
    dialog.openDialog();
    dialog.rebuild();
    // Compares identity, not content: `rebuild` assigns only when the serialized dialogs differ.
    expect(dialog.view.dialog).toBe(first);
    expect(dialog.view.dialogOpen).toBe(true);
  });
});

describe('SignOut: "Сменить карту"', () => {
  it('tells the web API, deletes the member row only and opens the hello screen', async () => {
    // Thirteen digits on purpose: `exit` hands the card on as stored, and the journalled request
    // below carries the last twelve, without the leading 1.
    const { w, signOut } = await world('1000000000091');
    w.values.app_token = 'PUSH-2';
    w.state.user = (await w.objects.getUser()) ?? null;
    w.state.card = (await w.objects.getCard()) ?? null;
    // Taken before sign-out to show that the `card` table stays as it was; only the `user` row
    // goes.
    const cardBefore = await w.db.all('SELECT * FROM card');
    const dialog = signOut();
    dialog.openDialog();
    await dialog.exit();

    expect(w.nav.calls.map((call) => call.state)).toEqual(['hello']);
    expect(w.state.user).toBeNull();
    expect(dialog.view.dialogOpen).toBe(false);
    expect(await w.db.all('SELECT * FROM user')).toEqual([]);
    expect(await w.db.all('SELECT * FROM card')).toEqual(cardBefore);
    expect(w.state.card).not.toBeNull();
    await until(() => logoutCalls().length > 0);
    expect(logoutCalls()).toEqual([
      { site_token: '***', action: 'logout', token: '***', card: '000000000091' },
    ]);
  });

  it('pressed before the local database is up, signs out once it is, with the stored card', async () => {
    const { w, signOut } = await world('100000000006');
    w.values.app_token = 'PUSH-3';
    w.values.dbReady = false;
    // Not awaited: `exit` is now waiting for `dbReady`, looking every 100 ms. The 300 ms below
    // cover three looks that all find it false; the look at 400 ms lets it go on.
    const exit = signOut().exit();
    await w.timers.advance(300);
    expect(logoutCalls()).toEqual([]);
    w.values.dbReady = true;
    await w.timers.runUntil(exit);

    expect(w.nav.calls.map((call) => call.state)).toEqual(['hello']);
    expect(await w.db.all('SELECT * FROM user')).toEqual([]);
    await until(() => logoutCalls().length > 0);
    // App state was given no user here, so the number comes from the `user` row, read before its
    // deletion.
    expect(logoutCalls()[0].card).toBe('100000000006');
  });

  it('tells the web API nothing when no member is stored', async () => {
    const { w, signOut } = await world(null);
    w.values.app_token = 'PUSH-4';
    await signOut().exit();
    expect(w.nav.calls.map((call) => call.state)).toEqual(['hello']);
    // Real time for an unwanted request to arrive, since there is no event to wait for when
    // nothing is sent.
    await new Promise((r) => setTimeout(r, 50));
    expect(logoutCalls()).toEqual([]);
  });

  it('tells the web API once the push identifier has arrived', async () => {
    const { w, signOut } = await world('100000000002');
    // No push identifier is set yet, and still the row is deleted at once: only the request waits
    // for it. The card was read beforehand, so the late request can name it after the row is gone.
    await signOut().exit();
    expect(await w.db.all('SELECT * FROM user')).toEqual([]);
    await w.timers.advance(3 * PUSH_ID_POLL_MS);
    await new Promise((r) => setTimeout(r, 50));
    expect(logoutCalls()).toEqual([]);

    w.values.app_token = 'PUSH-LATE';
    // One more poll is enough once the identifier is there.
    await w.timers.advance(PUSH_ID_POLL_MS);
    await until(() => logoutCalls().length > 0);
    expect(logoutCalls()[0].card).toBe('100000000002');
  });

  it('keeps the member signed in when the deletion fails', async () => {
    const { w, signOut } = await world('100000000002', {
      deleteUser: () => Promise.reject(new Error('database is locked')),
    });
    w.state.user = { card: '100000000002' } as UserRecord;
    await signOut().exit();
    // The rejected deletion makes `exit` return before it clears the user or navigates.
    expect(w.nav.calls).toEqual([]);
    expect(w.state.user).not.toBeNull();
  });
});
