import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/support/chromium';
import { buildWebApp } from '../e2e/support/web_build';
import { PROJECT_ROOT } from '../server/projectRoot';
import { startEmbeddedPostgres, type EmbeddedPostgresServer } from '../server/testing/embeddedPostgres';
import { requestContentType, selectPath } from '../src/backend/dealer_wire';

import { paintRuns } from './app_paint';
import { CATALOGUE_BODY, catalogueRead } from './catalogue_read';
import { enquiryWrites } from './enquiry_write';
import { LOAD_WORKERS } from './load';
import { machineLines, postgresVersion } from './machine';
import { writeMinimalPage } from './minimal_page';
import { startProcess, startService, type Running } from './processes';
import { median } from './stats';
import { kibibytes, mebibytes, milliseconds, perSecond, runLines, tableLines, type Row } from './table';
import { scriptSize } from './web_build';

/**
 * `npm run bench`: every figure against a baseline measured beside it in the
 * same run, on loopback, each the median of RUNS runs. Progress goes to
 * stderr, the table to stdout.
 */

const RUNS = 5;
const SMALL_CATALOGUE = 10;
const LARGE_CATALOGUE = 2_000;
const MINIMAL_PAGE = 'bench-minimal.html';
const PICTURES = join(PROJECT_ROOT, 'server', 'pictures');
const CORES = availableParallelism();
// With the service on every core, the load generator needs more threads to keep it busy; both sides get the same.
const ALL_CORES_LOAD_WORKERS = 4;

const progress = (text: string) => process.stderr.write(`${text}\n`);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'tovandi-bench-'));
  const running: Running[] = [];
  let browser: Browser | undefined;
  let postgres: EmbeddedPostgresServer | undefined;
  const start = async (started: Promise<Running>) => {
    const service = await started;
    running.push(service);
    return service;
  };
  try {
    progress('building the web app');
    const webDir = join(work, 'web');
    await buildWebApp(webDir);
    writeMinimalPage(join(webDir, MINIMAL_PAGE));
    const scripts = scriptSize(webDir);

    progress(`catalogue read: the service against a bare server, ${RUNS} runs`);
    const reader = await start(startService(join(work, 'read.db'), PICTURES));
    const catalogue = await fetch(reader.origin + selectPath, {
      method: 'POST',
      headers: { 'content-type': requestContentType },
      body: CATALOGUE_BODY,
    });
    const catalogueFile = join(work, 'catalogue.json');
    writeFileSync(catalogueFile, Buffer.from(await catalogue.arrayBuffer()));
    const bare = await start(
      startProcess(join(import.meta.dirname, 'bare_server.ts'), {
        BENCH_BODY_FILE: catalogueFile,
        BENCH_CONTENT_TYPE: catalogue.headers.get('content-type') ?? '',
      }),
    );
    const read = await catalogueRead(reader.origin, bare.origin, RUNS);
    await reader.stop();

    progress(`catalogue read: ${CORES} workers against a single bare server, ${RUNS} runs`);
    const everyCore = await start(startService(join(work, 'read.db'), PICTURES, { DEALER_WORKERS: String(CORES) }));
    const readEveryCore = await catalogueRead(everyCore.origin, bare.origin, RUNS, ALL_CORES_LOAD_WORKERS);
    await Promise.all([everyCore.stop(), bare.stop()]);

    progress(`enquiry writes: the service against a bare loop, ${RUNS} runs`);
    const writer = await start(startService(join(work, 'write.db'), PICTURES));
    const writes = await enquiryWrites(writer.origin, { file: join(work, 'bare-write.db') }, RUNS);
    await writer.stop();

    progress(`enquiry writes on PostgreSQL: the service against a bare pg loop, ${RUNS} runs`);
    postgres = await startEmbeddedPostgres();
    const serviceDatabase = await postgres.freshDatabase();
    const postgresRelease = await postgresVersion(serviceDatabase);
    const pgWriter = await start(
      startService(join(work, 'unused.db'), PICTURES, { DEALER_DATABASE_URL: serviceDatabase }),
    );
    const pgWrites = await enquiryWrites(pgWriter.origin, { databaseUrl: await postgres.freshDatabase() }, RUNS);
    await pgWriter.stop();

    progress(
      `first card painted: the app against the minimal page, ${SMALL_CATALOGUE} and ${LARGE_CATALOGUE} products, ${RUNS} runs`,
    );
    const appService = (file: string, products: number) =>
      start(
        startProcess(join(import.meta.dirname, 'app_service.ts'), {
          BENCH_DB: join(work, file),
          BENCH_WEB: webDir,
          BENCH_PRODUCTS: String(products),
        }),
      );
    const [small, large] = await Promise.all([
      appService('small.db', SMALL_CATALOGUE),
      appService('large.db', LARGE_CATALOGUE),
    ]);
    browser = await launchChromium();
    const paints = await paintRuns(
      browser,
      { app: `${small.origin}/`, minimal: `${small.origin}/${MINIMAL_PAGE}`, appLarge: `${large.origin}/` },
      RUNS,
    );
    const firstCard = (name: keyof typeof paints) => paints[name].map((paint) => paint.firstCardMs);
    const heap = (name: keyof typeof paints) => paints[name].map((paint) => paint.heapBytes);

    const rows: Row[] = [
      {
        figure: 'catalogue read, requests/s, 64 connections',
        pairs: read.perSecond,
        unit: perSecond,
        target: { atLeast: 0.7 },
      },
      // A p99 at 0.7 of the bare server's speed is at most 1/0.7 times its latency.
      { figure: 'catalogue read, p99 latency', pairs: read.p99Ms, unit: milliseconds, target: { atMost: 1 / 0.7 } },
      {
        figure: `catalogue read, ${CORES} workers vs 1 bare server`,
        pairs: readEveryCore.perSecond,
        unit: perSecond,
        target: { atLeast: 1.5 },
      },
      { figure: 'durable enquiry writes/s, 32 connections', pairs: writes, unit: perSecond, target: { atLeast: 0.5 } },
      { figure: 'durable enquiry writes/s on PostgreSQL', pairs: pgWrites, unit: perSecond },
      {
        figure: `app first card painted, ${SMALL_CATALOGUE} products`,
        pairs: { ours: firstCard('app'), baseline: firstCard('minimal') },
        unit: milliseconds,
        target: { atMost: 2 },
      },
      {
        figure: `app first card, ${LARGE_CATALOGUE.toLocaleString('en-US')} vs ${SMALL_CATALOGUE} products`,
        pairs: { ours: firstCard('appLarge'), baseline: firstCard('app') },
        unit: milliseconds,
        target: { atMost: 1.5 },
      },
      {
        figure: `app JS heap, ${LARGE_CATALOGUE.toLocaleString('en-US')} vs ${SMALL_CATALOGUE} products`,
        pairs: { ours: heap('appLarge'), baseline: heap('app') },
        unit: mebibytes,
      },
    ];
    const lines = [
      `Tovandi Motors benchmarks, ${new Date().toISOString().slice(0, 10)}`,
      ...machineLines(work, browser.version()),
      '',
      ...tableLines(rows),
      '',
      `load generator: autocannon, ${LOAD_WORKERS} threads; ${ALL_CORES_LOAD_WORKERS} for the ${CORES}-worker read (both sides)`,
      `PostgreSQL ${postgresRelease}, embedded, default settings (synchronous_commit on); the service's pool 5 connections`,
      `web build JavaScript: ${scripts.files} file(s), ${kibibytes(scripts.rawBytes)} as served, ${kibibytes(scripts.gzipBytes)} gzip -6`,
      `JS heap after settling, median: app ${mebibytes(median(heap('app')))} (${SMALL_CATALOGUE} products), ` +
        `${mebibytes(median(heap('appLarge')))} (${LARGE_CATALOGUE.toLocaleString('en-US')}); minimal page ${mebibytes(median(heap('minimal')))}`,
      '',
      'ratio of each run:',
      ...runLines(rows).map((text) => `  ${text}`),
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser?.close();
    await Promise.all(running.map((service) => service.stop()));
    await postgres?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exitCode = 1;
});
