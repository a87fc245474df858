// A telephone pasted or filled in whole on each of the four telephone forms: a leading +7 or 8
// is the country prefix, and the services get the ten digits the person meant.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { pageErrors, startApp, waitForState, type AppHarness } from './support/harness';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // The optional call covers a failed start: when startApp throws, app is still unset and there is
  // nothing to close.
  await app?.close();
});

/**
 * Gives one item for each recorded request to the path, null where the query lacks the name.
 * Comparing the whole list with a one-item list therefore also fails when the form sends nothing
 * or sends twice.
 */
const queryField = (path: string, name: string) =>
  app.services.journal.entries(path).map((entry) => new URLSearchParams(entry.query).get(name));

interface Form {
  /** Opens the form; gives its telephone field. */
  open(page: Page): Promise<Locator>;
  /** Sends the form and tells what reached the services (or, for the card, where it led). */
  send(page: Page): Promise<unknown>;
  /**
   * What send must resolve to, compared by toEqual, so its shape follows each form's own send: a
   * list, a string or a fixed text.
   */
  sent: unknown;
}

async function openWish(page: Page, slide: 'callback' | 'offer'): Promise<Locator> {
  await app.open(page, '/');
  await waitForState(page, 'hello');
  await page.getByText('Я хочу стать клиентом').click();
  await waitForState(page, 'wish');
  await page.locator('.wish-swiper.swiper-initialized').waitFor();
  // The slide's name goes in as an argument because the function runs in the browser and cannot
  // see this scope. Its index is taken from the order of the slides in the DOM, and the swiper
  // instance hangs on the element only once it has initialized, hence the wait before.
  await page.evaluate((name) => {
    const slides = [...document.querySelectorAll('.wish-page')];
    const index = slides.findIndex((el) => el.classList.contains(`wish-page-${name}`));
    const el = document.querySelector('.wish-swiper') as unknown as { swiper: { slideTo(i: number): void } };
    el.swiper.slideTo(index);
  }, slide);
  await page.locator(`.wish-page-${slide}.swiper-slide-active`).waitFor();
  return page.locator(`.wish-page-${slide}`).getByRole('textbox', { name: 'номер вашего телефона' });
}

const FORMS: Record<string, Form> = {
  registration: {
    async open(page) {
      await app.open(page, '/');
      await waitForState(page, 'hello');
      await page.getByRole('button', { name: 'Я клиент' }).click();
      await waitForState(page, 'newcard');
      await page.getByPlaceholder('номер вашей карты').fill('100000000001');
      return page.getByPlaceholder('номер вашего телефона');
    },
    // The telephone never travels here: only its last four digits decide, against the card's.
    async send(page) {
      await page.getByRole('button', { name: 'Подтвердить' }).click();
      await waitForState(page, 'client');
      // Reached only after the wait for the client screen has resolved, so this fixed text stands
      // for a registration that went through.
      return 'the member home';
    },
    sent: 'the member home',
  },
  'prospect callback': {
    async open(page) {
      const field = await openWish(page, 'callback');
      await page
        .locator('.wish-page-callback')
        .getByRole('checkbox', { name: 'Даю согласие на обработку персональных данных' })
        .check();
      return field;
    },
    async send(page) {
      await page.locator('.wish-page-callback').getByRole('button', { name: 'ЗАКАЗАТЬ ЗВОНОК' }).click();
      await waitForState(page, 'wishcallback');
      return queryField('/api/callback.api.php', 'phone');
    },
    sent: ['9001112233'],
  },
  'guest card': {
    open: (page) => openWish(page, 'offer'),
    async send(page) {
      await page.locator('.wish-page-offer').getByRole('button', { name: 'Получить гостевой визит' }).click();
      await waitForState(page, 'guestcard');
      // Here the expected value keeps an 8 before the ten digits, while the callback request
      // carries the ten digits alone.
      return queryField('/om/hs/data/getguestcard', 'phone');
    },
    sent: ['89001112233'],
  },
  'card order': {
    async open(page) {
      await app.open(page, '/calc');
      await waitForState(page, 'calc');
      return page.locator('.cardorder').getByPlaceholder('номер вашего телефона');
    },
    async send(page) {
      await page.getByRole('button', { name: 'ХОЧУ КЛУБНУЮ КАРТУ' }).click();
      await waitForState(page, 'calcty');
      // Only the latest order counts, since all cases share one app. With no order at all this
      // gives undefined, which fails the comparison.
      return app.services.received('cardorder').at(-1)?.phone;
    },
    sent: '89001112233',
  },
};

/** Through the clipboard, as a long press and "Вставить" or Ctrl+V do. */
async function paste(field: Locator, text: string): Promise<void> {
  // Writing the clipboard needs the permissions given to the page's context. The field is focused
  // next, so that the key press lands in it.
  await field.page().evaluate((value) => navigator.clipboard.writeText(value), text);
  await field.focus();
  await field.page().keyboard.press('ControlOrMeta+V');
}

/** As Chromium's autofill puts a value in: the whole value, then a plain "input" event. */
async function fillIn(field: Locator, text: string): Promise<void> {
  await field.evaluate((input: HTMLInputElement, value) => {
    input.value = value;
    // Setting value from a script fires no event, so the page would not notice the text without
    // this one.
    input.dispatchEvent(new Event('input', { bubbles: true }));
  }, text);
}

const WAYS = [
  ['pasted', '+7 900 111-22-33', paste],
  ['pasted', '8 (900) 111-22-33', paste],
  ['filled in by the browser', '8 (900) 111-22-33', fillIn],
] as const;

describe('a telephone pasted or filled in whole', () => {
  // Four forms times three ways make twelve cases. Each text holds eleven digits: 8 (900)
  // 111-22-33 loses its leading 8 and must show as 900 111 2233.
  it.each(
    Object.keys(FORMS).flatMap((form) => WAYS.map(([way, text, put]) => [form, way, text, put] as const)),
  )('%s: %s %j', async (form, _way, text, put) => {
    const { open, send, sent } = FORMS[form];
    const page = await app.newPage({ permissions: ['clipboard-read', 'clipboard-write'] });
    try {
      const field = await open(page);
      await put(field, text);
      expect(await field.inputValue()).toBe('900 111 2233');
      // Cleared after the form is open and before it is sent, so the lists read in send hold no
      // requests from opening it or from earlier cases.
      app.services.journal.clear();
      expect(await send(page)).toEqual(sent);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });

  it('typed keys go as typed: a ten-digit number that begins with 8 stays, an eleventh digit is dropped', async () => {
    const page = await app.newPage();
    try {
      const field = await FORMS['guest card'].open(page);
      // Sends one key at a time, unlike the two ways above. The final 0 is the eleventh digit and
      // is dropped; were the 8 taken for a prefix, the field would show 123 456 7890.
      await field.pressSequentially('81234567890');
      expect(await field.inputValue()).toBe('812 345 6789');
    } finally {
      await page.context().close();
    }
  });
});
