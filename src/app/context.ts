import { inject, type App, type InjectionKey } from 'vue';
import type { ProcessValues } from '@/app/processValues';
import type { AppStateView } from '@/state/appState';
import type { Remote } from '@/api/request';
import type { Logger } from '@/app/log';
import type { LoadingOverlay, Navigator, Popups } from '@/app/ports';
import type { ApiService } from '@/api/apiService';
import type { Platform } from '@/platform/definitions';
import type { ObjectService } from '@/services/objectService';

/**
 * Everything a screen hands to its controller. Built once by the composition root
 * (main.ts); tests build their own with fakes.
 */
export interface AppContext {
  values: ProcessValues;
  /** Read here; written through the modules of `src/state/`. */
  state: AppStateView;
  remote: Remote;
  nav: Navigator;
  popups: Popups;
  loading: LoadingOverlay;
  log: Logger;
  /** Device capabilities: browser, dialer, maps, device facts. */
  platform: Platform;
  /** Remote operations (`apiService`). */
  api: ApiService;
  /** Local records and caches (`objectService`). */
  objects: ObjectService;
}

export const AppContextKey: InjectionKey<AppContext> = Symbol('AppContext');

export function provideAppContext(app: App, ctx: AppContext): void {
  app.provide(AppContextKey, ctx);
}

/** The context inside a component's setup; a missing provider is a programming error. */
export function useAppContext(): AppContext {
  const ctx = inject(AppContextKey);
  if (!ctx) throw new Error('AppContext is not provided');
  return ctx;
}
