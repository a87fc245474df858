import type {
  BackButtonHandler,
  DeviceInfo,
  KeyboardInfo,
  MarkerHandle,
  MarkerPicture,
  OpenedMessage,
  Platform,
  PopupAction,
  Reminder,
  TrackingPermission,
  TrackingState,
} from './definitions';
import { notAvailable } from './web';

export interface FakePlatformOptions {
  /** Device facts; browser mode on a desktop when left out. */
  device?: Partial<DeviceInfo>;
  keyboard?: boolean;
  statusBar?: boolean;
  /** The push client with its answers; `false` for none. */
  push?: false | { userId?: string | null; accepted?: boolean };
  /** The advertising-identifier component with its state; `false` for none. */
  tracking?: false | TrackingState;
  /** Completes `ready()` only when `becomeReady()` is called. */
  holdReady?: boolean;
  /** The moment `ready()` reports the platform became ready; none by default. */
  readyAt?: number;
  /** Whether the city map service can draw; it can by default. */
  map?: boolean;
  /** Keep-awake and brightness, as on a device; the brightness the system reports. */
  screen?: false | { brightness: number };
  /** Reminders, allowed or not (the person's answer when asked); `false` for none. Allowed by default. */
  reminders?: false | { allowed: boolean };
}

/**
 * A platform for tests: records every call in `calls` (in order, as "component.method"),
 * and lets a test act as the device (keyboard shown, back pressed, push message opened).
 */
export interface FakePlatform extends Platform {
  readonly calls: string[];
  /** Arguments of each recorded call, in the same order as `calls`. */
  readonly args: unknown[][];
  /** Records a call of something outside the platform (such as the database) in the same order. */
  note(name: string, ...values: unknown[]): void;
  becomeReady(): void;
  showKeyboard(info: KeyboardInfo): void;
  hideKeyboard(): void;
  /** Runs Ionic's choice: the handler of the highest priority takes the press. */
  pressBack(): Promise<void>;
  backHandlers(): { priority: number; handler: BackButtonHandler }[];
  openPushMessage(message: OpenedMessage): void;
  /** Taps a button of the popup holding `popupText`, as the map frame reports a tap. */
  tapPopupButton(popupText: string, action: PopupAction['action']): void;
  /** Answers the pending device-state question of the push client. */
  answerDeviceState(): void;
  /** The app goes to the background (`false`) or comes back (`true`). */
  setAppActive(active: boolean): void;
  /** The reminders scheduled and not cancelled. */
  scheduledReminders(): Reminder[];
  /** The person taps the shown reminder of this id. */
  openReminder(id: number): void;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: string[] = [];
  const args: unknown[][] = [];
  const record = (name: string, ...values: unknown[]) => {
    calls.push(name);
    args.push(values);
  };
  const markerActions = new Map<string, readonly PopupAction[]>();
  const info: DeviceInfo = {
    isNative: false,
    platform: 'web',
    android: false,
    ios: false,
    ipad: false,
    ...options.device,
  };
  const showListeners: ((info: KeyboardInfo) => void)[] = [];
  const hideListeners: (() => void)[] = [];
  const backHandlers: { priority: number; handler: BackButtonHandler }[] = [];
  let openedHandler: ((message: OpenedMessage) => void) | undefined;
  let releaseReady: () => void = () => {};
  const readyPromise = options.holdReady
    ? new Promise<number | undefined>((resolve) => (releaseReady = () => resolve(options.readyAt)))
    : Promise.resolve(options.readyAt);
  const pushOptions = options.push;
  const trackingState = options.tracking;
  let pendingDeviceState: (() => void) | undefined;
  const listenerHandle = { remove: async () => {} };
  const stateListeners = new Set<(active: boolean) => void>();
  const screen = options.screen;
  const reminderOptions = options.reminders ?? { allowed: true };
  const scheduled = new Map<number, Reminder>();
  const reminderListeners = new Set<(id: number) => void>();

  return {
    calls,
    args,
    note: record,
    ready: () => readyPromise,
    becomeReady: () => releaseReady(),
    device: { getInfo: () => info },
    keyboard: options.keyboard
      ? {
          available: true,
          async setAccessoryBarVisible(o) {
            record('keyboard.setAccessoryBarVisible', o);
          },
          async setScroll(o) {
            record('keyboard.setScroll', o);
          },
          async addShowListener(listener) {
            record('keyboard.addShowListener');
            showListeners.push(listener);
            return listenerHandle;
          },
          async addHideListener(listener) {
            record('keyboard.addHideListener');
            hideListeners.push(listener);
            return listenerHandle;
          },
        }
      : notAvailable('fake: no keyboard'),
    statusBar: options.statusBar
      ? {
          available: true,
          async setDefaultStyle() {
            record('statusBar.setDefaultStyle');
          },
        }
      : notAvailable('fake: no status bar'),
    browser: {
      async open(o) {
        record('browser.open', o);
      },
    },
    dialer: {
      async dial(o) {
        record('dialer.dial', o);
      },
    },
    app: {
      async exitApp() {
        record('app.exitApp');
      },
      async addStateListener(listener) {
        record('app.addStateListener');
        stateListeners.add(listener);
        return {
          remove: async () => {
            record('app.removeStateListener');
            stateListeners.delete(listener);
          },
        };
      },
    },
    backButton: {
      register(o) {
        record('backButton.register', o.priority);
        backHandlers.push(o);
        return {
          unregister: () => {
            const at = backHandlers.indexOf(o);
            if (at >= 0) backHandlers.splice(at, 1);
          },
        };
      },
    },
    push: pushOptions
      ? {
          available: true,
          async setAppId(o) {
            record('push.setAppId', o);
          },
          async setNotificationOpenedHandler(handler) {
            record('push.setNotificationOpenedHandler');
            openedHandler = handler;
          },
          getDeviceState() {
            record('push.getDeviceState');
            return new Promise((resolve) => {
              pendingDeviceState = () => resolve({ userId: pushOptions.userId ?? null });
            });
          },
          async promptForPushNotifications() {
            record('push.promptForPushNotifications');
            return { accepted: pushOptions.accepted ?? true };
          },
        }
      : notAvailable('fake: no push client'),
    tracking: trackingState
      ? {
          available: true,
          async getState() {
            record('tracking.getState');
            return trackingState;
          },
          async requestPermission() {
            record('tracking.requestPermission');
            return { permission: 'authorized' as TrackingPermission };
          },
        }
      : notAvailable('fake: no advertising identifier'),
    keepAwake: screen
      ? {
          available: true,
          async keepAwake() {
            record('keepAwake.keepAwake');
          },
          async allowSleep() {
            record('keepAwake.allowSleep');
          },
        }
      : notAvailable('fake: no keep-awake'),
    brightness: screen
      ? {
          available: true,
          async getBrightness() {
            record('brightness.getBrightness');
            return { brightness: screen.brightness };
          },
          async setBrightness(o) {
            record('brightness.setBrightness', o.brightness);
          },
        }
      : notAvailable('fake: no brightness'),
    files: {
      async shareFile(o) {
        record('files.shareFile', o);
      },
    },
    reminders: reminderOptions
      ? {
          available: true,
          async allowed(o) {
            record('reminders.allowed', o);
            return reminderOptions.allowed;
          },
          async pending() {
            return [...scheduled.values()];
          },
          async schedule(list) {
            record('reminders.schedule', list);
            for (const reminder of list) scheduled.set(reminder.id, reminder);
          },
          async cancel(ids) {
            record('reminders.cancel', ids);
            for (const id of ids) scheduled.delete(id);
          },
          async addOpenedListener(listener) {
            record('reminders.addOpenedListener');
            reminderListeners.add(listener);
            return { remove: async () => void reminderListeners.delete(listener) };
          },
        }
      : notAvailable('fake: no reminders'),
    mapLoader: {
      async load() {
        record('mapLoader.load');
        return notAvailable('fake: no map');
      },
    },
    map: {
      async whenReady() {
        record('map.whenReady');
        return options.map ?? true;
      },
      createMap(_element, mapOptions) {
        record('map.createMap', mapOptions);
        return { kind: 'map' };
      },
      markerPicture(pictureOptions) {
        record('map.markerPicture', pictureOptions);
        return { kind: 'picture', url: pictureOptions.url } as MarkerPicture;
      },
      addMarker(_map, position, picture, popupText, actions = []) {
        record('map.addMarker', position, (picture as { url?: string }).url, popupText);
        if (actions.length > 0) markerActions.set(popupText, actions);
        return { kind: 'marker', popupText } as MarkerHandle;
      },
      openPopup(marker) {
        record('map.openPopup', (marker as { popupText?: string }).popupText);
      },
    },
    showKeyboard: (keyboardInfo) => showListeners.forEach((listener) => listener(keyboardInfo)),
    hideKeyboard: () => hideListeners.forEach((listener) => listener()),
    tapPopupButton: (popupText, action) =>
      markerActions
        .get(popupText)
        ?.find((button) => button.action === action)
        ?.run(),
    async pressBack() {
      const top = backHandlers.reduce<(typeof backHandlers)[number] | undefined>(
        (best, entry) => (best === undefined || entry.priority >= best.priority ? entry : best),
        undefined,
      );
      await top?.handler(() => {});
    },
    backHandlers: () => [...backHandlers],
    openPushMessage(message) {
      openedHandler?.(message);
    },
    answerDeviceState() {
      pendingDeviceState?.();
    },
    setAppActive(active) {
      stateListeners.forEach((listener) => listener(active));
    },
    scheduledReminders: () => [...scheduled.values()],
    openReminder(id) {
      reminderListeners.forEach((listener) => listener(id));
    },
  };
}
