// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { defineComponent, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import { onFinishRender } from './onFinishRender';

/** A list whose items carry the directive, inside a screen that counts the signals. */
function mountList(initial: string[]) {
  const items = ref(initial);
  const signals: string[][] = [];
  const Screen = defineComponent({
    directives: { onFinishRender },
    setup: () => ({ items }),
    template: `
      <section>
        <div class="step" v-for="item in items" :key="item" v-on-finish-render="'blocksDrawn'">{{ item }}</div>
        <footer>after the list</footer>
      </section>`,
  });
  // The directive signals only from an element connected to the document, so a list mounted
  // outside the body would give no signal.
  const wrapper = mount(Screen, { attachTo: document.body });
  // The items are mounted by now, but their event waits for nextTick, so this listener is added in
  // time. It sits on the section and hears the items by bubbling.
  wrapper.element.addEventListener('blocksDrawn', (event: Event) => {
    const target = event.target as HTMLElement;
    // Every item is in the DOM by the time the signal comes.
    signals.push([target.textContent ?? '', String(wrapper.findAll('.step').length)]);
  });
  return { items, signals, wrapper };
}

/**
 * Two ticks: the directive queues its own nextTick callback during the render, behind the first
 * await here, so one tick would end before the signal.
 */
const settle = async () => {
  await nextTick();
  await nextTick();
};

describe('onFinishRender', () => {
  it('signals once, from the last item, after a list of three is drawn', async () => {
    const { signals, wrapper } = mountList(['a', 'b', 'c']);
    await settle();
    expect(signals).toEqual([['c', '3']]);
    wrapper.unmount();
  });

  it('never signals for an empty list', async () => {
    const { signals, wrapper } = mountList([]);
    await settle();
    expect(signals).toEqual([]);
    wrapper.unmount();
  });

  it('signals again when a new last item is built, not for items built before it', async () => {
    const { items, signals, wrapper } = mountList(['a']);
    await settle();
    // The keyed item a is kept and only x is built; a follows it, so x stays silent. Next b and c
    // are built, and c alone signals, with 4 items drawn.
    items.value = ['x', 'a'];
    await settle();
    items.value = ['x', 'a', 'b', 'c'];
    await settle();
    items.value = [];
    await settle();
    expect(signals).toEqual([
      ['a', '1'],
      ['c', '4'],
    ]);
    wrapper.unmount();
  });
});
