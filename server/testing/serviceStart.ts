import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { PROJECT_ROOT } from '../files/projectRoot';

/**
 * Starting the dealer service for a test or a benchmark on a free loopback
 * port: in this process, or in a process of its own as `npm run server` runs
 * it. Nothing here listens anywhere but on loopback.
 */

const LOOPBACK_HOST = '127.0.0.1';

/** Makes the service listen on a free loopback port; resolves to its origin, such as http://127.0.0.1:41234. */
export async function listenOnLoopback(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: LOOPBACK_HOST });
  const { port } = app.server.address() as AddressInfo;
  return `http://${LOOPBACK_HOST}:${port}`;
}

/** The service's entry, as `npm run server` runs it. */
export const SERVICE_ENTRY = join(PROJECT_ROOT, 'server', 'main.ts');

/** The settings of a single-process service on a free loopback port with its own SQLite file and pictures. */
export function serviceEnv(databaseFile: string, picturesDir: string): Record<string, string> {
  return {
    PORT: '0',
    HOST: LOOPBACK_HOST,
    DEALER_DB: databaseFile,
    DEALER_DATABASE_URL: '',
    DEALER_PICTURES: picturesDir,
    DEALER_CORS_ORIGINS: '',
    DEALER_TRUSTED_PROXIES: '',
    // The crash test and the benchmarks send enquiries as fast as they can from one address.
    DEALER_ENQUIRY_LIMIT: '0',
    DEALER_WORKERS: '1',
  };
}

export type ListeningProcess = {
  child: ChildProcess;
  /** The address the process reported it listens on. */
  url: URL;
  /** The process ids of its workers, when it runs several. */
  workers: number[];
  /** Whether this process found a new database and loaded the demo catalogue into it. */
  newDatabase: boolean;
  /** Resolves with the exit code and signal once the process has ended. */
  exited: Promise<[code: number | null, signal: NodeJS.Signals | null]>;
  /** What the process wrote to its error output, when that was kept. */
  stderr: () => string;
  /** Asks the process to stop (SIGTERM) and resolves once it has ended; nothing when it already has. */
  stop: () => Promise<void>;
  /** Ends the process at once (SIGKILL) unless it has already ended. */
  kill: () => void;
};

// A cold start compiles the TypeScript first; this bounds a start that went wrong, not a speed expectation.
const START_LIMIT_MS = 60_000;

/**
 * Runs an entry in a process of its own (TypeScript through the loader,
 * JavaScript as it is) and resolves once it
 * reports over IPC the address it listens on. Its standard output goes
 * nowhere (an unread pipe would stall a process that logs); its error output
 * is kept or passed on. A process that does not start in time is killed.
 */
export async function startListeningProcess(
  entry: string,
  env: Readonly<Record<string, string>>,
  errors: 'keep' | 'inherit',
): Promise<ListeningProcess> {
  const args = entry.endsWith('.ts') ? ['--import', 'tsx', entry] : [entry];
  const child = spawn(process.execPath, args, {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', errors === 'keep' ? 'pipe' : 'inherit', 'ipc'],
  });
  const exited = once(child, 'exit') as ListeningProcess['exited'];
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  const running = () => child.exitCode === null && child.signalCode === null;
  const kill = () => {
    if (running()) child.kill('SIGKILL');
  };
  const stop = async () => {
    if (!running()) return;
    child.kill('SIGTERM');
    await exited;
  };

  type Listening = { listening: string; workers?: number[]; newDatabase?: boolean };
  const listening = new Promise<Listening>((resolve, reject) => {
    const limit = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${entry} did not start in time\n${stderr}`));
    }, START_LIMIT_MS);
    child.on('message', (message: Partial<Listening>) => {
      if (message.listening === undefined) return;
      clearTimeout(limit);
      resolve({ ...message, listening: message.listening });
    });
    void exited.then(([code, signal]) => {
      clearTimeout(limit);
      reject(new Error(`${entry} ended before listening (${code ?? signal})\n${stderr}`));
    });
  });
  const started = await listening;
  return {
    child,
    url: new URL(started.listening),
    workers: started.workers ?? [],
    newDatabase: started.newDatabase === true,
    exited,
    stderr: () => stderr,
    stop,
    kill,
  };
}
