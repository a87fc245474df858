/**
 * "The screens are refreshed" after an opened push message: the screen being shown looks at
 * its data again. The navigation that the message started may lead to the very screen shown
 * (the same news item, the news list), which is then neither built nor shown again.
 */
import { inject, onBeforeUnmount, onMounted, type App, type InjectionKey } from 'vue';
import { onScreenShowing } from '@/app/screenShowing';

export interface ScreenRefresh {
  /** Tells every screen being shown to look at its data again. */
  refresh(): void;
  /** Listens until the returned function is called. */
  listen(listener: () => void): () => void;
}

export function createScreenRefresh(): ScreenRefresh {
  const listeners = new Set<() => void>();
  return {
    refresh() {
      for (const listener of [...listeners]) listener();
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

const ScreenRefreshKey: InjectionKey<ScreenRefresh> = Symbol('ScreenRefresh');

export function provideScreenRefresh(app: App, refresh: ScreenRefresh): void {
  app.provide(ScreenRefreshKey, refresh);
}

/** In a screen's set-up: `listener` runs on each refresh while the screen is shown. */
export function onScreensRefreshed(listener: () => void): void {
  const hub = inject(ScreenRefreshKey, undefined);
  if (!hub) return;
  let stop: (() => void) | undefined;
  const start = () => {
    stop ??= hub.listen(listener);
  };
  const end = () => {
    stop?.();
    stop = undefined;
  };
  // A kept screen is shown again and hidden when left; a rebuilt one only mounts.
  onMounted(start);
  onScreenShowing({ shown: start, hidden: end });
  onBeforeUnmount(end);
}
