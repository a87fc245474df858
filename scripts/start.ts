/**
 * `npm start`: the stand-in services and the app (Vite's dev server) side by side, with the
 * app's address and the demo logins printed. Ctrl+C stops both.
 */
import { join } from 'node:path';
import { createServer } from 'vite';
import { DEMO_CARDS, DEMO_GUEST_PHONES, startServices } from '../server/index';
import { PROJECT_ROOT, loadEnv } from '../server/settings';

/**
 * Unset and empty both mean the fallback. Anything else must convert to a whole number in range:
 * "0", "80.5" and "abc" end the process with status 1 before a server has started.
 */
function portSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`${name} must be a port number from 1 to 65535, not "${value}"`);
    process.exit(1);
  }
  return port;
}

const env = loadEnv();
const appPort = portSetting(env.PORT, 8100, 'PORT');
const servicesPort = portSetting(env.SERVICES_PORT, 8101, 'SERVICES_PORT');
// Bookings and requests survive a restart; SERVICES_DATA_FILE=":memory:" keeps nothing.
const fileSetting = env.SERVICES_DATA_FILE ?? join(PROJECT_ROOT, 'server', 'data', 'services.sqlite');
/**
 * An empty setting gets past the ?? above, which replaces only a missing one, and so means memory
 * as well. Null is printed below as "in memory".
 */
const dataFile = fileSetting === ':memory:' || fileSetting === '' ? null : fileSetting;

/**
 * Started before the app, because the proxy needs the port the services report.
 */
const services = await startServices({ port: servicesPort, dataFile });

// The app reaches the services through its own origin.
const target = `http://127.0.0.1:${services.port}`;
const proxy = Object.fromEntries(['/om/hs/data', '/api', '/site'].map((path) => [path, target]));
let vite: Awaited<ReturnType<typeof createServer>>;
try {
  // With strictPort a taken port makes listening fail instead of moving to the next one, so the
  // catch below reports it.
  vite = await createServer({
    root: PROJECT_ROOT,
    configFile: join(PROJECT_ROOT, 'vite.config.ts'),
    server: { host: '127.0.0.1', port: appPort, strictPort: true, proxy },
  });
  await vite.listen();
} catch (error) {
  console.error('The app server did not start:', error instanceof Error ? error.message : error);
  // The services are already running at this point and are closed before the process ends.
  await services.close();
  process.exit(1);
}

const appUrl = vite.resolvedUrls?.local[0] ?? `http://127.0.0.1:${appPort}/`;
const width = Math.max(...DEMO_CARDS.map((card) => card.number.length));
console.log(
  [
    '',
    `  The app:               ${appUrl}`,
    `  Stand-in services:     ${services.url}`,
    `  Services' data:        ${dataFile ?? 'in memory'}`,
    '',
    '  Demo cards ("Я клиент"): card number, telephone, situation',
    ...DEMO_CARDS.map(
      (card) => `    ${card.number.padEnd(width)}  ${(card.phone || '—').padEnd(18)}  ${card.situation}`,
    ),
    '',
    `  Guest card ("Я хочу стать клиентом"): ${DEMO_GUEST_PHONES.issued} gets card ` +
      `${DEMO_GUEST_PHONES.issuedCard}; ${DEMO_GUEST_PHONES.refused} is refused.`,
    '',
    '  Ctrl+C stops both.',
    '',
  ].join('\n'),
);

/**
 * Set by the first signal, so a second Ctrl+C during shutdown does not close everything again.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    // allSettled waits for both and never rejects, so a failure to close one still leads to the
    // exit.
    void Promise.allSettled([vite.close(), services.close()]).then(() => process.exit(0));
  });
}
