// First, so that a stop asked for while the rest loads is not lost to the signal's default action.
import './stopSignal';

import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';

import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';
import pino, { type DestinationStream } from 'pino';
import pinoPretty from 'pino-pretty';

import { alertRouting, safeSmtpLocation, type AlertSettings } from './alerts/alertSettings';
import { loadDemoCatalogueIfNew } from './catalogue/demoCatalogue';
import { keepSharedLimits } from './cluster/primaryLimits';
import { PrimaryHits, primaryConnectionBook } from './cluster/workerLimits';
import { consoleStoreOf } from './console/store/consoleStores';
import { isOpenToOthers } from './files/privateFiles';
import { DEFAULT_CONNECTION_LIMITS } from './http/connectionLimits';
import { PostgresHits } from './http/postgresHits';
import { listenFailureLine } from './listenFailure';
import { buildService, type ServiceOptions } from './service';
import { readServiceSettings, settingsHelp, SettingsError, WEB_BUILD_DIR, type ServiceSettings } from './settings';
import { processStopSignal, type StopSignal } from './stopSignal';
import type { DealerStore } from './store/dealerStore';
import { openStore, storeLocation, type StoreOptions } from './store/openStore';
import { PostgresStore } from './store/postgresStore';
import { SchemaTooNew } from './store/schemaVersions';
import { DatabaseUnusable } from './store/storageFaults';
import { superviseWorkers } from './workers';

const HELP = `Tovandi Motors dealer service: the catalogue, test-drive enquiries and product pictures for the app.

Usage: npm run server [-- --help]

Settings, from environment variables:
${settingsHelp()}

The web app in dist/ is served at / when it has been built (npm start builds it).
`;

// In-flight requests get this long to finish after SIGINT or SIGTERM.
const STOP_DEADLINE_MS = 10_000;

/** What the service tells a parent process (npm start) once it listens; with several, the workers' process ids. */
type ListeningMessage = {
  listening: string;
  database: string;
  newDatabase: boolean;
  /** Whether the console has an account yet; npm start says how to make the first when not. */
  consoleAccounts: boolean;
  workers?: number[];
};

/** JSON lines for a file or a log collector; on a terminal, the same records made readable. */
function logStream(): DestinationStream | undefined {
  if (!process.stdout.isTTY) return undefined;
  // Synchronous, so that nothing is lost when the process ends at once.
  return pinoPretty({ sync: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' });
}

function serviceLogger(): FastifyServerOptions['logger'] {
  const stream = logStream();
  return stream === undefined ? { level: 'info' } : { level: 'info', stream };
}

async function main(args: readonly string[]): Promise<void> {
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write(HELP);
    return;
  }
  if (args.length > 0) {
    process.stderr.write(`Unknown argument "${args[0]}". Settings come from environment variables; see --help.\n`);
    process.exitCode = 2;
    return;
  }
  const stopSignal = processStopSignal;
  let settings: ServiceSettings;
  try {
    settings = readServiceSettings(process.env, process.env.INIT_CWD ?? process.cwd());
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 2;
    return;
  }

  if (cluster.isPrimary && settings.workers > 1) {
    await startWorkers(settings, stopSignal);
    return;
  }

  let log: FastifyBaseLogger | undefined;
  const db = await openOrExplain(settings, {
    alerts: alertRouting(settings.alerts),
    onConnectionLost: (error) => log?.warn({ err: error }, 'lost a database connection; the next query opens another'),
  });
  if (db === undefined) {
    cluster.worker?.disconnect();
    return;
  }
  if (stopSignal.requested) {
    // Nothing was under way yet.
    await db.close();
    cluster.worker?.disconnect();
    return;
  }
  const app = buildService({
    db,
    picturesDir: settings.picturesDir,
    webDir: WEB_BUILD_DIR,
    corsOrigins: settings.corsOrigins,
    trustedProxies: settings.trustedProxies,
    enquiryLimit: settings.enquiryLimit,
    pictureMaxAgeS: settings.pictureMaxAgeS,
    console: settings.console,
    alerts: settings.alerts,
    retentionDays: settings.retentionDays,
    ...sharedLimits(db),
    logger: serviceLogger(),
  });
  log = app.log;
  // With several workers the primary has loaded it before they started.
  const newDatabase = cluster.isPrimary && (await loadDemoCatalogueIfNew(db));
  if (newDatabase) {
    app.log.info('new database: loaded the demo catalogue');
  }
  app.log.info(
    {
      database: db.location,
      pictures: settings.picturesDir,
      corsOrigins: settings.corsOrigins,
      trustedProxies: settings.trustedProxies,
      enquiryLimit: settings.enquiryLimit,
      alerts: alertsInLog(settings.alerts),
    },
    'starting',
  );
  // With several workers the primary has looked once for all of them.
  if (cluster.isPrimary) warnIfOpenToOthers(settings, app.log);

  const stop = async (signal: NodeJS.Signals) => {
    app.log.info({ signal }, 'stopping: finishing requests in flight');
    setTimeout(() => {
      app.log.error('requests did not finish in time; stopping anyway');
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    await app.close();
    await db.close();
    app.log.info('stopped');
    // A worker's channel to the primary would keep it alive.
    cluster.worker?.disconnect();
  };
  if (stopSignal.requested) {
    await stop(await stopSignal.received);
    return;
  }
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const line = listenFailureLine(error, settings.port, settings.host);
    if (line === undefined) app.log.error({ err: error }, 'could not listen');
    // Every worker meets the same failure: the primary says it once for all of them.
    else if (cluster.isWorker) process.send?.({ listenFailure: line });
    else process.stderr.write(`${line}\n`);
    await db.close();
    process.exitCode = 1;
    cluster.worker?.disconnect();
    return;
  }
  const url = addressToOpen(app.server.address() as AddressInfo);
  // A worker tells the primary, which prints the address once for all of them.
  if (cluster.isPrimary) app.log.info(`open ${url}`);
  if (cluster.isPrimary) app.log.info(`the dealer's console: ${url}dealer/`);
  // Told only while the process goes on listening.
  if (!stopSignal.requested) {
    const consoleAccounts = cluster.isPrimary && (await hasConsoleAccounts(db));
    const message: ListeningMessage = { listening: url, database: db.location, newDatabase, consoleAccounts };
    process.send?.(message);
  }
  await stop(await stopSignal.received);
}

/**
 * The primary of several service processes: it brings the database up to
 * date and gives a new one the demo catalogue once, before the workers
 * start, then supervises them.
 */
async function startWorkers(settings: ServiceSettings, stopSignal: StopSignal): Promise<void> {
  const stream = logStream();
  const log = stream === undefined ? pino({ level: 'info' }) : pino({ level: 'info' }, stream);
  const db = await openOrExplain(settings);
  if (db === undefined) return;
  let newDatabase = false;
  let consoleAccounts = false;
  try {
    if (!stopSignal.requested) newDatabase = await loadDemoCatalogueIfNew(db);
    consoleAccounts = await hasConsoleAccounts(db);
    if (newDatabase) log.info('new database: loaded the demo catalogue');
  } finally {
    await db.close();
  }
  if (stopSignal.requested) {
    log.info('stopped before the service processes started');
    return;
  }
  log.info({ database: db.location, workers: settings.workers }, 'starting');
  warnIfOpenToOthers(settings, log);
  keepSharedLimits(DEFAULT_CONNECTION_LIMITS);
  superviseWorkers(settings.workers, STOP_DEADLINE_MS, log, stopSignal, (listening, workers) => {
    const message: ListeningMessage = { listening, database: db.location, newDatabase, consoleAccounts, workers };
    process.send?.(message);
  });
}

/** Where alerts go, without the SMTP login or the webhook's path, which may hold a token. */
function alertsInLog({ smtpUrl, webhookUrl, publicUrl, responseMinutes }: AlertSettings) {
  return {
    mail: smtpUrl === undefined ? 'off' : safeSmtpLocation(smtpUrl),
    webhook: webhookUrl === undefined ? 'off' : new URL(webhookUrl).origin,
    console: publicUrl,
    responseMinutes,
  };
}

/**
 * Where the limits of a process are kept so that they hold for every
 * process: the enquiry counts in a PostgreSQL database, which every machine
 * shares, or else in the primary of several processes; the connections in
 * the primary, which sees every worker's.
 */
function sharedLimits(db: DealerStore): Pick<ServiceOptions, 'connectionBook' | 'enquiryCounter'> {
  const enquiryCounter =
    db instanceof PostgresStore
      ? new PostgresHits(db.quickConnectionPool)
      : cluster.isWorker
        ? new PrimaryHits()
        : undefined;
  return { enquiryCounter, connectionBook: cluster.isWorker ? primaryConnectionBook() : undefined };
}

async function hasConsoleAccounts(db: DealerStore): Promise<boolean> {
  const store = consoleStoreOf(db);
  try {
    return await store.hasAccounts();
  } finally {
    await store.close();
  }
}

/** The store, or undefined once the reason it cannot be opened has been told. */
async function openOrExplain(settings: ServiceSettings, options?: StoreOptions): Promise<DealerStore | undefined> {
  try {
    return await openStore(settings, options);
  } catch (error) {
    // A PostgreSQL database may be unreachable, refuse the login or not exist: each is said in the error's own words.
    const told = error instanceof DatabaseUnusable || error instanceof SchemaTooNew;
    if (!told && settings.databaseUrl === undefined) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    process.stderr.write(`Cannot start: ${told ? reason : `${storeLocation(settings)}: ${reason}`}\n`);
    process.exitCode = 1;
    return undefined;
  }
}

function warnIfOpenToOthers(settings: ServiceSettings, log: Pick<FastifyBaseLogger, 'warn'>): void {
  if (settings.databaseUrl !== undefined || !isOpenToOthers(settings.databaseFile)) return;
  log.warn(
    { database: settings.databaseFile },
    'other users of this machine may read the enquiries: chmod 600 the database file and its -wal and -shm files',
  );
}

/** An address a browser on this machine can open, also when listening on every interface. */
function addressToOpen({ address, family, port }: AddressInfo): string {
  const host = address === '0.0.0.0' ? '127.0.0.1' : address === '::' ? '::1' : address;
  return family === 'IPv6' || host.includes(':') ? `http://[${host}]:${port}/` : `http://${host}:${port}/`;
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
