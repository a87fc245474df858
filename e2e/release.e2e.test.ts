/**
 * `npm run build:release` as a deployer runs it: refused with the stand-in's demo values, and
 * with real ones a build without the test hooks. Built into a folder of its own, since the
 * other journeys serve dist/.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { RELEASE_SETTINGS } from '../build/releaseSettings';
import { readEnvFile } from '../server/settings';
import { PROJECT_ROOT } from './support/harness';

/**
 * Runs the real Vite build in a child process and judges it from outside: by its exit status, its
 * printed output and the text of the files it leaves. Each build writes to this one temporary
 * folder, so the cases depend on the folder being emptied by a build before it is filled. The
 * folder is made when the module loads and removed after the last case.
 */
const out = mkdtempSync(join(tmpdir(), 'olvemar-release-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

/** A deployment's own value for every release setting. */
const deployment = Object.fromEntries(
  RELEASE_SETTINGS.map((name) => [name, `https://olvemar.example/${name.toLowerCase()}/`]),
);

/** Browser mode's push identifier as `.env.example` holds it. */
const demoPushId = readEnvFile(join(PROJECT_ROOT, '.env.example')).VITE_TEST_PUSH_ID ?? '';

/**
 * The given settings are spread last, so they win over the same names in the process environment,
 * and an empty string counts as given. Vite leaves an output folder outside its root as it is
 * unless told otherwise, hence the explicit emptyOutDir. A run killed by the timeout has a null
 * status, which is also "not 0"; the output checks tell it from a refusal.
 */
function buildRelease(settings: Record<string, string>) {
  const run = spawnSync(
    process.execPath,
    [
      join(PROJECT_ROOT, 'node_modules/vite/bin/vite.js'),
      'build',
      '--mode',
      'release',
      '--outDir',
      out,
      '--emptyOutDir',
    ],
    {
      cwd: PROJECT_ROOT,
      env: { ...process.env, NODE_ENV: 'production', ...settings },
      encoding: 'utf8',
      timeout: 120_000,
    },
  );
  return { status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

/**
 * An entry's name is only its last path segment, so files in subfolders are read through
 * parentPath.
 */
function builtFiles(dir: string): { name: string; text: string }[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(js|html)$/.test(entry.name))
    .map((entry) => ({ name: entry.name, text: readFileSync(join(entry.parentPath, entry.name), 'utf8') }));
}

const builtText = (dir: string): string =>
  builtFiles(dir)
    .map((file) => file.text)
    .join('\n');

describe('release build', () => {
  it('refuses the demo key and a missing setting, naming both', () => {
    const { status, output } = buildRelease({ ...deployment, VITE_API: 'omdm', VITE_PUSH_APP_ID: '' });
    expect(status).not.toBe(0);
    expect(output).toContain('VITE_API still holds the demo value');
    expect(output).toContain('VITE_PUSH_APP_ID is not set');
    // The message may name the setting but must not echo the value it holds.
    expect(output).not.toContain('omdm');
  });

  it.each<[string, { VITE_TEST_PUSH_ID?: string }]>([
    ["the demo's", {}],
    ["the deployment's own", { VITE_TEST_PUSH_ID: 'RELEASE0-TESTPU-SHID000-0000000-000' }],
  ])("builds with the deployment's settings, without the test hooks or %s test push id", (_, pushId) => {
    const { status, output } = buildRelease({ ...deployment, ...pushId });
    // The output goes along as the failure message, so a broken build shows its own log.
    expect(status, output).toBe(0);
    const text = builtText(out);
    // Proves that a given setting reaches the bundle: VITE_SITE_PATH was set to an address ending
    // in its lower-cased name. Without this, the absence checks below would also pass on an empty
    // build.
    expect(text).toContain('https://olvemar.example/vite_site_path/');
    expect(text).not.toMatch(/__olvemar|data-built/);
    expect(text).not.toContain('Dm9ToKen4StandIn0nlyXy7Qw2Er5Ty8');
    const testPushId = pushId.VITE_TEST_PUSH_ID ?? demoPushId;
    // Guards the search below against a missing or malformed id. The deployment's own example
    // fits: 8+6+7+7+3 characters and 4 hyphens make 35.
    expect(testPushId).toMatch(/^[A-Z0-9-]{35}$/);
    // Comparing file names keeps a failure readable: it lists the files that hold the id, not
    // their text.
    expect(
      builtFiles(out)
        .filter((file) => file.text.includes(testPushId))
        .map((file) => file.name),
    ).toEqual([]);
  });
});
