import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';

import {
  alertRouting,
  DEFAULT_RESPONSE_MINUTES,
  SHORTEST_WEBHOOK_SECRET,
  type AlertSettings,
} from './alerts/alertSettings';
import {
  DEFAULT_CONSOLE_SETTINGS,
  DEFAULT_WHATSAPP_TEXT,
  DEFAULT_PICTURE_UPLOAD_MIB,
  SECURE_COOKIE_MODES,
  type ConsoleSettings,
} from './console/consoleSettings';
import { PROJECT_ROOT } from './files/projectRoot';
import { DEFAULT_ENQUIRY_LIMIT } from './http/enquiryLimit';
import { DEFAULT_PICTURE_MAX_AGE_S } from './http/pictureRoutes';
import { DEFAULT_RETENTION_DAYS } from './privacy/retentionSchedule';
import type { AlertRouting } from './store/alertEvents';

/**
 * The service's settings, all from environment variables. A default path is
 * in the project folder; a path given in a variable is taken from the
 * current folder.
 */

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
  fallback: '',
  about: 'comma-separated origins of other web pages that may send statements and read the replies',
};
const DEALER_TRUSTED_PROXIES: Setting = {
  name: 'DEALER_TRUSTED_PROXIES',
  fallback: '',
  about: 'comma-separated addresses or CIDR ranges of the proxies whose X-Forwarded-For is believed',
};
const DEALER_ENQUIRY_LIMIT: Setting = {
  name: 'DEALER_ENQUIRY_LIMIT',
  fallback: String(DEFAULT_ENQUIRY_LIMIT),
  about: 'enquiries one client address may send per minute, per database on PostgreSQL (0 for no limit)',
};

const DEALER_DB_MAX_MB: Setting = {
  name: 'DEALER_DB_MAX_MB',
  fallback: '1024',
  about: 'largest database size in MiB; beyond it new enquiries are refused',
};
const DEALER_SESSION_IDLE_MINUTES: Setting = {
  name: 'DEALER_SESSION_IDLE_MINUTES',
  fallback: String(DEFAULT_CONSOLE_SETTINGS.sessionIdleMinutes),
  about: "minutes without a request after which a dealer's console session ends",
};
const DEALER_SECURE_COOKIES: Setting = {
  name: 'DEALER_SECURE_COOKIES',
  fallback: DEFAULT_CONSOLE_SETTINGS.secureCookies,
  about: 'console cookies Secure: auto (when the request came over HTTPS, as a trusted proxy says) or always',
};
const DEALER_PICTURE_UPLOAD_MB: Setting = {
  name: 'DEALER_PICTURE_UPLOAD_MB',
  fallback: String(DEFAULT_PICTURE_UPLOAD_MIB),
  about: 'largest product picture the console accepts, in MiB',
};

const DEALER_PICTURE_MAX_AGE: Setting = {
  name: 'DEALER_PICTURE_MAX_AGE',
  fallback: String(DEFAULT_PICTURE_MAX_AGE_S),
  about: 'seconds browsers and phones keep a product picture before they ask again (0: ask on each use)',
};

const DEALER_RETENTION_DAYS: Setting = {
  name: 'DEALER_RETENTION_DAYS',
  fallback: String(DEFAULT_RETENTION_DAYS),
  about:
    "days after which an enquiry closed or untouched has its customer's name, mobile and notes erased (0: keep them)",
};
const DEALER_PRIVACY_CONTACT: Setting = {
  name: 'DEALER_PRIVACY_CONTACT',
  fallback: '',
  about: "email address or web address for customers' requests about their personal data, shown in the console",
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

const DEALER_SMTP_URL: Setting = {
  name: 'DEALER_SMTP_URL',
  fallback: '',
  about:
    'SMTP server for the alert mails (smtp://user:password@host:587, or smtps:// for TLS from the start); no mail when unset',
};
const DEALER_MAIL_FROM: Setting = {
  name: 'DEALER_MAIL_FROM',
  fallback: '',
  about: 'sender of the alert mails, such as "Tovandi Motors <alerts@dealer.example>"; needed with DEALER_SMTP_URL',
};
const DEALER_WEBHOOK_URL: Setting = {
  name: 'DEALER_WEBHOOK_URL',
  fallback: '',
  about: 'address the enquiry events are posted to (http:// or https://); no events when unset',
};
const DEALER_WEBHOOK_SECRET: Setting = {
  name: 'DEALER_WEBHOOK_SECRET',
  fallback: '',
  about: `key of the events' X-Dealer-Signature, at least ${SHORTEST_WEBHOOK_SECRET} characters; needed with DEALER_WEBHOOK_URL`,
};
const DEALER_PUBLIC_URL: Setting = {
  name: 'DEALER_PUBLIC_URL',
  fallback: 'http://HOST:PORT',
  about: "the console's address as its users open it (https://dealer.example), for the links in alerts",
};
const DEALER_RESPONSE_MINUTES: Setting = {
  name: 'DEALER_RESPONSE_MINUTES',
  fallback: String(DEFAULT_RESPONSE_MINUTES),
  about: 'minutes after which an enquiry still New is overdue and the admins are alerted',
};

/** The settings of the alerts, which the dealer's command line reads too. */
export const ALERT_SETTINGS: readonly Setting[] = [
  DEALER_SMTP_URL,
  DEALER_MAIL_FROM,
  DEALER_WEBHOOK_URL,
  DEALER_WEBHOOK_SECRET,
  DEALER_PUBLIC_URL,
  DEALER_RESPONSE_MINUTES,
];

const DEALER_WHATSAPP_TEXT: Setting = {
  name: 'DEALER_WHATSAPP_TEXT',
  fallback: DEFAULT_WHATSAPP_TEXT,
  about: 'the WhatsApp message the console offers a customer; {customer}, {vehicle} and {dealer} are filled in',
};
// A WhatsApp message this long is still one screen of a phone.
const WHATSAPP_TEXT_MAX_LENGTH = 500;
const DEALER_TIME_ZONE: Setting = {
  name: 'DEALER_TIME_ZONE',
  fallback: '',
  about: "the dealer's time zone, such as Asia/Kolkata, for the console's times (the machine's own when empty)",
};

const SERVICE_SETTINGS: readonly Setting[] = [
  PORT,
  HOST,
  DEALER_DB,
  DEALER_PICTURES,
  DEALER_CORS_ORIGINS,
  DEALER_TRUSTED_PROXIES,
  DEALER_ENQUIRY_LIMIT,
  DEALER_DB_MAX_MB,
  DEALER_PICTURE_MAX_AGE,
  DEALER_DATABASE_URL,
  DEALER_WORKERS,
  DEALER_SESSION_IDLE_MINUTES,
  DEALER_SECURE_COOKIES,
  DEALER_PICTURE_UPLOAD_MB,
  ...ALERT_SETTINGS,
  DEALER_RETENTION_DAYS,
  DEALER_PRIVACY_CONTACT,
  DEALER_WHATSAPP_TEXT,
  DEALER_TIME_ZONE,
];

/** The settings the dealer's command line reads. */
export const DATABASE_SETTING: readonly Setting[] = [DEALER_DB, DEALER_DATABASE_URL, DEALER_RETENTION_DAYS];

export type ServiceSettings = {
  port: number;
  host: string;
  databaseFile: string;
  picturesDir: string;
  corsOrigins: string[];
  trustedProxies: string[];
  enquiryLimit: number;
  databaseMaxBytes: number;
  pictureMaxAgeS: number;
  databaseUrl: string | undefined;
  workers: number;
  retentionDays: number;
  console: ConsoleSettings;
  alerts: AlertSettings;
};

type Environment = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {}

export function readServiceSettings(env: Environment, cwd: string): ServiceSettings {
  const port = readPort(valueOf(env, PORT));
  const host = valueOf(env, HOST);
  return {
    port,
    host,
    databaseFile: databaseFile(env, cwd),
    picturesDir: pathOf(env, DEALER_PICTURES, cwd),
    corsOrigins: readOrigins(valueOf(env, DEALER_CORS_ORIGINS)),
    trustedProxies: readProxies(valueOf(env, DEALER_TRUSTED_PROXIES)),
    enquiryLimit: readEnquiryLimit(valueOf(env, DEALER_ENQUIRY_LIMIT)),
    databaseMaxBytes: readMebibytes(DEALER_DB_MAX_MB, valueOf(env, DEALER_DB_MAX_MB)),
    pictureMaxAgeS: readMaxAge(DEALER_PICTURE_MAX_AGE, valueOf(env, DEALER_PICTURE_MAX_AGE)),
    databaseUrl: readDatabaseUrl(env[DEALER_DATABASE_URL.name]),
    workers: readWorkers(env[DEALER_WORKERS.name]),
    retentionDays: readRetentionDays(env),
    console: readConsoleSettings(env),
    alerts: readAlertSettings(env, host, port),
  };
}

/** Where alerts go; the console's own address is made from `host` and `port` when DEALER_PUBLIC_URL is unset. */
function readAlertSettings(env: Environment, host: string, port: number): AlertSettings {
  const smtpUrl = readSmtpUrl(env[DEALER_SMTP_URL.name]);
  const mailFrom = nonEmpty(env[DEALER_MAIL_FROM.name]);
  if (smtpUrl !== undefined && mailFrom === undefined) {
    throw new SettingsError('DEALER_MAIL_FROM must name the sender of the alert mails when DEALER_SMTP_URL is set');
  }
  if (mailFrom !== undefined && /[\r\n]/.test(mailFrom)) {
    throw new SettingsError('DEALER_MAIL_FROM must be one line');
  }
  const webhookUrl = readWebhookUrl(env[DEALER_WEBHOOK_URL.name]);
  const webhookSecret = nonEmpty(env[DEALER_WEBHOOK_SECRET.name]);
  if (webhookUrl !== undefined && (webhookSecret === undefined || webhookSecret.length < SHORTEST_WEBHOOK_SECRET)) {
    throw new SettingsError(
      `DEALER_WEBHOOK_SECRET must be at least ${SHORTEST_WEBHOOK_SECRET} characters when DEALER_WEBHOOK_URL is set: the receiver checks each event's signature with it`,
    );
  }
  return {
    smtpUrl,
    mailFrom,
    webhookUrl,
    webhookSecret: webhookUrl === undefined ? undefined : webhookSecret,
    publicUrl: readPublicUrl(env[DEALER_PUBLIC_URL.name], host, port),
    responseMinutes: readWholeNumber(env, DEALER_RESPONSE_MINUTES),
  };
}

/** Where the alerts of the command line's changes go, as the service would send them. */
export function alertRoutingOf(env: Environment): AlertRouting {
  return alertRouting(readAlertSettings(env, valueOf(env, HOST), readPort(valueOf(env, PORT))));
}

function nonEmpty(text: string | undefined): string | undefined {
  return text === undefined || text.trim() === '' ? undefined : text.trim();
}

function urlOf(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

// The address is never quoted back: it holds the SMTP password.
function readSmtpUrl(text: string | undefined): string | undefined {
  const given = nonEmpty(text);
  if (given === undefined) return undefined;
  const url = urlOf(given);
  if (url === undefined || !['smtp:', 'smtps:'].includes(url.protocol) || url.hostname === '') {
    throw new SettingsError('DEALER_SMTP_URL must be an SMTP address such as smtp://user:password@mail.example:587');
  }
  return given;
}

// The address is never quoted back: its path may hold the receiver's token.
function readWebhookUrl(text: string | undefined): string | undefined {
  const given = nonEmpty(text);
  if (given === undefined) return undefined;
  const url = urlOf(given);
  if (url === undefined || !['http:', 'https:'].includes(url.protocol)) {
    throw new SettingsError('DEALER_WEBHOOK_URL must be an http:// or https:// address');
  }
  if (url.username !== '' || url.password !== '') {
    throw new SettingsError(
      'DEALER_WEBHOOK_URL must not hold a login: the receiver checks the X-Dealer-Signature made with DEALER_WEBHOOK_SECRET',
    );
  }
  return given;
}

function readPublicUrl(text: string | undefined, host: string, port: number): string {
  const given = nonEmpty(text);
  if (given === undefined) {
    const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
    return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
  }
  const url = urlOf(given);
  if (url === undefined || !['http:', 'https:'].includes(url.protocol) || url.username !== '' || url.search !== '') {
    throw new SettingsError("DEALER_PUBLIC_URL must be the console's address such as https://dealer.example");
  }
  return given.replace(/\/+$/, '');
}

function readConsoleSettings(env: Environment): ConsoleSettings {
  const secureCookies = valueOf(env, DEALER_SECURE_COOKIES);
  const mode = SECURE_COOKIE_MODES.find((candidate) => candidate === secureCookies);
  if (mode === undefined) {
    throw new SettingsError(
      `DEALER_SECURE_COOKIES must be ${SECURE_COOKIE_MODES.join(' or ')}, not "${secureCookies}"`,
    );
  }
  return {
    sessionIdleMinutes: readWholeNumber(env, DEALER_SESSION_IDLE_MINUTES),
    secureCookies: mode,
    pictureUploadBytes: readMebibytes(DEALER_PICTURE_UPLOAD_MB, valueOf(env, DEALER_PICTURE_UPLOAD_MB)),
    privacyContact: readPrivacyContact(valueOf(env, DEALER_PRIVACY_CONTACT)),
    responseMinutes: readWholeNumber(env, DEALER_RESPONSE_MINUTES),
    whatsappText: readWhatsappText(valueOf(env, DEALER_WHATSAPP_TEXT)),
    timeZone: readTimeZone(valueOf(env, DEALER_TIME_ZONE)),
  };
}

function readWhatsappText(text: string): string {
  const trimmed = text.trim();
  if (
    trimmed === '' ||
    [...trimmed].length > WHATSAPP_TEXT_MAX_LENGTH ||
    /[\p{Cc}]/u.test(trimmed.replace(/\n/g, ''))
  ) {
    throw new SettingsError(
      `DEALER_WHATSAPP_TEXT must be a message of 1 to ${WHATSAPP_TEXT_MAX_LENGTH} characters without control characters`,
    );
  }
  return trimmed;
}

function readTimeZone(text: string): string | undefined {
  if (text === '') return undefined;
  try {
    new Intl.DateTimeFormat('en-IN', { timeZone: text });
  } catch {
    throw new SettingsError(`DEALER_TIME_ZONE must name a time zone such as Asia/Kolkata, not "${text}"`);
  }
  return text;
}

// A hundred years: a longer period is a typing slip, not a policy.
const MOST_RETENTION_DAYS = 36_500;

/** DEALER_RETENTION_DAYS, also read by the dealer's command line. */
export function readRetentionDays(env: Environment): number {
  const text = valueOf(env, DEALER_RETENTION_DAYS);
  const days = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(days <= MOST_RETENTION_DAYS)) {
    throw new SettingsError(
      `DEALER_RETENTION_DAYS must be a whole number of days from 0 (keep everything) to ${MOST_RETENTION_DAYS}, not "${text}"`,
    );
  }
  return days;
}

const EMAIL_ADDRESS = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

/** An email address or an http(s) address; undefined when none is set. */
function readPrivacyContact(text: string): string | undefined {
  const contact = text.trim();
  if (contact === '') return undefined;
  if (EMAIL_ADDRESS.test(contact)) return contact;
  let url: URL | undefined;
  try {
    url = new URL(contact);
  } catch {
    url = undefined;
  }
  if (url === undefined || !['http:', 'https:'].includes(url.protocol)) {
    throw new SettingsError(
      `DEALER_PRIVACY_CONTACT must be an email address or an http(s) address, such as privacy@dealer.example, not "${contact}"`,
    );
  }
  return contact;
}

function readWholeNumber(env: Environment, setting: Setting): number {
  const text = valueOf(env, setting);
  const number = /^[0-9]{1,6}$/.test(text) ? Number(text) : 0;
  if (number < 1) throw new SettingsError(`${setting.name} must be a whole number from 1 to 999999, not "${text}"`);
  return number;
}

/**
 * Where a person on this machine opens the console of a service started with
 * these settings: its own address, or 127.0.0.1 when it listens on every interface.
 */
export function consoleAddress(env: Environment): string {
  const host = valueOf(env, HOST);
  const local = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  const shown = local.includes(':') ? `[${local}]` : local;
  return `http://${shown}:${valueOf(env, PORT)}/dealer/`;
}

/** The database the dealer's command line opens. */
export function databaseSettings(env: Environment, cwd: string): Pick<ServiceSettings, 'databaseFile' | 'databaseUrl'> {
  return { databaseFile: databaseFile(env, cwd), databaseUrl: readDatabaseUrl(env[DEALER_DATABASE_URL.name]) };
}

function databaseFile(env: Environment, cwd: string): string {
  return pathOf(env, DEALER_DB, cwd);
}

/** The names of every variable the service reads, in the order its help lists them. */
export function serviceSettingNames(): string[] {
  return SERVICE_SETTINGS.map((setting) => setting.name);
}

export function settingsHelp(settings: readonly Setting[] = SERVICE_SETTINGS): string {
  const width = Math.max(...settings.map((setting) => setting.name.length));
  return settings
    .map(
      (setting) =>
        `  ${setting.name.padEnd(width)}  ${setting.about}\n  ${''.padEnd(width)}  default: ${setting.fallback || 'none'}`,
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

const MEBIBYTE = 1024 * 1024;
// 1 TiB, beyond any showroom's needs: a larger number is more likely a slip of the keyboard than a wish.
const MAX_MEBIBYTES = 1024 * 1024;

function readMebibytes(setting: Setting, text: string): number {
  const mebibytes = /^[0-9]{1,7}$/.test(text) ? Number(text) : NaN;
  if (!(mebibytes >= 1 && mebibytes <= MAX_MEBIBYTES)) {
    throw new SettingsError(`${setting.name} must be a whole number of MiB from 1 to ${MAX_MEBIBYTES}, not "${text}"`);
  }
  return mebibytes * MEBIBYTE;
}

// A year: what HTTP caches take as "for good"; a longer lifetime would not be kept longer.
const MAX_AGE_S = 31_536_000;

function readMaxAge(setting: Setting, text: string): number {
  const seconds = /^[0-9]{1,8}$/.test(text) ? Number(text) : NaN;
  if (!(seconds <= MAX_AGE_S)) {
    throw new SettingsError(`${setting.name} must be a whole number of seconds from 0 to ${MAX_AGE_S}, not "${text}"`);
  }
  return seconds;
}

function listOf(text: string): string[] {
  return text
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
}

function readOrigins(text: string): string[] {
  const origins = listOf(text);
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

function readProxies(text: string): string[] {
  const proxies = listOf(text);
  for (const proxy of proxies) {
    if (!isAddressRange(proxy)) {
      throw new SettingsError(
        `DEALER_TRUSTED_PROXIES: "${proxy}" is neither an IP address nor a CIDR range such as 10.0.0.0/8 or fd00::/8`,
      );
    }
  }
  return proxies;
}

function isAddressRange(text: string): boolean {
  const [address, prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^[0-9]{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

// Far more than any showroom's customers could send; a larger number is a typing slip.
const MOST_ENQUIRIES_PER_MINUTE = 1_000_000;

function readEnquiryLimit(text: string): number {
  const limit = /^[0-9]{1,7}$/.test(text) ? Number(text) : NaN;
  if (!(limit <= MOST_ENQUIRIES_PER_MINUTE)) {
    throw new SettingsError(
      `DEALER_ENQUIRY_LIMIT must be a whole number from 0 (no limit) to ${MOST_ENQUIRIES_PER_MINUTE}, not "${text}"`,
    );
  }
  return limit;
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
