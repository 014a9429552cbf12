import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { PROJECT_ROOT } from '../files/projectRoot';
import { tempFolder } from '../testing/fixtures';
import { SERVICE_ENTRY, serviceEnv, startListeningProcess, type ListeningProcess } from '../testing/serviceStart';

/**
 * The service as `npm run server` starts it, several processes on one
 * SQLite file: instances that start together, a write lock held by another
 * program at start, and a stop asked for at any moment of the start.
 */

const INSTANCES = 3;
const WORKERS = 2;
const RACE_ROUNDS = 2;
// The whole stop, from the signal to the end of the last process, when nothing is under way: a bound that a stop
// waiting for the service's 10 s deadline breaks, with room for a machine so loaded that the service's code takes
// seconds to load (a signal is handled once the code being loaded has run; on a quiet machine the stop takes 0.2 s).
const STOP_WITHIN_MS = 8_000;
// Well past SQLite's own wait for a lock (the service's busy time-out of 5 s), counted from before the service loads.
const LOCK_HELD_MS = 9_000;

function instance(file: string, settings: Record<string, string> = {}): Promise<ListeningProcess> {
  const started = startListeningProcess(
    SERVICE_ENTRY,
    { ...serviceEnv(file, tempFolder()), DEALER_WORKERS: String(WORKERS), ...settings },
    'keep',
  );
  after(async () => (await started.catch(() => undefined))?.kill());
  return started;
}

/** Service processes whose environment names this database file, still running on it. */
function processesOn(file: string): number[] {
  const marker = `DEALER_DB=${file}\0`;
  return readdirSync('/proc').flatMap((entry) => {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) return [];
    try {
      // The TypeScript loader's compiler process inherits the environment too, and ends by itself later.
      const service = readFileSync(`/proc/${entry}/cmdline`, 'latin1').includes(SERVICE_ENTRY);
      return service && readFileSync(`/proc/${entry}/environ`, 'latin1').includes(marker) ? [Number(entry)] : [];
    } catch {
      return [];
    }
  });
}

type StopOutcome = { code: number | null; signal: NodeJS.Signals | null; stopMs: number; output: string };

// Loaded after the TypeScript loader, just before the service's entry: the moment the service's own code begins.
const LOADED_LINE = 'the service begins to load';
const SAY_LOADED = `data:text/javascript,process.stderr.write('${LOADED_LINE}\\n')`;

/**
 * Starts the service, sends SIGTERM `delayMs` after its code began to load
 * (or once it listens), and reports how it ended.
 */
async function stopAfter(file: string, delayMs: number | 'listening'): Promise<StopOutcome> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--import', SAY_LOADED, SERVICE_ENTRY], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, ...serviceEnv(file, tempFolder()), DEALER_WORKERS: String(WORKERS) },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  after(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    for (const pid of processesOn(file)) process.kill(pid, 'SIGKILL');
  });
  let output = '';
  let loaded: () => void = () => {};
  const began = new Promise<void>((resolve) => (loaded = resolve));
  child.stdout?.setEncoding('utf8').on('data', (text: string) => (output += text));
  child.stderr?.setEncoding('utf8').on('data', (text: string) => {
    if (text.includes(LOADED_LINE)) loaded();
    // Every process of the service says it once, the workers too.
    const rest = text.replaceAll(`${LOADED_LINE}\n`, '');
    if (rest !== '') output += `stderr: ${rest}`;
  });
  const exited = once(child, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  if (delayMs === 'listening') {
    await new Promise<void>((resolve) =>
      child.on('message', (message: { listening?: unknown }) => message.listening !== undefined && resolve()),
    );
  } else {
    await began;
    await new Promise((resolve) => setTimeout(resolve, delayMs));
  }
  const signalledAt = performance.now();
  child.kill('SIGTERM');
  const [code, signal] = await exited;
  while (processesOn(file).length > 0 && performance.now() - signalledAt < STOP_WITHIN_MS * 5) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return { code, signal, stopMs: performance.now() - signalledAt, output };
}

function catalogueRevision(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare<[], number>('SELECT revision FROM catalogue_revision').pluck().get()!;
  } finally {
    db.close();
  }
}

describe('starting and stopping on one SQLite file', () => {
  it(`starts ${INSTANCES} instances of ${WORKERS} processes together on a new file, the demo catalogue loaded once`, async () => {
    for (let round = 1; round <= RACE_ROUNDS; round += 1) {
      const file = join(tempFolder(), 'dealer.db');
      const started = await Promise.allSettled(Array.from({ length: INSTANCES }, () => instance(file)));
      const refused = started.flatMap((outcome) => (outcome.status === 'rejected' ? [String(outcome.reason)] : []));
      assert.deepEqual(refused, [], `round ${round}`);
      const running = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
      assert.equal(running.filter((each) => each.newDatabase).length, 1, `round ${round}: instances that loaded it`);
      assert.equal(catalogueRevision(file), 1, `round ${round}`);
      await Promise.all(running.map((each) => each.stop()));
    }
  });

  it('waits at start for a write lock that another program holds longer than SQLite waits', async () => {
    const file = join(tempFolder(), 'dealer.db');
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.pragma('journal_mode = WAL');
         db.exec('BEGIN IMMEDIATE; CREATE TABLE held (n INTEGER)');
         process.stdout.write('held\\n');
         setTimeout(() => db.exec('COMMIT'), ${LOCK_HELD_MS});`,
        file,
      ],
      { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    after(() => holder.kill('SIGKILL'));
    await once(holder.stdout!, 'data');

    const service = await instance(file, { DEALER_WORKERS: '1' });
    assert.equal(service.newDatabase, true);
    await service.stop();
    assert.deepEqual(await service.exited, [0, null], service.stderr());
  });

  it(`ends every process with exit 0 within ${STOP_WITHIN_MS} ms whenever SIGTERM comes, logging no error`, async () => {
    // From the primary's start to the workers' start and past it, one at a time: starts side by side would slow each other.
    const moments = [200, 500, 800, 1_100, 1_400, 'listening'] as const;
    const outcomes: StopOutcome[] = [];
    for (const moment of moments) outcomes.push(await stopAfter(join(tempFolder(), 'dealer.db'), moment));
    const faults = outcomes.flatMap(({ code, signal, stopMs, output }, index) => {
      const errors = output.split('\n').filter((line) => /"level":(50|60)|^stderr:/.test(line));
      const clean = code === 0 && signal === null && stopMs < STOP_WITHIN_MS && errors.length === 0;
      return clean
        ? []
        : [`after ${moments[index]}: exit ${code ?? signal} in ${stopMs.toFixed(0)} ms ${errors.join(' ')}`];
    });
    assert.deepEqual(faults, []);
  });
});
