import cluster, { type Worker } from 'node:cluster';

import type { Logger } from 'pino';

import type { StopSignal } from './stopSignal';

/**
 * The primary process of a service run as several processes on one port:
 * it starts the workers (each a whole service on its own database
 * connection), replaces one that dies, and on SIGINT or SIGTERM lets each
 * finish the requests it has under way before all of them end. When a
 * replacement listens it reports the workers' process ids again over IPC.
 */

// A worker that dies sooner than this after it started is restarted after a growing pause, not at once.
const SHORT_LIFE_MS = 5_000;
const FIRST_RESTART_PAUSE_MS = 500;
const LONGEST_RESTART_PAUSE_MS = 30_000;
// The workers' own deadline, and a little more for their database connections to close.
const STOP_MARGIN_MS = 2_000;

type WorkerMessage = { listening?: unknown; listenFailure?: unknown };

/** `announce` is told the address once every worker listens, with the workers' process ids. */
export function superviseWorkers(
  count: number,
  stopDeadlineMs: number,
  log: Logger,
  stopSignal: StopSignal,
  announce: (address: string, workers: number[]) => void,
): void {
  const startedAt = new Map<Worker, number>();
  const listening = new Set<Worker>();
  // Whose server takes connections: from the moment it listens, before it says so.
  const serving = new Set<Worker>();
  const endedAtStop = new Set<Worker>();
  let address: string | undefined;
  let failureTold = false;
  let stopping = false;
  let restartPause = 0;
  let pendingRestart: NodeJS.Timeout | undefined;
  let deadline: NodeJS.Timeout | undefined;

  // A worker that ended before its channel closed is still listed until the channel closes.
  const workers = () =>
    Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined && !worker.isDead());

  const fork = () => {
    pendingRestart = undefined;
    const worker = cluster.fork();
    startedAt.set(worker, performance.now());
    worker.on('listening', () => serving.add(worker));
    worker.on('message', (message: WorkerMessage) => {
      if (typeof message?.listenFailure === 'string') {
        if (!failureTold) process.stderr.write(`${message.listenFailure}\n`);
        failureTold = true;
        return;
      }
      if (typeof message?.listening !== 'string') return;
      listening.add(worker);
      const pids = [...listening].flatMap((each) => each.process.pid ?? []);
      if (address !== undefined) {
        log.info({ worker: worker.process.pid }, 'a new service process listens');
        process.send?.({ workers: pids });
      } else if (listening.size === count) {
        address = message.listening;
        log.info({ workers: count }, `open ${address}`);
        announce(address, pids);
      }
    });
  };

  cluster.on('exit', (worker, code, signal) => {
    const lived = performance.now() - (startedAt.get(worker) ?? 0);
    startedAt.delete(worker);
    listening.delete(worker);
    serving.delete(worker);
    if (stopping) {
      if (code !== 0 && !endedAtStop.has(worker)) process.exitCode = 1;
      if (workers().length === 0) {
        clearTimeout(deadline);
        log.info('stopped');
        // A connection that was being handed to a worker as it died stays open here; it must not hold the stop.
        process.exit();
      }
      return;
    }
    if (address === undefined) {
      log.error({ worker: worker.process.pid, code, signal }, 'a service process ended before it listened; stopping');
      process.exitCode = 1;
      stop('SIGTERM');
      return;
    }
    restartPause =
      lived < SHORT_LIFE_MS
        ? Math.min(Math.max(restartPause * 2, FIRST_RESTART_PAUSE_MS), LONGEST_RESTART_PAUSE_MS)
        : 0;
    log.error(
      { worker: worker.process.pid, code, signal, restartInMs: restartPause },
      'a service process ended; starting another',
    );
    pendingRestart = setTimeout(fork, restartPause);
  });

  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    clearTimeout(pendingRestart);
    log.info({ signal }, 'stopping: each service process finishes its requests in flight');
    deadline = setTimeout(() => {
      log.error('service processes did not stop in time; ending them');
      for (const worker of workers()) worker.process.kill('SIGKILL');
      process.exitCode = 1;
    }, stopDeadlineMs + STOP_MARGIN_MS);
    for (const worker of workers()) {
      if (serving.has(worker)) {
        worker.process.kill('SIGTERM');
      } else {
        // Still starting, it holds no connection: ended at once rather than after it has loaded the service.
        endedAtStop.add(worker);
        worker.process.kill('SIGKILL');
      }
    }
  };
  void stopSignal.received.then(stop);

  for (let i = 0; i < count; i += 1) fork();
}
