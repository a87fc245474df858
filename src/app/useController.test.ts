// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- the test's two screens and their outlet, a few lines each */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { useController, type ControllerOptions, type ScreenController } from './useController';

/** A controller that notes each lifecycle call, in order. */
function recorder(journal: string[], name: string, kept = true): ScreenController {
  // `note` is called while the controller is built, but the entry is written only when the
  // returned function runs. `void` hides the new length that `push` returns.
  const note = (what: string) => () => void journal.push(`${name}.${what}`);
  // Without `kept` the two showing calls are missing altogether, which `useController` allows for
  // by calling them optionally.
  return kept
    ? { start: note('start'), dispose: note('dispose'), shown: note('shown'), hidden: note('hidden') }
    : { start: note('start'), dispose: note('dispose') };
}

function screen(journal: string[], name: string, kept = true, options?: ControllerOptions): Component {
  return defineComponent({
    name,
    // The factory runs in each setup, so every visit gets a new controller, while the journal is
    // shared by all of them.
    setup() {
      useController(() => recorder(journal, name, kept), options);
      return () => h('div', name);
    },
  });
}

/** Two screens built on every visit, one shown at a time (kept screens: ScreenOutlet.test.ts). */
function outlet(journal: string[]) {
  const screens = { first: screen(journal, 'first', false), second: screen(journal, 'second', false) };
  const current = ref<'first' | 'second'>('first');
  // The render function reads `current`, so a new value swaps one component for the other, and Vue
  // unmounts the old one.
  mount(defineComponent({ setup: () => () => h(screens[current.value]) }));
  return { current };
}

describe('useController', () => {
  it('ends a screen built on every visit when it goes, and starts the next one anew', async () => {
    const journal: string[] = [];
    const { current } = outlet(journal);
    current.value = 'second';
    // Vue renders the change later, not at the assignment; without this wait the two changes would
    // merge and `second` would never be built.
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
      // Unmounting before the frame sets `ended`, so the held start is skipped and only the
      // dispose is noted.
      if (gone) wrapper.unmount();
      // A frame and then a timer: by now the held start must have run or been skipped.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      expect(journal).toEqual(expected);
    },
  );
});
