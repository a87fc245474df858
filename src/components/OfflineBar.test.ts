// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import OfflineBar from './OfflineBar.vue';

describe('OfflineBar', () => {
  it.each([
    [1, true],
    [0, false],
    [undefined, false],
  ] as const)('offline = %s shows the bar: %s', (offline, shown) => {
    const wrapper = mount(OfflineBar, { props: { offline } });
    expect(wrapper.text()).toBe(shown ? 'Не удалось подключиться к сети' : '');
  });
});
