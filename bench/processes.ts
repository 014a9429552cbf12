import { join } from 'node:path';

import { PROJECT_ROOT } from '../server/files/projectRoot';
import { serviceEnv, startListeningProcess } from '../server/testing/serviceStart';

export type Running = { origin: string; stop: () => Promise<void> };

// What npm run server runs: the compiled service, built first when stale.
const SERVER_SCRIPT = join(PROJECT_ROOT, 'scripts', 'server.mjs');

/** Runs an entry (TypeScript through the loader, or JavaScript) in a process of its own, stopped with SIGTERM, and killed if the bench itself ends first. */
export async function startProcess(entry: string, env: Readonly<Record<string, string>>): Promise<Running> {
  const { url, stop, kill } = await startListeningProcess(entry, env, 'inherit');
  process.once('exit', kill);
  // A stopped process needs no killing; the bench starts more of them than a process has listeners by default.
  const stopped = async () => {
    await stop();
    process.off('exit', kill);
  };
  return { origin: url.origin, stop: stopped };
}

/** The service as `npm run server` runs it, on a database of its own; `settings` override the single process on SQLite. */
export function startService(
  databaseFile: string,
  picturesDir: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<Running> {
  return startProcess(SERVER_SCRIPT, { ...serviceEnv(databaseFile, picturesDir), ...settings });
}
