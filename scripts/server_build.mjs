/**
 * The dealer service as plain JavaScript: server/main.ts, the SQLite store's
 * writer thread and the dealer command line bundled by esbuild into
 * build/server/ (the thread's entry beside the service's), with the packages left
 * to node_modules. Production runs these files, so no TypeScript is compiled
 * while the service runs. Built again when any source is newer than the
 * build; run directly it builds and says so.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { build } from 'esbuild';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = join(ROOT, 'build', 'server');
const ENTRIES = {
  main: 'server/main.ts',
  sqliteWriterThread: 'server/store/sqliteWriterThread.ts',
  dealer: 'server/cli/dealer.ts',
};
const SOURCES = ['server', 'src/backend', 'package.json', 'package-lock.json'];

/** The compiled service's entry, and the dealer command line's. */
export const SERVICE_BUILD = join(OUT_DIR, 'main.mjs');
export const DEALER_BUILD = join(OUT_DIR, 'dealer.mjs');
const BUILT = Object.keys(ENTRIES).map((entry) => join(OUT_DIR, `${entry}.mjs`));

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), 0);
}

function buildIsCurrent() {
  const built = BUILT.map((file) => (existsSync(file) ? statSync(file).mtimeMs : 0));
  return Math.min(...built) >= Math.max(...SOURCES.map((source) => newestChange(join(ROOT, source))));
}

/** Builds the service when its build is missing or older than its sources; returns whether it built. */
export async function buildServiceIfStale() {
  if (buildIsCurrent()) return false;
  await build({
    absWorkingDir: ROOT,
    entryPoints: ENTRIES,
    outdir: OUT_DIR,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    packages: 'external',
    platform: 'node',
    target: 'node20',
    format: 'esm',
    logLevel: 'warning',
  });
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const built = await buildServiceIfStale();
  console.log(built ? 'Built the service into build/server/.' : 'The service in build/server/ is up to date.');
}
