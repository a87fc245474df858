/*
 * Sends member questions through the real controller to local HTTP test services and checks what
 * arrives there, where navigation goes, which popup shows and how the offline flag ends. built()
 * empties the shared journal, writes a member row and waits for start(), so a test begins with the
 * telephone already loaded. Faults set on a path steer the answer; they live in the shared
 * services and are cleared after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServices, type RunningServices } from '../../server/index';
import { REQUEST_FAILED, REQUEST_REFUSED, TITLE_ERROR } from '@/texts';
import { ClientCallbackCtrl } from './ClientCallbackController';
import { createWorld, standInSettings, type World } from './testing';

let services: RunningServices;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the world's settings are built from
  // services.url.
  services = await startServices({ port: 0 });
});
afterAll(() => services.close());
afterEach(() => services.faults.clear());

const CALLBACK = '/api/callback.api.php';
/**
 * In the order of the INSERT columns after id: name, card, token, page, club, phone. The page is
 * 'client' so that a later 'clientcallback' proves the controller wrote it.
 */
const MEMBER = ['Петров Иван', '100000000001', '1', 'client', '01', '9001112233'];

async function built(): Promise<{ w: World; ctrl: ClientCallbackCtrl }> {
  services.journal.clear();
  const w = await createWorld({ settings: standInSettings(services.url) });
  await w.db.run(
    'INSERT INTO user (id, name, card, token, page, club, phone) VALUES (1, ?, ?, ?, ?, ?, ?)',
    MEMBER,
  );
  const ctrl = new ClientCallbackCtrl({ ctx: w.ctx, objects: w.objects, timers: w.timers, clock: w.timers });
  await ctrl.start();
  return { w, ctrl };
}

const lastReceived = () => services.received('callback').at(-1);

describe('ClientCallbackCtrl', () => {
  it('notes the page and sends the question with the telephone of the member record', async () => {
    const { w, ctrl } = await built();
    const page = await w.db.all<{ page: string }>('SELECT page FROM user WHERE id = 1');
    expect(page).toEqual([{ page: 'clientcallback' }]);
    expect(w.loading.calls).toContain('hide');

    // The first argument is not used: the record's telephone goes.
    await ctrl.callback('9990000000', 'Когда откроется бассейн?');
    const [entry] = services.journal.entries(CALLBACK);
    expect([...new URLSearchParams(entry.query).keys()]).toEqual(['token', 'phone', 'question']);
    expect(entry.checks).toEqual({ token: true });
    expect(lastReceived()).toEqual({ phone: '9001112233', question: 'Когда откроется бассейн?' });
    expect(w.nav.calls).toEqual([{ state: 'clientcallbackty', params: {} }]);
    expect(w.popups.shown).toEqual([]);
    expect(ctrl.view.isLoading).toBe(false);
  });

  it.each([
    ['an empty question', ''],
    ['signs of a query and a line break', 'a&b=c #1 + 2\nновая строка?'],
    ['Cyrillic and an encoded-looking text', 'Ёлка %26 100%'],
  ])('sends %s as the one question value', async (_name, question) => {
    const { w, ctrl } = await built();
    await ctrl.callback(undefined, question);
    // Characters such as & and # would cut the query short if sent raw, and %26 must arrive as
    // those three characters, not as &.
    expect(lastReceived()?.question).toBe(question);
    expect(w.nav.calls).toEqual([{ state: 'clientcallbackty', params: {} }]);
  });

  it.each([
    ['the text 0', { body: '0' }],
    ['an empty body', { body: '' }],
    ['status 204', { status: 204 }],
    ['true', { body: 'true' }],
  ])('refuses %s and keeps the question; the offline bar goes', async (_name, fault) => {
    const { w, ctrl } = await built();
    // start() does not wait for its connection check. Were the check still open here, its own late
    // answer could set 0 and the last expectation would prove nothing about the refusal.
    await expect.poll(() => w.state.offline).toBe(0);
    // As after a check that failed before the network came back.
    w.state.offline = 1;
    services.faults.set(CALLBACK, fault);
    ctrl.view.question = 'Вопрос';
    await ctrl.callback(undefined, ctrl.view.question);
    expect(w.nav.calls).toEqual([]);
    expect(w.popups.shown).toEqual([{ title: TITLE_ERROR, message: REQUEST_REFUSED }]);
    expect(ctrl.view.question).toBe('Вопрос');
    expect(w.state.offline).toBe(0);
  });

  it.each([
    ['status 500', { status: 500 }],
    ['no answer', { drop: true }],
  ])('on %s tells the member to check the connection and sets offline', async (_name, fault) => {
    const { w, ctrl } = await built();
    await expect.poll(() => w.state.offline).toBe(0);
    services.faults.set(CALLBACK, fault);
    await ctrl.callback(undefined, 'Вопрос');
    expect(w.nav.calls).toEqual([]);
    expect(w.popups.shown).toEqual([{ title: TITLE_ERROR, message: REQUEST_FAILED }]);
    expect(w.state.offline).toBe(1);
    expect(ctrl.view.isLoading).toBe(false);
  });

  it('keeps the offline bar when the check of the screen answers after the failed question', async () => {
    // The check is held for 300 ms, once, while the question fails and sets offline to 1. Its
    // later success must not turn that back to 0.
    services.faults.set('/om/hs/data/token', { delayMs: 300, times: 1 });
    const { w, ctrl } = await built();
    services.faults.set(CALLBACK, { drop: true });
    await ctrl.callback(undefined, 'Вопрос');
    expect(w.state.offline).toBe(1);
    await expect.poll(() => services.journal.entries('/om/hs/data/token')[0]?.status).toBe(200);
    // The journal shows that the server has answered, not that the client has handled it, so the
    // client gets 50 ms more.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(w.state.offline).toBe(1);
  });

  it('shows the busy strip while the request is on its way and sends one request for two taps', async () => {
    const { w, ctrl } = await built();
    services.faults.set(CALLBACK, { delayMs: 100, body: '1' });
    const first = ctrl.callback(undefined, 'Вопрос');
    // Readable without an await because callback() sets the flag before its first await; the
    // second tap meets the same flag and returns without a request.
    expect(ctrl.view.isLoading).toBe(true);
    const second = ctrl.callback(undefined, 'Вопрос');
    await Promise.all([first, second]);
    expect(services.journal.entries(CALLBACK)).toHaveLength(1);
    expect(w.nav.calls).toHaveLength(1);
  });
});
