import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';

import { PROJECT_ROOT } from '../settings';

/** The service's entry, as `npm run server` runs it. */
export const SERVICE_ENTRY = join(PROJECT_ROOT, 'server', 'main.ts');

/** The settings of a single-process service on a free loopback port with its own SQLite file and pictures. */
export function serviceEnv(databaseFile: string, picturesDir: string): Record<string, string> {
  return {
    PORT: '0',
    HOST: '127.0.0.1',
    DEALER_DB: databaseFile,
    DEALER_DATABASE_URL: '',
    DEALER_PICTURES: picturesDir,
    DEALER_CORS_ORIGINS: '',
    DEALER_WORKERS: '1',
  };
}

export type ListeningProcess = {
  child: ChildProcess;
  /** The address the process reported it listens on. */
  url: URL;
  /** The process ids of its workers, when it runs several. */
  workers: number[];
  /** Resolves with the exit code and signal once the process has ended. */
  exited: Promise<[code: number | null, signal: NodeJS.Signals | null]>;
  /** What the process wrote to its error output, when that was kept. */
  stderr: () => string;
};

// A cold start compiles the TypeScript first; this bounds a start that went wrong, not a speed expectation.
const START_LIMIT_MS = 60_000;

/**
 * Runs a TypeScript entry in a process of its own and resolves once it
 * reports over IPC the address it listens on. Its standard output goes
 * nowhere (an unread pipe would stall a process that logs); its error output
 * is kept or passed on. A process that does not start in time is killed.
 */
export async function startListeningProcess(
  entry: string,
  env: Readonly<Record<string, string>>,
  errors: 'keep' | 'inherit',
): Promise<ListeningProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', errors === 'keep' ? 'pipe' : 'inherit', 'ipc'],
  });
  const exited = once(child, 'exit') as ListeningProcess['exited'];
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (stderr += text));

  const listening = new Promise<{ listening: string; workers?: number[] }>((resolve, reject) => {
    const limit = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${entry} did not start in time\n${stderr}`));
    }, START_LIMIT_MS);
    child.on('message', (message: { listening?: string; workers?: number[] }) => {
      if (message.listening === undefined) return;
      clearTimeout(limit);
      resolve({ listening: message.listening, workers: message.workers });
    });
    void exited.then(([code, signal]) => {
      clearTimeout(limit);
      reject(new Error(`${entry} ended before listening (${code ?? signal})\n${stderr}`));
    });
  });
  const started = await listening;
  return { child, url: new URL(started.listening), workers: started.workers ?? [], exited, stderr: () => stderr };
}
