/*
 * Checks how a Chromium executable is found from the environment, and which step follows from the
 * outcome. The lookup cases run against real files in a temporary folder, made while the module
 * loads because the case table already needs their paths. The step cases touch no files: they pass
 * in ready-made lookup results.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { chromiumPath, chromiumStep, INSTALL_COMMAND, lookUpChromium, type ChromiumLookup } from './chromium';

// Folders of a PATH: one with a runnable chromium, one with a chromium that cannot run, one empty.
const root = mkdtempSync(join(tmpdir(), 'olvemar-chromium-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));
/**
 * The second argument is the file mode of the chromium to create; without it the folder stays
 * empty.
 */
function folder(name: string, chromium?: number): string {
  const dir = join(root, name);
  mkdirSync(dir);
  if (chromium !== undefined) {
    writeFileSync(join(dir, 'chromium'), '#!/bin/sh\n');
    // Sets the mode exactly, whatever the umask: 0o755 has the execute bits, 0o644 has none.
    chmodSync(join(dir, 'chromium'), chromium);
  }
  return dir;
}
const runnable = folder('runnable', 0o755);
const plain = folder('plain', 0o644);
const empty = folder('empty');

describe('lookUpChromium', () => {
  it.each([
    [
      'chromium on PATH, after folders without one',
      { PATH: [empty, plain, runnable].join(delimiter) },
      join(runnable, 'chromium'),
    ],
    [
      'CHROMIUM_PATH before PATH',
      { CHROMIUM_PATH: join(runnable, 'chromium'), PATH: empty },
      join(runnable, 'chromium'),
    ],
    ['a chromium that cannot run', { PATH: plain }, undefined],
    ['no PATH', {}, undefined],
    [
      'CHROMIUM_PATH to nothing, even with one on PATH',
      { CHROMIUM_PATH: join(empty, 'chromium'), PATH: runnable },
      undefined,
    ],
  ])('%s', (_, env, path) => {
    const lookup = lookUpChromium(env);
    // Every failed lookup becomes undefined here, so the table does not tell the reasons apart.
    expect(lookup.found ? lookup.path : undefined).toBe(path);
  });

  it('fails with the command to run, or with the setting to mend', () => {
    expect(() => chromiumPath({ PATH: empty })).toThrow(INSTALL_COMMAND);
    expect(() => chromiumPath({ CHROMIUM_PATH: '/no/such/chromium' })).toThrow(
      'CHROMIUM_PATH is set to "/no/such/chromium"',
    );
  });
});

describe('chromiumStep', () => {
  const absent: ChromiumLookup = { found: false, reason: 'absent' };
  // Differs from absent in that root and apt-get do not lead to an install: the same true, true
  // gives stop.
  const misconfigured: ChromiumLookup = { found: false, reason: 'configured-missing', configured: '/x' };
  it.each([
    ['found', { found: true, path: '/usr/bin/chromium' } as ChromiumLookup, true, true, 'ready'],
    ['absent, as root with apt-get', absent, true, true, 'install'],
    ['absent, not root', absent, false, true, 'stop'],
    ['absent, no apt-get', absent, true, false, 'stop'],
    ['CHROMIUM_PATH to nothing, as root', misconfigured, true, true, 'stop'],
  ] as const)('%s', (_, lookup, root, aptGet, step) => {
    // This root is the yes or no from the table and hides the temporary folder of the same name.
    expect(chromiumStep(lookup, { root, aptGet })).toBe(step);
  });
});
