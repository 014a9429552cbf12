/**
 * npm start: builds the web app when dist/ is missing or older than its
 * sources, then runs the dealer service (which serves it) as one node process
 * and prints the address to open. Stop signals are passed on to the service.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const WEB_INDEX = join(ROOT, 'dist', 'index.html');
const WEB_SOURCES = ['src', 'assets', 'public', 'app.json', 'app.config.js', 'package.json'];
const BUILD_COMMAND = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'];
const FORWARDED_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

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
  console.log(`Building the web app: npx ${BUILD_COMMAND.join(' ')}`);
  const build = spawnSync('npx', BUILD_COMMAND, { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The web app could not be built (see above). The service alone runs with: npm run server');
    process.exit(build.status ?? 1);
  }
}

function startService() {
  const service = spawn(process.execPath, ['--import', 'tsx', join('server', 'main.ts')], {
    cwd: ROOT,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
  for (const signal of FORWARDED_SIGNALS) {
    process.on(signal, () => service.kill(signal));
  }
  service.on('message', (message) => {
    if (message && typeof message.listening === 'string') {
      console.log(`\nTovandi Motors is running. Open ${message.listening} in a browser; Ctrl-C stops it.\n`);
    }
  });
  service.on('exit', (code, signal) => {
    // A service ended by a signal exits the way a shell reports it: 128 plus the signal number.
    process.exit(code ?? 128 + (constants.signals[signal] ?? 0));
  });
}

if (webBuildIsCurrent()) {
  console.log('The web app in dist/ is up to date.');
} else {
  buildWebApp();
}
startService();
