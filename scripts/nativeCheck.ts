/**
 * `npm run test:native`: the native projects are in step with the repository. After a demo sync
 * (`npm run cap:sync -- --demo`) nothing in android/ or ios/ may differ from what is committed,
 * and both projects carry exactly package.json's Capacitor plugins.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PROJECT_ROOT } from '../server/settings';
import {
  type DependencyManifest,
  type NativePluginFiles,
  pluginListProblems,
  pluginPackages,
} from '../build/nativePlugins';
import { capSync } from './capSync';

/**
 * Gives undefined only for an absent file; malformed JSON throws. The cast to T checks nothing at
 * run time.
 */
function readJson<T>(path: string): T | undefined {
  return existsSync(path) ? (JSON.parse(readFileSync(path, 'utf8')) as T) : undefined;
}

/**
 * Untracked files are listed one by one, where git would otherwise fold a new folder into one
 * line. Clean output splits into one empty string, which the filter drops so that it does not
 * count as a change.
 */
function changedNativeFiles(): string[] {
  const git = spawnSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'], {
    cwd: PROJECT_ROOT,
    encoding: 'utf8',
  });
  // When git cannot be started, status is null and the reason is in error; otherwise it is in
  // stderr.
  if (git.status !== 0) throw new Error(`git status failed: ${git.error?.message ?? git.stderr}`);
  return git.stdout.split('\n').filter((line) => line.trim() !== '');
}

function pluginProblems(): string[] {
  const app = readJson<Parameters<typeof pluginPackages>[0]>(join(PROJECT_ROOT, 'package.json')) ?? {};
  const plugins = pluginPackages(app, (name) =>
    readJson<DependencyManifest>(join(PROJECT_ROOT, 'node_modules', name, 'package.json')),
  );
  const paths: (keyof NativePluginFiles)[] = [
    'android/capacitor.settings.gradle',
    'android/app/capacitor.build.gradle',
    'android/app/src/main/assets/capacitor.plugins.json',
    'ios/App/CapApp-SPM/Package.swift',
  ];
  // A missing project file throws here instead of becoming a listed problem. The cast goes through
  // unknown, so the compiler does not notice a path left out of the list above.
  const files = Object.fromEntries(
    paths.map((path) => [path, readFileSync(join(PROJECT_ROOT, path), 'utf8')]),
  ) as unknown as NativePluginFiles;
  return pluginListProblems(plugins, files);
}

/**
 * The sync has to come first, since git status then compares its result with the commit.
 * Uncommitted edits under android/ or ios/ are reported as well.
 */
function main(): number {
  capSync({ demo: true });
  const problems = [
    ...changedNativeFiles().map((line) => `not as committed after the sync: ${line}`),
    ...pluginProblems(),
  ];
  if (problems.length === 0) {
    console.log('native projects in step with package.json and the demo settings');
    return 0;
  }
  console.error(
    [
      'the native projects are not in step:',
      ...problems.map((problem) => `  - ${problem}`),
      'Run `npm run cap:sync -- --demo`, look at `git diff android ios` and commit what belongs.',
    ].join('\n'),
  );
  return 1;
}

// Problems found and errors thrown both end with exit code 1.
try {
  process.exit(main());
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
