import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../server/files/projectRoot';

/**
 * `npm run lint`'s check of the import graph: dependency-cruiser draws it
 * by folder, and its rule (.dependency-cruiser.cjs) finds every cycle of
 * folders. The cycles the tree already had when the rule came are listed in
 * the known-violations file; dependency-cruiser softens known violations of
 * modules only, not of folders, so this compares the folder cycles with that
 * list: a new cycle fails, and so does a listed one that is gone, so that the
 * list only shrinks. `--baseline` writes the list anew.
 */

const FOLDERS = ['server', 'src', 'e2e', 'bench', 'scripts'];
const CONFIG = '.dependency-cruiser.cjs';
const KNOWN = '.dependency-cruiser-known-violations.json';
const DEPCRUISE = join(PROJECT_ROOT, 'node_modules', '.bin', 'depcruise');

type Violation = { type: string; from: string; to: string; rule: { name: string }; cycle?: { name: string }[] };

function depcruise(args: readonly string[]): string {
  const run = spawnSync(DEPCRUISE, ['--config', CONFIG, ...args, ...FOLDERS], {
    cwd: PROJECT_ROOT,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
  });
  if (run.error !== undefined) throw run.error;
  // It exits 1 when it finds violations; anything else is a failure of its own.
  if (run.status !== 0 && run.status !== 1) throw new Error(`depcruise failed (${run.status}): ${run.stderr}`);
  return run.stdout;
}

/** A folder cycle in words: the folders around it, starting from where the rule saw it. */
function cycleText(violation: Violation): string {
  return [violation.from, ...(violation.cycle ?? []).map(({ name }) => name)].join(' → ');
}

function folderCycles(violations: readonly Violation[]): Set<string> {
  return new Set(violations.filter(({ type }) => type === 'cycle').map(cycleText));
}

if (process.argv.includes('--baseline')) {
  depcruise(['--output-type', 'baseline', '--output-to', KNOWN]);
  process.exit(0);
}

const found = folderCycles(
  (JSON.parse(depcruise(['--output-type', 'json'])) as { summary: { violations: Violation[] } }).summary.violations,
);
const known = folderCycles(JSON.parse(readFileSync(join(PROJECT_ROOT, KNOWN), 'utf8')) as Violation[]);
const added = [...found].filter((cycle) => !known.has(cycle));
const gone = [...known].filter((cycle) => !found.has(cycle));
for (const cycle of added) console.error(`A new cycle of folders: ${cycle}`);
for (const cycle of gone) console.error(`A known cycle of folders is gone: ${cycle}`);
if (gone.length > 0)
  console.error(`Take the gone ones off ${KNOWN}: node --import tsx scripts/folder_cycles.ts --baseline`);
process.exit(added.length + gone.length === 0 ? 0 : 1);
