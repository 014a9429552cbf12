import { isAbsolute, resolve } from 'node:path';

/**
 * The service's settings, all from environment variables. A default path is
 * in the project folder; a path given in a variable is taken from the
 * current folder.
 */

export const PROJECT_ROOT = resolve(import.meta.dirname, '..');

export const WEB_BUILD_DIR = resolve(PROJECT_ROOT, 'dist');

type Setting = { name: string; fallback: string; about: string };

export const PORT: Setting = { name: 'PORT', fallback: '8080', about: 'TCP port to listen on' };
export const HOST: Setting = {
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

export const SERVICE_SETTINGS: readonly Setting[] = [PORT, HOST, DEALER_DB, DEALER_PICTURES, DEALER_CORS_ORIGINS];

/** The one setting the dealer's command line reads. */
export const DATABASE_SETTING: readonly Setting[] = [DEALER_DB];

export type ServiceSettings = {
  port: number;
  host: string;
  databaseFile: string;
  picturesDir: string;
  corsOrigins: string[];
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
  };
}

export function databaseFile(env: Environment, cwd: string): string {
  return pathOf(env, DEALER_DB, cwd);
}

export function settingsHelp(settings: readonly Setting[] = SERVICE_SETTINGS): string {
  const width = Math.max(...settings.map((setting) => setting.name.length));
  return settings
    .map(
      (setting) =>
        `  ${setting.name.padEnd(width)}  ${setting.about}\n  ${''.padEnd(width)}  default: ${setting.fallback}`,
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

function isOrigin(text: string): boolean {
  try {
    return new URL(text).origin === text;
  } catch {
    return false;
  }
}
