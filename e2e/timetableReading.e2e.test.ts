// The timetable as a member reads it, on the two phone sizes: "Все залы" first in the room
// picker, with every room's classes of the day by time and the room on each row, kept on the
// kept screen; classes that have started greyed where they stand; each row's length and free
// places. The stand-in and the page run on one clock, set to a Tuesday at 13:00 at the clubs.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { audit, CLEAN } from './support/audit';
import { pageErrors, startApp, waitForState, type AppHarness } from './support/harness';
import { registerMember } from './support/member';
import { chooseDay, openTimetable } from './support/schedule';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp({ startAt: '2026-12-22T13:00:00+05:00' });
});
afterAll(() => app?.close());

const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
];

interface Row {
  hour: string;
  room: string;
  facts: string;
  past: boolean;
}

async function rows(schedule: Locator): Promise<Row[]> {
  return schedule.locator('.schedule-class').evaluateAll((items) =>
    items.map((item) => ({
      hour: item.querySelector('.schedule-time-hour')?.textContent?.trim() ?? '',
      room: item.querySelector('.schedule-class-room')?.textContent?.trim() ?? '',
      facts: item.querySelector('.schedule-facts')?.textContent?.trim() ?? '',
      past: item.classList.contains('past'),
    })),
  );
}

/**
 * How far, in pixels, the day strip's scroll stands from the one that puts the active day in
 * its middle (as near as the strip's ends allow), read in the frame after the call.
 */
const offCentre = (schedule: Locator): Promise<number> =>
  schedule.locator('.schedule-days').evaluate(async (strip) => {
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const active = strip.querySelector('.schedule-day.active');
    if (!active) return Infinity;
    const day = active.getBoundingClientRect();
    const box = strip.getBoundingClientRect();
    const wanted = strip.scrollLeft + (day.left + day.width / 2 - (box.left + box.width / 2));
    const reachable = Math.min(Math.max(wanted, 0), strip.scrollWidth - strip.clientWidth);
    return Math.abs(strip.scrollLeft - reachable);
  });

describe.each(SIZES)('the timetable at $width × $height', (size) => {
  let page: Page;
  let schedule: Locator;
  const folder = `${size.width}x${size.height}`;
  const clean = async (name: string) => expect(await audit(page, folder, name)).toEqual(CLEAN);

  beforeAll(async () => {
    page = await app.newPage({ viewport: size });
    await app.open(page, '/');
    await registerMember(page, '100000000001', '9001112233');
  });
  afterAll(() => page?.context().close());

  it('offers "Все залы" first; it lists every room of the day by time, each row naming its room', async () => {
    schedule = await openTimetable(page);
    expect(await offCentre(schedule)).toBeLessThanOrEqual(1);
    const picker = schedule.locator('.schedule-room');
    await picker.waitFor();
    expect((await picker.locator('option:not([disabled])').allTextContents())[0]).toBe('Все залы');
    // The day opens on the first room, as before.
    expect(await picker.locator('option:checked').textContent()).not.toBe('Все залы');
    const oneRoom = await rows(schedule);

    await picker.selectOption({ label: 'Все залы' });
    await expect.poll(async () => (await rows(schedule)).length).toBeGreaterThan(oneRoom.length);
    const all = await rows(schedule);
    expect(new Set(all.map((row) => row.room)).size).toBeGreaterThan(1);
    expect(all.every((row) => row.room !== '')).toBe(true);
    const hours = all.map((row) => row.hour);
    expect(hours).toEqual([...hours].sort());
    await clean('timetable-all-rooms');
    expect(pageErrors(page)).toEqual([]);
  });

  it('greys the classes that have started, where they stand in time; each row tells its length and places', async () => {
    const all = await rows(schedule);
    // 13:00 at the clubs: the morning's classes have started, the evening's have not.
    expect(all.map((row) => row.past)).toEqual(all.map((row) => row.hour < '13:00'));
    expect(all.some((row) => row.past)).toBe(true);
    expect(all.some((row) => !row.past)).toBe(true);
    for (const row of all) expect(row.facts).toMatch(/^\d+ мин · (Свободно: \d+|Мест нет)$/);
    // The first class still to come, under the last that has started.
    await schedule.locator('.schedule-class:not(.past)').first().scrollIntoViewIfNeeded();
    await clean('timetable-started-greyed');
  });

  it('keeps "Все залы" through another day and on the kept screen, until a room is picked', async () => {
    await chooseDay(schedule, 2);
    const picker = schedule.locator('.schedule-room');
    expect(await picker.locator('option:checked').textContent()).toBe('Все залы');
    // Wednesday has not begun its classes yet.
    expect((await rows(schedule)).some((row) => row.past)).toBe(false);

    await page.locator('ion-tab-button[data-tab="client"]').click();
    await waitForState(page, 'client');
    await page.locator('ion-tab-button[data-tab="schedule"]').click();
    await waitForState(page, 'schedule');
    expect(await picker.locator('option:checked').textContent()).toBe('Все залы');

    const room = (await picker.locator('option:not([disabled])').allTextContents())[1];
    await picker.selectOption({ label: room });
    await expect.poll(async () => (await rows(schedule)).every((row) => row.room === '')).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });

  it('puts the tapped day in the middle of the day strip, as the week shown on opening', async () => {
    const strip = schedule.locator('.schedule-days');
    await chooseDay(schedule, 0);
    expect(await offCentre(schedule)).toBeLessThanOrEqual(1);
    // Scrolled to its start by hand: Wednesday is in sight there, so the tap itself scrolls nothing.
    await strip.evaluate((element) => (element.scrollLeft = 0));
    await chooseDay(schedule, 2);
    expect(await offCentre(schedule)).toBeLessThanOrEqual(1);
    expect(await strip.evaluate((element) => element.scrollLeft)).toBeGreaterThan(0);
    await chooseDay(schedule, 5);
    expect(await offCentre(schedule)).toBeLessThanOrEqual(1);
    expect(pageErrors(page)).toEqual([]);
  });
});
