import type { AddressInfo } from 'node:net';

import type { FastifyServerOptions } from 'fastify';
import pinoPretty from 'pino-pretty';

import { loadDemoCatalogueIfNew } from './catalogue/demoCatalogue';
import { DealerDatabase } from './database';
import { listenFailureLine } from './listenFailure';
import { isOpenToOthers } from './privateFiles';
import { buildService } from './service';
import { readServiceSettings, settingsHelp, SettingsError, WEB_BUILD_DIR, type ServiceSettings } from './settings';
import { DatabaseUnusable } from './storageFaults';

const HELP = `Tovandi Motors dealer service: the catalogue, test-drive enquiries and product pictures for the app.

Usage: npm run server [-- --help]

Settings, from environment variables:
${settingsHelp()}

The web app in dist/ is served at / when it has been built (npm start builds it).
`;

// In-flight requests get this long to finish after SIGINT or SIGTERM.
const STOP_DEADLINE_MS = 10_000;

/** What the service tells a parent process (npm start) once it listens. */
type ListeningMessage = { listening: string; database: string; newDatabase: boolean };

/** JSON lines for a file or a log collector; on a terminal, the same records made readable. */
function serviceLogger(): FastifyServerOptions['logger'] {
  if (!process.stdout.isTTY) return { level: 'info' };
  // Synchronous, so that nothing is lost when the process ends at once.
  return { level: 'info', stream: pinoPretty({ sync: true, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname' }) };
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
  let settings: ServiceSettings;
  try {
    settings = readServiceSettings(process.env, process.env.INIT_CWD ?? process.cwd());
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 2;
    return;
  }

  let db: DealerDatabase;
  try {
    db = DealerDatabase.open(settings.databaseFile, { maxBytes: settings.databaseMaxBytes });
  } catch (error) {
    if (!(error instanceof DatabaseUnusable)) throw error;
    process.stderr.write(`Cannot start: ${error.message}\n`);
    process.exitCode = 1;
    return;
  }
  const app = buildService({
    db,
    picturesDir: settings.picturesDir,
    webDir: WEB_BUILD_DIR,
    corsOrigins: settings.corsOrigins,
    trustedProxies: settings.trustedProxies,
    enquiryLimit: settings.enquiryLimit,
    console: settings.console,
    logger: serviceLogger(),
  });
  const newDatabase = loadDemoCatalogueIfNew(db);
  if (newDatabase) {
    app.log.info('new database: loaded the demo catalogue');
  }
  app.log.info(
    {
      database: settings.databaseFile,
      pictures: settings.picturesDir,
      corsOrigins: settings.corsOrigins,
      trustedProxies: settings.trustedProxies,
      enquiryLimit: settings.enquiryLimit,
    },
    'starting',
  );
  if (isOpenToOthers(settings.databaseFile)) {
    app.log.warn(
      { database: settings.databaseFile },
      'other users of this machine may read the enquiries: chmod 600 the database file and its -wal and -shm files',
    );
  }

  let stopping = false;
  const stop = async (signal: NodeJS.Signals) => {
    // A terminal's Ctrl-C may reach us twice (directly and forwarded by npm start); one stop is enough.
    if (stopping) return;
    stopping = true;
    app.log.info({ signal }, 'stopping: finishing requests in flight');
    setTimeout(() => {
      app.log.error('requests did not finish in time; stopping anyway');
      process.exit(1);
    }, STOP_DEADLINE_MS).unref();
    await app.close();
    db.close();
    app.log.info('stopped');
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const line = listenFailureLine(error, settings.port, settings.host);
    if (line === undefined) app.log.error({ err: error }, 'could not listen');
    else process.stderr.write(`${line}\n`);
    db.close();
    process.exitCode = 1;
    return;
  }
  const url = addressToOpen(app.server.address() as AddressInfo);
  app.log.info(`open ${url}`);
  app.log.info(`the dealer's console: ${url}dealer/`);
  const message: ListeningMessage = { listening: url, database: settings.databaseFile, newDatabase };
  process.send?.(message);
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
