/**
 * Whether a kept screen is the one shown. Kept screens stay in the page while others are shown
 * (hidden in place, laid out as they were); parts of a screen hear when it is shown and hidden.
 * A screen built on every visit has no showing: it is shown for as long as it exists.
 */
import {
  computed,
  getCurrentInstance,
  inject,
  onBeforeUnmount,
  provide,
  type ComputedRef,
  type InjectionKey,
} from 'vue';

interface Listener {
  shown?: () => void;
  hidden?: () => void;
}

/** One kept screen's showing, told by the outlet after the render that shows or hides it. */
export class ScreenShowing {
  private readonly listeners = new Set<Listener>();
  private on = false;

  /** The screen is shown: on its first showing and each time another screen left it. */
  show(): void {
    if (this.on) return;
    this.on = true;
    for (const listener of [...this.listeners]) listener.shown?.();
  }

  /** Another screen is shown in its place. */
  hide(): void {
    if (!this.on) return;
    this.on = false;
    for (const listener of [...this.listeners]) listener.hidden?.();
  }

  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const ShowingKey: InjectionKey<{ showing: ScreenShowing; shown: ComputedRef<boolean> }> =
  Symbol('ScreenShowing');

/** In a kept screen's set-up: its showing, and whether it is the one shown now. */
export function provideScreenShowing(showing: ScreenShowing, shown: () => boolean): void {
  provide(ShowingKey, { showing, shown: computed(shown) });
}

const always = computed(() => true);

/** Whether the screen around the caller is the one shown (always, for a screen built on every visit). */
export function useScreenShown(): ComputedRef<boolean> {
  return inject(ShowingKey, undefined)?.shown ?? always;
}

/**
 * In a component's set-up inside a kept screen: hears each showing and hiding of that screen
 * until the component is unmounted. Nothing to hear in a screen built on every visit.
 */
export function onScreenShowing(listener: Listener): void {
  const showing = inject(ShowingKey, undefined)?.showing;
  if (!showing || !getCurrentInstance()) return;
  onBeforeUnmount(showing.listen(listener));
}
