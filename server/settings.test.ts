import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { DEFAULT_WHATSAPP_TEXT } from './console/consoleSettings';
import { PROJECT_ROOT } from './files/projectRoot';
import { DEFAULT_ENQUIRY_LIMIT } from './http/enquiryLimit';
import { DEFAULT_PICTURE_MAX_AGE_S } from './http/pictureRoutes';
import {
  consoleAddress,
  MOST_DEFAULT_WORKERS,
  readServiceSettings,
  serviceSettingNames,
  settingsHelp,
  SettingsError,
} from './settings';

const SETTINGS_MANUAL = 'docs/operations.md';
const SETTINGS_HEADING = '## Settings';

describe('service settings', () => {
  it('defaults to port 8080 on 127.0.0.1, the data folder, the pictures folder, no other origins, no proxies, the enquiry limit and an hour for pictures', () => {
    assert.deepEqual(readServiceSettings({}, '/elsewhere'), {
      port: 8080,
      host: '127.0.0.1',
      databaseFile: join(PROJECT_ROOT, 'data', 'dealer.db'),
      picturesDir: join(PROJECT_ROOT, 'server', 'pictures'),
      corsOrigins: [],
      trustedProxies: [],
      enquiryLimit: DEFAULT_ENQUIRY_LIMIT,
      databaseMaxBytes: 1024 * 1024 * 1024,
      pictureMaxAgeS: DEFAULT_PICTURE_MAX_AGE_S,
      databaseUrl: undefined,
      workers: Math.min(availableParallelism(), MOST_DEFAULT_WORKERS),
      retentionDays: 730,
      console: {
        sessionIdleMinutes: 60,
        secureCookies: 'auto',
        pictureUploadBytes: 8 * 1024 * 1024,
        privacyContact: undefined,
        responseMinutes: 15,
        whatsappText: DEFAULT_WHATSAPP_TEXT,
        timeZone: undefined,
      },
      alerts: {
        smtpUrl: undefined,
        mailFrom: undefined,
        webhookUrl: undefined,
        webhookSecret: undefined,
        publicUrl: 'http://127.0.0.1:8080',
        responseMinutes: 15,
      },
    });
  });

  it('takes every setting from its variable, relative paths from the current folder', () => {
    const env = {
      PORT: '0',
      HOST: '0.0.0.0',
      DEALER_DB: 'shop.db',
      DEALER_PICTURES: '/srv/pictures',
      DEALER_CORS_ORIGINS: 'https://shop.example, http://localhost:19006',
      DEALER_DB_MAX_MB: '64',
      DEALER_TRUSTED_PROXIES: '10.0.0.7, 192.168.0.0/16,fd00::/8, ::1',
      DEALER_ENQUIRY_LIMIT: '0',
      DEALER_PICTURE_MAX_AGE: '86400',
      DEALER_DATABASE_URL: 'postgres://dealer:secret@db.example:5432/dealer',
      DEALER_WORKERS: '4',
      DEALER_SESSION_IDLE_MINUTES: '480',
      DEALER_SECURE_COOKIES: 'always',
      DEALER_PICTURE_UPLOAD_MB: '3',
      DEALER_SMTP_URL: 'smtp://alerts:p%40ss@mail.example:587',
      DEALER_MAIL_FROM: 'Tovandi Motors <alerts@tovandi.example>',
      DEALER_WEBHOOK_URL: 'https://hooks.example/dealer?token=t',
      DEALER_WEBHOOK_SECRET: 'sixteen chars or more',
      DEALER_PUBLIC_URL: 'https://dealer.example/',
      DEALER_RESPONSE_MINUTES: '30',
      DEALER_RETENTION_DAYS: '0',
      DEALER_PRIVACY_CONTACT: 'privacy@tovandi.example',
      DEALER_WHATSAPP_TEXT: '  Namaste {customer}: {dealer}, {vehicle}.  ',
      DEALER_TIME_ZONE: 'Asia/Kolkata',
    };
    assert.deepEqual(readServiceSettings(env, '/work/here'), {
      port: 0,
      host: '0.0.0.0',
      databaseFile: '/work/here/shop.db',
      picturesDir: '/srv/pictures',
      corsOrigins: ['https://shop.example', 'http://localhost:19006'],
      databaseMaxBytes: 64 * 1024 * 1024,
      trustedProxies: ['10.0.0.7', '192.168.0.0/16', 'fd00::/8', '::1'],
      enquiryLimit: 0,
      pictureMaxAgeS: 86400,
      databaseUrl: 'postgres://dealer:secret@db.example:5432/dealer',
      workers: 4,
      retentionDays: 0,
      console: {
        sessionIdleMinutes: 480,
        secureCookies: 'always',
        pictureUploadBytes: 3 * 1024 * 1024,
        privacyContact: 'privacy@tovandi.example',
        responseMinutes: 30,
        whatsappText: 'Namaste {customer}: {dealer}, {vehicle}.',
        timeZone: 'Asia/Kolkata',
      },
      alerts: {
        smtpUrl: 'smtp://alerts:p%40ss@mail.example:587',
        mailFrom: 'Tovandi Motors <alerts@tovandi.example>',
        webhookUrl: 'https://hooks.example/dealer?token=t',
        webhookSecret: 'sixteen chars or more',
        publicUrl: 'https://dealer.example',
        responseMinutes: 30,
      },
    });
    assert.equal(readServiceSettings({ PORT: '9000', HOST: '0.0.0.0' }, '/').alerts.publicUrl, 'http://127.0.0.1:9000');
    assert.equal(readServiceSettings({ DEALER_DATABASE_URL: '' }, '/').databaseUrl, undefined);
    assert.equal(readServiceSettings({ DEALER_WORKERS: '1' }, '/').workers, 1);
    assert.deepEqual(readServiceSettings({ DEALER_CORS_ORIGINS: '' }, '/').corsOrigins, []);
    assert.equal(readServiceSettings({ DEALER_PICTURE_MAX_AGE: '0' }, '/').pictureMaxAgeS, 0);
    const privacyPage = 'https://tovandi.example/privacy';
    assert.equal(readServiceSettings({ DEALER_PRIVACY_CONTACT: privacyPage }, '/').console.privacyContact, privacyPage);
  });

  const bad: [Record<string, string>, RegExp][] = [
    [{ PORT: '80a' }, /PORT must be a number/],
    [{ DEALER_RETENTION_DAYS: '-1' }, /DEALER_RETENTION_DAYS must be a whole number of days from 0/],
    [{ DEALER_RETENTION_DAYS: '36501' }, /DEALER_RETENTION_DAYS must be a whole number of days from 0/],
    [
      { DEALER_PRIVACY_CONTACT: 'javascript:alert(1)' },
      /DEALER_PRIVACY_CONTACT must be an email address or an http\(s\) address/,
    ],
    [{ DEALER_PRIVACY_CONTACT: 'ask at the desk' }, /DEALER_PRIVACY_CONTACT must be an email address/],
    [{ PORT: '65536' }, /PORT must be a number/],
    [{ PORT: '' }, /PORT must be a number/],
    [{ DEALER_DB: '' }, /DEALER_DB is empty/],
    [{ DEALER_CORS_ORIGINS: 'http://localhost:8081/' }, /not an origin/],
    [{ DEALER_CORS_ORIGINS: 'localhost:8081' }, /not an origin/],
    [{ DEALER_CORS_ORIGINS: '*' }, /not an origin/],
    [{ DEALER_DB_MAX_MB: '0' }, /DEALER_DB_MAX_MB must be a whole number of MiB from 1 to 1048576/],
    [{ DEALER_DB_MAX_MB: '1.5' }, /DEALER_DB_MAX_MB must be a whole number/],
    [{ DEALER_DB_MAX_MB: '-1' }, /DEALER_DB_MAX_MB must be a whole number/],
    [{ DEALER_DB_MAX_MB: '' }, /DEALER_DB_MAX_MB must be a whole number/],
    [{ DEALER_DB_MAX_MB: '1048577' }, /DEALER_DB_MAX_MB must be a whole number/],
    [{ DEALER_CORS_ORIGINS: 'null' }, /not an origin/],
    [{ DEALER_TRUSTED_PROXIES: 'proxy.example' }, /neither an IP address nor a CIDR range/],
    [{ DEALER_TRUSTED_PROXIES: '10.0.0.0/33' }, /neither an IP address nor a CIDR range/],
    [{ DEALER_TRUSTED_PROXIES: '10.0.0.0/8/1' }, /neither an IP address nor a CIDR range/],
    [{ DEALER_TRUSTED_PROXIES: 'fd00::/129' }, /neither an IP address nor a CIDR range/],
    [{ DEALER_TRUSTED_PROXIES: '*' }, /neither an IP address nor a CIDR range/],
    [{ DEALER_ENQUIRY_LIMIT: '-1' }, /DEALER_ENQUIRY_LIMIT must be a whole number/],
    [{ DEALER_ENQUIRY_LIMIT: '1.5' }, /DEALER_ENQUIRY_LIMIT must be a whole number/],
    [{ DEALER_ENQUIRY_LIMIT: '' }, /DEALER_ENQUIRY_LIMIT must be a whole number/],
    [{ DEALER_ENQUIRY_LIMIT: '1000001' }, /DEALER_ENQUIRY_LIMIT must be a whole number/],
    [{ DEALER_PICTURE_MAX_AGE: '-1' }, /DEALER_PICTURE_MAX_AGE must be a whole number of seconds from 0 to 31536000/],
    [{ DEALER_PICTURE_MAX_AGE: '1h' }, /DEALER_PICTURE_MAX_AGE must be a whole number/],
    [{ DEALER_PICTURE_MAX_AGE: '' }, /DEALER_PICTURE_MAX_AGE must be a whole number/],
    [{ DEALER_PICTURE_MAX_AGE: '31536001' }, /DEALER_PICTURE_MAX_AGE must be a whole number/],
    [{ DEALER_DATABASE_URL: 'mysql://dealer@db.example/dealer' }, /must be a PostgreSQL address/],
    [{ DEALER_DATABASE_URL: 'db.example:5432' }, /must be a PostgreSQL address/],
    [{ DEALER_WORKERS: '0' }, /DEALER_WORKERS must be a whole number from 1 to 64/],
    [{ DEALER_WORKERS: '65' }, /DEALER_WORKERS must be a whole number from 1 to 64/],
    [{ DEALER_WORKERS: 'all' }, /DEALER_WORKERS must be a whole number/],
    [{ DEALER_WORKERS: '' }, /DEALER_WORKERS must be a whole number/],
    [{ DEALER_SESSION_IDLE_MINUTES: '0' }, /DEALER_SESSION_IDLE_MINUTES must be a whole number/],
    [{ DEALER_SESSION_IDLE_MINUTES: '1.5' }, /DEALER_SESSION_IDLE_MINUTES must be a whole number/],
    [{ DEALER_SECURE_COOKIES: 'yes' }, /DEALER_SECURE_COOKIES must be auto or always/],
    [{ DEALER_PICTURE_UPLOAD_MB: '' }, /DEALER_PICTURE_UPLOAD_MB must be a whole number/],
    [
      { DEALER_SMTP_URL: 'mail.example:587', DEALER_MAIL_FROM: 'a@b.example' },
      /DEALER_SMTP_URL must be an SMTP address/,
    ],
    [{ DEALER_SMTP_URL: 'http://mail.example', DEALER_MAIL_FROM: 'a@b.example' }, /DEALER_SMTP_URL must be an SMTP/],
    [{ DEALER_SMTP_URL: 'smtp://mail.example' }, /DEALER_MAIL_FROM must name the sender/],
    [{ DEALER_SMTP_URL: 'smtp://mail.example', DEALER_MAIL_FROM: 'a@b.example\r\nBcc: x@y' }, /one line/],
    [{ DEALER_WEBHOOK_URL: 'https://hooks.example/x' }, /DEALER_WEBHOOK_SECRET must be at least 16 characters/],
    [{ DEALER_WEBHOOK_URL: 'https://hooks.example/x', DEALER_WEBHOOK_SECRET: 'short' }, /at least 16/],
    [{ DEALER_WEBHOOK_URL: 'ftp://hooks.example/x', DEALER_WEBHOOK_SECRET: 'x'.repeat(16) }, /http:\/\/ or https:\/\//],
    [{ DEALER_WEBHOOK_URL: 'https://u:p@hooks.example/x', DEALER_WEBHOOK_SECRET: 'x'.repeat(16) }, /not hold a login/],
    [{ DEALER_PUBLIC_URL: 'dealer.example' }, /DEALER_PUBLIC_URL must be the console's address/],
    [{ DEALER_RESPONSE_MINUTES: '0' }, /DEALER_RESPONSE_MINUTES must be a whole number/],
    [{ DEALER_RESPONSE_MINUTES: 'soon' }, /DEALER_RESPONSE_MINUTES must be a whole number/],
    [{ DEALER_WHATSAPP_TEXT: '   ' }, /DEALER_WHATSAPP_TEXT must be a message of 1 to 500 characters/],
    [{ DEALER_WHATSAPP_TEXT: 'a'.repeat(501) }, /DEALER_WHATSAPP_TEXT must be a message/],
    [{ DEALER_WHATSAPP_TEXT: 'Hi\u0007{customer}' }, /without control characters/],
    [{ DEALER_TIME_ZONE: 'India' }, /DEALER_TIME_ZONE must name a time zone such as Asia\/Kolkata, not "India"/],
    [{ DEALER_TIME_ZONE: '../../etc/passwd' }, /DEALER_TIME_ZONE must name a time zone/],
  ];
  for (const [env, message] of bad) {
    it(`refuses ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => readServiceSettings(env, '/'),
        (error) => error instanceof SettingsError && message.test(error.message),
      );
    });
  }

  const consoleAddresses: [env: Record<string, string>, address: string][] = [
    [{}, 'http://127.0.0.1:8080/dealer/'],
    [{ HOST: '0.0.0.0', PORT: '8081' }, 'http://127.0.0.1:8081/dealer/'],
    [{ HOST: '::' }, 'http://[::1]:8080/dealer/'],
    [{ HOST: '192.0.2.7' }, 'http://192.0.2.7:8080/dealer/'],
  ];
  for (const [env, address] of consoleAddresses) {
    it(`names the console at ${address} for ${JSON.stringify(env)}`, () => {
      assert.equal(consoleAddress(env), address);
    });
  }

  it('lists every variable with its default for --help', () => {
    const help = settingsHelp();
    for (const line of [
      'PORT',
      '8080',
      'HOST',
      '127.0.0.1',
      'DEALER_DB',
      'data/dealer.db',
      'DEALER_PICTURES',
      'server/pictures',
      'DEALER_CORS_ORIGINS',
      'DEALER_TRUSTED_PROXIES',
      'DEALER_ENQUIRY_LIMIT',
      `default: ${DEFAULT_ENQUIRY_LIMIT}`,
      'DEALER_DB_MAX_MB',
      '1024',
      'DEALER_PICTURE_MAX_AGE',
      `default: ${DEFAULT_PICTURE_MAX_AGE_S}`,
      'DEALER_DATABASE_URL',
      'DEALER_WORKERS',
      'one per core, at most 8',
    ]) {
      assert.ok(help.includes(line), line);
    }
  });
});

describe('the documented settings', () => {
  it('documents every variable the service reads, once, in its table of settings', () => {
    const manual = readFileSync(join(PROJECT_ROOT, SETTINGS_MANUAL), 'utf8');
    const section = manual.slice(manual.indexOf(SETTINGS_HEADING));
    const table = section.slice(section.indexOf('| Variable'), section.indexOf('\n\n', section.indexOf('| Variable')));
    const documented = [...table.matchAll(/^\| `([A-Z_]+)`/gm)].map((row) => row[1]);
    assert.deepEqual([...documented].sort(), [...serviceSettingNames()].sort());
  });
});
