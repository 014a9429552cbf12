import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join, resolve } from 'node:path';

export const PROJECT_ROOT = resolve(import.meta.dirname, '..');

export type Running = { origin: string; child: ChildProcess; stop: () => Promise<void> };

// A cold start compiles the TypeScript first; this only bounds a start that went wrong.
const START_LIMIT_MS = 60_000;

/**
 * Runs a TypeScript entry in a process of its own, the way `npm run server`
 * does, and resolves once it reports the address it listens on over IPC.
 * Its output goes nowhere: an unread pipe would stall a service that logs.
 */
export async function startProcess(entry: string, env: Readonly<Record<string, string>>): Promise<Running> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = once(child, 'exit');
  const url = await new Promise<string>((done, fail) => {
    const limit = setTimeout(() => fail(new Error(`${entry} did not start in time`)), START_LIMIT_MS);
    child.on('message', (message: { listening?: string }) => {
      if (message.listening === undefined) return;
      clearTimeout(limit);
      done(message.listening);
    });
    void exited.then(([code, signal]) => {
      clearTimeout(limit);
      fail(new Error(`${entry} ended before listening (${code ?? signal})`));
    });
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      await exited;
    }
  };
  process.once('exit', () => child.kill('SIGKILL'));
  return { origin: new URL(url).origin, child, stop };
}

/** The service as `npm run server` runs it, on a database of its own. */
export function startService(databaseFile: string, picturesDir: string): Promise<Running> {
  return startProcess(join(PROJECT_ROOT, 'server', 'main.ts'), {
    PORT: '0',
    HOST: '127.0.0.1',
    DEALER_DB: databaseFile,
    DEALER_PICTURES: picturesDir,
    DEALER_CORS_ORIGINS: '',
  });
}
