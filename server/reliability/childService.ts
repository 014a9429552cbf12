import type { ChildProcess } from 'node:child_process';
import { after } from 'node:test';

import { SERVICE_ENTRY, serviceEnv, startListeningProcess, type ListeningProcess } from '../testing/serviceStart';

/**
 * The service run the way `npm run server` runs it, in a process of its own
 * on a free loopback port. A test that ends with it still running kills it.
 */

export type ChildService = {
  port: number;
  process: ChildProcess;
  exited: ListeningProcess['exited'];
  stderr: () => string;
};

export async function startChildService(databaseFile: string, picturesDir: string): Promise<ChildService> {
  const { child, url, exited, stderr, kill } = await startListeningProcess(
    SERVICE_ENTRY,
    serviceEnv(databaseFile, picturesDir),
    'keep',
  );
  after(kill);
  return { port: Number(url.port), process: child, exited, stderr };
}
