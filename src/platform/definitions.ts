/**
 * What the app needs from the device, one interface per capability. Each has a browser
 * adapter (`web.ts`) and a Capacitor adapter (`capacitor.ts`); `index.ts` picks one.
 * A capability that may be missing is typed as `X | NotAvailable`, and the caller checks
 * `available` before using it.
 */

/** The outcome for a capability that this platform does not offer. */
export interface NotAvailable {
  readonly available: false;
  /** Why, for the log. */
  readonly reason: string;
}

/** A capability that may be missing on this platform. */
export type Optional<T extends { readonly available: true }> = T | NotAvailable;

/** A listener that can be removed again. */
export interface ListenerHandle {
  /** Stops the listener. */
  remove(): Promise<void>;
}

export interface DeviceInfo {
  /** The native platform layer is present (Capacitor reports a native platform). */
  readonly isNative: boolean;
  /** The platform as Capacitor names it. */
  readonly platform: 'android' | 'ios' | 'web';
  /** An Android device, or an Android browser in browser mode. */
  readonly android: boolean;
  /** Any iOS device, iPhone or iPad. */
  readonly ios: boolean;
  /** An iPad (iPadOS also when it poses as a Mac). */
  readonly ipad: boolean;
}

export interface DevicePlugin {
  /** Device facts; known at once, so this needs no answer from the native side. */
  getInfo(): DeviceInfo;
}

export interface KeyboardInfo {
  /** Height of the shown keyboard, in CSS pixels. */
  keyboardHeight: number;
}

export interface KeyboardPlugin {
  readonly available: true;
  /** Shows or hides the accessory bar above the keyboard (iOS). */
  setAccessoryBarVisible(options: { isVisible: boolean }): Promise<void>;
  /** With `isDisabled`, the screen does not scroll by itself when an input takes focus. */
  setScroll(options: { isDisabled: boolean }): Promise<void>;
  /** Calls the listener as the keyboard is shown, with its height. */
  addShowListener(listener: (info: KeyboardInfo) => void): Promise<ListenerHandle>;
  /** Calls the listener as the keyboard is hidden. */
  addHideListener(listener: () => void): Promise<ListenerHandle>;
}

export interface StatusBarPlugin {
  readonly available: true;
  /** The default style: dark content on a light bar. */
  setDefaultStyle(): Promise<void>;
}

export interface OpenOptions {
  /** The page's address. */
  url: string;
  /** "_system" opens the page in the system's browser; the other targets stay in the app. */
  target?: '_system' | '_blank' | '_self';
  /** Window features as text, such as "location=yes". */
  features?: string;
}

export interface BrowserPlugin {
  /** Opens an outside page; every caller in the app uses target "_system" and "location=yes". */
  open(options: OpenOptions): Promise<void>;
}

export interface DialerPlugin {
  /** Starts a call to the number through a "tel:" address; spaces, brackets and dashes may stay in. */
  dial(options: { number: string }): Promise<void>;
}

export interface AppPlugin {
  /** Leaves the app. In browser mode this only logs "leave the app". */
  exitApp(): Promise<void>;
  /**
   * Calls the listener with `false` as the app goes to the background and `true` as it comes
   * back (in browser mode: as the page is hidden and shown again).
   */
  addStateListener(listener: (active: boolean) => void): Promise<ListenerHandle>;
}

export interface KeepAwakePlugin {
  readonly available: true;
  /** Keeps the screen on until `allowSleep`. */
  keepAwake(): Promise<void>;
  /** Lets the screen dim and sleep as the system decides again. */
  allowSleep(): Promise<void>;
}

export interface ShareFileOptions {
  /** Name of the file, such as "olvemar-20180218-0930.ics". */
  fileName: string;
  /** The file's text (UTF-8). */
  text: string;
  mimeType: string;
  /** Title of the share sheet. */
  title: string;
}

export interface FileSharePlugin {
  /**
   * Hands a file to the member: on a device the system's share sheet (the calendar among its
   * targets), in browser mode a download.
   */
  shareFile(options: ShareFileOptions): Promise<void>;
}

export interface BrightnessPlugin {
  readonly available: true;
  /** From 0 (dim) to 1 (full); on Android -1 while the app has not set it (the user's own level). */
  getBrightness(): Promise<{ brightness: number }>;
  /** Sets the level for this app's screen; on Android -1 gives the user's own level back. */
  setBrightness(options: { brightness: number }): Promise<void>;
}

/** A local notification the device shows at its time, while the app is closed too. */
export interface Reminder {
  /** Names it among the app's reminders: a whole number from 1 to 2^31 − 1. */
  id: number;
  /** When it is shown, ms since 1970. */
  at: number;
  title: string;
  body: string;
}

export interface RemindersPlugin {
  readonly available: true;
  /**
   * Whether reminders may be shown. With `ask`, a person who has not been asked yet is asked
   * (the system prompt).
   */
  allowed(options: { ask: boolean }): Promise<boolean>;
  /** The app's reminders still to come. */
  pending(): Promise<Reminder[]>;
  /** Schedules these; one of an id already pending takes its place. */
  schedule(reminders: readonly Reminder[]): Promise<void>;
  cancel(ids: readonly number[]): Promise<void>;
  /** Calls the listener with the reminder's id when the person taps a shown reminder. */
  addOpenedListener(listener: (id: number) => void): Promise<ListenerHandle>;
}

/**
 * A back-button handler. It takes the press; calling `processNextHandler` hands the press to
 * the handler of the next lower priority instead.
 */
export type BackButtonHandler = (processNextHandler: () => void) => void | Promise<unknown>;

export interface BackButtonRegistration {
  /** Removes the handler. */
  unregister(): void;
}

export interface BackButtonPlugin {
  /**
   * Registers a hardware back-button handler in Ionic's chain; of the handlers registered,
   * the one with the highest priority takes each press. Ionic's overlays sit at 100.
   */
  register(options: { priority: number; handler: BackButtonHandler }): BackButtonRegistration;
}

/** An opened push message as the push client hands it over. */
export interface OpenedMessage {
  notification?: {
    payload?: {
      /** The sender's own keys and values; the news id stands under "3". */
      additionalData?: Record<string, unknown> | null;
    } | null;
  } | null;
}

export interface PushPlugin {
  readonly available: true;
  /** Sets the push service's application id; the client starts with it. */
  setAppId(options: { appId: string }): Promise<void>;
  /** Sets the handler called when the user opens a push message. */
  setNotificationOpenedHandler(handler: (message: OpenedMessage) => void): Promise<void>;
  /** The installation's state; `userId` is the push identifier, null before registration. */
  getDeviceState(): Promise<{ userId: string | null }>;
  /** Asks the user for permission to show notifications (the system prompt on iOS). */
  promptForPushNotifications(): Promise<{ accepted: boolean }>;
}

export type TrackingPermission = 'notDetermined' | 'restricted' | 'denied' | 'authorized' | 'unknown';

export interface TrackingState {
  /** Advertising tracking is limited for this app. */
  limited: boolean;
  /** What the user has answered so far. */
  permission: TrackingPermission;
}

export interface TrackingPlugin {
  readonly available: true;
  /** Reads the advertising-identifier component's state. */
  getState(): Promise<TrackingState>;
  /** Asks the system for tracking permission (the system prompt). */
  requestPermission(): Promise<{ permission: TrackingPermission }>;
}

export interface MapLoaderPlugin {
  /**
   * Loads the map service's script loader (once; later calls share the first answer).
   * Not available when no loader address is set or the script could not be loaded.
   */
  load(): Promise<{ readonly available: true } | NotAvailable>;
}

/** A position in decimal degrees: latitude, longitude. */
export type LatLng = readonly [number, number];

export interface MapOptions {
  center: LatLng;
  zoom: number;
  fullscreenControl: boolean;
  zoomControl: boolean;
}

export interface MarkerPictureOptions {
  /** Address of the picture. */
  url: string;
  /** Width and height in pixels. */
  size: readonly [number, number];
  /** The picture's point that stands on the position. */
  anchor: readonly [number, number];
  /** Where the popup opens, from the anchor. */
  popupAnchor: readonly [number, number];
}

/** A map drawn by the map service; opaque to the app. */
export interface MapHandle {
  readonly kind: 'map';
}

export interface MarkerPicture {
  readonly kind: 'picture';
}

export interface MarkerHandle {
  readonly kind: 'marker';
}

/** The city map service: a map in a screen's area with pictured markers whose popups open on a tap. */
/** A button of a marker's popup: its text, and what a tap on it runs in the app. */
export interface PopupAction {
  action: 'details' | 'route';
  text: string;
  run(): void;
}

export interface MapService {
  /** Settles when the service can draw: `true`, or `false` when it cannot be had (no loader, no network). */
  whenReady(): Promise<boolean>;
  /** Draws a map into the element. */
  createMap(element: HTMLElement, options: MapOptions): MapHandle;
  markerPicture(options: MarkerPictureOptions): MarkerPicture;
  /**
   * Places a marker with the picture and a popup holding the plain text and, under it, a button
   * per action; a tap on the marker opens the popup, a tap on a button runs its action.
   */
  addMarker(
    map: MapHandle,
    position: LatLng,
    picture: MarkerPicture,
    popupText: string,
    actions?: readonly PopupAction[],
  ): MarkerHandle;
  openPopup(marker: MarkerHandle): void;
}

/** Everything the app reaches of the device. */
export interface Platform {
  /**
   * Completes when the platform layer is ready for the start-up sequence, with the moment it
   * became ready (`performance.now()`, ms) where that is known.
   */
  ready(): Promise<number | undefined>;
  readonly device: DevicePlugin;
  readonly keyboard: Optional<KeyboardPlugin>;
  readonly statusBar: Optional<StatusBarPlugin>;
  readonly browser: BrowserPlugin;
  readonly dialer: DialerPlugin;
  readonly app: AppPlugin;
  readonly backButton: BackButtonPlugin;
  readonly push: Optional<PushPlugin>;
  readonly tracking: Optional<TrackingPlugin>;
  /** Keep-awake and brightness: device only, for the card shown at the club's door. */
  readonly keepAwake: Optional<KeepAwakePlugin>;
  readonly brightness: Optional<BrightnessPlugin>;
  readonly files: FileSharePlugin;
  /** Reminders before booked classes: local notifications on a device, the page's Notification API in a browser. */
  readonly reminders: Optional<RemindersPlugin>;
  readonly mapLoader: MapLoaderPlugin;
  readonly map: MapService;
}

export interface PlatformSettings {
  /** Address of the map service's script loader (`VITE_MAP_LOADER`). */
  mapLoaderUrl: string;
}
