/**
 * `npm run cap:sync`: builds the web assets, syncs them and the plugins into android/ and ios/,
 * draws the icons and splash screens from assets/logo.svg and writes the native settings that
 * follow the build settings. `-- --demo` does the same with the demo values of .env.example
 * (a plain build, as the repository's projects hold it); without it, the release build with the
 * deployment's own settings from .env and the environment.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PROJECT_ROOT, readEnvFile } from '../server/settings';
import {
  androidManifest,
  BRAND_BACKGROUND,
  cleartextHost,
  deviceProblems,
  entitlements,
  infoPlist,
  NATIVE_FILES,
  networkSecurityConfig,
  xcodeProject,
} from '../build/nativeSettings';

/** The Capacitor CLI wants Node 22; the npm package `node` brings it without touching the app's Node. */
export const CLI_NODE = 'node@22.23.3';

function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  const result = spawnSync(command, args, { stdio: 'inherit', cwd: PROJECT_ROOT, env });
  if (result.error) throw new Error(`${command} could not be started: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${[command, ...args].join(' ')} failed (${result.status})`);
}

/** Runs a tool of node_modules with Node 22. */
function capacitorCli(args: string[]): void {
  run('npx', ['-y', '-p', CLI_NODE, 'node', 'node_modules/@capacitor/cli/bin/capacitor', ...args]);
}

/** Writes a file only when its text changes, so a sync in step touches nothing. */
function update(path: string, change: (text: string) => string): void {
  const file = join(PROJECT_ROOT, path);
  const before = existsSync(file) ? readFileSync(file, 'utf8') : '';
  const after = change(before);
  if (after === before) return;
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, after);
}

/** The native settings that Capacitor's sync leaves alone, from the accounting address. */
export function writeNativeSettings(accountingAddress: string | undefined): void {
  const host = cleartextHost(accountingAddress);
  update(NATIVE_FILES.networkSecurity, () => networkSecurityConfig(host));
  update(NATIVE_FILES.manifest, androidManifest);
  update(NATIVE_FILES.infoPlist, (text) => infoPlist(text, host));
  update(NATIVE_FILES.entitlements, entitlements);
  update(NATIVE_FILES.xcodeProject, xcodeProject);
}

export function capSync({ demo }: { demo: boolean }): void {
  const demoValues = readEnvFile(join(PROJECT_ROOT, '.env.example'));
  // The demo sync is the same on every machine: .env and the environment do not reach it.
  const settings = demo ? demoValues : { ...readEnvFile(join(PROJECT_ROOT, '.env')), ...process.env };
  if (!demo) {
    const problems = deviceProblems(settings);
    if (problems.length > 0)
      throw new Error(['a phone build cannot use these settings:', ...problems].join('\n  - '));
  }
  const vite = join(PROJECT_ROOT, 'node_modules/vite/bin/vite.js');
  if (demo) run(process.execPath, [vite, 'build'], { ...process.env, ...demoValues });
  else run(process.execPath, [vite, 'build', '--mode', 'release']);
  capacitorCli(['sync']);
  const colours = ['icon', 'splash'].flatMap((kind) =>
    ['', 'Dark'].flatMap((mode) => [`--${kind}BackgroundColor${mode}`, BRAND_BACKGROUND]),
  );
  run(process.execPath, [
    join(PROJECT_ROOT, 'node_modules/@capacitor/assets/bin/capacitor-assets'),
    'generate',
    '--ios',
    '--android',
    ...colours,
  ]);
  writeNativeSettings(settings.VITE_PATH);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    capSync({ demo: process.argv.includes('--demo') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
