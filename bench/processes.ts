import type { ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

import { SERVICE_ENTRY, serviceEnv, startListeningProcess } from '../server/testing/serviceProcess';

export const PROJECT_ROOT = resolve(import.meta.dirname, '..');

export type Running = { origin: string; child: ChildProcess; stop: () => Promise<void> };

/** Runs a TypeScript entry in a process of its own, stopped with SIGTERM, and killed if the bench itself ends first. */
export async function startProcess(entry: string, env: Readonly<Record<string, string>>): Promise<Running> {
  const { child, url, exited } = await startListeningProcess(entry, env, 'inherit');
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  process.once('exit', () => child.kill('SIGKILL'));
  return { origin: url.origin, child, stop };
}

/** The service as `npm run server` runs it, on a database of its own. */
export function startService(databaseFile: string, picturesDir: string): Promise<Running> {
  return startProcess(SERVICE_ENTRY, serviceEnv(databaseFile, picturesDir));
}
