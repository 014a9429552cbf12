/**
 * npm start: builds the web app when dist/ is missing or older than its
 * sources, and the service's JavaScript when build/server/ is, then runs the
 * compiled dealer service (which serves the web app) as one node process
 * and, once it listens, prints a few plain lines: what was built, where the
 * database is and the address to open. The service's JSON log goes to a
 * file. Stop signals are passed on to the service, and its exit code is ours.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServiceIfStale, SERVICE_BUILD } from './server_build.mjs';
import { openServiceLog, pipeLines } from './service_log.mjs';
import { WEB_SOURCES } from './web_sources.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_INDEX = join(ROOT, 'dist', 'index.html');
const BUILD_COMMAND = ['--import', 'tsx', join('scripts', 'build_web.ts'), 'dist'];
const FORWARDED_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const LOG_FILE = join(ROOT, 'data', 'service.log');
const LOG_SHOWN = relative(process.cwd(), LOG_FILE) || LOG_FILE;

/** The latest modification time of a file, or of any file below a folder; 0 when it does not exist. */
function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stats = statSync(path);
  if (!stats.isDirectory()) return stats.mtimeMs;
  return readdirSync(path).reduce((newest, entry) => Math.max(newest, newestChange(join(path, entry))), 0);
}

function webBuildIsCurrent() {
  if (!existsSync(WEB_INDEX)) return false;
  const sourcesChanged = Math.max(...WEB_SOURCES.map((source) => newestChange(join(ROOT, source))));
  return statSync(WEB_INDEX).mtimeMs >= sourcesChanged;
}

function buildWebApp() {
  console.log('Building the web app into dist/ ...');
  const started = Date.now();
  const build = spawnSync(process.execPath, BUILD_COMMAND, { cwd: ROOT, encoding: 'utf8', env: process.env });
  if (build.status !== 0) {
    process.stderr.write(`${build.stdout ?? ''}${build.stderr ?? ''}${build.error?.message ?? ''}\n`);
    console.error('The web app could not be built (see above). The service alone runs with: npm run server');
    process.exit(build.status ?? 1);
  }
  console.log(`Built the web app into dist/ in ${Math.round((Date.now() - started) / 1000)} s.`);
}

/** The log file, appended to, rotated, and readable by this user alone: it records who asked for what. */
function openLog() {
  mkdirSync(dirname(LOG_FILE), { recursive: true, mode: 0o700 });
  return openServiceLog(LOG_FILE);
}

function startService() {
  const log = openLog();
  log.on('error', (error) => console.error(`The service log ${LOG_SHOWN} cannot be written: ${error.message}`));
  const service = spawn(process.execPath, [SERVICE_BUILD], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  pipeLines(service.stdout, log);
  for (const signal of FORWARDED_SIGNALS) {
    process.on(signal, () => service.kill(signal));
  }
  // The service's own plain lines (a setting it refuses, a busy port) are the ones to show.
  let spoke = false;
  service.stderr.on('data', (chunk) => {
    spoke = true;
    process.stderr.write(chunk);
  });
  let listening = false;
  service.on('message', (message) => {
    if (!message || typeof message.listening !== 'string') return;
    listening = true;
    const database = message.newDatabase ? `${message.database} (new, with the demo catalogue)` : message.database;
    console.log(`Database: ${database}`);
    console.log(`Service log: ${LOG_SHOWN}`);
    console.log(`Tovandi Motors is running: open ${message.listening} in a browser. Ctrl-C stops it.`);
    console.log(`The dealer's console: ${message.listening}dealer/`);
    if (message.consoleAccounts === false) {
      console.log('No console account yet. Make the first with: npm run dealer -- users add NAME --role admin');
    }
  });
  // After the process ended and its output was read to the end, so that the log has the last lines.
  service.on('close', (code, signal) => {
    if (!listening && code !== 0 && !spoke) {
      console.error(`The service stopped before it listened (exit ${code ?? signal}); its log is ${LOG_SHOWN}`);
    }
    // A service ended by a signal exits the way a shell reports it: 128 plus the signal number.
    const status = code ?? 128 + (constants.signals[signal] ?? 0);
    log.end(() => process.exit(status));
  });
}

if (webBuildIsCurrent()) {
  console.log('The web app in dist/ is up to date.');
} else {
  buildWebApp();
}
if (await buildServiceIfStale()) console.log('Built the service into build/server/.');
startService();
