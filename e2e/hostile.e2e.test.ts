// The one hostile corpus in every place that shows text from the services, and answers too big
// or of the wrong shape for the screens that read them: nothing runs, nothing navigates,
// nothing is fetched from a refused address, and no screen breaks.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { parseEnvText } from '../server/settings';
import { HOSTILE_HTML } from '../src/app/hostileHtml';
import { LOG_CARD_REFRESH_FAILED } from '../src/texts';
import { goTo, pageErrors, PROJECT_ROOT, startApp, waitForState, type AppHarness } from './support/harness';
import { registerMember } from './support/member';
import { enrolIcon } from './support/schedule';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
// `app` is still undefined when `startApp` rejects, hence the `?.`.
afterAll(() => app?.close());

/**
 * Supplies the query values with which `standInAnswer` asks for the card and the news.
 */
const env = parseEnvText(readFileSync(`${PROJECT_ROOT}/.env.example`, 'utf8'));
/** Every case of the corpus in one text. */
const CORPUS = HOSTILE_HTML.map((entry) => entry.html).join('\n');

/** An answer of the stand-in as it comes, read beside the app. */
async function standInAnswer(path: string): Promise<unknown> {
  // Sent from the test process, not from the page, so `watchedPage` does not see it. Call it
  // before setting a fault on the same path: the tests need the ordinary records to put the corpus
  // into.
  const answer = await fetch(`${app.services.url}${path}`);
  return JSON.parse(await answer.text()) as unknown;
}

/**
 * `harm` gathers from the moment the page is made, so one reading at the end of a test covers the
 * requests and navigations of the whole journey.
 */
interface Watched {
  page: Page;
  /** Calls of the corpus's `hostileRan`, requests to its addresses and navigations away. */
  harm: () => Promise<string[]>;
}

async function watchedPage(): Promise<Watched> {
  const page = await app.newPage();
  // Kept in the test process, so it outlasts reloads and navigations, while `__ran` lives in the
  // window and starts empty with each new document.
  const seen: string[] = [];
  // An init script runs before the document's own scripts, so `hostileRan` already exists when the
  // first hostile text is drawn. Without it a handler from the corpus would fail with a
  // ReferenceError instead of being recorded by name.
  await page.addInitScript(() => {
    const ran: string[] = [];
    (window as unknown as { hostileRan(name: string): void; __ran: string[] }).hostileRan = (name) =>
      ran.push(name);
    (window as unknown as { __ran: string[] }).__ran = ran;
  });
  // Pages opened beside the app count too.
  page.context().on('request', (request) => {
    // Matches the corpus's host, any path through `/hostile/` and script addresses. The news
    // picture `/hostile/a.png`, for instance, would resolve against the app's own origin and still
    // be caught by its path.
    if (/hostile\.invalid|\/hostile\/|^javascript:/i.test(request.url()))
      seen.push(`fetched ${request.url()}`);
  });
  // Frames inside the page are left out, and so are moves within the app, whose addresses begin
  // with `appUrl`. What remains is the main window being led elsewhere.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && !frame.url().startsWith(app.appUrl))
      seen.push(`navigated ${frame.url()}`);
  });
  return {
    page,
    harm: async () => {
      // Falls back to an empty list for a document in which the init script has not set `__ran`.
      const ran = await page.evaluate(() => (window as unknown as { __ran?: string[] }).__ran ?? []);
      // Failed requests and the member home's refresh line are logged, as they should be. The
      // sanitiser's parse of the corpus makes Chromium report handlers and a <base> that the
      // page's content policy refused: refused, so nothing ran.
      const crashes = pageErrors(page).filter(
        (text) =>
          !/Failed to load resource|net::ERR_|violates the following Content Security Policy/.test(text) &&
          !text.startsWith(LOG_CARD_REFRESH_FAILED),
      );
      // The three sources share one list with a prefix each, so a failed `toEqual([])` prints what
      // happened, such as `ran image` or `fetched` with the address.
      return [...seen, ...ran.map((name) => `ran ${name}`), ...crashes.map((text) => `error ${text}`)];
    },
  };
}

const screen = (page: Page, state: string) =>
  page.locator(`.screen-outlet > .ion-page[data-state="${state}"]`);

/** Clicks every link and button inside `selector`, as a curious user would. */
async function tapEverything(page: Page, selector: string): Promise<void> {
  // Pictures and vector images count as targets too, since markup can hang a click handler on them
  // without any link.
  const targets = page.locator(`${selector} a, ${selector} button, ${selector} img, ${selector} svg`);
  // At most 40 targets with 500 ms each, so the tapping costs about 20 seconds at worst. `count()`
  // does not wait: callers wait for the block first, or there would be nothing to tap and the
  // check would prove nothing.
  const count = Math.min(await targets.count(), 40);
  // `force` skips Playwright's checks that a target is visible and uncovered, as hostile markup
  // may be neither. A click that still fails is passed over, because an earlier tap may have
  // changed the screen; what counts is the result of `harm`.
  for (let i = 0; i < count; i++)
    await targets
      .nth(i)
      .click({ timeout: 500, force: true })
      .catch(() => {});
}

describe('hostile service text', () => {
  it('club names, addresses, hours and descriptions', async () => {
    const clubs = (await standInAnswer('/api/clubs.api.php')) as Record<string, unknown>[];
    // The other fields of each record stay as they came, so the list and the club's screen still
    // have real clubs to show. The fault is set before the page opens, so the first load already
    // gets the corpus.
    app.services.faults.set('/api/clubs.api.php', {
      body: JSON.stringify(
        clubs.map((club) => ({ ...club, name: CORPUS, adress: CORPUS, time: CORPUS, info: CORPUS })),
      ),
    });
    const { page, harm } = await watchedPage();
    try {
      await app.open(page, '/');
      await waitForState(page, 'hello');
      await page.getByRole('button', { name: 'Я хочу стать клиентом' }).click();
      await waitForState(page, 'wish');
      await goTo(page, 'wishclubs', {}, 'forward');
      await waitForState(page, 'wishclubs');
      await goTo(page, 'wishclub', { id: '01' }, 'forward');
      await waitForState(page, 'wishclub');
      await screen(page, 'wishclub').locator('.club-info').waitFor();
      await tapEverything(page, '.club-info');
      // Leaves time for a navigation or a delayed handler set off by the last tap to show before
      // the address and `harm` are read.
      await page.waitForTimeout(500);
      expect(page.url().startsWith(app.appUrl)).toBe(true);
      expect(await harm()).toEqual([]);
    } finally {
      app.services.faults.set('/api/clubs.api.php', null);
      await page.context().close();
    }
  });

  it("the card owner's name, news texts and pictures, a class description and a booking refusal", async () => {
    const card = (await standInAnswer(
      `/om/hs/data/card?api=${env.VITE_API}&cardnumber=100000000001&updated=1970-01-01T00:00:00.000Z`,
    )) as Record<string, unknown>;
    // Just the name changes; the rest of the card stays valid, so the registration below can go
    // through with the usual number and phone.
    app.services.faults.set('/om/hs/data/card', { body: JSON.stringify({ ...card, name: CORPUS }) });
    const news = (await standInAnswer(
      `/api/pushes.api.php?site_token=${env.VITE_SITE_TOKEN}&card=100000000001&lastId=0&new=1`,
    )) as Record<string, unknown>[];
    // A script address, a path on the app's own origin and an HTML document as a data address:
    // three ways for a picture's source to be something other than a picture.
    const images = ['javascript:hostileRan("image")', '/hostile/a.png', 'data:text/html,<script>'];
    // `extra_data` is JSON inside JSON, a string that holds the picture list, so it is stringified
    // once by itself and again with the whole answer.
    app.services.faults.set('/api/pushes.api.php', {
      body: JSON.stringify(
        news.map((item) => ({
          ...item,
          title: CORPUS,
          announce: CORPUS,
          push: CORPUS,
          extra_data: JSON.stringify({ images }),
        })),
      ),
    });
    // The whole answer is one JSON string here, whereas the refusal on the next line is an object
    // with the text under `error`.
    app.services.faults.set('/api/training.api.php', { body: JSON.stringify(CORPUS) });
    app.services.faults.set('/api/enroll.api.php', { body: JSON.stringify({ error: CORPUS }) });
    const { page, harm } = await watchedPage();
    try {
      await app.open(page, '/');
      await registerMember(page, '100000000001', '9001112233');
      // Finding `<script` in the text content shows that the tag was drawn as characters: a parsed
      // element would add its content to the text but not its tag.
      await expect
        .poll(() => screen(page, 'client').locator('.screen-title').textContent())
        .toContain('<script');

      await screen(page, 'client').getByRole('button', { name: 'Новости' }).click();
      await waitForState(page, 'news');
      await screen(page, 'news').locator('.news-open').first().waitFor();
      await screen(page, 'news').locator('.news-open').first().click();
      await waitForState(page, 'new');
      await tapEverything(page, '.ion-page[data-state="new"] .screen-content');

      await page.locator('ion-tab-button[data-tab="schedule"]').click();
      await waitForState(page, 'schedule');
      const schedule = screen(page, 'schedule');
      await schedule.getByRole('button', { name: /Следующая неделя/ }).click();
      // The locator is kept because it leads to the same class twice: first to the booking popup,
      // later to the row that opens the class description.
      const icon = await enrolIcon(schedule);
      await icon.click();
      // `exact` keeps the name from matching a longer caption that merely contains this word.
      await page.locator('.app-popup').getByRole('button', { name: 'Записаться', exact: true }).click();
      // The refusal is the popup's title, as text.
      await expect.poll(() => page.locator('.app-popup-title').textContent()).toContain('<script>');
      // Text with no element inside it was not parsed as markup.
      expect(await page.locator('.app-popup-title *').count()).toBe(0);
      await page.locator('.app-popup-button').click();
      // On the ancestor axis `[1]` is the nearest `li`, so this opens the class whose icon was
      // clicked and not the first in the list.
      await icon.locator('xpath=ancestor::li[1]').locator('.schedule-class-open').click();
      await waitForState(page, 'training');
      await screen(page, 'training').locator('.training-description').waitFor();
      await tapEverything(page, '.training-description');
      await page.waitForTimeout(500);
      expect(page.url().startsWith(app.appUrl)).toBe(true);
      expect(await harm()).toEqual([]);
    } finally {
      for (const path of [
        '/om/hs/data/card',
        '/api/pushes.api.php',
        '/api/training.api.php',
        '/api/enroll.api.php',
      ])
        app.services.faults.set(path, null);
      await page.context().close();
    }
  });
});

describe('hostile service text in the calculator', () => {
  it('a price line that is a description from the price tree', async () => {
    // The smallest tree that reaches a price: the first level offers the folder 'Клуб', the second
    // belongs to it through `own: '1'` and offers 'Карта', which is no folder and so ends the
    // choice. Its `introtext` carries the corpus to the result screen.
    app.services.faults.set('/api/calculator.api.php', {
      body: JSON.stringify([
        { index: 1, content: [{ id: 1, pagetitle: 'Клуб', isfolder: 1 }] },
        { index: 2, own: '1', content: [{ id: 2, pagetitle: 'Карта', isfolder: 0, introtext: CORPUS }] },
      ]),
    });
    const { page, harm } = await watchedPage();
    try {
      await app.open(page, '/');
      await waitForState(page, 'hello');
      await page.getByRole('button', { name: 'Я хочу стать клиентом' }).click();
      await waitForState(page, 'wish');
      await goTo(page, 'calc', {}, 'forward');
      await waitForState(page, 'calc');
      // The locator is resolved anew at each click, so the second round looks in the block that is
      // active by then and waits until 'Карта' appears in it.
      for (const caption of ['Клуб', 'Карта'])
        await screen(page, 'calc')
          .locator('.calc-block.active')
          .getByRole('button', { name: caption })
          .click();
      await waitForState(page, 'calcresult');
      await screen(page, 'calcresult').locator('.calcresult-price').waitFor();
      await tapEverything(page, '.calcresult-price');
      await page.waitForTimeout(500);
      expect(page.url().startsWith(app.appUrl)).toBe(true);
      expect(await harm()).toEqual([]);
    } finally {
      app.services.faults.set('/api/calculator.api.php', null);
      await page.context().close();
    }
  });
});

describe('oversized and malformed answers', () => {
  // Valid JSON of 400 000 characters, one array inside another 200 000 deep, which strains code
  // that walks or parses it recursively.
  const NESTED = `${'['.repeat(200000)}${']'.repeat(200000)}`;

  // Bodies are functions, so each large answer is built when its own test runs. In the first case
  // `i % 100` makes codes repeat: records 5, 105 and 205 all have the code '05', so the list is
  // both long and full of duplicates. The price tree parses the output of `huge` back into an
  // array, since `content` must be a list and not a string.
  it.each([
    [
      '10 000 club records',
      '/api/clubs.api.php',
      'wishclubs',
      () => huge((i) => ({ code: String(i % 100).padStart(2, '0'), name: `Клуб ${i}` })),
    ],
    ['deeply nested club records', '/api/clubs.api.php', 'wishclubs', () => NESTED],
    [
      'club records of the wrong types',
      '/api/clubs.api.php',
      'wishclubs',
      () => JSON.stringify([{ code: 1, name: {}, info: [1], geo: 5 }, null, 'x']),
    ],
    [
      'a price tree of 10 000 clubs',
      '/api/calculator.api.php',
      'calc',
      () =>
        JSON.stringify([
          {
            index: 1,
            content: JSON.parse(huge((i) => ({ id: i, pagetitle: `К ${i}`, isfolder: 1 }))) as unknown,
          },
        ]),
    ],
    ['a deeply nested price tree', '/api/calculator.api.php', 'calc', () => NESTED],
    [
      'a price tree that is an object of strings',
      '/api/calculator.api.php',
      'calc',
      () => JSON.stringify({ index: 'x', content: 'y' }),
    ],
  ])('%s', async (_name, path, state, body) => {
    app.services.faults.set(path, { body: body() });
    const { page, harm } = await watchedPage();
    try {
      await app.open(page, '/');
      await waitForState(page, 'hello');
      await page.getByRole('button', { name: 'Я хочу стать клиентом' }).click();
      await waitForState(page, 'wish');
      await goTo(page, state, {}, 'forward');
      await waitForState(page, state);
      // There is no common sign to wait for, as these answers may leave the screen with anything
      // or nothing to show, so a fixed time lets them arrive and be handled.
      await page.waitForTimeout(1500);
      // Still usable: back to the prospect home.
      await screen(page, state).locator('.screen-back').click();
      await waitForState(page, 'wish');
      expect(await harm()).toEqual([]);
    } finally {
      app.services.faults.set(path, null);
      await page.context().close();
    }
  });

  it.each([
    [
      '10 000 news items',
      () =>
        huge((i) => ({
          id: String(i + 1),
          title: `Новость ${i}`,
          announce: 'a',
          push: 'p',
          type: 'news',
          sent: 1,
          extra_data: '',
        })),
    ],
    ['deeply nested news', () => NESTED],
    [
      'news of the wrong types',
      () => JSON.stringify([{ id: {}, title: 5 }, { id: '7', title: ['x'], extra_data: '{"images":5}' }, 3]),
    ],
    ['a card answer of the wrong types', () => ''],
  ])('%s on the member screens', async (name, body) => {
    const { page, harm } = await watchedPage();
    // The case is told by the start of its name, so renaming 'a card answer…' would send it to the
    // news path. Its body function is not called; the malformed card is written out below.
    const path = name.startsWith('a card') ? '/om/hs/data/card' : '/api/pushes.api.php';
    try {
      await app.open(page, '/');
      // Registration comes before the fault, so the device signs in with an ordinary card and the
      // bad answer meets an app that already has its data.
      await registerMember(page, '100000000003', '9003334455');
      if (path === '/om/hs/data/card')
        app.services.faults.set(path, {
          body: JSON.stringify({ response: '1', phone: {}, name: [1], seasontickets: 'none' }),
        });
      else app.services.faults.set(path, { body: body() });
      // Starts the app anew with the fault in place, so the member home has to come up while its
      // refresh gets the bad answer.
      await page.reload();
      await waitForState(page, 'client');
      await screen(page, 'client').getByRole('button', { name: 'Новости' }).click();
      await waitForState(page, 'news');
      await page.waitForTimeout(2000);
      await page.locator('ion-tab-button[data-tab="client"]').click();
      await waitForState(page, 'client');
      // The address line must still be drawn, even in the case where the card answer itself had
      // the wrong types.
      await screen(page, 'client').locator('.cardline-address').waitFor();
      expect(await harm()).toEqual([]);
    } finally {
      app.services.faults.set(path, null);
      await page.context().close();
    }
  });
});

/** A JSON list of 10 000 items. */
function huge(item: (i: number) => unknown): string {
  // `i` runs from 0 to 9999; the news case adds 1, so its ids run from '1' to '10000'.
  return JSON.stringify(Array.from({ length: 10000 }, (_, i) => item(i)));
}
