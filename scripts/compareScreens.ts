/**
 * `npm run compare:screens -- <before> [<after>|worktree]`: whether two revisions draw the
 * journeys pixel for pixel alike. Each side is put in a scratch folder (`git archive` of the
 * revision, or this worktree's files as they are, uncommitted changes included) with this
 * worktree's node_modules, built and run through the journeys' e2e files at one fixed TEST_NOW;
 * then every PNG under test-results/screens/ is decoded and compared. Prints the identical and
 * the differing files; exits 0 only when both runs passed and every screenshot is identical.
 *
 * Settings: TEST_NOW (default the example instant of server/clock.ts), COMPARE_FILES replaces
 * the e2e files (space-separated), COMPARE_KEEP=1 keeps the scratch folders. The WebKit journeys
 * are left out: WebKitGTK draws the edges of text and scroll bars a shade apart from one run to
 * the next, so two runs of one revision already differ on most of its screenshots. The runs' output and the differences, drawn in
 * magenta, go to test-results/compare-screens/.
 */
import { execFileSync, execSync, spawnSync } from 'node:child_process';
import {
  closeSync,
  cpSync,
  existsSync,
  openSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { PROJECT_ROOT } from '../server/settings';
import { TEST_NOW_EXAMPLE, testNow } from '../server/clock';
import { comparePictures, decodePng, encodePng } from './png';

const JOURNEYS = ['e2e/journeys.e2e.test.ts', 'e2e/journeys.ios.e2e.test.ts'];
const WORKTREE = 'worktree';

function usage(message: string): never {
  console.error(
    `${message}\nUsage: npm run compare:screens -- <before-revision> [<after-revision>|${WORKTREE}]`,
  );
  process.exit(2);
}

const [beforeRev, afterRev = WORKTREE, ...extra] = process.argv.slice(2);
if (!beforeRev || extra.length > 0) usage('One or two revisions, please.');
const now = process.env.TEST_NOW?.trim() || TEST_NOW_EXAMPLE;
try {
  testNow(now);
} catch (error) {
  usage((error as Error).message);
}
const files = process.env.COMPARE_FILES?.trim() ? process.env.COMPARE_FILES.trim().split(/\s+/) : JOURNEYS;

const git = (...args: string[]) => execFileSync('git', args, { cwd: PROJECT_ROOT, encoding: 'utf8' }).trim();

/** A revision's commit, or the worktree; refuses what git does not know. */
function resolve(rev: string): string {
  if (rev === WORKTREE) return WORKTREE;
  try {
    return git('rev-parse', '--verify', '--quiet', `${rev}^{commit}`);
  } catch {
    usage(`"${rev}" is not a revision of this repository.`);
  }
}

/** A scratch copy of the side, with this worktree's node_modules. */
function prepare(side: string, label: string): string {
  const tree = mkdtempSync(join(tmpdir(), `olvemar-screens-${label}-`));
  if (side === WORKTREE) {
    // Tracked and untracked files, as the worktree holds them; ignored ones (.env aside) stay out.
    const listed = git('ls-files', '-z', '--cached', '--others', '--exclude-standard').split('\0');
    for (const file of [...listed, '.env', '.env.local'].filter(Boolean)) {
      const from = join(PROJECT_ROOT, file);
      if (!existsSync(from)) continue; // deleted in the worktree
      mkdirSync(dirname(join(tree, file)), { recursive: true });
      cpSync(from, join(tree, file), { verbatimSymlinks: true });
    }
  } else {
    execSync(`git archive ${side} | tar -x -C ${JSON.stringify(tree)}`, { cwd: PROJECT_ROOT });
    for (const file of ['.env', '.env.local'])
      if (existsSync(join(PROJECT_ROOT, file))) cpSync(join(PROJECT_ROOT, file), join(tree, file));
    const lock = git('show', `${side}:package-lock.json`);
    if (lock !== readFileSync(join(PROJECT_ROOT, 'package-lock.json'), 'utf8').trim())
      console.warn(
        `${label}: its package-lock.json differs from this worktree's; it runs on this one's packages.`,
      );
  }
  symlinkSync(join(PROJECT_ROOT, 'node_modules'), join(tree, 'node_modules'));
  return tree;
}

/** Builds the side and runs the journeys there, its output into `log`; whether they passed. */
function run(tree: string, label: string, log: string): boolean {
  console.log(`\n${label}: building and running ${files.join(' ')} at TEST_NOW=${now} (output: ${log})`);
  const out = openSync(log, 'w');
  const result = spawnSync(
    process.execPath,
    [join(PROJECT_ROOT, 'node_modules/tsx/dist/cli.mjs'), 'scripts/e2e.ts', ...files],
    { cwd: tree, env: { ...process.env, TEST_NOW: now }, stdio: ['ignore', out, out] },
  );
  closeSync(out);
  const passed = result.status === 0;
  // Vitest's closing lines, without its colours.
  const summary = readFileSync(log, 'utf8')
    .replace(new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g'), '')
    .split('\n')
    .filter((line) => /^\s*(Test Files|Tests)\s/.test(line))
    .map((line) => line.trim());
  console.log(`${label}: ${passed ? 'passed' : 'FAILED'}; ${summary.join('; ')}`);
  return passed;
}

function pngs(root: string): string[] {
  if (!existsSync(root)) return [];
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.png'))
    .sort();
}

const sides = [
  { rev: beforeRev, commit: resolve(beforeRev), label: 'before' },
  { rev: afterRev, commit: resolve(afterRev), label: 'after' },
];
const diffDir = join(PROJECT_ROOT, 'test-results', 'compare-screens');
rmSync(diffDir, { recursive: true, force: true });
mkdirSync(diffDir, { recursive: true });
const trees = sides.map(({ commit, label }) => prepare(commit, label));
const passed = sides.map(({ label }, i) => run(trees[i], label, join(diffDir, `${label}.log`)));

const [beforeDir, afterDir] = trees.map((tree) => join(tree, 'test-results', 'screens'));
const before = new Set(pngs(beforeDir));
const after = new Set(pngs(afterDir));
const identical: string[] = [];
const differing: string[] = [];
for (const file of [...before].filter((f) => after.has(f))) {
  const difference = comparePictures(
    decodePng(readFileSync(join(beforeDir, file))),
    decodePng(readFileSync(join(afterDir, file))),
  );
  if (difference.pixels === 0) {
    identical.push(file);
    continue;
  }
  const where = difference.sizes ?? (difference.box && `in ${JSON.stringify(difference.box)}`);
  differing.push(`${file}: ${difference.pixels} pixels ${where}`);
  if (difference.picture) {
    mkdirSync(dirname(join(diffDir, file)), { recursive: true });
    writeFileSync(join(diffDir, file), encodePng(difference.picture));
  }
}
const onlyBefore = [...before].filter((f) => !after.has(f));
const onlyAfter = [...after].filter((f) => !before.has(f));

const name = (i: number) => `${sides[i].rev} (${sides[i].commit.slice(0, 10)})`;
console.log(`\n${name(0)} against ${name(1)}, TEST_NOW=${now}:`);
console.log(`identical: ${identical.length}`);
for (const file of identical) console.log(`  = ${file}`);
console.log(
  `differing: ${differing.length}${differing.length ? ` (drawn under ${relative(PROJECT_ROOT, diffDir)}/)` : ''}`,
);
for (const line of differing) console.log(`  ≠ ${line}`);
if (onlyBefore.length)
  console.log(`only before: ${onlyBefore.length}\n${onlyBefore.map((f) => `  - ${f}`).join('\n')}`);
if (onlyAfter.length)
  console.log(`only after: ${onlyAfter.length}\n${onlyAfter.map((f) => `  + ${f}`).join('\n')}`);
if (passed.includes(false)) console.log('A run failed: its screenshots stop where it did.');

const same = passed.every(Boolean) && differing.length === 0 && onlyBefore.length + onlyAfter.length === 0;
console.log(same ? 'Pixel-identical.' : 'NOT identical.');
if (process.env.COMPARE_KEEP === '1') console.log(`Scratch folders kept: ${trees.join(' ')}`);
else for (const tree of trees) rmSync(tree, { recursive: true, force: true });
process.exit(same ? 0 : 1);
