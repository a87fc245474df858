// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- the test's two screens and their outlet, a few lines each */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, KeepAlive, nextTick, ref, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { useController, type ControllerOptions, type ScreenController } from './useController';

/** A controller that notes each lifecycle call, in order. */
function recorder(journal: string[], name: string, kept = true): ScreenController {
  const note = (what: string) => () => void journal.push(`${name}.${what}`);
  return kept
    ? { start: note('start'), dispose: note('dispose'), shown: note('shown'), hidden: note('hidden') }
    : { start: note('start'), dispose: note('dispose') };
}

function screen(journal: string[], name: string, kept = true, options?: ControllerOptions): Component {
  return defineComponent({
    name,
    setup() {
      useController(() => recorder(journal, name, kept), options);
      return () => h('div', name);
    },
  });
}

/** Two screens behind an outlet: kept in a cache, or built on every visit. */
function outlet(journal: string[], cached: boolean) {
  const screens = { first: screen(journal, 'first', cached), second: screen(journal, 'second', cached) };
  const current = ref<'first' | 'second' | 'none'>('first');
  const exclude = ref<string[]>([]);
  const wrapper = mount(
    defineComponent({
      setup() {
        return () => {
          const shown = current.value === 'none' ? undefined : h(screens[current.value]);
          return cached ? h(KeepAlive, { exclude: exclude.value }, shown ? [shown] : []) : shown;
        };
      },
    }),
  );
  return { wrapper, current, exclude };
}

describe('useController', () => {
  it('starts a kept screen once, tells it each showing and hiding, and ends it when the cache drops it', async () => {
    const journal: string[] = [];
    const { wrapper, current, exclude } = outlet(journal, true);
    expect(journal).toEqual(['first.start', 'first.shown']);
    current.value = 'second';
    await nextTick();
    current.value = 'first';
    await nextTick();
    // The next screen is set up before the one it replaces goes back into the cache.
    expect(journal).toEqual([
      'first.start',
      'first.shown',
      'second.start',
      'first.hidden',
      'second.shown',
      'second.hidden',
      'first.shown',
    ]);
    journal.length = 0;
    exclude.value = ['second'];
    await nextTick();
    expect(journal).toEqual(['second.dispose']);
    journal.length = 0;
    wrapper.unmount();
    // Vue deactivates the shown screen after its unmount has begun: an ended controller hears no more.
    expect(journal).toEqual(['first.dispose']);
  });

  it('ends a screen built on every visit when it goes, and starts the next one anew', async () => {
    const journal: string[] = [];
    const { current } = outlet(journal, false);
    current.value = 'second';
    await nextTick();
    current.value = 'first';
    await nextTick();
    expect(journal).toEqual([
      'first.start',
      'first.dispose',
      'second.start',
      'second.dispose',
      'first.start',
    ]);
  });

  it.each([
    { gone: false, expected: ['home.start'] },
    { gone: true, expected: ['home.dispose'] },
  ])(
    'can hold the start until the first frame is painted (screen gone first: $gone)',
    async ({ gone, expected }) => {
      const journal: string[] = [];
      const wrapper = mount(screen(journal, 'home', false, { startAfterPaint: true }));
      expect(journal).toEqual([]);
      if (gone) wrapper.unmount();
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      expect(journal).toEqual(expected);
    },
  );
});
