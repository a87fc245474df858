// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import ScreenOutlet from './ScreenOutlet.vue';
import { createNavigator, KEPT_MAX, provideAppNavigator } from '@/app/navigation';
import { useController, type ScreenController } from '@/app/useController';
import { useScreenShown } from '@/app/screenShowing';

/** A screen whose controller notes each lifecycle call, in order, and whose root says whether it is shown. */
function screen(journal: string[], name: string, kept: boolean) {
  return defineComponent({
    setup() {
      // Returns a function rather than writing at once, so the entry lands when the controller
      // method is called: name "first" with "start" gives "first.start".
      const note = (what: string) => () => void journal.push(`${name}.${what}`);
      // The screen built with `kept` false has no shown and hidden methods, which is why the
      // journal expected below holds only "rebuilt.start" and "rebuilt.dispose" for it.
      const ctrl: ScreenController = kept
        ? { start: note('start'), dispose: note('dispose'), shown: note('shown'), hidden: note('hidden') }
        : { start: note('start'), dispose: note('dispose') };
      useController(() => ctrl);
      const shown = useScreenShown();
      return () => h('div', { class: shown.value ? 'ion-page' : 'screen-kept' }, name);
    },
  });
}

/**
 * Mounts the outlet over an in-memory router that already stands on /first, so the first screen is
 * set up during the mount and its journal entries are there when this returns.
 */
async function outlet(journal: string[]) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/first', component: screen(journal, 'first', true), meta: { keep: true } },
      { path: '/second', component: screen(journal, 'second', true), meta: { keep: true } },
      { path: '/rebuilt', component: screen(journal, 'rebuilt', false), meta: { keep: false } },
      { path: '/n/:id', component: screen(journal, 'n', true), meta: { keep: true } },
    ],
  });
  const nav = createNavigator(router, { info() {}, warn() {}, error() {} });
  await router.push('/first');
  const wrapper = mount(ScreenOutlet, {
    global: { plugins: [router, { install: (app) => provideAppNavigator(app, nav) }] },
  });
  // The push settles the route; the extra tick lets the outlet redraw and the controllers hear of
  // it before a test reads the page or the journal.
  const go = async (path: string) => {
    await router.push(path);
    await nextTick();
  };
  // Gives each page as its first class and its name, in document order, so one comparison covers
  // which screens are in the page, where they stand and which one is shown.
  const pages = () =>
    wrapper.findAll('.screen-outlet > div').map((page) => `${page.classes()[0]} ${page.text()}`);
  return { wrapper, nav, go, pages };
}

describe('the screen outlet', () => {
  it('keeps a left screen in the page, hidden, tells its controller each showing and hiding, and ends it when dropped', async () => {
    const journal: string[] = [];
    const { wrapper, nav, go, pages } = await outlet(journal);
    expect(journal).toEqual(['first.start', 'first.shown']);
    // Held to compare by identity later: a screen rebuilt with the same content would look alike
    // but be another element.
    const first = wrapper.find('.ion-page').element;
    await go('/second');
    expect(pages()).toEqual(['screen-kept first', 'ion-page second']);
    await go('/rebuilt');
    expect(pages()).toEqual(['screen-kept first', 'screen-kept second', 'ion-page rebuilt']);
    await go('/first');
    expect(pages()).toEqual(['ion-page first', 'screen-kept second']);
    // The very element it was left as, never taken out of the page.
    expect(wrapper.find('.ion-page').element).toBe(first);
    // The next screen is set up before the one it replaces is hidden.
    expect(journal).toEqual([
      'first.start',
      'first.shown',
      'second.start',
      'first.hidden',
      'second.shown',
      'rebuilt.start',
      'second.hidden',
      'rebuilt.dispose',
      'first.shown',
    ]);
    // Emptied in place, because the screens write into this very array; a new one would receive
    // nothing.
    journal.length = 0;
    nav.clearKept();
    await nextTick();
    expect(journal).toEqual(['second.dispose']);
    expect(pages()).toEqual(['ion-page first']);
    journal.length = 0;
    // Dropped while shown is not possible; the shown screen stays when the rest go.
    await go('/second');
    // The second screen was dropped above, so coming back to it builds it anew: its journal begins
    // with a start, where a kept screen would only be shown.
    expect(journal).toEqual(['second.start', 'first.hidden', 'second.shown']);
    journal.length = 0;
    wrapper.unmount();
    // Sorted because the order in which the unmount ends the two screens is not part of what is
    // checked.
    expect(journal.sort()).toEqual(['first.dispose', 'second.dispose']);
  });

  it(`holds ${KEPT_MAX} kept screens, dropping the one shown longest ago`, async () => {
    const journal: string[] = [];
    const { nav, go } = await outlet(journal);
    // Together with /first these fill the store exactly: were the limit 5, ids 1 to 4 would be
    // visited. Each id counts as a screen of its own, though they share one route.
    for (let id = 1; id < KEPT_MAX; id++) await go(`/n/${id}`);
    // Shown again, the first screen is no longer the one shown longest ago.
    await go('/first');
    // One screen over the limit. /n/1 is now the one shown longest ago, so it has to go.
    await go('/n/new');
    expect(nav.screens.keys()).toHaveLength(KEPT_MAX);
    expect(nav.screens.keys()).toContain('/first');
    expect(nav.screens.keys()).not.toContain('/n/1');
    // Screens of the /n/:id route all write the same name, so the journal proves only that exactly
    // one was ended; the keys checked above tell which.
    expect(journal.filter((entry) => entry.endsWith('dispose'))).toEqual(['n.dispose']);
  });
});
