import type { ChildProcess } from 'node:child_process';
import { after } from 'node:test';

import { SERVICE_ENTRY, serviceEnv, startListeningProcess, type ListeningProcess } from './serviceStart';

/**
 * The service run the way `npm run server` runs it, in a process of its own
 * on a free loopback port. A test that ends with it still running kills it.
 */

export type ChildService = {
  port: number;
  process: ChildProcess;
  workers: number[];
  exited: ListeningProcess['exited'];
  stderr: () => string;
};

/** `settings` (environment variables) override those of a single process on the SQLite file. */
export async function startChildService(
  databaseFile: string,
  picturesDir: string,
  settings: Readonly<Record<string, string>> = {},
): Promise<ChildService> {
  const { child, url, workers, exited, stderr, kill } = await startListeningProcess(
    SERVICE_ENTRY,
    { ...serviceEnv(databaseFile, picturesDir), ...settings },
    'keep',
  );
  after(kill);
  return { port: Number(url.port), process: child, workers, exited, stderr };
}
