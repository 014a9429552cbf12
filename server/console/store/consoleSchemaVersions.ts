/*
 * Importing this module declares the console's tables and hands them to the shared schema
 * registry; it exports nothing. One feature object carries a list of steps for SQLite and another
 * for PostgreSQL, and each step joins a version number, a description and the SQL to run. The
 * descriptions are shared by both lists, while the SQL and, for later steps, the numbers are
 * separate.
 */
import { registerFeatureSchema, type FeatureSchema } from '../../store/schemaVersions';

import {
  CONSOLE_SCHEMA_POSTGRES,
  CONSOLE_SCHEMA_SQLITE,
  CONSOLE_SECRETS_POSTGRES,
  CONSOLE_SECRETS_SQLITE,
  INBOX_SCHEMA_POSTGRES,
  INBOX_SCHEMA_SQLITE,
  NAME_WORDS_SCHEMA_POSTGRES,
  NAME_WORDS_SCHEMA_SQLITE,
  NAME_PAIRS_SCHEMA_SQLITE,
} from './consoleSchema';
import {
  HANDLING_SCHEMA_POSTGRES,
  HANDLING_SCHEMA_SQLITE,
  SCHEDULE_SCHEMA_POSTGRES,
  SCHEDULE_SCHEMA_SQLITE,
} from './handlingSchema';

const ACCOUNTS =
  "the dealer's console: accounts, sessions, failed sign-ins, enquiry statuses and their history, audit log";
const SECRETS = "the console's secrets: the key of its form tokens";
const HANDLING =
  "enquiries' owners, first contact, follow-ups, test drives and outcomes; accounts' email and display name";
const INBOX = "the inbox's search copies, statuses and counts kept with each change, and the open live feeds";
/**
 * This step is version 8 for SQLite but 10 for PostgreSQL, so a number identifies a step only
 * together with its database.
 */
const SCHEDULE = 'the time of a test drive in the history of its enquiry';
/**
 * Only the SQLite list has this step; the PostgreSQL list ends with NAME_WORDS.
 */
const NAME_PAIRS =
  "the pairs of the names' starts with each enquiry's name copy, status and vehicle, read in one range by a name search";
const NAME_WORDS = "the index of the names' words and of the pairs of their starts that the inbox's name search reads";

/** The console's tables, at the numbers each store has always given them. */
const CONSOLE_SCHEMA: FeatureSchema = {
  feature: "the dealer's console",
  sqlite: [
    { version: 2, about: ACCOUNTS, sql: CONSOLE_SCHEMA_SQLITE },
    { version: 4, about: SECRETS, sql: CONSOLE_SECRETS_SQLITE },
    { version: 5, about: HANDLING, sql: HANDLING_SCHEMA_SQLITE },
    { version: 6, about: INBOX, sql: INBOX_SCHEMA_SQLITE },
    { version: 8, about: SCHEDULE, sql: SCHEDULE_SCHEMA_SQLITE },
    { version: 9, about: NAME_WORDS, sql: NAME_WORDS_SCHEMA_SQLITE },
    { version: 10, about: NAME_PAIRS, sql: NAME_PAIRS_SCHEMA_SQLITE },
  ],
  postgres: [
    { version: 2, about: ACCOUNTS, sql: CONSOLE_SCHEMA_POSTGRES },
    { version: 4, about: SECRETS, sql: CONSOLE_SECRETS_POSTGRES },
    { version: 5, about: HANDLING, sql: HANDLING_SCHEMA_POSTGRES },
    { version: 6, about: INBOX, sql: INBOX_SCHEMA_POSTGRES },
    { version: 10, about: SCHEDULE, sql: SCHEDULE_SCHEMA_POSTGRES },
    { version: 11, about: NAME_WORDS, sql: NAME_WORDS_SCHEMA_POSTGRES },
  ],
};

// Runs once, when the module is first loaded, so the module has to be imported before the
// registered steps are read.
registerFeatureSchema(CONSOLE_SCHEMA);
