/*
 * Pins the schema versions that the features register with both stores to the numbers and
 * descriptions already recorded in databases. Importing ./featureSchemas is done for its effect
 * alone: loading it registers the versions, so the sequences read below are complete. Each store's
 * sequence is compared with its own list, and a last test tries to register a number already
 * taken.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import './featureSchemas';
import { postgresSchemaVersions } from '../store/postgresSchema';
import { registerFeatureSchema } from '../store/schemaVersions';
import { sqliteSchemaVersions } from '../store/sqliteSchema';

/**
 * The descriptions named here stand in both lists, yet not always at the same number: OUTBOX is
 * version 7 in SQLite and 8 in PostgreSQL, SCHEDULE 8 and 10.
 */
const BASE = 'catalogue, enquiries and the catalogue revision';
const CONSOLE =
  "the dealer's console: accounts, sessions, failed sign-ins, enquiry statuses and their history, audit log";
const SECRETS = "the console's secrets: the key of its form tokens";
const HANDLING =
  "enquiries' owners, first contact, follow-ups, test drives and outcomes; accounts' email and display name";
const INBOX = "the inbox's search copies, statuses and counts kept with each change, and the open live feeds";
const OUTBOX = 'the outbox of alerts (webhooks and mails) and the watermark of the overdue alerts';
const SCHEDULE = 'the time of a test drive in the history of its enquiry';

// What databases made by earlier releases recorded: a version applied under another number would run again or never.
const RECORDED = {
  SQLite: [
    BASE,
    CONSOLE,
    "customers' personal data: erased enquiries, the daily retention turn, the service processes on the file",
    SECRETS,
    HANDLING,
    INBOX,
    OUTBOX,
    SCHEDULE,
  ],
  PostgreSQL: [
    BASE,
    CONSOLE,
    "customers' personal data: erased enquiries, the daily retention turn, the mobile number's key",
    SECRETS,
    HANDLING,
    INBOX,
    'request counts per client, shared by every service process and machine for their limits',
    OUTBOX,
    "enquiries committed within their group's budget only, so that a late commit after a stall is refused",
    SCHEDULE,
  ],
};

describe("the features' schema versions", () => {
  for (const [store, versions] of [
    ['SQLite', sqliteSchemaVersions()],
    ['PostgreSQL', postgresSchemaVersions()],
  ] as const) {
    it(`give the ${store} store the versions databases recorded before, at their numbers and in their order`, () => {
      const recorded = RECORDED[store];
      // Only the recorded part is compared, so a new version may be appended without touching the
      // list, while a changed, moved or missing one fails.
      assert.deepEqual(
        versions.slice(0, recorded.length).map(({ version, about }) => [version, about]),
        recorded.map((about, index) => [index + 1, about]),
      );
      // Covers the versions past the recorded ones too: the numbers run 1, 2, 3 and on, with no
      // gap or repeat.
      assert.deepEqual(
        versions.map(({ version }) => version),
        versions.map((_, index) => index + 1),
      );
    });
  }

  it('refuse a feature that takes a number another feature holds, and leave the sequence as it was', () => {
    const before = sqliteSchemaVersions();
    // Version 2 is the console's in SQLite, so the clash is certain; the message has to name both
    // features.
    assert.throws(
      () =>
        registerFeatureSchema({
          feature: 'a late feature',
          sqlite: [{ version: 2, about: 'a clash', sql: 'CREATE TABLE clash (n INTEGER)' }],
          postgres: [],
        }),
      /a late feature: sqlite schema version 2 is the dealer's console's/,
    );
    assert.deepEqual(sqliteSchemaVersions(), before);
  });
});
