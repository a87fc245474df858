// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { AppContextKey, type AppContext } from '@/app/context';
import { createAppState } from '@/state/appState';
import OfflineBar from './OfflineBar.vue';

describe('OfflineBar', () => {
  it.each([
    [1, true],
    [0, false],
    [undefined, false],
  ] as const)('offline = %s shows the bar: %s', (offline, shown) => {
    // No app context is provided here, so these cases also show that the bar mounts without one,
    // even when the flag is undefined.
    const wrapper = mount(OfflineBar, { props: { offline } });
    expect(wrapper.text()).toBe(shown ? 'Не удалось подключиться к сети' : '');
  });

  it('follows the app state when no flag is passed', async () => {
    const state = createAppState();
    const wrapper = mount(OfflineBar, {
      global: { provide: { [AppContextKey as symbol]: { state } as AppContext } },
    });
    expect(wrapper.text()).toBe('');
    state.offline = 1;
    // The assignment only queues Vue's re-render; without waiting for the tick, the text read next
    // would still be the old one.
    await nextTick();
    expect(wrapper.text()).toBe('Не удалось подключиться к сети');
    state.offline = 0;
    await nextTick();
    expect(wrapper.text()).toBe('');
  });
});
