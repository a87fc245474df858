// The app itself, evaluated once the page's first module (main.ts) has drawn the loading screen's
// header; that module has defined the app's icon element and loaded the style sheets.
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';

import App from '@/App.vue';
import { createApiService } from '@/api/apiService';
import { Remote } from '@/api/request';
import { settingsFromEnv } from '@/api/settings';
import { applyBrowserMode, testPushIdFromEnv } from '@/app/browserMode';
import { provideAppContext, type AppContext } from '@/app/context';
import { log } from '@/app/log';
import {
  createNavigator,
  installLaunchGate,
  provideAppNavigator,
  provideLaunchRequest,
} from '@/app/navigation';
import { createProcessValues } from '@/app/processValues';
import { createScreenRefresh, provideScreenRefresh } from '@/app/screenRefresh';
import { installReminderPlan } from '@/app/reminderPlan';
import { runStartup, startupSettingsFromEnv } from '@/app/startup';
import { afterFirstScreen } from '@/app/firstScreen';
import { IONIC_CONFIG } from '@/app/ionicConfig';
import { MEMBER_HOME_ELEMENTS, warmUp } from '@/app/warmUp';
import { createBlockingOverlay, createLoadingOverlay } from '@/app/uiOverlays';
import { showOpenElsewhere } from '@/app/uiElsewhere';
import { createPopups } from '@/app/uiPopups';
import { testHooks } from '@/app/uiTestHooks';
import { openBrowserDatabase } from '@/db/browserDatabase';
import { openCapacitorDatabase } from '@/db/capacitorDatabase';
import { initDB } from '@/db/schema';
import { createPlatform, platformSettingsFromEnv } from '@/platform';
import { createAppRouter, prefetchLaunchScreens } from '@/router';
import { createObjectService } from '@/services/objectService';
import { createAppState } from '@/state/appState';

const env = import.meta.env;
const values = createProcessValues();
const state = createAppState();
const platform = createPlatform({ settings: platformSettingsFromEnv(env), log });
// Before any screen: a reload on a deep address never passes the loading screen.
applyBrowserMode(values, platform.device.getInfo().isNative, window.location.href, testPushIdFromEnv(env));

const loading = createLoadingOverlay();
const blocking = createBlockingOverlay();
const popups = createPopups();
const remote = new Remote({
  settings: settingsFromEnv(env),
  log,
  onBlockingStart: () => blocking.start(),
  onBlockingEnd: () => blocking.end(),
});
const api = createApiService({ remote, values });
const objects = createObjectService({ values, state, api, log });

const router = createAppRouter();
const launch = installLaunchGate(router);
const nav = createNavigator(router, log);

const ctx: AppContext = { values, state, remote, nav, popups, loading, log, platform, api, objects };
const screenRefresh = createScreenRefresh();
// The reminders before booked classes follow the member's bookings from here on.
installReminderPlan({ state, objects, platform, navigator: nav, log });

// IonicVue's install calls Ionic's `initialize` again, which reads `window.Ionic.config` as
// settings the page gave; that is the config object the first module's call left there, and it
// would come back as a stray setting. The same settings are given again.
const ionic = (window as { Ionic?: { config?: unknown } }).Ionic;
if (ionic) delete ionic.config;
const app = createApp(App).use(IonicVue, IONIC_CONFIG).use(router);
app.config.errorHandler = (error, _instance, info) => log.error(`screen error (${info})`, error);
provideAppContext(app, ctx);
provideAppNavigator(app, nav);
provideLaunchRequest(app, launch);
provideScreenRefresh(app, screenRefresh);

// What the end-to-end tests drive directly.
testHooks({ nav, popups, loading, blocking });

// The first screen is entered at once and drawn in a task of its own (the loading screen's
// header already shows), so that neither this module's evaluation nor the mount is one long
// task. Start-up (with the database engine and the map loader) runs beside it once that screen
// is painted, and the screens it can lead to are fetched then.
void router.isReady().then(() => setTimeout(() => app.mount('#app'), 0));
const startUp = () =>
  runStartup({
    platform,
    appState: state,
    process: values,
    navigator: nav,
    refreshScreens: () => screenRefresh.refresh(),
    database: {
      openDevice: (name) => openCapacitorDatabase(name),
      openBrowser: (name) =>
        openBrowserDatabase(name, log, () => showOpenElsewhere(document, () => window.location.reload())),
      initDB: (db) => initDB(db, log),
    },
    settings: startupSettingsFromEnv(env),
    log,
  }).then(
    // Start-up puts its own hooks on the same object; keep ours beside them.
    () => testHooks(),
    (error: unknown) => log.error('start-up failed', error),
  );

afterFirstScreen(() => {
  void startUp();
  // The member home's Ionic elements are drawn once, hidden, while the database opens.
  void prefetchLaunchScreens().then(() => warmUp(MEMBER_HOME_ELEMENTS));
});
// The app's loading screen now covers the one the page drew before any script ran. Left in
// place, that one would show through the first change of screen; removed before the app has
// drawn, the page would flash white, so its limit is a long one.
afterFirstScreen(() => document.getElementById('boot')?.remove(), { limitMs: 10000 });
