/**
 * The two journeys through the whole app: a member's day and a prospect's way to a card order.
 * Every screen and popup on the way is audited and its screenshot kept under
 * test-results/screens/<folder>/ to be looked at. The journeys' files run them in each engine
 * and look on their phones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { goTo, pageErrors, startApp, waitForState, type AppHarness } from './harness';
import { audit, CLEAN, pageBehindInert } from './audit';
import type { Look } from './looks';
import { enrolIcon, nextWeek, openTimetable } from './schedule';

/** Where a journey runs and what it is held to besides the audit. */
export interface JourneyRun {
  /** Ionic's look the app must show. */
  mode: Look['mode'];
  /** Screenshots go to test-results/screens/<folder>/member and …/prospect. */
  folder: string;
  /** The page's uncaught errors and console errors so far. */
  errors(): string[] | Promise<string[]>;
  /** The markers drawn inside the map frame of the screen `state`, where the driver can look. */
  mapMarkers?(state: string): Promise<number>;
}

const screen = (page: Page, state: string): Locator =>
  page.locator(`.screen-outlet > .ion-page[data-state="${state}"]`);

/** A journey's page with its screenshot folder and the running number of its screenshots. */
function journey(page: Page, folder: string) {
  let shot = 0;
  return {
    /** Audits what is shown now; nothing may be found. */
    async check(name: string): Promise<void> {
      shot += 1;
      const label = `${String(shot).padStart(2, '0')}-${name}`;
      expect(await audit(page, folder, label), label).toEqual(CLEAN);
    },
    /** Audits the popup or dialog on top, and that the screen behind it is out of reach. */
    async checkOverlay(name: string): Promise<void> {
      await this.check(name);
      expect(await pageBehindInert(page), `${name}: the screen behind is inert`).toBe(true);
    },
  };
}

async function closePopup(page: Page, button: string): Promise<string> {
  const popup = page.locator('.app-popup').last();
  const title = ((await popup.locator('.app-popup-title').textContent()) ?? '').trim();
  await popup.getByRole('button', { name: button, exact: true }).click();
  await popup.waitFor({ state: 'detached' });
  return title;
}

/** Opens the app on the hello screen, in the look it must show. */
async function openHello(app: AppHarness, page: Page, mode: Look['mode']): Promise<void> {
  await app.open(page, '/');
  await waitForState(page, 'hello');
  expect(await page.locator('ion-app').getAttribute('class')).toContain(mode);
}

/** A member's day: card, timetable and booking, news, a question, a freeze, sign-out. */
export async function memberDay(
  app: AppHarness,
  page: Page,
  member: { card: string; phone: string },
  look: JourneyRun,
): Promise<void> {
  const { card, phone } = member;
  const j = journey(page, `${look.folder}/member`);
  await openHello(app, page, look.mode);
  await j.check('hello');
  await page.getByRole('button', { name: 'Я клиент' }).click();
  await waitForState(page, 'newcard');
  await j.check('newcard');
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await page.locator('.app-popup').waitFor();
  await j.checkOverlay('newcard-popup');
  await closePopup(page, 'OK');

  await page.getByPlaceholder('номер вашей карты').fill(card);
  await page.getByPlaceholder('номер вашего телефона').pressSequentially(phone);
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await waitForState(page, 'client');
  await screen(page, 'client').locator('.cardline-address').waitFor();
  await j.check('client');

  const schedule = await openTimetable(page);
  await j.check('schedule');
  await nextWeek(schedule);
  const icon = await enrolIcon(schedule);
  // The class's row is held by its place: once booked, its enrol icon gives way to "Вы записаны".
  const place = await page.evaluate(() =>
    [
      ...document.querySelectorAll('.screen-outlet > .ion-page[data-state="schedule"] .schedule-class'),
    ].findIndex((row) => row.querySelector('.schedule-enroll')),
  );
  const row = schedule.locator('.schedule-class').nth(place);
  await icon.click();
  await page.locator('.app-popup').waitFor();
  await j.checkOverlay('schedule-confirm');
  await page.locator('.app-popup').getByRole('button', { name: 'Записаться', exact: true }).click();
  await expect
    .poll(() => page.locator('.app-popup-title').textContent())
    .toBe('Вы успешно записались на тренировку!');
  await j.checkOverlay('schedule-booked');
  await closePopup(page, 'Закрыть');

  await row.locator('.schedule-class-open').click();
  await waitForState(page, 'training');
  await j.check('class-card');
  await screen(page, 'training').locator('.screen-back').click();
  await waitForState(page, 'schedule');
  await schedule.getByRole('button', { name: 'Еще клубы' }).click();
  await waitForState(page, 'scheduleclubs');
  await j.check('schedule-clubs');
  await screen(page, 'scheduleclubs').locator('.screen-back').click();
  await waitForState(page, 'schedule');

  await page.locator('ion-tab-button[data-tab="client"]').click();
  await waitForState(page, 'client');
  await screen(page, 'client').getByRole('button', { name: 'Мои тренировки' }).click();
  await waitForState(page, 'booking');
  const bookings = screen(page, 'booking');
  await bookings.locator('.booking').first().waitFor();
  const booked = await bookings.locator('.booking').count();
  await j.check('bookings');
  await bookings.locator('.booking-cancel').first().click();
  await page.locator('.app-popup').waitFor();
  await j.checkOverlay('bookings-cancel');
  await page.locator('.app-popup').getByRole('button', { name: 'Отменить запись', exact: true }).click();
  await expect
    .poll(() => page.locator('.app-popup-title').textContent())
    .toBe('Вы успешно отменили запись на тренировку!');
  await closePopup(page, 'Закрыть');
  await expect.poll(() => bookings.locator('.booking').count()).toBe(booked - 1);
  await j.check('bookings-cancelled');

  await page.locator('ion-tab-button[data-tab="clientclubs"]').click();
  await waitForState(page, 'clientclubs');
  await screen(page, 'clientclubs').locator('.club-adress').first().waitFor();
  await j.check('clubs');
  await screen(page, 'clientclubs').locator('.club-adress').first().click();
  await waitForState(page, 'clientclub');
  await j.check('club-page');
  await goTo(page, 'clientclubsmap', {}, 'forward');
  await waitForState(page, 'clientclubsmap');
  if (look.mapMarkers) expect(await look.mapMarkers('clientclubsmap')).toBeGreaterThan(0);
  await j.check('clubs-map');

  await page.locator('ion-tab-button[data-tab="client"]').click();
  await waitForState(page, 'client');
  await screen(page, 'client').getByRole('button', { name: 'Новости' }).click();
  await waitForState(page, 'news');
  await screen(page, 'news').locator('.news-open').first().waitFor();
  await j.check('news');
  await screen(page, 'news').locator('.news-open').first().click();
  await waitForState(page, 'new');
  await j.check('news-item');

  await page.locator('ion-tab-button[data-tab="clientcallback"]').click();
  await waitForState(page, 'clientcallback');
  await j.check('question');
  await screen(page, 'clientcallback').getByPlaceholder('Напишите Ваш вопрос здесь...').fill('Когда?');
  await screen(page, 'clientcallback').getByRole('button', { name: 'ЗАКАЗАТЬ ЗВОНОК' }).click();
  await waitForState(page, 'clientcallbackty');
  await j.check('question-thanks');

  await page.locator('ion-tab-button[data-tab="client"]').click();
  await waitForState(page, 'client');
  await screen(page, 'client').getByText('Заморозить карту').click();
  await waitForState(page, 'freeze');
  await j.check('freeze');
  await screen(page, 'freeze').getByRole('button', { name: 'ЗАМОРОЗИТЬ' }).click();
  await waitForState(page, 'freezety');
  await j.check('freeze-thanks');
  await screen(page, 'freezety').locator('.screen-back').click();
  await waitForState(page, 'client');

  await page.getByRole('button', { name: 'Выход' }).click();
  await page.getByRole('button', { name: 'Сменить карту' }).waitFor();
  await j.checkOverlay('sign-out');
  await page.getByRole('button', { name: 'Сменить карту' }).click();
  await waitForState(page, 'hello');
  expect(await look.errors()).toEqual([]);
}

/** A prospect's way: callback, guest card, clubs, map, calculator and card order. */
export async function prospectWay(app: AppHarness, page: Page, look: JourneyRun): Promise<void> {
  const j = journey(page, `${look.folder}/prospect`);
  await openHello(app, page, look.mode);
  await page.getByRole('button', { name: 'Я хочу стать клиентом' }).click();
  await waitForState(page, 'wish');
  await page.locator('.wish-swiper.swiper-initialized').waitFor();
  await j.check('wish');
  const form = page.locator('.wish-page-callback');
  await form.getByRole('button', { name: 'ЗАКАЗАТЬ ЗВОНОК' }).click();
  await page.locator('.app-popup').waitFor();
  await j.checkOverlay('wish-consent-popup');
  await closePopup(page, 'OK');
  await form.getByRole('checkbox', { name: 'Даю согласие на обработку персональных данных' }).check();
  await form.getByRole('textbox', { name: 'номер вашего телефона' }).pressSequentially('9001234567');
  await form.getByRole('button', { name: 'ЗАКАЗАТЬ ЗВОНОК' }).click();
  await waitForState(page, 'wishcallback');
  await j.check('callback-thanks');
  await screen(page, 'wishcallback').getByRole('button', { name: 'Хочу узнать больше о olvemar' }).click();
  await waitForState(page, 'wishabout');
  await j.check('about');

  await goTo(page, 'wish', {}, 'back');
  await waitForState(page, 'wish');
  await page.locator('.wish-swiper.swiper-initialized').waitFor();
  await page.evaluate(() => {
    const el = document.querySelector('.wish-swiper') as unknown as {
      swiper: { slideTo(i: number): void };
    };
    el.swiper.slideTo(2);
  });
  const offer = page.locator('.wish-page-offer.swiper-slide-active');
  await offer.waitFor();
  await j.check('wish-offer');
  await offer.getByRole('textbox', { name: 'номер вашего телефона' }).pressSequentially('9101112233');
  await offer.getByRole('button', { name: 'Получить гостевой визит' }).click();
  await waitForState(page, 'guestcard');
  await screen(page, 'guestcard').locator('.barcode.code128 .b').first().waitFor();
  await j.check('guest-card');

  await goTo(page, 'wishclubs', {}, 'forward');
  await waitForState(page, 'wishclubs');
  await j.check('clubs');
  await goTo(page, 'wishclubsmap', {}, 'forward');
  await waitForState(page, 'wishclubsmap');
  if (look.mapMarkers) expect(await look.mapMarkers('wishclubsmap')).toBeGreaterThan(0);
  await j.check('clubs-map');

  await goTo(page, 'calc', {}, 'forward');
  await waitForState(page, 'calc');
  const wizard = screen(page, 'calc');
  await wizard.locator('.calc-block.active').waitFor();
  await j.check('calculator');
  for (const caption of ['olvemar Самоцветная', 'Индивидуальное', 'Полный день', '1 месяц']) {
    await wizard.locator('.calc-block.active').getByRole('button', { name: caption }).click();
  }
  await waitForState(page, 'calcresult');
  await j.check('calculator-result');
  const result = screen(page, 'calcresult');
  await result.getByPlaceholder('номер вашего телефона').pressSequentially('9001112233');
  await result.getByRole('button', { name: 'ХОЧУ КЛУБНУЮ КАРТУ' }).click();
  await waitForState(page, 'calcty');
  await j.check('order-thanks');
  expect(await look.errors()).toEqual([]);
}

// Each phone with its own member, so that the bookings of one do not refuse the other's.
const PHONES = [
  { width: 360, height: 640, card: '100000000001', phone: '9001112233' },
  { width: 320, height: 568, card: '100000000006', phone: '9006667788' },
];

/**
 * Both journeys in Chromium posing as the look's phone, with services of their own (a member's
 * freeze and bookings stay in the file). A phone has a touch screen and no pointer that
 * hovers: Ionic's iOS buttons fade under one.
 */
export function chromiumJourneys(look: Look): void {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.close());

  describe.each(PHONES)('at $width x $height', ({ width, height, card, phone }) => {
    const viewport = { width, height };
    const folder = `${look.mode}/${width}x${height}`;

    it("a member's day: card, timetable and booking, news, a question, a freeze, sign-out", async () => {
      const page = await app.newPage({ viewport, userAgent: look.userAgent, hasTouch: true });
      try {
        await memberDay(
          app,
          page,
          { card, phone },
          { mode: look.mode, folder, errors: () => pageErrors(page) },
        );
      } finally {
        await page.context().close();
      }
    });

    it("a prospect's way: callback, guest card, clubs, map, calculator and card order", async () => {
      const page = await app.newPage({ viewport, userAgent: look.userAgent, hasTouch: true });
      try {
        await prospectWay(app, page, { mode: look.mode, folder, errors: () => pageErrors(page) });
      } finally {
        await page.context().close();
      }
    });
  });
}
