/**
 * `npm run test:e2e`: finds Chromium and, for the WebKit journeys, WebKitGTK and Xvfb
 * (installing Debian's packages where it may), builds the app and runs the journeys. Arguments
 * go on to Vitest. TEST_NOW (an instant with its zone) sets the clock the services and the pages
 * start at.
 */
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { join } from 'node:path';
import {
  chromiumStep,
  DEBIAN_CHROMIUM,
  isExecutableFile,
  lookUpChromium,
  missingChromiumMessage,
  onPath,
} from './chromium';
import { missingWebKit, missingWebKitMessage, WEBKIT_PACKAGES } from './webkit';
import { PROJECT_ROOT } from '../server/settings';
import { testNow } from '../server/clock';

function run(command: string, args: string[], options: SpawnSyncOptions = {}): number {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: PROJECT_ROOT, ...options });
  if (result.error) console.error(`${command} could not be started: ${result.error.message}`);
  return result.status ?? 1;
}

function browser(): string {
  const lookup = lookUpChromium();
  const can = { root: process.getuid?.() === 0, aptGet: onPath('apt-get', process.env.PATH) !== undefined };
  switch (chromiumStep(lookup, can)) {
    case 'ready':
      if (lookup.found) return lookup.path;
      break;
    case 'install': {
      console.log("Chromium not found: installing Debian's chromium (apt-get install -y chromium).");
      const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
      if (
        run('apt-get', ['update'], { env }) !== 0 ||
        run('apt-get', ['install', '-y', 'chromium'], { env }) !== 0
      ) {
        console.error('apt-get could not install chromium; see its output above.');
        process.exit(1);
      }
      const after = lookUpChromium();
      if (after.found) return after.path;
      // Installed where Debian puts it, though that folder is not on PATH here.
      if (isExecutableFile(DEBIAN_CHROMIUM)) return DEBIAN_CHROMIUM;
      console.error(
        `apt-get ran, yet ${DEBIAN_CHROMIUM} is missing: sudo apt-get install --reinstall -y chromium`,
      );
      process.exit(1);
    }
  }
  console.error(missingChromiumMessage(lookup));
  process.exit(1);
}

/** Stops the run before the build when TEST_NOW is set but unreadable. */
function checkTestNow(): void {
  try {
    if (testNow(process.env.TEST_NOW) !== undefined)
      console.log(`TEST_NOW=${process.env.TEST_NOW}: each test file's clock starts there.`);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(1);
  }
}

/** WebKitGTK's driver and Xvfb, installed where they may be as Chromium is; else the way to get them. */
function webkit(): void {
  const missing = missingWebKit();
  if (missing.length === 0) return;
  const can = { root: process.getuid?.() === 0, aptGet: onPath('apt-get', process.env.PATH) !== undefined };
  if (!can.root || !can.aptGet) {
    console.error(missingWebKitMessage(missing));
    process.exit(1);
  }
  console.log(`WebKit not found: installing Debian's ${WEBKIT_PACKAGES.join(' and ')}.`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  // Another install on the machine may hold dpkg's lock for a while.
  const lock = ['-o', 'DPkg::Lock::Timeout=900'];
  if (
    run('apt-get', [...lock, 'update'], { env }) !== 0 ||
    run('apt-get', [...lock, 'install', '-y', ...WEBKIT_PACKAGES], { env }) !== 0 ||
    missingWebKit().length > 0
  ) {
    console.error(
      `apt-get could not install WebKit; see its output above.\n${missingWebKitMessage(missingWebKit())}`,
    );
    process.exit(1);
  }
}

checkTestNow();
const chromium = browser();
// The WebKit journeys run in a whole run, or when a file of theirs is named.
const files = process.argv.slice(2).filter((arg) => !arg.startsWith('-'));
if (files.length === 0 || files.some((file) => /webkit/i.test(file))) webkit();
const bin = (name: string) => join(PROJECT_ROOT, 'node_modules', '.bin', name);
// The fault journeys wait for answers past the time limit: 5 s keeps them short.
const buildEnv = { ...process.env, VITE_REQUEST_TIMEOUT_MS: '5000' };
if (run(bin('vite'), ['build'], { env: buildEnv }) !== 0) process.exit(1);
const env = { ...process.env, CHROMIUM_PATH: chromium };
process.exit(
  run(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], { env }),
);
