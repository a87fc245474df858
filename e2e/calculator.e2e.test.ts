// The price calculator in Chromium: the four steps from the prospect home, the result with
// its price, back to the wizard with the choices kept, the card order and the thanks.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { goTo, pageErrors, startApp, waitForState, type AppHarness } from './support/harness';

/**
 * One started app serves all the tests here, and each test opens a page of its own in it. What
 * they share is the services behind the app: the faults set on them and the journal of requests
 * received. A test therefore clears the journal just before it sends an order, and the faults are
 * dropped after each test.
 */
let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
// If the start failed, app is still undefined; the optional call keeps this hook from adding a
// second error to the first.
afterAll(() => app?.close());
// Runs after a failed test too, so the price tree one test puts in place of the real answer can't
// reach another test.
afterEach(() => app.services.faults.clear());

/**
 * The phone field, the order button and «Назад» are looked up on more than one screen, so lookups
 * are scoped by data-state. Locators are resolved at each use, so they stay good across
 * navigation.
 */
const wizard = (page: Page) => page.locator('.ion-page[data-state="calc"]');
const result = (page: Page) => page.locator('.ion-page[data-state="calcresult"]');

/** Taps the option of the step shown whose caption starts so. */
async function choose(page: Page, caption: string): Promise<void> {
  // A string name matches any part of the button's name, ignoring case, and the click fails if two
  // buttons match. '1 месяц' is not found in '12 месяцев', but it would be in '11 месяцев'. The
  // click waits for its button, so calls can follow one another while the steps change.
  await wizard(page).locator('.calc-block.active').getByRole('button', { name: caption }).click();
}

/** The prospect home, then the calculator by its address (no screen links to it). */
async function openCalculator(page: Page): Promise<void> {
  await app.open(page, '/');
  await waitForState(page, 'hello');
  await page.getByRole('button', { name: 'Я хочу стать клиентом' }).click();
  await waitForState(page, 'wish');
  await goTo(page, 'calc', {}, 'forward');
  await waitForState(page, 'calc');
  // The state alone doesn't show that a step is ready to be tapped; the active block does.
  await wizard(page).locator('.calc-block.active').waitFor();
}

/** The steps of the blocks laid out (a block faded out leaves the page's layout at its fade's end). */
const laidOut = (page: Page) =>
  wizard(page)
    .locator('.calc-block')
    .evaluateAll((blocks) =>
      blocks
        .filter((block) => getComputedStyle(block).display !== 'none')
        .map((b) => (b as HTMLElement).dataset.step),
    );

async function resultShown(page: Page) {
  await waitForState(page, 'calcresult');
  const screen = result(page);
  // Reading the rows doesn't wait for them, hence the state wait first. A row's cells are trimmed
  // and joined by a space, giving 'Клуб: olvemar …'. With no special offer the list is empty
  // rather than an error.
  return {
    rows: await screen
      .locator('.calcresult-row')
      .evaluateAll((rows) =>
        rows.map((row) => [...row.children].map((cell) => cell.textContent?.trim()).join(' ')),
      ),
    figure: await screen.locator('.calcresult-price .price').textContent(),
    special: await screen.locator('.calcresult-special').allTextContents(),
  };
}

describe('calculator journey', () => {
  it('walks the four steps, orders the card and goes back to the prospect home', async () => {
    const page = await app.newPage({ viewport: { width: 360, height: 640 } });
    await openCalculator(page);
    await choose(page, 'olvemar Самоцветная');
    await choose(page, 'Индивидуальное');
    await choose(page, 'Полный день');
    await choose(page, '1 месяц');
    expect(await resultShown(page)).toEqual({
      rows: [
        'Клуб: olvemar Самоцветная (ул. Самоцветная, 14)',
        'Членство: Индивидуальное',
        'Карта: Полный день',
        'Период: 1 месяц',
      ],
      figure: '3900',
      special: [],
    });

    // Back in the wizard the choices stand; another period gives the new price.
    await result(page).getByRole('button', { name: 'Назад' }).click();
    await waitForState(page, 'calc');
    expect(await wizard(page).locator('.calc-step-label').allTextContents()).toEqual([
      'olvemar Самоцветная (ул. Самоцветная, 14)',
      'Индивидуальное',
      'Полный день',
      '1 месяц',
    ]);
    // The period step is still the active one, so this single choice leads straight to the result
    // again.
    await choose(page, '12 месяцев');
    const again = await resultShown(page);
    expect(again.figure).toBe('35100');
    expect(again.special).toEqual(['Спецпредложение 2 месяца в подарок']);

    app.services.journal.clear();
    // Ten digits are typed key by key; the order carries eleven, with 8 put in front: 9001112233
    // becomes 89001112233.
    await result(page).getByPlaceholder('номер вашего телефона').pressSequentially('9001112233');
    await result(page).getByRole('button', { name: 'ХОЧУ КЛУБНУЮ КАРТУ' }).click();
    await waitForState(page, 'calcty');
    expect(app.services.received('cardorder').at(-1)).toEqual({
      phone: '89001112233',
      club: 'olvemar Самоцветная (ул. Самоцветная, 14)',
      subscription: 'Индивидуальное',
      type: 'Полный день',
      period: '12 месяцев',
    });
    await expect.poll(() => page.locator('.calcty-heading').textContent()).toBe('Спасибо!');

    await page.locator('.ion-page[data-state="calcty"]').getByRole('button', { name: 'Назад' }).click();
    await waitForState(page, 'wish');
    expect(pageErrors(page)).toEqual([]);
    await page.close();
  });

  it('keeps both rows where they were after the result, and orders what the wizard shows now', async () => {
    const page = await app.newPage({ viewport: { width: 320, height: 568 } });
    await openCalculator(page);
    await choose(page, 'olvemar Кедровый Бор');
    await choose(page, 'Семейное');
    await choose(page, 'Полный день');
    const scrolled = () =>
      wizard(page).evaluate((screen) => ({
        steps: screen.querySelector('.calc-steps')?.scrollLeft,
        options: screen.querySelector('.calc-block.active .calc-options')?.scrollLeft,
      }));
    // The last period lies to the right at this width; the row has scrolled on to step 4.
    const period = wizard(page).locator('.calc-block.active').getByRole('button', { name: '12 месяцев' });
    // Scrolling apart from the click lets the settled position be recorded before the tap leaves
    // the screen.
    await period.scrollIntoViewIfNeeded();
    let before = await scrolled();
    // Polls until two reads in a row agree, as the rows may still be moving. Each read replaces
    // the last, so before ends up holding the resting position. The reads are new objects, hence
    // the comparison as JSON.
    await expect
      .poll(async () => {
        const now = await scrolled();
        const still = JSON.stringify(now) === JSON.stringify(before);
        before = now;
        return still;
      })
      .toBe(true);
    // Both rows must really have moved: at 0 the later comparison would also pass for a screen
    // that had lost its place.
    expect(before.steps).toBeGreaterThan(0);
    expect(before.options).toBeGreaterThan(0);
    await period.click();
    await waitForState(page, 'calcresult');

    await result(page).getByRole('button', { name: 'Назад' }).click();
    await waitForState(page, 'calc');
    // Read once, without polling: the position must already be back when the state is reported.
    expect(await scrolled()).toEqual(before);
    await page.screenshot({ path: 'test-results/screens/320x568/calc-back.png' });

    // Another club drops the later choices; the footer's order sends the new club alone. The
    // blocks faded before fade again, each to its end.
    await wizard(page).locator('.calc-step').first().click();
    // Polled because a fading block counts as laid out until its fade ends; only then is step 1
    // alone.
    await expect.poll(() => laidOut(page)).toEqual(['1']);
    await choose(page, 'olvemar Самоцветная');
    await expect.poll(() => laidOut(page)).toEqual(['2']);
    await expect
      .poll(() => wizard(page).locator('.calc-step-label').allTextContents())
      .toEqual(['olvemar Самоцветная (ул. Самоцветная, 14)', '', '', '']);
    app.services.journal.clear();
    await wizard(page).getByPlaceholder('номер вашего телефона').pressSequentially('9001112233');
    await wizard(page).getByRole('button', { name: 'ХОЧУ КЛУБНУЮ КАРТУ' }).click();
    await waitForState(page, 'calcty');
    // Steps without a choice go out as empty strings, and nothing of the earlier club's choices
    // remains.
    expect(app.services.received('cardorder').at(-1)).toEqual({
      phone: '89001112233',
      club: 'olvemar Самоцветная (ул. Самоцветная, 14)',
      subscription: '',
      type: '',
      period: '',
    });
    expect(pageErrors(page)).toEqual([]);
    await page.close();
  });

  it('a price tree with markup in its texts runs no script', async () => {
    // Two levels are enough: the first item is a folder and leads to step 2, the second is not and
    // leads to the result. Each handler or script would write its own number to __ran, so a
    // failure tells which one ran.
    app.services.faults.set('/api/calculator.api.php', {
      body: JSON.stringify([
        { index: 1, content: [{ id: 1, pagetitle: '<img src=x onerror="window.__ran=1">A', isfolder: 1 }] },
        {
          index: 2,
          own: '1',
          content: [
            {
              id: 2,
              pagetitle: 'M',
              isfolder: 0,
              introtext: '<b>Terms</b><img src=x onerror="window.__ran=2"><script>window.__ran=3</script>',
            },
          ],
        },
      ]),
    });
    const page = await app.newPage({ viewport: { width: 320, height: 568 } });
    await openCalculator(page);
    // Finds the button only if the tag is shown as plain text; taken as markup, it would leave 'A'
    // as the caption.
    await choose(page, '<img');
    await choose(page, 'M');
    await waitForState(page, 'calcresult');
    // The bold tag must survive as an element, so the terms are still rendered as markup, with
    // only the script and the handler taken out.
    await expect.poll(() => result(page).locator('.calcresult-price b').textContent()).toBe('Terms');
    expect(await result(page).locator('.calcresult-price script, .calcresult-price [onerror]').count()).toBe(
      0,
    );
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await page.close();
  });
});
