import type { Logger } from '@/app/log';
import type { Database } from '@/db/Database';
import type {
  DeviceInfo,
  KeyboardPlugin,
  OpenedMessage,
  Platform,
  PushPlugin,
  TrackingPlugin,
} from '@/platform/definitions';
import { setPlatform, type AppState } from '@/state/appState';
import { installBackButtonPolicy } from './backButton';
import { log as appLog } from './log';
import type { Navigator } from './ports';
import type { ProcessValues } from './processValues';
import { createNotificationOpenedCallback } from './pushOpened';
import { TEST_HOOKS } from './uiTestHooks';

export const DEVICE_DATABASE = 'my.db';
export const BROWSER_DATABASE = 'olvemar.db';
/**
 * Browser mode waits this long after the open (asked for when the platform became ready)
 * before it creates the schema and raises `dbReady`.
 */
export const BROWSER_SCHEMA_DELAY_MS = 2000;

export interface StartupSettings {
  /** The push service's application id (`VITE_PUSH_APP_ID`). */
  pushAppId: string;
}

type Env = Record<string, string | boolean | undefined>;

export function startupSettingsFromEnv(env: Env): StartupSettings {
  const appId = env.VITE_PUSH_APP_ID;
  return { pushAppId: typeof appId === 'string' ? appId.trim() : '' };
}

/** How start-up reaches the local database; main.ts hands in the database layer's functions. */
export interface StartupDatabase {
  /** Opens the database file at the default location on a device. */
  openDevice(name: string): Promise<Database>;
  /** Opens the browser's database in browser mode. */
  openBrowser(name: string): Promise<Database>;
  /** Issues the schema statements without waiting for them. */
  initDB(db: Database): unknown;
}

export interface StartupDeps {
  platform: Platform;
  appState: AppState;
  process: ProcessValues;
  navigator: Navigator;
  database: StartupDatabase;
  settings: StartupSettings;
  log?: Logger;
  /** Redraws the screens after an opened push message has navigated. */
  refreshScreens?: () => void;
  /** The app's window; the global one by default. */
  window?: Window;
  /** The page's steady clock (`performance.now()` by default), the one `ready()` reports on. */
  monotonic?: () => number;
}

/** What browser mode offers end-to-end tests, as `window.__olvemar`. */
export interface BrowserTestHook {
  /** Acts as if the user opened a push message carrying this additional data. */
  openPush(additionalData?: Record<string, unknown> | null): void;
}

/** The object on `window` that end-to-end tests reach; others put their own hooks on it too. */
type HookWindow = { __olvemar?: Record<string, unknown> };

export interface StartupHandle {
  notificationOpenedCallback: (message: OpenedMessage) => void;
  backButton: { unregister(): void };
}

/** A platform call whose failure changes nothing in the app: noted in the log only. */
function quietly(log: Logger, what: string, call: () => Promise<unknown>): void {
  try {
    call().catch((error) => log.info(`${what} failed`, error));
  } catch (error) {
    log.info(`${what} failed`, error);
  }
}

function setUpKeyboard(keyboard: KeyboardPlugin, info: DeviceInfo, doc: Document, log: Logger): void {
  quietly(log, 'keyboard accessory bar', () => keyboard.setAccessoryBarVisible({ isVisible: true }));
  quietly(log, 'keyboard scroll', () => keyboard.setScroll({ isDisabled: true }));
  if (info.android) return;
  // iOS overlays the keyboard on the web view: lift the screen stack above it.
  const setOffset = (pixels: number) => {
    const container = doc.querySelector<HTMLElement>('.view-container');
    if (container) container.style.bottom = `${pixels}px`;
  };
  quietly(log, 'keyboard show listener', () =>
    keyboard.addShowListener((shown) => setOffset(shown.keyboardHeight)),
  );
  quietly(log, 'keyboard hide listener', () => keyboard.addHideListener(() => setOffset(0)));
}

function issueSchema(deps: StartupDeps, db: Database, log: Logger): void {
  try {
    const issued = deps.database.initDB(db);
    if (issued instanceof Promise) issued.catch((error) => log.error('schema creation failed', error));
  } catch (error) {
    log.error('schema creation failed', error);
  }
}

/**
 * How long browser mode still waits once its database is open: the wait counts from the moment
 * the platform became ready, when the open was asked for, as the loading screen's looks at
 * `dbReady` do; rounded down, so that the flag is up by the look due at that moment.
 */
export function browserSchemaWait(readyAt: number | undefined, now: number): number {
  if (readyAt === undefined) return BROWSER_SCHEMA_DELAY_MS;
  return Math.max(0, Math.floor(readyAt + BROWSER_SCHEMA_DELAY_MS - now));
}

function openDatabase(deps: StartupDeps, isNative: boolean, readyAt: number | undefined, log: Logger): void {
  const { process, database } = deps;
  // A database that cannot be opened leaves `dbReady` false: the loading screen keeps waiting,
  // since no screen can work without it.
  if (isNative) {
    database.openDevice(DEVICE_DATABASE).then(
      (db) => {
        process.db = db;
        // Same callback: the schema is queued before the loading screen's first statement.
        process.dbReady = true;
        issueSchema(deps, db, log);
      },
      (error) => log.error(`database ${DEVICE_DATABASE} could not be opened`, error),
    );
  } else {
    database.openBrowser(BROWSER_DATABASE).then(
      (db) => {
        process.db = db;
        const now = deps.monotonic?.() ?? performance.now();
        setTimeout(
          () => {
            issueSchema(deps, db, log);
            process.dbReady = true;
          },
          browserSchemaWait(readyAt, now),
        );
      },
      (error) => log.error(`database ${BROWSER_DATABASE} could not be opened`, error),
    );
  }
}

export interface OneSignalContext {
  appId: string;
  onOpened: (message: OpenedMessage) => void;
  process: ProcessValues;
  log: Logger;
}

/** Starts the push client: app id, opened-message handler, push identifier, permission prompt. */
export async function OneSignalInit(client: PushPlugin, { appId, onOpened, process, log }: OneSignalContext) {
  try {
    await client.setAppId({ appId });
    await client.setNotificationOpenedHandler(onOpened);
  } catch (error) {
    log.warn('push client did not start', error);
    return;
  }
  // The identifier arrives at a time of its own, possibly after the loading screen registered.
  client.getDeviceState().then(
    (state) => {
      if (state.userId) process.app_token = state.userId;
    },
    (error) => log.warn('push device state failed', error),
  );
  client.promptForPushNotifications().then(
    (answer) => log.info(`User accepted notifications: ${answer.accepted}`),
    (error) => log.warn('notification permission prompt failed', error),
  );
}

function askTracking(tracking: TrackingPlugin, log: Logger): void {
  tracking.getState().then(
    (state) => {
      if (state.limited && state.permission === 'notDetermined')
        quietly(log, 'tracking permission', () => tracking.requestPermission());
    },
    (error) => log.info('tracking state failed', error),
  );
}

/**
 * The start-up sequence, once per launch, when the platform layer is ready (the map loader is
 * fetched before that, at once). Each optional component that is missing is skipped; the rest
 * runs. Completes when every step is issued (the database and the push client answer later).
 */
export async function runStartup(deps: StartupDeps): Promise<StartupHandle> {
  const { platform, appState, process, navigator, settings } = deps;
  const log = deps.log ?? appLog;
  const win = deps.window ?? globalThis.window;
  // The map service's script loader comes at launch, as the page loads, not on device-ready;
  // the map screens wait for it and cope with its absence.
  void platform.mapLoader.load();
  const readyAt = await platform.ready();
  const info = platform.device.getInfo();

  setPlatform(appState, { ios: info.ios, ipad: info.ipad, android: info.android });
  if (info.isNative) process.device = { platform: info.android ? 'Android' : 'IOS' };

  if (platform.keyboard.available) setUpKeyboard(platform.keyboard, info, win.document, log);

  if (platform.statusBar.available) {
    const statusBar = platform.statusBar;
    quietly(log, 'status bar style', () => statusBar.setDefaultStyle());
  }

  openDatabase(deps, info.isNative, readyAt, log);

  const notificationOpenedCallback = createNotificationOpenedCallback({
    navigator,
    refreshScreens: deps.refreshScreens,
  });
  if (platform.push.available) {
    if (settings.pushAppId === '') log.warn('push client not started: no application id is set');
    else
      void OneSignalInit(platform.push, {
        appId: settings.pushAppId,
        onOpened: notificationOpenedCallback,
        process,
        log,
      });
  }

  if ((info.ios || info.ipad) && platform.tracking.available) askTracking(platform.tracking, log);

  const backButton = installBackButtonPolicy({
    backButton: platform.backButton,
    app: platform.app,
    navigator,
    log,
  });

  if (!info.isNative && TEST_HOOKS) {
    const hook: BrowserTestHook = {
      openPush: (additionalData) =>
        notificationOpenedCallback({ notification: { payload: { additionalData } } }),
    };
    const hooks = ((win as unknown as HookWindow).__olvemar ??= {});
    Object.assign(hooks, hook);
  }

  return { notificationOpenedCallback, backButton };
}
