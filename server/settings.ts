import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';

/**
 * The service's settings, all from environment variables. A default path is
 * in the project folder; a path given in a variable is taken from the
 * current folder.
 */

export const PROJECT_ROOT = resolve(import.meta.dirname, '..');

export const WEB_BUILD_DIR = resolve(PROJECT_ROOT, 'dist');

type Setting = { name: string; fallback: string; about: string };

const PORT: Setting = { name: 'PORT', fallback: '8080', about: 'TCP port to listen on' };
const HOST: Setting = {
  name: 'HOST',
  fallback: '127.0.0.1',
  about: 'address to listen on (0.0.0.0 for every interface)',
};
const DEALER_DB: Setting = {
  name: 'DEALER_DB',
  fallback: 'data/dealer.db',
  about: 'SQLite database file, created with the demo catalogue when missing',
};
const DEALER_PICTURES: Setting = {
  name: 'DEALER_PICTURES',
  fallback: 'server/pictures',
  about: 'folder of the product pictures',
};
const DEALER_CORS_ORIGINS: Setting = {
  name: 'DEALER_CORS_ORIGINS',
  fallback: 'http://localhost:8081',
  about: 'comma-separated origins whose pages may read the replies (empty for none)',
};

const DEALER_DATABASE_URL: Setting = {
  name: 'DEALER_DATABASE_URL',
  fallback: '',
  about: 'PostgreSQL database (postgres://user:password@host:port/name) used instead of DEALER_DB when set',
};
// More processes than this rarely help: they share one listening socket and one database.
export const MOST_DEFAULT_WORKERS = 8;
const MOST_WORKERS = 64;
const DEALER_WORKERS: Setting = {
  name: 'DEALER_WORKERS',
  fallback: `one per core, at most ${MOST_DEFAULT_WORKERS}`,
  about: 'number of service processes sharing the port (1 for a single process)',
};

export const SERVICE_SETTINGS: readonly Setting[] = [
  PORT,
  HOST,
  DEALER_DB,
  DEALER_PICTURES,
  DEALER_CORS_ORIGINS,
  DEALER_DATABASE_URL,
  DEALER_WORKERS,
];

/** The settings the dealer's command line reads. */
export const DATABASE_SETTING: readonly Setting[] = [DEALER_DB, DEALER_DATABASE_URL];

export type ServiceSettings = {
  port: number;
  host: string;
  databaseFile: string;
  picturesDir: string;
  corsOrigins: string[];
  databaseUrl: string | undefined;
  workers: number;
};

type Environment = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {}

export function readServiceSettings(env: Environment, cwd: string): ServiceSettings {
  return {
    port: readPort(valueOf(env, PORT)),
    host: valueOf(env, HOST),
    databaseFile: databaseFile(env, cwd),
    picturesDir: pathOf(env, DEALER_PICTURES, cwd),
    corsOrigins: readOrigins(valueOf(env, DEALER_CORS_ORIGINS)),
    databaseUrl: readDatabaseUrl(env[DEALER_DATABASE_URL.name]),
    workers: readWorkers(env[DEALER_WORKERS.name]),
  };
}

/** The database the service and the dealer's command line open. */
export function databaseSettings(env: Environment, cwd: string): Pick<ServiceSettings, 'databaseFile' | 'databaseUrl'> {
  return { databaseFile: databaseFile(env, cwd), databaseUrl: readDatabaseUrl(env[DEALER_DATABASE_URL.name]) };
}

function databaseFile(env: Environment, cwd: string): string {
  return pathOf(env, DEALER_DB, cwd);
}

export function settingsHelp(settings: readonly Setting[] = SERVICE_SETTINGS): string {
  const width = Math.max(...settings.map((setting) => setting.name.length));
  return settings
    .map(
      (setting) =>
        `  ${setting.name.padEnd(width)}  ${setting.about}\n  ${''.padEnd(width)}  default: ${setting.fallback === '' ? '(none)' : setting.fallback}`,
    )
    .join('\n');
}

function valueOf(env: Environment, setting: Setting): string {
  return env[setting.name] ?? setting.fallback;
}

function pathOf(env: Environment, setting: Setting, cwd: string): string {
  const given = env[setting.name];
  if (given === undefined) return resolve(PROJECT_ROOT, setting.fallback);
  if (given === '') throw new SettingsError(`${setting.name} is empty; give a path`);
  return isAbsolute(given) ? given : resolve(cwd, given);
}

function readPort(text: string): number {
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port <= 65535)) {
    throw new SettingsError(`PORT must be a number from 0 to 65535, not "${text}"`);
  }
  return port;
}

function readOrigins(text: string): string[] {
  const origins = text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const origin of origins) {
    if (!isOrigin(origin)) {
      throw new SettingsError(
        `DEALER_CORS_ORIGINS: "${origin}" is not an origin; write scheme, host and port only, such as http://localhost:8081`,
      );
    }
  }
  return origins;
}

// The address is never quoted back: it may hold a password.
function readDatabaseUrl(text: string | undefined): string | undefined {
  if (text === undefined || text === '') return undefined;
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url === undefined || !['postgres:', 'postgresql:'].includes(url.protocol)) {
    throw new SettingsError(
      'DEALER_DATABASE_URL must be a PostgreSQL address such as postgres://dealer:secret@db.example:5432/dealer',
    );
  }
  return text;
}

function readWorkers(text: string | undefined): number {
  if (text === undefined) return Math.min(availableParallelism(), MOST_DEFAULT_WORKERS);
  const workers = /^[0-9]{1,3}$/.test(text) ? Number(text) : NaN;
  if (!(workers >= 1 && workers <= MOST_WORKERS)) {
    throw new SettingsError(`DEALER_WORKERS must be a whole number from 1 to ${MOST_WORKERS}, not "${text}"`);
  }
  return workers;
}

function isOrigin(text: string): boolean {
  try {
    return new URL(text).origin === text;
  } catch {
    return false;
  }
}
