// The production bundle keeps only the Ionic components that the screens use. Every screen of
// the screen map, entered with a member signed in, must have each of its Ionic elements
// defined: an element whose module the bundler dropped stays an empty unknown tag.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { goTo, pageErrors, startApp, timeline, waitForState, type AppHarness } from './support/harness';
import { registerMember } from './support/member';

let app: AppHarness;
let page: Page;

/** What the registration form lacks, looked at before the sign-in: a signed-in member never sees it. */
let formMissing: Record<string, string[]> = {};

beforeAll(async () => {
  app = await startApp();
  page = await app.newPage();
  await app.open(page, '/');
  await waitForState(page, 'hello');
  await goTo(page, 'newcard');
  await waitForState(page, 'newcard');
  await page.waitForTimeout(300);
  formMissing = await missingOnScreen('newcard');
  await goTo(page, 'hello', {}, 'back');
  await registerMember(page, '100000000001', '9001112233');
});

afterAll(() => app?.close());

interface StateEntry {
  name: string;
  path: string;
}

/** The named states of the running app's screen map. */
async function screenStates(): Promise<StateEntry[]> {
  return page.evaluate(() => {
    const hooks = (
      window as unknown as {
        __olvemar: { nav: { router: { getRoutes(): { name?: unknown; path: string }[] } } };
      }
    ).__olvemar;
    return hooks.nav.router
      .getRoutes()
      .filter((route) => typeof route.name === 'string')
      .map((route) => ({ name: route.name as string, path: route.path }));
  });
}

/** Ionic tags in the page that no element definition stands behind. */
async function undefinedIonicTags(): Promise<string[]> {
  return page.evaluate(() => {
    const tags = new Set<string>();
    for (const element of document.querySelectorAll('*')) {
      const tag = element.localName;
      if (tag.startsWith('ion-') && !customElements.get(tag)) tags.add(tag);
    }
    return [...tags].sort();
  });
}

/** Icons in the page with no drawing in them (the app's icon element draws at once). */
async function blankIcons(): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('ion-icon')]
      .filter((icon) => !icon.shadowRoot?.querySelector('svg path, svg rect, svg circle'))
      .map((icon) => icon.outerHTML.slice(0, 80)),
  );
}

/** The undefined Ionic tags and the blank icons of the screen shown, under its name. */
async function missingOnScreen(name: string): Promise<Record<string, string[]>> {
  const missing: Record<string, string[]> = {};
  const tags = await undefinedIonicTags();
  if (tags.length > 0) missing[name] = tags;
  const blank = await blankIcons();
  if (blank.length > 0) missing[`${name} icons`] = blank;
  return missing;
}

describe('Ionic components in the built app', () => {
  it('defines every Ionic element of every screen', async () => {
    const states = await screenStates();
    // The loading screen moves on by itself; it is the first screen the journey saw.
    expect(states.map((state) => state.name)).toContain('client');
    const missing: Record<string, string[]> = { ...formMissing };
    // The registration form was looked at before the sign-in.
    for (const { name, path } of states.filter((state) => !['olvemar', 'newcard'].includes(state.name))) {
      await goTo(page, name, path.includes(':id') ? { id: '03' } : {});
      await waitForState(page, name);
      // Screens fill in after their data arrives; their elements come with it.
      await page.waitForTimeout(300);
      Object.assign(missing, await missingOnScreen(name));
    }
    expect(missing).toEqual({});
    expect(pageErrors(page)).toEqual([]);
  });

  it("draws icons with the app's element, which runs nothing given with an icon", async () => {
    const seen = await page.evaluate(async () => {
      const win = window as unknown as { ran?: string[] };
      const icon = document.createElement('ion-icon') as HTMLElement & { icon?: string };
      document.body.append(icon);
      icon.icon =
        'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8" onload="(window.ran ??= []).push(\'onload\')">' +
        '<script>(window.ran ??= []).push("script")</script><rect width="8" height="8" onclick="x()"/></svg>';
      await new Promise((resolve) => setTimeout(resolve, 100));
      const drawn = icon.shadowRoot?.querySelector('svg')?.outerHTML ?? '';
      icon.icon = 'close';
      const afterName = icon.shadowRoot?.querySelector('svg') === null;
      icon.remove();
      return { drawn, afterName, ran: win.ran ?? [], stencil: 'componentOnReady' in icon };
    });
    expect(seen).toEqual({
      drawn:
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 8 8"><rect width="8" height="8"></rect></svg>',
      afterName: true,
      ran: [],
      stencil: false,
    });
  });

  it("draws the member home's slides in the slider, fetched apart from the screen", async () => {
    await goTo(page, 'client');
    await waitForState(page, 'client');
    const home = page.locator('.ion-page[data-state="client"]');
    await expect.poll(() => home.locator('.swiper-slide img').count()).toBe(3);
    expect(await home.locator('.swiper-pagination-progressbar').count()).toBe(1);
    // The slider's code and style sheets are their own files, not the screen's.
    const files = (await timeline(page, 'resource')).map((entry) => new URL(entry.name).pathname);
    expect(files.some((file) => /\/assets\/SlideShow-[^/]+\.js$/.test(file))).toBe(true);
    expect(files.some((file) => /\/assets\/SlideShow-[^/]+\.css$/.test(file))).toBe(true);
  });
});
