/**
 * The member tab bar is one for the whole app, under the screens: the screen shown says whether
 * it has the bar and what the bar shows, so that showing a screen never builds or restyles a bar.
 */
import { inject, provide, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import type { MemberTab } from '@/router';

export interface TabBarRequest {
  /** The highlighted tab. */
  selected: MemberTab | undefined;
  /** Today's day of the month, as the screen's controller worked it out. */
  day: number | undefined;
  /** The day of the month when the screen was built, for a screen whose controller gives none. */
  builtDay: number;
}

export class TabBarSlot {
  /** What the bar shows, none while the screen shown has no bar. */
  readonly request: ShallowRef<TabBarRequest | undefined> = shallowRef(undefined);
  private owner: object | undefined;

  /** The screen `owner` is shown with the bar. */
  show(owner: object, request: TabBarRequest): void {
    this.owner = owner;
    this.request.value = request;
  }

  /** The screen `owner` is hidden, gone or without the bar; another screen may hold the bar by now. */
  release(owner: object): void {
    if (this.owner !== owner) return;
    this.owner = undefined;
    this.request.value = undefined;
  }
}

const TabBarSlotKey: InjectionKey<TabBarSlot> = Symbol('TabBarSlot');

export function provideTabBarSlot(slot: TabBarSlot): void {
  provide(TabBarSlotKey, slot);
}

export function useTabBarSlot(): TabBarSlot | undefined {
  return inject(TabBarSlotKey, undefined);
}
