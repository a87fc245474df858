/*
 * Checks that saving a guest card waits for a database that opens late, and fails once the wait
 * runs out. Fake timers drive the polling, so no real time passes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createHarness } from './serviceHarness';

const row = (h: Awaited<ReturnType<typeof createHarness>>) =>
  h.db.all('SELECT guestcard, phone FROM guestcard_new WHERE id = ?', [1]);

describe('storing a guest card answer that comes before the database is ready', () => {
  afterEach(() => vi.useRealTimers());

  it('waits for the database and then writes the card', async () => {
    vi.useFakeTimers();
    const h = await createHarness({ dbReady: false });
    let settled = false;
    const saving = h.service.saveGuestCard('G-777', '79001234567').finally(() => (settled = true));
    // Fifteen looks at `dbReady`, 100 ms apart, all find it unset.
    await vi.advanceTimersByTimeAsync(1500);
    expect(settled).toBe(false);
    h.values.dbReady = true;
    // One more polling step is enough to notice the change.
    await vi.advanceTimersByTimeAsync(100);
    await saving;
    expect(await row(h)).toEqual([{ guestcard: 'G-777', phone: '79001234567' }]);
  });

  it('gives up with an error when the database never opens, leaving the row alone', async () => {
    vi.useFakeTimers();
    const h = await createHarness({ dbReady: false });
    const saving = h.service.saveGuestCard('G-777', '79001234567');
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const failed = expect(saving).rejects.toThrow('not ready');
    // Just past the 30-second limit.
    await vi.advanceTimersByTimeAsync(31_000);
    await failed;
    expect(await row(h)).toEqual([{ guestcard: '', phone: '' }]);
  });
});
