import { execFile } from 'node:child_process';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { delimiter, dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

import { chromium, type Browser, type BrowserContext, type BrowserContextOptions } from 'playwright-core';

/**
 * The one place that finds and launches Chromium for the browser suite, the
 * screenshots and the benchmarks. Nothing is downloaded at run time: the
 * browser is `CHROMIUM_PATH`, the one that the npm package
 * `@sparticuz/chromium` carries (pinned by the lock file, so every machine
 * tests against the same build), or one installed on the system.
 */

/** Without these switches Chromium keeps trying to reach update and sync services on a closed network. */
const QUIET_SWITCHES = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

const NPM_CHROMIUM = '@sparticuz/chromium';
const SYSTEM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const MACOS_APPLICATIONS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
];
/**
 * The package unpacks with `executablePath()`, which writes into the temp
 * folder and takes any file already named `chromium` there for its own. It is
 * run in a child whose temp folder is a fresh one of ours, so that a stray or
 * half-written file elsewhere is never launched.
 */
const UNPACK_SCRIPT = `const { default: npmChromium } = await import(process.argv[1]);
process.stdout.write(await npmChromium.executablePath());`;

const runFile = promisify(execFile);

type Env = Readonly<Record<string, string | undefined>>;

type ChromiumSource = 'CHROMIUM_PATH' | 'npm' | 'system';
export type FoundChromium = { executable: string; source: ChromiumSource };
/**
 * Tests and benchmarks prefer the npm build, the same everywhere; the
 * screenshots prefer a system browser, whose fonts are complete.
 */
export type ChromiumPreference = 'npm' | 'system';

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    // Missing, or not ours to run: not a browser we can launch.
    return false;
  }
}

/** `CHROMIUM_PATH` when it is set; a setting that names no executable file is refused. */
export function givenChromium(env: Env = process.env): string | undefined {
  const given = env.CHROMIUM_PATH;
  if (given === undefined || given === '') return undefined;
  if (!isExecutableFile(given)) throw new Error(`CHROMIUM_PATH is set to ${given}, which is not an executable file`);
  return given;
}

/** A Chrome or Chromium installed on the system: the first of the usual names on `PATH`, or the macOS application. */
export function systemChromium(
  env: Env = process.env,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  const candidates = SYSTEM_NAMES.flatMap((name) => folders.map((folder) => join(folder, name)));
  if (platform === 'darwin') candidates.push(...MACOS_APPLICATIONS);
  return candidates.find(isExecutableFile);
}

type NpmPackage = { entry: string; version: string; cacheRoot: string };

/** The installed npm Chromium, where it ships: its build is for Linux on x64 only. */
function npmPackage(): NpmPackage | undefined {
  if (process.platform !== 'linux' || process.arch !== 'x64') return undefined;
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve(NPM_CHROMIUM);
  } catch (error) {
    // Installed without the dev dependencies: the system's browser is the one left.
    if ((error as NodeJS.ErrnoException).code === 'MODULE_NOT_FOUND') return undefined;
    throw error;
  }
  const packageDir = dirname(dirname(entry));
  const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string };
  // node_modules/@sparticuz/chromium → node_modules/.cache, which goes with the installed packages.
  return { entry, version, cacheRoot: join(packageDir, '..', '..', '.cache') };
}

/**
 * The npm Chromium, unpacked once per version into `cacheRoot` (about 200 MB,
 * two seconds). It is unpacked into a folder of its own and then renamed into
 * place in one step, so a process that finds the folder finds it whole; when
 * two processes unpack at once, the first rename wins and the other uses it.
 */
export async function npmChromium(cacheRoot?: string): Promise<string | undefined> {
  const found = npmPackage();
  if (found === undefined) return undefined;
  const root = cacheRoot ?? found.cacheRoot;
  const folder = join(root, `chromium-${found.version}`);
  const executable = join(folder, 'chromium');
  if (existsSync(folder)) {
    if (!isExecutableFile(executable)) throw new Error(`${folder} holds no chromium: delete that folder and run again`);
    return executable;
  }
  mkdirSync(root, { recursive: true });
  const unpacking = mkdtempSync(join(root, `chromium-${found.version}.unpacking-`));
  try {
    const { stdout } = await runFile(
      process.execPath,
      ['--input-type=module', '--eval', UNPACK_SCRIPT, pathToFileURL(found.entry).href],
      { env: { ...process.env, TMPDIR: unpacking } },
    );
    if (stdout !== join(unpacking, 'chromium')) {
      throw new Error(`${NPM_CHROMIUM} unpacked to ${stdout}, not into ${unpacking}`);
    }
    try {
      renameSync(unpacking, folder);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      const anotherWon = (code === 'ENOTEMPTY' || code === 'EEXIST') && isExecutableFile(executable);
      if (!anotherWon) throw error;
    }
    return executable;
  } finally {
    rmSync(unpacking, { recursive: true, force: true });
  }
}

const NOT_FOUND =
  'No Chromium found. Set CHROMIUM_PATH to a Chrome or Chromium, or install one as chromium or google-chrome on PATH ' +
  `(the one in the npm package ${NPM_CHROMIUM} is for Linux on x64 only).`;

export async function findChromium(
  preference: ChromiumPreference = 'npm',
  env: Env = process.env,
): Promise<FoundChromium> {
  const given = givenChromium(env);
  if (given !== undefined) return { executable: given, source: 'CHROMIUM_PATH' };
  const lookups: [ChromiumSource, () => Promise<string | undefined>][] = [
    ['npm', () => npmChromium()],
    ['system', async () => systemChromium(env)],
  ];
  if (preference === 'system') lookups.reverse();
  for (const [source, lookup] of lookups) {
    const executable = await lookup();
    if (executable !== undefined) return { executable, source };
  }
  throw new Error(NOT_FOUND);
}

export async function launchChromium(preference: ChromiumPreference = 'npm'): Promise<Browser> {
  return launchChromiumAt((await findChromium(preference)).executable);
}

/**
 * Headless, with only the quiet switches: the switches that the npm package
 * recommends for serverless hosts are not taken, since they turn off the web
 * security and site isolation that the tests rely on.
 */
export function launchChromiumAt(executable: string): Promise<Browser> {
  return chromium.launch({ executablePath: executable, headless: true, args: QUIET_SWITCHES });
}

/** Where the page's clock and dates are read: an Indian phone, whose own locale writes "pm" in lower case. */
const DEVICE_PLACE: BrowserContextOptions = { locale: 'en-IN', timezoneId: 'Asia/Kolkata' };

export const PHONE: BrowserContextOptions = {
  ...DEVICE_PLACE,
  viewport: { width: 400, height: 800 },
  hasTouch: true,
  isMobile: true,
};

export const LANDSCAPE_PHONE: BrowserContextOptions = {
  ...DEVICE_PLACE,
  viewport: { width: 800, height: 400 },
  hasTouch: true,
  isMobile: true,
};

/** A context that reaches nothing but the service under test. */
export async function openContext(
  browser: Browser,
  options: BrowserContextOptions,
  origin: string,
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...options, serviceWorkers: 'block' });
  await context.route(
    (url) => url.origin !== origin && url.protocol !== 'about:' && url.protocol !== 'data:' && url.protocol !== 'blob:',
    (route) => route.abort('blockedbyclient'),
  );
  return context;
}
