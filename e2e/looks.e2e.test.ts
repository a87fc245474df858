// What differs between Android's look and iOS's. The header: at any width from 320 px and with
// letters wider than ours (the phone's fonts are not the app's), its title lies between its
// buttons, never under them, and a long title takes two lines at most. The hello screen fits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { goTo, startApp, waitForState, type AppHarness } from './support/harness';
import { titlesOverButtons } from './support/audit';
import { LOOKS } from './support/looks';
import { registerMember } from './support/member';

let app: AppHarness;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.close());

const LONG_TITLE = 'Функциональный тренинг в большом зале на улице Самоцветной';

// Each kind of header: buttons on both sides, a back button, a back button with a long title,
// a button on the right only.
const STATES = ['client', 'freeze', 'calc', 'schedule'];

describe.each(LOOKS)('the header in the $mode look', ({ mode, userAgent }) => {
  it('keeps its title clear of its buttons, at two lines at most, from 320 px with wide letters', async () => {
    const page = await app.newPage({ viewport: { width: 320, height: 640 }, userAgent });
    await app.open(page, '/');
    await registerMember(page, '100000000002', '9002223344');
    expect(await page.locator('ion-app').getAttribute('class')).toContain(mode);
    const found: string[] = [];
    for (const state of STATES) {
      await goTo(page, state, {}, 'forward');
      await waitForState(page, state);
      const header = page.locator(`.screen-outlet > .ion-page[data-state="${state}"] .screen-header`);
      await header.locator('ion-title.hydrated').waitFor();
      const own = (await header.locator('.screen-title-text').textContent()) ?? '';
      for (const width of [320, 360, 390, 430]) {
        await page.setViewportSize({ width, height: 640 });
        for (const spacing of ['normal', '0.12em']) {
          for (const title of [own, LONG_TITLE]) {
            const lines = await header.evaluate(
              (el, [text, letters]) => {
                (el as HTMLElement).style.letterSpacing = letters!;
                const span = el.querySelector<HTMLElement>('.screen-title-text')!;
                span.textContent = text!;
                return Math.round(
                  span.getBoundingClientRect().height / parseFloat(getComputedStyle(span).lineHeight),
                );
              },
              [title, spacing],
            );
            const label = `${state} at ${width} px, letters ${spacing}, "${title.slice(0, 12)}"`;
            for (const overlap of await titlesOverButtons(page)) found.push(`${label}: ${overlap}`);
            if (lines > 2) found.push(`${label}: ${lines} lines`);
          }
        }
      }
      await header.evaluate((el, text) => {
        (el as HTMLElement).style.letterSpacing = '';
        el.querySelector('.screen-title-text')!.textContent = text;
      }, own);
      await page.setViewportSize({ width: 320, height: 640 });
    }
    expect(found).toEqual([]);
  });

  it.each([
    [320, 568],
    [390, 844],
  ])('shows the hello screen whole, without scrolling, at %i x %i', async (width, height) => {
    const page = await app.newPage({ viewport: { width, height }, userAgent });
    await app.open(page, '/');
    await waitForState(page, 'hello');
    const sizes = await page.evaluate(async () => {
      const content = document.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>(
        '.ion-page[data-state="hello"] ion-content',
      )!;
      const scroller = await content.getScrollElement();
      return { content: scroller.scrollHeight, window: scroller.clientHeight };
    });
    expect(sizes.content).toBe(sizes.window);
    await page.context().close();
  });
});
