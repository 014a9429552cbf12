import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { after } from 'node:test';

import { PROJECT_ROOT } from '../settings';

/**
 * The service run the way `npm run server` runs it, in a process of its own
 * on a free loopback port. A test that ends with it still running kills it.
 */

export type ChildService = {
  port: number;
  process: ChildProcess;
  /** Resolves with the exit code and signal once the process has ended. */
  exited: Promise<[code: number | null, signal: NodeJS.Signals | null]>;
  stderr: () => string;
};

// A cold start compiles the TypeScript first; this is a limit for a broken start, not a speed expectation.
const START_LIMIT_MS = 60_000;

export async function startChildService(databaseFile: string, picturesDir: string): Promise<ChildService> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(PROJECT_ROOT, 'server', 'main.ts')], {
    cwd: PROJECT_ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DEALER_DB: databaseFile,
      DEALER_PICTURES: picturesDir,
      DEALER_CORS_ORIGINS: '',
    },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  const exited = once(child, 'exit') as ChildService['exited'];
  after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (stderr += text));

  const listening = new Promise<string>((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(`the service did not start in time\n${stderr}`)), START_LIMIT_MS);
    child.on('message', (message: { listening?: string }) => {
      if (message.listening === undefined) return;
      clearTimeout(limit);
      resolve(message.listening);
    });
    void exited.then(([code, signal]) => {
      clearTimeout(limit);
      reject(new Error(`the service ended before listening (${code ?? signal})\n${stderr}`));
    });
  });
  const url = new URL(await listening);
  return { port: Number(url.port), process: child, exited, stderr: () => stderr };
}
