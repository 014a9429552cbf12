import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { requestContentType } from '../src/backend/dealer_wire';

/**
 * The load generator: POSTs of one body over a number of connections for a
 * number of seconds, driven from processes of its own so that it never
 * shares a core's time with the bench's bookkeeping. wrk when it is on the
 * PATH (Debian: `apt-get install wrk`), else autocannon in a child process
 * with worker threads. Either gives requests/s and the p99 latency, and a
 * run with any error, time-out or reply other than 2xx fails.
 */

/** Requests per second and p99 latency of one run. */
type Load = { perSecond: number; p99Ms: number };

export type LoadGenerator = {
  /** What drives the load, with its threads, for the bench's report. */
  name: string;
  threads: number;
  post(url: string, body: string, connections: number, seconds: number): Promise<Load>;
  close(): void;
};

// Two threads keep either generator from being the ceiling when it measures one bare Node process.
export const LOAD_THREADS = 2;

export function loadGenerator(threads = LOAD_THREADS): LoadGenerator {
  return spawnSync('wrk', ['--version']).error === undefined ? wrkGenerator(threads) : autocannonGenerator(threads);
}

/** Runs a command to its end; resolves to its standard output, rejects with its error output on failure. */
function run(command: string, args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (out += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (err += text));
    child.on('error', reject);
    child.on('close', (code) => (code === 0 ? resolve(out) : reject(new Error(`${command} ended ${code}: ${err}`))));
  });
}

function wrkGenerator(threads: number): LoadGenerator {
  const folder = mkdtempSync(join(tmpdir(), 'tovandi-load-'));
  const scripts = new Map<string, string>();
  // wrk's Lua reads the body from a file, so that no byte of it needs quoting.
  const scriptFor = (body: string) => {
    let script = scripts.get(body);
    if (script === undefined) {
      const bodyFile = join(folder, `body-${scripts.size}`);
      writeFileSync(bodyFile, body);
      script = join(folder, `post-${scripts.size}.lua`);
      writeFileSync(
        script,
        [
          'wrk.method = "POST"',
          `wrk.headers["Content-Type"] = ${JSON.stringify(requestContentType)}`,
          `local file = io.open(${JSON.stringify(bodyFile)}, "rb")`,
          'wrk.body = file:read("*a")',
          'file:close()',
          '',
        ].join('\n'),
      );
      scripts.set(body, script);
    }
    return script;
  };
  return {
    name: 'wrk',
    threads,
    async post(url, body, connections, seconds) {
      const args = ['-t', String(threads), '-c', String(connections), '-d', `${seconds}s`, '--latency'];
      const out = await run('wrk', [...args, '-s', scriptFor(body), url]);
      return readWrkReport(url, out);
    },
    close: () => rmSync(folder, { recursive: true, force: true }),
  };
}

const LATENCY_UNITS: Record<string, number> = { us: 0.001, ms: 1, s: 1000, m: 60_000 };

function readWrkReport(url: string, out: string): Load {
  const failures = /Non-2xx or 3xx responses: (\d+)|Socket errors: (.*)/.exec(out);
  if (failures !== null) throw new Error(`${url}: ${failures[0]}`);
  const rate = /Requests\/sec:\s+([\d.]+)/.exec(out);
  const p99 = /^\s+99%\s+([\d.]+)(us|ms|s|m)$/m.exec(out);
  if (rate === null || p99 === null) throw new Error(`${url}: wrk's report could not be read:\n${out}`);
  return { perSecond: Number(rate[1]), p99Ms: Number(p99[1]) * LATENCY_UNITS[p99[2]] };
}

function autocannonGenerator(threads: number): LoadGenerator {
  return {
    name: 'autocannon (wrk was not found)',
    threads,
    async post(url, body, connections, seconds) {
      const job = { url, body, connections, seconds, threads, contentType: requestContentType };
      const out = await run(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'autocannon_load.ts')], {
        ...process.env,
        BENCH_LOAD: JSON.stringify(job),
      });
      return JSON.parse(out) as Load;
    },
    close: () => undefined,
  };
}
