/*
 * Tests the search for MiniBrowser and the message about missing programs without needing
 * WebKitGTK installed. Each search runs on a temporary folder that stands in for the library root,
 * and the folders are removed after each test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findMiniBrowser, missingWebKitMessage } from './webkit';

const roots: string[] = [];
// splice empties the list as it hands the folders over, so no later test removes them again.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true, force: true })));

/** A /usr/lib stand-in with a MiniBrowser file in `folder`, executable or not. */
function libRoot(folder: string | null, executable = true): string {
  const root = mkdtempSync(join(tmpdir(), 'olvemar-lib-'));
  roots.push(root);
  if (folder !== null) {
    const dir = join(root, folder, 'webkit2gtk-4.1');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'MiniBrowser'), '#!/bin/sh\n');
    // The mode is what the search must notice: the file exists in both cases, but 0o644 lets
    // nobody execute it.
    chmodSync(join(dir, 'MiniBrowser'), executable ? 0o755 : 0o644);
  }
  return root;
}

describe('finding MiniBrowser', () => {
  it.each([
    ['in the folder of an architecture', 'aarch64-linux-gnu', true, true],
    ['in the library folder itself', '.', true, true],
    ['not executable', 'x86_64-linux-gnu', false, false],
  ])('%s', (_, folder, executable, found) => {
    const root = libRoot(folder, executable);
    expect(findMiniBrowser(root)).toBe(
      found ? join(root, folder, 'webkit2gtk-4.1', 'MiniBrowser') : undefined,
    );
  });

  it('finds none where WebKitGTK is not installed, nor without the folder', () => {
    expect(findMiniBrowser(libRoot(null))).toBeUndefined();
    // The root itself does not exist here, which must give undefined and not an exception from
    // reading the folder.
    expect(findMiniBrowser(join(libRoot(null), 'absent'))).toBeUndefined();
  });

  it('says what is missing and the command that installs it', () => {
    expect(missingWebKitMessage(['/usr/bin/Xvfb'])).toBe(
      "WebKit not found (/usr/bin/Xvfb): the WebKit journeys drive Debian's WebKitGTK. Install it with:\n  sudo apt-get update && sudo apt-get install -y webkit2gtk-driver xvfb",
    );
  });
});
