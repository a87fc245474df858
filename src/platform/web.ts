import type { Logger } from '@/app/log';
import { telHref } from '@/domain/telephone';
import type {
  AppPlugin,
  BackButtonPlugin,
  BrowserPlugin,
  DevicePlugin,
  DialerPlugin,
  FileSharePlugin,
  NotAvailable,
  Platform,
  PlatformSettings,
} from './definitions';
import { cityMapService, frameMapLoader } from './cityMap';
import { deviceInfoFrom } from './facts';
import { webReminders } from './webReminders';

export function notAvailable(reason: string): NotAvailable {
  return { available: false, reason };
}

/**
 * Completes once the document has been parsed, with the moment it was: the start of its
 * `DOMContentLoaded`, the same whenever it is asked for (`performance.now()` time).
 */
export function documentReady(doc: Document): Promise<number | undefined> {
  const perf = doc.defaultView?.performance;
  const parsedAt = () => {
    const [navigation] = (perf?.getEntriesByType('navigation') ?? []) as PerformanceNavigationTiming[];
    const start = navigation?.domContentLoadedEventStart;
    return start && start > 0 ? start : undefined;
  };
  // "interactive" comes before the event; until it is dispatched its moment is not known.
  const known = parsedAt();
  if (known !== undefined || doc.readyState === 'complete') return Promise.resolve(known ?? perf?.now());
  return new Promise((resolve) =>
    doc.addEventListener('DOMContentLoaded', () => resolve(parsedAt() ?? perf?.now()), { once: true }),
  );
}

/**
 * Ionic's hardware back-button chain: on each press Ionic sends `ionBackButton` to the
 * document, and every listener registers its handler with a priority (what `useBackButton`
 * of @ionic/vue does). Ionic runs the chain only when its `hardwareBackButton` setting is on.
 */
export function ionicBackButton(doc: Document): BackButtonPlugin {
  return {
    register({ priority, handler }) {
      const listener = (event: Event) => {
        const detail = (event as CustomEvent<{ register?: (p: number, h: typeof handler) => void }>).detail;
        detail?.register?.(priority, handler);
      };
      doc.addEventListener('ionBackButton', listener);
      return { unregister: () => doc.removeEventListener('ionBackButton', listener) };
    },
  };
}

export function webBrowser(win: Window): BrowserPlugin {
  return {
    async open({ url, target }) {
      // A desktop browser would turn window features into a pop-up window; a new tab is closer
      // to "the system's browser".
      if (target === '_self') win.location.assign(url);
      else win.open(url, '_blank', 'noopener');
    },
  };
}

export function webDialer(win: Window): DialerPlugin {
  return {
    async dial({ number }) {
      win.location.href = telHref(number);
    },
  };
}

/** A download of the file through a link the page clicks itself. */
export function webFiles(win: Window): FileSharePlugin {
  const { URL: Urls, Blob: Blobs } = win as Window & { URL: typeof URL; Blob: typeof Blob };
  return {
    async shareFile({ fileName, text, mimeType }) {
      const url = Urls.createObjectURL(new Blobs([text], { type: `${mimeType};charset=utf-8` }));
      const link = win.document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      win.document.body.appendChild(link);
      try {
        link.click();
      } finally {
        link.remove();
        // Revoked later: a download started by the click may still be reading it.
        win.setTimeout(() => Urls.revokeObjectURL(url), 10000);
      }
    },
  };
}

export function webApp(log: Logger, doc: Document): AppPlugin {
  return {
    async exitApp() {
      log.info('leave the app');
    },
    async addStateListener(listener) {
      const changed = () => listener(doc.visibilityState === 'visible');
      doc.addEventListener('visibilitychange', changed);
      return { remove: async () => doc.removeEventListener('visibilitychange', changed) };
    },
  };
}

export interface WebPlatformOptions {
  settings: PlatformSettings;
  log: Logger;
  window?: Window;
}

/** Browser mode: no native layer, so no keyboard, status bar, push client, tracking or screen settings. */
export function createWebPlatform({ settings, log, window: win = window }: WebPlatformOptions): Platform {
  const device: DevicePlugin = {
    getInfo: () =>
      deviceInfoFrom({
        isNative: false,
        platform: 'web',
        userAgent: win.navigator.userAgent,
        maxTouchPoints: win.navigator.maxTouchPoints ?? 0,
      }),
  };
  const mapLoader = frameMapLoader(win, settings.mapLoaderUrl);
  return {
    ready: () => documentReady(win.document),
    device,
    keyboard: notAvailable('no keyboard component in a browser'),
    statusBar: notAvailable('no status bar in a browser'),
    browser: webBrowser(win),
    dialer: webDialer(win),
    app: webApp(log, win.document),
    backButton: ionicBackButton(win.document),
    push: notAvailable('no push client in a browser'),
    tracking: notAvailable('no advertising identifier in a browser'),
    keepAwake: notAvailable('the browser keeps its own screen settings'),
    brightness: notAvailable('the browser keeps its own screen settings'),
    files: webFiles(win),
    reminders: webReminders(win, log),
    mapLoader,
    map: cityMapService(win, mapLoader, log),
  };
}
