import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

import { exportWebApp } from '../../scripts/web_export';
import { WEB_SOURCES } from '../../scripts/web_sources.mjs';
import { PROJECT_ROOT } from '../../server/files/projectRoot';

/** Where finished builds are kept between suites and runs, one folder per state of the sources. */
const BUILD_CACHE = join(PROJECT_ROOT, 'node_modules', '.cache', 'tovandi-web-build');
/** Builds kept besides the current one, so that two checkouts' suites sharing a cache do not evict each other's at once. */
const KEPT_BUILDS = 2;
/** The build's own steps, which shape its output as much as the app's sources do. */
const BUILD_STEPS = [join('scripts', 'web_export.ts'), join('scripts', 'web_sources.mjs')];

function filesBelow(path: string): string[] {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path)
    .sort()
    .flatMap((entry) => filesBelow(join(path, entry)));
}

/** The build's environment: the backend address left unset, so the app talks to the origin that serves it. */
function buildEnvironment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env };
  delete env.EXPO_PUBLIC_BACKEND_URL;
  return env;
}

/** A digest of every source file's path and content and of the app's build settings. */
function sourcesDigest(env: NodeJS.ProcessEnv): string {
  const hash = createHash('sha256');
  for (const file of [...WEB_SOURCES, ...BUILD_STEPS].flatMap((source) => filesBelow(join(PROJECT_ROOT, source)))) {
    hash.update(relative(PROJECT_ROOT, file)).update('\0').update(readFileSync(file)).update('\0');
  }
  const settings = Object.entries(env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => a.localeCompare(b));
  hash.update(JSON.stringify(settings));
  return hash.digest('hex').slice(0, 24);
}

function evictOldBuilds(current: string): void {
  const builds = readdirSync(BUILD_CACHE)
    .filter((entry) => entry !== current && !entry.startsWith('.'))
    .map((entry) => ({ entry, used: statSync(join(BUILD_CACHE, entry)).mtimeMs }))
    .sort((a, b) => b.used - a.used);
  for (const { entry } of builds.slice(KEPT_BUILDS)) {
    rmSync(join(BUILD_CACHE, entry), { recursive: true, force: true });
  }
}

/** Builds the web app into `outputDir` as it is served, for a caller that adds files of its own beside it. */
export async function buildWebApp(outputDir: string): Promise<void> {
  await exportWebApp(outputDir, buildEnvironment());
}

/**
 * The web app as it is served, built once for the current sources and reused
 * by every suite until a source changes. A build is made in a folder of its
 * own and moved into place whole, so a suite never serves a half-written one.
 */
export async function sharedWebBuild(): Promise<string> {
  const env = buildEnvironment();
  const digest = sourcesDigest(env);
  const target = join(BUILD_CACHE, digest);
  if (existsSync(join(target, 'index.html'))) return target;
  mkdirSync(BUILD_CACHE, { recursive: true });
  const staging = mkdtempSync(join(BUILD_CACHE, '.building-'));
  try {
    await exportWebApp(join(staging, 'web'), env);
    if (!existsSync(join(target, 'index.html'))) {
      rmSync(target, { recursive: true, force: true });
      renameSync(join(staging, 'web'), target);
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  evictOldBuilds(digest);
  return target;
}
