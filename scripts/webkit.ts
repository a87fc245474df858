/**
 * Where the WebKit journeys find Debian's WebKitGTK: its WebDriver, the MiniBrowser it drives,
 * and Xvfb for a display. `webkit2gtk-driver` brings the first two (MiniBrowser comes with its
 * library), `xvfb` the third.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { isExecutableFile } from './chromium';

export const WEBKIT_PACKAGES = ['webkit2gtk-driver', 'xvfb'];
export const WEBKIT_INSTALL_COMMAND = `sudo apt-get update && sudo apt-get install -y ${WEBKIT_PACKAGES.join(' ')}`;

export const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';
export const XVFB = '/usr/bin/Xvfb';

/** MiniBrowser lies in the library's folder for the machine's architecture. */
export function findMiniBrowser(libRoot = '/usr/lib'): string | undefined {
  const folders = existsSync(libRoot) ? readdirSync(libRoot) : [];
  return ['.', ...folders]
    .map((folder) => join(libRoot, folder, 'webkit2gtk-4.1', 'MiniBrowser'))
    .find(isExecutableFile);
}

export const MINIBROWSER = findMiniBrowser() ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** The programs of the three that are not there. */
export function missingWebKit(): string[] {
  return [WEBKIT_DRIVER, XVFB, MINIBROWSER].filter((path) => !isExecutableFile(path));
}

export function missingWebKitMessage(missing: string[]): string {
  return `WebKit not found (${missing.join(', ')}): the WebKit journeys drive Debian's WebKitGTK. Install it with:\n  ${WEBKIT_INSTALL_COMMAND}`;
}
