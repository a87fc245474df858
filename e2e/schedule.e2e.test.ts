// A signed-in member with the timetable: weeks, days and rooms, booking from the list and from
// the class card, the bookings list with a cancellation, and another club's timetable.
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { pageErrors, startApp, waitForState, type AppHarness } from './support/harness';
import { registerMember } from './support/member';
import { bookableCard, chooseDay, enrolIcon, findInTimetable } from './support/schedule';

/**
 * Walks one registered member through the timetable, the class card and the bookings, checking the
 * popups on screen and the requests in the services' journal. The app, the page and the member are
 * made once and shared, so state carries over: the second case starts on the screen the first one
 * leaves and expects the class booked there. Journal entries add up in the same way. Later cases
 * therefore begin with a tab press that takes them to a known screen.
 */
let app: AppHarness;
let page: Page;
beforeAll(async () => {
  app = await startApp();
  page = await app.newPage();
  await app.open(page, '/');
  await registerMember(page, '100000000001', '9001112233');
});
afterAll(() => app?.close());

/**
 * Only direct children of the outlet are matched, so a page element nested inside a screen is not
 * taken for the screen itself.
 */
const screen = (state: string): Locator => page.locator(`.screen-outlet > .ion-page[data-state="${state}"]`);

/** The title of the popup on top, and closes it with `button`. */
async function popupTitle(button = 'Закрыть'): Promise<string> {
  // Popups can lie on top of one another and the newest comes last. Its title is read before the
  // button is pressed, since closing takes the popup away.
  const popup = page.locator('.app-popup').last();
  await popup.waitFor();
  const title = ((await popup.locator('.app-popup-title').textContent()) ?? '').trim();
  await popup.getByRole('button', { name: button, exact: true }).click();
  return title;
}

/** A class row of the timetable that tells `reason`. */
function rowWithReason(schedule: Locator, reason: string | RegExp): Promise<Locator> {
  // Playwright looks for the inner locator within each row, so it is built from the page; one
  // starting at the timetable would look for a timetable inside the row.
  const row = schedule.locator('.schedule-class', {
    has: page.locator('.schedule-reason', { hasText: reason }),
  });
  return findInTimetable(schedule, row, `class that tells "${String(reason)}"`);
}

describe('timetable', () => {
  /** The class booked from the list in the first case. */
  let bookedFromList = '';

  it('shows the own club, changes week, day and room, and books a class from the list', async () => {
    await page.locator('ion-tab-button[data-tab="schedule"]').click();
    await waitForState(page, 'schedule');
    const schedule = screen('schedule');
    // Polled because the screen can be in its state before the club's data has arrived.
    await expect
      .poll(() => schedule.locator('.schedule-club').textContent())
      .toContain('ул. Самоцветная, 14');
    // Fits a text such as "(с 12 по 18 марта)": two day numbers and a single month name.
    await expect
      .poll(() => schedule.locator('.schedule-week-label').first().textContent())
      .toMatch(/^\(с \d+ по \d+ [а-я]+\)$/);
    await expect.poll(() => schedule.locator('.schedule-day').count()).toBe(7);

    // The starter room and no other room of another club is offered.
    await schedule.getByRole('button', { name: /Следующая неделя/ }).click();
    await expect
      .poll(() => schedule.locator('.schedule-week.active').textContent())
      .toContain('Следующая неделя');
    // Changing the week selects its first day, whichever weekday was active before.
    await expect
      .poll(() => schedule.locator('.schedule-day.active .schedule-day-name').textContent())
      .toBe('Понедельник');
    const rooms = await schedule.locator('.schedule-room option:not([disabled])').allTextContents();
    // Needed before the next check, which would also hold for an empty list.
    expect(rooms.length).toBeGreaterThan(0);
    // Only the stem is compared, in lower case, so any ending of the word is caught.
    expect(rooms.some((room) => room.toLowerCase().includes('стартов'))).toBe(false);

    const icon = await enrolIcon(schedule);
    // The id sits on the icon's parent element.
    const id = await icon.locator('xpath=..').getAttribute('data-id');
    // Found again by id, because the icon disappears once the class is booked and a locator that
    // went through it would then match nothing.
    const row = schedule.locator(`.schedule-class[data-id="${id}"]`);
    const type = (await row.locator('.schedule-type').textContent())?.trim() ?? '';
    // Handed to the next case, which looks for this class among the bookings.
    bookedFromList = type;
    await icon.click();
    const confirm = page.locator('.app-popup').last();
    // innerText keeps the line breaks that textContent would drop. The expected title has three
    // lines: the question, the class type, and a time such as "в 18.03 09:30".
    expect(await confirm.locator('.app-popup-title').innerText()).toMatch(
      new RegExp(`^Запись на тренировку\\n${type}\\nв \\d\\d\\.\\d\\d \\d\\d:\\d\\d$`),
    );
    // The icon opens the confirmation only, never the class card.
    expect(await screen('training').count()).toBe(0);
    await confirm.getByRole('button', { name: 'Записаться', exact: true }).click();
    expect(await popupTitle()).toBe('Вы успешно записались на тренировку!');
    // The journal is asked for exactly one entry, so a booking sent twice would fail although the
    // popup reads the same.
    expect(app.services.journal.entries('/api/enroll.api.php')).toHaveLength(1);

    // Booked: the row says so in place of the icon, so it is not offered once more.
    await expect.poll(() => row.locator('.schedule-booked').textContent()).toBe('Вы записаны');
    // Checked after the poll, when the row has already changed to its booked form.
    expect(await row.locator('.schedule-enroll').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  it('books another class from its card; both are under "Мои тренировки"; one is cancelled', async () => {
    // No tab is pressed here: the timetable is still on screen from the case before.
    const schedule = screen('schedule');
    // A class the member holds shows "Вы записаны" instead of the icon, so this one is new.
    const card = await bookableCard(page, schedule);
    const cardType = (await card.locator('.screen-title').textContent())?.trim() ?? '';
    await card.getByRole('button', { name: 'Записаться на тренировку' }).click();
    const enrol = page.locator('.app-popup').last();
    // Only the question and the class type are compared; whatever follows them in the title is
    // left out.
    expect((await enrol.locator('.app-popup-title').innerText()).split('\n').slice(0, 2)).toEqual([
      'Запись на тренировку',
      cardType,
    ]);
    await enrol.getByRole('button', { name: 'Записаться', exact: true }).click();
    expect(await popupTitle()).toBe('Вы успешно записались на тренировку!');
    await card.locator('.screen-back').click();
    await waitForState(page, 'schedule');
    const booked = [bookedFromList, cardType];
    // A booking from the card goes to a different address than one from the list, so the single
    // entry here is the card's own.
    expect(app.services.journal.entries('/om/hs/data/regvisit')).toHaveLength(1);

    await page.locator('ion-tab-button[data-tab="client"]').click();
    await waitForState(page, 'client');
    await page.getByRole('button', { name: 'Мои тренировки' }).click();
    await waitForState(page, 'booking');
    const list = screen('booking');
    // The demo member starts with a booking of tomorrow's class as well.
    await expect.poll(() => list.locator('.booking').count()).toBeGreaterThanOrEqual(booked.length);
    // The order of the list does not matter, and bookings the member already had may stand among
    // these.
    expect(await list.locator('.booking-type').allTextContents()).toEqual(expect.arrayContaining(booked));
    const count = await list.locator('.booking').count();
    await expect.poll(() => list.locator('.busy-strip').count()).toBe(0);

    const first = list.locator('.booking').first();
    // Read from the row rather than assumed, as the first booking may be any of those listed.
    const type = (await first.locator('.booking-type').textContent())?.trim();
    await first.getByRole('button', { name: 'Отменить запись' }).click();
    const confirm = page.locator('.app-popup').last();
    // The second line of the title names the class, which shows that the popup belongs to the row
    // that was pressed.
    expect((await confirm.locator('.app-popup-title').innerText()).split('\n')[1]).toBe(type);
    // The row behind the popup has a button with the same words, so the search stays inside the
    // popup's body.
    await confirm.locator('.app-popup-body').getByRole('button', { name: 'Отменить запись' }).click();
    expect(await popupTitle()).toBe('Вы успешно отменили запись на тренировку!');
    await expect.poll(() => list.locator('.booking').count()).toBe(count - 1);

    // Pull to refresh asks the service again.
    const before = app.services.journal.entries('/om/hs/data/visits').length;
    const box = await list.locator('ion-content').boundingBox();
    // Playwright gives null for an element that is not visible; stopping here is clearer than a
    // failed mouse move later.
    if (!box) throw new Error('no content box');
    const x = box.x + box.width / 2;
    await page.mouse.move(x, box.y + 20);
    await page.mouse.down();
    // The pull is made in 16 steps from 20 to 320 pixels below the top, as a finger would do it. A
    // single jump could be missed by gesture code that follows the movement.
    for (let y = 20; y <= 320; y += 20) await page.mouse.move(x, box.y + y);
    await page.mouse.up();
    await expect.poll(() => app.services.journal.entries('/om/hs/data/visits').length).toBe(before + 1);
    // The cancelled class must also be missing from the service's new answer, not just from the
    // list on screen.
    await expect.poll(() => list.locator('.booking').count()).toBe(count - 1);
    expect(pageErrors(page)).toEqual([]);
  });

  it('opens "Еще клубы" and another club\'s timetable, without the room the rules keep out', async () => {
    await page.locator('ion-tab-button[data-tab="schedule"]').click();
    await waitForState(page, 'schedule');
    await screen('schedule').getByRole('button', { name: 'Еще клубы' }).click();
    await waitForState(page, 'scheduleclubs');
    const clubs = screen('scheduleclubs');
    await expect.poll(() => clubs.locator('.club').count()).toBe(3);
    await clubs.locator('.club[data-club="03"] .club-address').click();
    await waitForState(page, 'schedule');
    const other = screen('schedule');
    // Another club's timetable has the same screen state as the member's own, so the address is
    // what shows that the club has changed.
    await expect.poll(() => other.locator('.schedule-club').textContent()).toContain('пр. Звездочётов, 41');
    // The rooms are read anew for each of the seven days, since a room missing on one day could
    // still be offered on another.
    for (let i = 0; i < 7; i++) {
      await chooseDay(other, i);
      expect(await other.locator('.schedule-room option').allTextContents()).not.toContain('Детский зал');
    }
    expect(pageErrors(page)).toEqual([]);
  });

  it('tells in place of the icon why a full class cannot be booked', async () => {
    await page.locator('ion-tab-button[data-tab="schedule"]').click();
    await waitForState(page, 'schedule');
    const schedule = screen('schedule');
    // Next week's classes all lie ahead, on whatever day the test runs.
    await schedule.getByRole('button', { name: /Следующая неделя/ }).click();
    const row = await rowWithReason(schedule, 'Мест нет');
    expect(await row.locator('.schedule-enroll').count()).toBe(0);
    // The row was found by a text match that accepts a part and ignores case; this one asks for
    // the exact words.
    expect((await row.locator('.schedule-reason').textContent())?.trim()).toBe('Мест нет');
    // The class card tells the same by its booking button.
    await row.locator('.schedule-class-open').click();
    await waitForState(page, 'training');
    await expect.poll(() => screen('training').locator('.training-reason').textContent()).toBe('Мест нет');
    await screen('training').locator('.screen-back').click();
    await waitForState(page, 'schedule');
  });

  // Both patterns cover the whole text. The second fits, for example, "Запись с 18.03 09:30".
  it.each([
    ['not bookable', /^Запись недоступна$/],
    ['before the opening time', /^Запись с \d\d\.\d\d \d\d:\d\d$/],
  ])('a class %s: the card tells what the list tells and offers no booking', async (_name, reason) => {
    await page.locator('ion-tab-button[data-tab="schedule"]').click();
    await waitForState(page, 'schedule');
    const schedule = screen('schedule');
    await schedule.getByRole('button', { name: /Следующая неделя/ }).click();
    const row = await rowWithReason(schedule, reason);
    // Kept as text for the comparison with the card: matching the pattern again would let the card
    // show another opening time.
    const told = (await row.locator('.schedule-reason').textContent())?.trim() ?? '';
    expect(await row.locator('.schedule-enroll').count()).toBe(0);
    await row.locator('.schedule-class-open').click();
    await waitForState(page, 'training');
    const card = screen('training');
    await expect.poll(() => card.locator('.training-reason').textContent()).toBe(told);
    // The description is awaited first, since a count of 0 on a card still loading would prove
    // nothing about the button.
    await card.locator('.training-description').waitFor();
    expect(await card.getByRole('button', { name: 'Записаться на тренировку' }).count()).toBe(0);
    await card.locator('.screen-back').click();
    await waitForState(page, 'schedule');
  });

  it("a class card opened by a reload books with the stored member's card", async () => {
    await page.locator('ion-tab-button[data-tab="schedule"]').click();
    await waitForState(page, 'schedule');
    // Leaves the class card open, which the reload then has to bring back.
    await bookableCard(page, screen('schedule'));
    const title = (await screen('training').locator('.screen-title').textContent())?.trim();

    // The card typed at registration is gone with the app state; the stored member remains.
    await page.reload();
    await waitForState(page, 'training');
    const card = screen('training');
    await card.locator('.training-description').waitFor();
    // The same title after the reload shows that the card was rebuilt for the same class.
    expect((await card.locator('.screen-title').textContent())?.trim()).toBe(title);
    await card.getByRole('button', { name: 'Записаться на тренировку' }).click();
    await page.locator('.app-popup').last().getByRole('button', { name: 'Записаться', exact: true }).click();
    // Either answer will do, because this case is about the card number that was sent, not about
    // whether the place was new.
    expect(await popupTitle()).toMatch(
      /^(Вы успешно записались на тренировку!|Вы уже записаны на эту тренировку)$/,
    );
    const sent = app.services.journal.entries('/om/hs/data/regvisit').at(-1);
    // With no entry at all, the query is undefined and get returns null, so the comparison fails
    // rather than throws. The number is the one used at registration.
    expect(new URLSearchParams(sent?.query).get('cardnumber')).toBe('100000000001');
    expect(pageErrors(page)).toEqual([]);
  });

  it('downloads a booking as a calendar file at the club hour', async () => {
    await page.locator('ion-tab-button[data-tab="client"]').click();
    await waitForState(page, 'client');
    await page.getByRole('button', { name: 'Мои тренировки' }).click();
    await waitForState(page, 'booking');
    // Any booking serves, as the file is compared with what this same row shows.
    const first = screen('booking').locator('.booking').first();
    await first.waitFor();
    const type = (await first.locator('.booking-type').textContent())?.trim();
    // "Воскресенье 18.02.2018 в 09:30": the club's own wall clock, as this browser's zone is the club's.
    const [, dd, mm, yyyy, hhmm] = /(\d\d)\.(\d\d)\.(\d{4}) в (\d\d:\d\d)/.exec(
      (await first.locator('.booking-date').textContent()) ?? '',
    )!;

    // Both are started together so that the download cannot begin before anyone is waiting for it.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      first.getByRole('button', { name: /^В календарь/ }).click(),
    ]);
    // Eight digits for the date and four for the time, as in 20180218-0930.
    expect(download.suggestedFilename()).toMatch(/^olvemar-\d{8}-\d{4}\.ics$/);
    // path() resolves only when the download has finished, so the file is read whole.
    const text = await readFile(await download.path(), 'utf8');
    // Parsed rather than searched as text, because the iCalendar format folds long lines and
    // escapes some characters.
    const event = new ICAL.Event(new ICAL.Component(ICAL.parse(text)).getFirstSubcomponent('vevent')!);
    expect(event.summary).toBe(type);
    // Compares instants, not wording: 18.02.2018 at 09:30 becomes 2018-02-18T09:30:00+05:00, which
    // is 04:30 UTC. A file that gave the same hour in another zone would fail.
    expect(event.startDate.toJSDate().getTime()).toBe(Date.parse(`${yyyy}-${mm}-${dd}T${hhmm}:00+05:00`));
    expect(pageErrors(page)).toEqual([]);
  });
});
