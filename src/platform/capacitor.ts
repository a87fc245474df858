/*
 * Builds the app's `Platform` for a device out of Capacitor's plugins. `createCapacitorPlatform`
 * asks the bridge for each plugin by name and then either wraps it in the app's own interface or
 * puts a "not available" object or a web version in its place. The small wrapper functions above
 * it turn loose native answers into strict values, so callers need not deal with null or missing
 * fields. The plugins come in through `CapacitorParts`, which lets tests replace them without a
 * device.
 */
import { Capacitor, registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Keyboard } from '@capacitor/keyboard';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { LocalNotifications } from '@capacitor/local-notifications';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import type { Logger } from '@/app/log';
import type {
  BackButtonPlugin,
  BrightnessPlugin,
  FileSharePlugin,
  KeepAwakePlugin,
  BrowserPlugin,
  KeyboardPlugin,
  OpenedMessage,
  Optional,
  Platform,
  PlatformSettings,
  PushPlugin,
  RemindersPlugin,
  StatusBarPlugin,
  TrackingPermission,
  TrackingPlugin,
} from './definitions';
import { cityMapService, frameMapLoader } from './cityMap';
import { deviceInfoFrom } from './facts';
import { documentReady, ionicBackButton, notAvailable, webDialer, webFiles } from './web';

/**
 * The push client is not bundled with the app: a native plugin that wraps the OneSignal SDK
 * registers itself on the bridge under this name with these calls.
 */
export const PUSH_PLUGIN = 'OneSignal';
/**
 * The answers are typed as possibly null or incomplete because they come from native code;
 * `capacitorPush` narrows them before the app sees them.
 */
export interface PushBridge {
  setAppId(options: { appId: string }): Promise<void>;
  addListener(
    event: 'notificationOpened',
    listener: (message: OpenedMessage) => void,
  ): Promise<PluginListenerHandle>;
  getDeviceState(): Promise<{ userId?: string | null } | null>;
  promptForPushNotificationsWithUserResponse(): Promise<{ accepted?: boolean } | null>;
}

/**
 * The advertising-identifier component, likewise a native plugin on the bridge. Permission
 * numbers are iOS's own (ATTrackingManager.AuthorizationStatus).
 */
export const TRACKING_PLUGIN = 'Idfa';
/**
 * Both calls may answer null or leave the permission out; `capacitorTracking` turns that into
 * "unknown".
 */
export interface TrackingBridge {
  getInfo(): Promise<{ trackingLimited?: boolean; trackingPermission?: number } | null>;
  requestPermission(): Promise<{ trackingPermission?: number } | null>;
}

/**
 * The lookup can miss for a number outside 0 to 3, which is why its reader needs a fallback.
 */
const PERMISSIONS: Record<number, TrackingPermission> = {
  0: 'notDetermined',
  1: 'restricted',
  2: 'denied',
  3: 'authorized',
};

/**
 * Takes any value: 3 gives "authorized", while 7, "3", null or undefined give "unknown".
 */
export function trackingPermissionOf(value: unknown): TrackingPermission {
  return typeof value === 'number' ? (PERMISSIONS[value] ?? 'unknown') : 'unknown';
}

/** The parts of Capacitor and its plugins that the adapter uses; tests hand in their own. */
export interface CapacitorParts {
  capacitor: Pick<typeof Capacitor, 'isNativePlatform' | 'getPlatform' | 'isPluginAvailable'>;
  /**
   * Makes the bridge proxy for a plugin that has no npm package here. It is called only after the
   * bridge has confirmed the name.
   */
  register: <T>(name: string) => T;
  app: Pick<typeof App, 'exitApp' | 'addListener'>;
  appLauncher: Pick<typeof AppLauncher, 'openUrl'>;
  browser: Pick<typeof Browser, 'open'>;
  keyboard: Pick<typeof Keyboard, 'setAccessoryBarVisible' | 'setScroll' | 'addListener'>;
  statusBar: Pick<typeof StatusBar, 'setStyle'>;
  keepAwake: Pick<typeof KeepAwake, 'keepAwake' | 'allowSleep'>;
  brightness: Pick<typeof ScreenBrightness, 'getBrightness' | 'setBrightness'>;
  filesystem: Pick<typeof Filesystem, 'writeFile'>;
  share: Pick<typeof Share, 'share'>;
  localNotifications: Pick<
    typeof LocalNotifications,
    'checkPermissions' | 'requestPermissions' | 'getPending' | 'schedule' | 'cancel' | 'addListener'
  >;
}

/**
 * The default for `parts`. A test that passes its own set must supply it whole, as the two are not
 * merged.
 */
const realParts: CapacitorParts = {
  capacitor: Capacitor,
  // Passes on the name alone, with no web implementation, so calls on the proxy work only where
  // the native plugin exists.
  register: (name) => registerPlugin(name),
  app: App,
  appLauncher: AppLauncher,
  browser: Browser,
  keyboard: Keyboard,
  statusBar: StatusBar,
  keepAwake: KeepAwake,
  brightness: ScreenBrightness,
  filesystem: Filesystem,
  share: Share,
  localNotifications: LocalNotifications,
};

/**
 * Wraps the plugin so that the app's listeners get just the keyboard height, or nothing on hiding,
 * instead of Capacitor's own event objects.
 */
function capacitorKeyboard(keyboard: CapacitorParts['keyboard']): KeyboardPlugin {
  return {
    available: true,
    setAccessoryBarVisible: (options) => keyboard.setAccessoryBarVisible(options),
    setScroll: (options) => keyboard.setScroll(options),
    // The "will" events fire before the keyboard moves, so the layout can change along with it.
    // The returned handle is the caller's to remove.
    addShowListener: (listener) =>
      keyboard.addListener('keyboardWillShow', (info) => listener({ keyboardHeight: info.keyboardHeight })),
    addHideListener: (listener) => keyboard.addListener('keyboardWillHide', () => listener()),
  };
}

function capacitorPush(bridge: PushBridge): PushPlugin {
  return {
    available: true,
    setAppId: (options) => bridge.setAppId(options),
    async setNotificationOpenedHandler(handler) {
      await bridge.addListener('notificationOpened', handler);
    },
    // An empty id counts as no id: null, a missing field and "" all come out as `userId: null`, so
    // callers test for one case.
    async getDeviceState() {
      const state = await bridge.getDeviceState();
      const userId = state?.userId;
      return { userId: typeof userId === 'string' && userId !== '' ? userId : null };
    },
    // Only a literal true is consent; a null answer or a missing field reads as refused.
    async promptForPushNotifications() {
      const answer = await bridge.promptForPushNotificationsWithUserResponse();
      return { accepted: answer?.accepted === true };
    },
  };
}

function capacitorTracking(bridge: TrackingBridge): TrackingPlugin {
  return {
    available: true,
    // A null answer gives `limited: false` with permission "unknown", so read the two fields
    // together: false alone does not mean that tracking is allowed.
    async getState() {
      const info = await bridge.getInfo();
      return {
        limited: info?.trackingLimited === true,
        permission: trackingPermissionOf(info?.trackingPermission),
      };
    },
    async requestPermission() {
      const answer = await bridge.requestPermission();
      return { permission: trackingPermissionOf(answer?.trackingPermission) };
    },
  };
}

/** Reminders as the device's local notifications (`@capacitor/local-notifications`). */
export function capacitorReminders(plugin: CapacitorParts['localNotifications']): RemindersPlugin {
  return {
    available: true,
    // Tells whether reminders may be shown. The system's prompt can appear only when `ask` is true
    // and the user has not decided yet; with `ask` false this is a silent check.
    async allowed({ ask }) {
      const { display } = await plugin.checkPermissions();
      if (display === 'granted') return true;
      // After a refusal the system would not show its prompt again, so "denied" is final here.
      if (!ask || display === 'denied') return false;
      return (await plugin.requestPermissions()).display === 'granted';
    },
    // A notification without a set time gets NaN as `at`. NaN fails every comparison, so filter it
    // out before sorting or comparing times.
    async pending() {
      const { notifications } = await plugin.getPending();
      return notifications.map((shown) => ({
        id: shown.id,
        title: shown.title,
        body: shown.body,
        at: shown.schedule?.at ? new Date(shown.schedule.at).getTime() : NaN,
      }));
    },
    // `at` is in milliseconds since the epoch, the same unit `pending` gives back. An empty list
    // returns before the plugin is called.
    async schedule(reminders) {
      if (reminders.length === 0) return;
      await plugin.schedule({
        notifications: reminders.map(({ id, title, body, at }) => ({
          id,
          title,
          body,
          // Shown at its time also while the phone dozes.
          schedule: { at: new Date(at), allowWhileIdle: true },
        })),
      });
    },
    // The plugin wants objects rather than bare numbers: [4, 9] becomes [{ id: 4 }, { id: 9 }].
    async cancel(ids) {
      if (ids.length > 0) await plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    },
    // Passes on only the id, which is the one given to `schedule`, so the caller must be able to
    // find the reminder from it.
    addOpenedListener: (listener) =>
      plugin.addListener('localNotificationActionPerformed', (action) => listener(action.notification.id)),
  };
}

export interface CapacitorPlatformOptions {
  settings: PlatformSettings;
  log: Logger;
  window?: Window;
  parts?: CapacitorParts;
}

/** On a device: Capacitor's plugins, each checked on the bridge before it is offered. */
export function createCapacitorPlatform({
  settings,
  log,
  window: win = window,
  parts = realParts,
}: CapacitorPlatformOptions): Platform {
  const { capacitor } = parts;
  // The names passed here must match the plugins' registered names exactly; a misspelt one simply
  // reads as missing.
  const has = (name: string) => capacitor.isPluginAvailable(name);
  const name = capacitor.getPlatform();
  // Narrows Capacitor's plain string to the three known values; a name other than "android" or
  // "ios" counts as web.
  const platform = name === 'android' || name === 'ios' ? name : 'web';
  // Worked out once, at creation; `getInfo` later hands out this same object.
  const info = deviceInfoFrom({
    isNative: capacitor.isNativePlatform(),
    platform,
    userAgent: win.navigator.userAgent,
    maxTouchPoints: win.navigator.maxTouchPoints ?? 0,
  });

  const keyboard: Optional<KeyboardPlugin> = has('Keyboard')
    ? capacitorKeyboard(parts.keyboard)
    : notAvailable('Keyboard plugin is missing');
  // In Capacitor `Style.Light` means dark text, meant for a light background.
  const statusBar: Optional<StatusBarPlugin> = has('StatusBar')
    ? { available: true, setDefaultStyle: () => parts.statusBar.setStyle({ style: Style.Light }) }
    : notAvailable('StatusBar plugin is missing');
  // The check comes before `register`, because a proxy can be made for any name and would fail
  // only at its first call.
  const push: Optional<PushPlugin> = has(PUSH_PLUGIN)
    ? capacitorPush(parts.register<PushBridge>(PUSH_PLUGIN))
    : notAvailable(`${PUSH_PLUGIN} plugin is missing`);
  const tracking: Optional<TrackingPlugin> = has(TRACKING_PLUGIN)
    ? capacitorTracking(parts.register<TrackingBridge>(TRACKING_PLUGIN))
    : notAvailable(`${TRACKING_PLUGIN} plugin is missing`);

  const keepAwake: Optional<KeepAwakePlugin> = has('KeepAwake')
    ? {
        available: true,
        keepAwake: () => parts.keepAwake.keepAwake(),
        allowSleep: () => parts.keepAwake.allowSleep(),
      }
    : notAvailable('KeepAwake plugin is missing');
  const brightness: Optional<BrightnessPlugin> = has('ScreenBrightness')
    ? {
        available: true,
        getBrightness: () => parts.brightness.getBrightness(),
        setBrightness: (options) => parts.brightness.setBrightness(options),
      }
    : notAvailable('ScreenBrightness plugin is missing');

  // The share sheet takes files, not texts: the file goes to the app's cache first.
  const files: FileSharePlugin =
    has('Filesystem') && has('Share')
      ? {
          // The two steps must run in this order: the share sheet needs the address that the
          // finished write returns.
          async shareFile({ fileName, text, title }) {
            // With an encoding given, `data` is written as text; without one the plugin would take
            // it for base64.
            const { uri } = await parts.filesystem.writeFile({
              path: fileName,
              data: text,
              directory: Directory.Cache,
              encoding: Encoding.UTF8,
            });
            await parts.share.share({ title, dialogTitle: title, files: [uri] });
          },
        }
      : webFiles(win);

  const reminders: Optional<RemindersPlugin> = has('LocalNotifications')
    ? capacitorReminders(parts.localNotifications)
    : notAvailable('LocalNotifications plugin is missing');

  // Tries the targets from the most specific to the most general: the same page, the system's
  // handler, the in-app browser, then a new window.
  const browser: BrowserPlugin = {
    async open({ url, target }) {
      if (target === '_self') return win.location.assign(url);
      // "_system" leaves the app for the system's handler of the address (its browser); the
      // Browser plugin would show the page in a view inside the app.
      if (target === '_system' && has('AppLauncher')) {
        // `completed` is false when the system did not open the address; the code then goes on to
        // the in-app browser below.
        const { completed } = await parts.appLauncher.openUrl({ url });
        if (completed) return;
        log.warn(`the system did not open ${url}; showing it inside the app`);
      }
      // Reached for other targets, and for "_system" when the launcher is missing or did not open
      // the address.
      if (has('Browser')) await parts.browser.open({ url });
      else win.open(url, '_blank');
    },
  };

  const chain = ionicBackButton(win.document);
  // Shared by all `register` calls, so that the native listener is added once however many
  // handlers there are.
  let listening = false;
  const backButton: BackButtonPlugin = {
    register(options) {
      // Capacitor hands the press to the page (as `backbutton`, which drives Ionic's chain)
      // only while someone listens; otherwise it walks the web view's own history.
      if (!listening && has('App')) {
        // Set before the asynchronous call, so a second `register` in the meantime does not add
        // another listener.
        listening = true;
        parts.app
          .addListener('backButton', () => {})
          .catch((error) => log.warn('back button listener', error));
      }
      // The handler goes into Ionic's chain in any case; the native listener above has an empty
      // callback and never runs it.
      return chain.register(options);
    },
  };

  // One loader serves both `mapLoader` and `map`, so they share a single launch check and its
  // answer.
  const mapLoader = frameMapLoader(win, settings.mapLoaderUrl);
  return {
    ready: () => documentReady(win.document),
    device: { getInfo: () => info },
    keyboard,
    statusBar,
    browser,
    dialer: webDialer(win),
    app: {
      // Without the App plugin there is nothing to close, so the request is only logged.
      async exitApp() {
        if (has('App')) await parts.app.exitApp();
        else log.info('leave the app');
      },
      async addStateListener(listener) {
        // Gives a handle that does nothing, so callers can call `remove` without asking whether
        // the plugin exists.
        if (!has('App')) return { remove: async () => {} };
        return parts.app.addListener('appStateChange', ({ isActive }) => listener(isActive));
      },
    },
    backButton,
    push,
    tracking,
    keepAwake,
    brightness,
    files,
    reminders,
    mapLoader,
    map: cityMapService(win, mapLoader, log),
  };
}
