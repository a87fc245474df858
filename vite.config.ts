import { createLogger, defineConfig, type Logger } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { join } from 'node:path';
import { loadEnv as loadProjectEnv, PROXIED_PATHS, readEnvFile } from './server/settings.ts';
import { redactAddresses } from './src/api/redaction.ts';
import { contentSecurityPolicyPlugin } from './scripts/contentSecurityPolicy.ts';
import { SIDE_EFFECT_RULES } from './build/sideEffects.ts';
import { appPreload } from './build/appPreload.ts';
import { bundleBudget } from './build/bundleBudget.ts';
import { ionicChunks } from './build/ionicChunks.ts';
import { releaseGuard } from './build/releaseSettings.ts';
import { mapFramePage } from './build/mapFramePage.ts';
import { serverGuard } from './build/serverGuard.ts';
import { stylesInBody } from './build/stylesInBody.ts';

const projectRoot = fileURLToPath(new URL('.', import.meta.url));

const DIRECT_ELEMENTS = new Set([
  'ion-badge',
  'ion-button',
  'ion-buttons',
  'ion-content',
  'ion-header',
  'ion-icon',
  'ion-label',
  'ion-tab-bar',
  'ion-tab-button',
  'ion-title',
  'ion-toolbar',
]);

// The deployment's own settings, before the demo values go under them: a release is built from these alone.
const given = { ...readEnvFile(join(projectRoot, '.env')), ...process.env };
// `.env.example` holds working demo values and `.env` a deployment's own; Vite reads only the
// latter, so both are laid under the environment here (an exported setting still wins).
for (const [name, value] of Object.entries(loadProjectEnv())) process.env[name] ??= value;

const servicesPort = Number(process.env.SERVICES_PORT ?? 8101);
const appPort = Number(process.env.PORT ?? 8100);
// Browser mode reaches the stand-in services through this same-origin proxy,
// so the built app needs no CORS and follows SERVICES_PORT.
// The services answer only to their own host name (changeOrigin); the app's host goes along
// as X-Forwarded-Host, so links in their answers lead back through this proxy.
const target = { target: `http://127.0.0.1:${servicesPort}`, changeOrigin: true, xfwd: true };
const proxy = Object.fromEntries(PROXIED_PATHS.map((path) => [path, target]));

// Proxy error lines carry the whole address: keys and card numbers go as in the app's own log.
const viteLogger = createLogger();
const logger: Logger = {
  ...viteLogger,
  info: (msg, options) => viteLogger.info(redactAddresses(msg), options),
  warn: (msg, options) => viteLogger.warn(redactAddresses(msg), options),
  warnOnce: (msg, options) => viteLogger.warnOnce(redactAddresses(msg), options),
  error: (msg, options) => viteLogger.error(redactAddresses(msg), options),
};

export default defineConfig({
  customLogger: logger,
  plugins: [
    serverGuard(PROXIED_PATHS, projectRoot),
    releaseGuard(given, readEnvFile(join(projectRoot, '.env.example'))),
    contentSecurityPolicyPlugin(projectRoot, {
      accounting: process.env.VITE_PATH,
      webApi: process.env.VITE_SITE_PATH,
    }),
    mapFramePage(projectRoot, process.env.VITE_MAP_LOADER),
    vue({
      template: {
        compilerOptions: {
          // Ionic elements that templates write directly, without @ionic/vue's wrappers (the
          // screen frame, the tab bar and the member home), and the app's own icon element.
          isCustomElement: (tag) => DIRECT_ELEMENTS.has(tag),
        },
      },
    }),
    ionicChunks(),
    // Before the style sheets are moved: the app's sheets go with them.
    appPreload(),
    stylesInBody(),
    bundleBudget(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Pages of other origins get no answers (no CORS, and `serverGuard` refuses them); Vite's host
  // check stays on (the default `allowedHosts`).
  server: {
    host: '127.0.0.1',
    port: appPort,
    strictPort: true,
    proxy,
    cors: false,
  },
  preview: { host: '127.0.0.1', port: appPort, strictPort: true, proxy, cors: false },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2000,
    rolldownOptions: { treeshake: { moduleSideEffects: SIDE_EFFECT_RULES } },
  },
});
