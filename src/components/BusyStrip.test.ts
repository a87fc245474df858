// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import BusyStrip from './BusyStrip.vue';

describe('BusyStrip', () => {
  it('slides in from hidden also when the screen is built while loading', () => {
    // The real transition, so its classes show whether the strip slides in.
    const wrapper = mount(BusyStrip, {
      props: { isLoading: 1 },
      global: { stubs: { transition: false } },
    });
    const strip = wrapper.find('.busy-strip');
    expect(strip.exists()).toBe(true);
    expect(strip.classes()).toContain('busy-strip-enter-from');
    // A progress bar with a name; its spinner is hidden from assistive technology.
    expect(strip.attributes('aria-label')).toBe('Загрузка');
    expect(wrapper.find('ion-spinner').attributes('aria-hidden')).toBe('true');
    wrapper.unmount();
  });
});
