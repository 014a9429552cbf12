import { SERVICE_ENTRY, serviceEnv, startListeningProcess } from '../server/testing/serviceStart';

export type Running = { origin: string; stop: () => Promise<void> };

/** Runs a TypeScript entry in a process of its own, stopped with SIGTERM, and killed if the bench itself ends first. */
export async function startProcess(entry: string, env: Readonly<Record<string, string>>): Promise<Running> {
  const { url, stop, kill } = await startListeningProcess(entry, env, 'inherit');
  process.once('exit', kill);
  return { origin: url.origin, stop };
}

/** The service as `npm run server` runs it, on a database of its own; `settings` override the single process on SQLite. */
export function startService(
  databaseFile: string,
  picturesDir: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<Running> {
  return startProcess(SERVICE_ENTRY, { ...serviceEnv(databaseFile, picturesDir), ...settings });
}
