import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { promisify } from 'node:util';

import pg from 'pg';

import { catalogueStatement, insertPath, selectPath, statementBody } from '../../src/backend/dealer_wire';
import { PROJECT_ROOT } from '../files/projectRoot';
import { HEALTH_PATH } from '../http/routePaths';
import { startChildService, type ChildService } from '../testing/childService';
import { postgresForThisFile } from '../testing/embeddedPostgres';
import { insertBody, sampleEnquiry } from '../testing/enquiries';
import { tempFolder } from '../testing/fixtures';
import { jsonOf, post, type Reply } from '../testing/loopback';

/**
 * Service instances that share nothing but one PostgreSQL database, as on
 * several machines: a catalogue change reaches all of them, and each rides
 * out the database going away and coming back.
 */

const postgres = postgresForThisFile();

const WORKERS = 2;
// The most a catalogue change may take to show in every instance's replies.
const CHANGE_SHOWS_WITHIN_MS = 1_000;
// Polling the replies this often measures the delay to well under the limit.
const POLL_MS = 20;

const runFile = promisify(execFile);

async function instance(databaseUrl: string): Promise<ChildService> {
  const folder = tempFolder();
  return startChildService(join(folder, 'unused.db'), folder, {
    DEALER_DATABASE_URL: databaseUrl,
    DEALER_WORKERS: String(WORKERS),
  });
}

async function catalogueIds(service: ChildService): Promise<unknown[]> {
  const reply = await post(service.port, selectPath, statementBody(catalogueStatement));
  const { user_data: products } = jsonOf(reply) as { user_data: { id: unknown }[] };
  return products.map((product) => product.id);
}

function get(port: number, path: string): Promise<Reply> {
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, contentType: res.headers['content-type'], body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/** The answers of a health check and of an enquiry, one per worker at least (connections are dealt out in turn). */
async function answers(service: ChildService, from: number): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < WORKERS * 2; i += 1) {
    const health = await get(service.port, HEALTH_PATH);
    const stored = await post(service.port, insertPath, insertBody(sampleEnquiry(from + i)));
    seen.push(`healthz ${health.status} ${JSON.stringify(jsonOf(health))}`);
    seen.push(`insert ${(jsonOf(stored) as { status?: unknown }).status}`);
  }
  return [...new Set(seen)].sort();
}

// How long the app waits for a reply.
const APP_TIMEOUT_MS = 15_000;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The mobile numbers of the stored enquiries, each unique to its enquiry. */
async function storedMobiles(databaseUrl: string): Promise<Set<string>> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ mobile: string }>(
      "SELECT convert_from(mobile, 'UTF8') AS mobile FROM enquiry",
    );
    return new Set(rows.map((row) => row.mobile));
  } finally {
    await client.end();
  }
}

describe('instances on one PostgreSQL database', () => {
  it('show a catalogue imported through one instance’s command line in the other instance’s replies within 1 s', async () => {
    const databaseUrl = await postgres.freshDatabase();
    const [a, b] = await Promise.all([instance(databaseUrl), instance(databaseUrl)]);
    // Both hold the demo catalogue, loaded once by whichever started first.
    assert.deepEqual(await catalogueIds(b), ['1', '2', '3', '4', '5', '6', '7']);

    const file = join(tempFolder(), 'catalogue.json');
    writeFileSync(file, JSON.stringify([{ id: 'new-1', name: 'Tovandi Nuvo', order_no: '1' }]));
    // The command line as the dealer runs it on instance A's machine, with A's settings.
    const { stdout } = await runFile(
      process.execPath,
      ['--import', 'tsx', join(PROJECT_ROOT, 'server', 'cli', 'dealer.ts'), 'catalogue', 'import', file],
      {
        cwd: PROJECT_ROOT,
        env: { ...process.env, DEALER_DATABASE_URL: databaseUrl, DEALER_DB: join(tempFolder(), 'x.db') },
      },
    );
    assert.match(stdout, /Imported 1 products/);
    const imported = performance.now();

    // Each request comes on a new connection, and connections are dealt to the workers in turn: two rounds reach each.
    const everyWorkerShowsIt = async (service: ChildService) => {
      const replies = await Promise.all(Array.from({ length: WORKERS * 2 }, () => catalogueIds(service)));
      return replies.every((ids) => ids.length === 1 && ids[0] === 'new-1');
    };
    let delay: number | undefined;
    while (delay === undefined && performance.now() - imported < CHANGE_SHOWS_WITHIN_MS * 5) {
      const shown = await Promise.all([a, b].map(everyWorkerShowsIt));
      if (shown.every(Boolean)) delay = performance.now() - imported;
      else await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
    assert.ok(delay !== undefined && delay < CHANGE_SHOWS_WITHIN_MS, `shown everywhere after ${delay?.toFixed(0)} ms`);
  });

  it('answer status false and report unhealthy while the database is away, and recover without a restart', async () => {
    const databaseUrl = await postgres.freshDatabase();
    const service = await instance(databaseUrl);
    assert.deepEqual(await answers(service, 0), ['healthz 200 {"status":true}', 'insert true']);

    const whileAway = await postgres.outage(() => answers(service, 100));
    assert.deepEqual(whileAway, ['healthz 503 {"status":false,"reason":"database_unreachable"}', 'insert false']);

    assert.deepEqual(await answers(service, 200), ['healthz 200 {"status":true}', 'insert true']);
    service.process.kill('SIGTERM');
    assert.deepEqual(await service.exited, [0, null], service.stderr());
  });

  it('answer each enquiry true and stored, or 503 and never stored, while the database is frozen, and /healthz at once', async () => {
    const databaseUrl = await postgres.freshDatabase();
    const service = await instance(databaseUrl);
    const outcomes: { mobile: string; answer: string }[] = [];
    let sending = true;
    // A customer every 80 ms, each on a connection of its own and waiting as long as the app would: fewer at once
    // than the connections one address may hold.
    const customers = (async () => {
      const waiting: Promise<void>[] = [];
      for (let i = 0; sending; i += 1) {
        const values = sampleEnquiry(300 + i);
        waiting.push(
          post(service.port, insertPath, insertBody(values), { timeoutMs: APP_TIMEOUT_MS }).then(
            (reply) =>
              void outcomes.push({
                mobile: values.mobile,
                answer: `${reply.status} ${(jsonOf(reply) as { status?: unknown }).status}`,
              }),
            (error: NodeJS.ErrnoException) =>
              void outcomes.push({ mobile: values.mobile, answer: error.code ?? error.message }),
          ),
        );
        await sleep(80);
      }
      await Promise.all(waiting);
    })();
    await sleep(300);
    let health: { answer: string; ms: number } | undefined;
    await postgres.freeze(async () => {
      // Past the moment of the last check that found the database answering.
      await sleep(500);
      const askedAt = performance.now();
      const reply = await get(service.port, HEALTH_PATH);
      health = { answer: `${reply.status} ${JSON.stringify(jsonOf(reply))}`, ms: performance.now() - askedAt };
      await sleep(4_500);
    });
    await sleep(300);
    sending = false;
    await customers;
    // Long enough for a commit held up by the freeze to land, were it not refused.
    await sleep(1_000);

    assert.deepEqual(health?.answer, '503 {"status":false,"reason":"database_unreachable"}');
    assert.ok(health.ms < 1_500, `the health check answered after ${health.ms.toFixed(0)} ms`);
    assert.deepEqual(new Set(outcomes.map(({ answer }) => answer)), new Set(['200 true', '503 false']));
    const stored = await storedMobiles(databaseUrl);
    const wrong = outcomes.filter(({ mobile, answer }) => stored.has(mobile) !== (answer === '200 true'));
    assert.deepEqual(wrong, [], 'every enquiry answered true is stored, and none answered 503');
  });
});
