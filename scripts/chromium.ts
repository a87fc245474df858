/**
 * Where the end-to-end tests and the benchmarks find their browser: Debian's Chromium, named by
 * `CHROMIUM_PATH` or found as `chromium` on PATH. One finder for both, so they cannot disagree.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** What Debian's package installs, and the one command that installs it. */
export const DEBIAN_CHROMIUM = '/usr/bin/chromium';
export const INSTALL_COMMAND = 'sudo apt-get update && sudo apt-get install -y chromium';

export function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `program` on `path` (a PATH value), or nothing. */
export function onPath(program: string, path: string | undefined): string | undefined {
  for (const dir of (path ?? '').split(delimiter)) {
    const candidate = join(dir, program);
    if (dir && isExecutableFile(candidate)) return candidate;
  }
  return undefined;
}

export type ChromiumLookup =
  | { found: true; path: string }
  | { found: false; reason: 'configured-missing' | 'absent'; configured?: string };

/** `CHROMIUM_PATH` when it is set (and only then), else `chromium` on PATH. */
export function lookUpChromium(env: NodeJS.ProcessEnv = process.env): ChromiumLookup {
  const configured = env.CHROMIUM_PATH;
  if (configured) {
    return isExecutableFile(configured)
      ? { found: true, path: configured }
      : { found: false, reason: 'configured-missing', configured };
  }
  const path = onPath('chromium', env.PATH);
  return path ? { found: true, path } : { found: false, reason: 'absent' };
}

/** The message that says how to get Chromium when it cannot be had. */
export function missingChromiumMessage(lookup: ChromiumLookup): string {
  if (lookup.found) return '';
  if (lookup.reason === 'configured-missing')
    return `CHROMIUM_PATH is set to "${lookup.configured}", which is not an executable file. Fix it, or unset it to use chromium on PATH.`;
  return `Chromium not found: the end-to-end tests drive Debian's Chromium. Install it with:\n  ${INSTALL_COMMAND}\nor set CHROMIUM_PATH to a Chromium.`;
}

/** The browser for the tests and the benchmarks; fails with the way to get one. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const lookup = lookUpChromium(env);
  if (lookup.found) return lookup.path;
  throw new Error(missingChromiumMessage(lookup));
}

/**
 * What the end-to-end step does without a browser: install Debian's package itself where it
 * may (root, with apt-get), otherwise stop with the command. A `CHROMIUM_PATH` that points
 * nowhere is the user's to mend, never installed over.
 */
export function chromiumStep(
  lookup: ChromiumLookup,
  can: { root: boolean; aptGet: boolean },
): 'ready' | 'install' | 'stop' {
  if (lookup.found) return 'ready';
  if (lookup.reason === 'absent' && can.root && can.aptGet) return 'install';
  return 'stop';
}
