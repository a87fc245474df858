/** `npm run services`: the stand-in services on SERVICES_PORT, with the demo logins. */
import { join } from 'node:path';
import { DEMO_CARDS, DEMO_GUEST_PHONES, startServices } from './index';
import { PROJECT_ROOT, loadEnv } from './settings';

/**
 * A variable set in the process environment overrides the same name from `.env` or `.env.example`.
 */
const env = loadEnv();
// Bookings and requests survive a restart; SERVICES_DATA_FILE=":memory:" keeps nothing.
const fileSetting = env.SERVICES_DATA_FILE ?? join(PROJECT_ROOT, 'server', 'data', 'services.sqlite');
/**
 * An explicitly empty `SERVICES_DATA_FILE=` gets past the `??` above, so it is tested here beside
 * ":memory:". Both become null, the value that makes the summary below print "in memory".
 */
const dataFile = fileSetting === ':memory:' || fileSetting === '' ? null : fileSetting;
const quiet = env.SERVICES_QUIET === '1';

const services = await startServices({
  dataFile,
  log: quiet ? undefined : (line) => console.log(`${new Date().toISOString().slice(11, 19)} ${line}`),
});

/**
 * The longest card number sets the column width, so the telephone column lines up for every demo
 * card.
 */
const width = Math.max(...DEMO_CARDS.map((card) => card.number.length));
const lines = [
  `Stand-in services on ${services.url}`,
  `  accounting data service  ${services.url}/om/hs/data/`,
  `  web API                  ${services.url}/api/`,
  `  web site                 ${services.url}/site/`,
  `  data                     ${dataFile ?? 'in memory'}`,
  '',
  'Demo cards (card number, telephone held, situation):',
  ...DEMO_CARDS.map(
    (card) => `  ${card.number.padEnd(width)}  ${(card.phone || '—').padEnd(18)}  ${card.situation}`,
  ),
  '',
  `Guest card: ${DEMO_GUEST_PHONES.issued} gets card ${DEMO_GUEST_PHONES.issuedCard}; ` +
    `${DEMO_GUEST_PHONES.refused} is refused.`,
];
console.log(lines.join('\n'));

/**
 * Shared by both handlers: a second signal while `close()` is still pending is ignored, so closing
 * starts once and the process exits only after it resolves.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    void services.close().then(() => process.exit(0));
  });
}
