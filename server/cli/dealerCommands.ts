/*
 * Turns a dealer's command-line words into one operation on the catalogue, the enquiries, the
 * alert deliveries or the database file, and answers with an exit status. A run has two stages:
 * the arguments are matched and checked first, giving a function, and that function is then called
 * with the storage settings taken from the environment. Commands hand back their text as chunks
 * instead of printing it, so the chunks reach standard output only after the work has succeeded.
 * Failures travel as thrown errors whose class decides how they are reported. Stored values meant
 * for the terminal pass through an escaping step, while the CSV export has its own treatment for
 * spreadsheets.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { type ProductRecord } from '../../src/backend/dealer_wire';
import { sameFile } from '../backup/samePlace';
import { CatalogueFileError, readProductRecords } from '../catalogue/productRecords';
import { accountNameOf } from '../console/accounts/accountRules';
import { HANDLING_COLUMNS, handlingCells } from '../console/enquiries/handlingColumns';
import { STATUS_LABELS } from '../console/enquiries/inboxQuery';
import type { EnquiryFilter, EnquirySummary } from '../console/store/consoleStore';
import { consoleStoreOf } from '../console/store/consoleStores';
import { writePrivateFileWhole } from '../files/privateFiles';
import { ALERT_SETTINGS, alertRoutingOf, databaseSettings, DATABASE_SETTING, settingsHelp } from '../settings';
import type { AlertRouting } from '../store/alertEvents';
import { DealerDatabase } from '../store/dealerDatabase';
import type { DealerStore } from '../store/dealerStore';
import { storeLocation, type StoreSettings } from '../store/openStore';
import type { DeliveryRecord } from '../store/outbox';
import type { Page } from '../store/pages';
import { STORAGE_FAULTS } from '../store/storageFaults';
import { csvRecord, spreadsheetText } from '../text/csv';
import { terminalText } from '../text/terminalText';

import { BACKUP_COMMANDS_HELP, BACKUP_NOTES } from './backupCommands';
import { EXIT_OK, EXIT_USAGE, runCommand, UsageError, withStore } from './commandRunner';
import { failureText } from './failureText';
import { PRIVACY_COMMANDS_HELP, PRIVACY_NOTES } from './privacyCommands';
import { USERS_COMMANDS_HELP, USERS_NOTES } from './userCommands';

/** The dealer's command line; returns the exit status. */

export type DealerIo = {
  /**
   * Settings are read from this record on each run and not from the process itself, so a caller
   * can run a command against any environment it likes.
   */
  env: Readonly<Record<string, string | undefined>>;
  /** Relative paths (the catalogue file, the export file, DEALER_DB) are taken from here. */
  cwd: string;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  /** Who is at the command line, for the audit log. */
  who: string;
};

const HELP = `Tovandi Motors dealer commands.

Usage: npm run dealer -- <command>

  catalogue import FILE.json   replace the whole catalogue with the products in FILE.json
  catalogue list               show the catalogue in the order the app shows it
  enquiries list               show the test-drive enquiries, oldest first
  enquiries export --csv       write the enquiries as CSV (RFC 4180) to standard output,
      [--output FILE.csv]      or to FILE.csv, which is replaced only once all is written
  enquiries assign ID NAME     give enquiry ID to the account NAME
  check                        run SQLite's full integrity check of the database file
  webhooks list                the latest alert deliveries (webhook events and mails), newest
                               first: state, attempts, next attempt and last error
  webhooks retry [DELIVERY]    send a given-up delivery again now, or every given-up one
${USERS_COMMANDS_HELP}
${PRIVACY_COMMANDS_HELP}
${BACKUP_COMMANDS_HELP}
  --help                       show this text

FILE.json is a JSON array of products, each an object whose fields "id", "name",
"description", "image", "rate" and "order_no" are strings or null (other keys are
ignored); "order_no" is a whole number such as "3". A file with any error changes
nothing.

In the lists, control characters, format characters (such as bidirectional
controls and zero-width spaces) and blank letters are shown as \\u{...}. The CSV
export holds every value as stored, except that a value starting with =, +, -, @,
a tab or a carriage return gets a leading apostrophe (') so that a spreadsheet
shows it as text instead of running it as a formula; the database and
"enquiries list" keep every value exactly.

Every command but "check" first runs SQLite's quick check and refuses a damaged
database. A command that fails says why and writes no output: nothing reaches
standard output, and FILE.csv is left as it was. Exit status: 0 done, 1 failed,
2 wrong usage.

${USERS_NOTES}

${PRIVACY_NOTES}

${BACKUP_NOTES}

With DEALER_DATABASE_URL set, every command but "check" works on that PostgreSQL
database instead of the file; PostgreSQL's own tools check a PostgreSQL database.

Changes made here send their alerts as the service's do: set the alert settings
as the service has them.

Settings, from environment variables:
${settingsHelp([...DATABASE_SETTING, ...ALERT_SETTINGS])}
`;

/**
 * The order here is the column order of the CSV, for the header and for each record alike. The
 * names also form the key type of enquiryCells, so a name added to this list without a matching
 * cell there fails to compile.
 */
const ENQUIRY_CSV_COLUMNS = [
  'id',
  'name',
  'mobile',
  'mydate',
  'v_id',
  'received_at',
  'status',
  ...HANDLING_COLUMNS,
] as const;

const EVERY_ENQUIRY: EnquiryFilter = { search: '', status: undefined, vehicleId: undefined };

/** Every enquiry with its handling, oldest first. */
function enquiriesOf(db: DealerStore): AsyncIterable<EnquirySummary> {
  // The result is read lazily, so it has to be drained inside the withDatabase action, as both
  // callers do. Returned from the action undrained, it would be read only after the action had
  // ended.
  return consoleStoreOf(db).exportEnquiries(EVERY_ENQUIRY, 'oldest');
}

/** An enquiry's cells, by the column names of the export. */
function enquiryCells(enquiry: EnquirySummary): Record<(typeof ENQUIRY_CSV_COLUMNS)[number], string> {
  // Date and id become strings here so that each cell is text before it is quoted. The handling
  // cells are spread last, so they would win if a name ever appeared twice.
  return {
    id: String(enquiry.id),
    name: enquiry.name,
    mobile: enquiry.mobile,
    mydate: enquiry.mydate,
    v_id: enquiry.vehicleId,
    received_at: enquiry.receivedAt.toISOString(),
    status: enquiry.status,
    ...handlingCells(enquiry),
  };
}

/** A command that ran and could not do its work; the message says why. */
class CommandFailed extends Error {}

/** Where the command's data lives, and where the alerts of its changes go. */
type CommandSettings = StoreSettings & { alerts: AlertRouting };

/** A command runs on the database and returns its output, written only once the command has succeeded. */
type Command = (database: CommandSettings) => Promise<string[]>;

/**
 * With fatal set, malformed bytes throw a TypeError instead of turning silently into replacement
 * characters that would end up in the catalogue. The decoder also drops a leading byte order mark,
 * which JSON.parse would refuse.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Settles help requests itself and passes the rest to runCommand as a callback, together with the
 * wording for failures. The returned status is either the help status or whatever runCommand
 * decides.
 */
export async function runDealer(args: readonly string[], io: DealerIo): Promise<number> {
  // Help wins wherever it stands, so "catalogue import --help" prints the text and imports
  // nothing. An empty command line prints the same text but counts as wrong usage, so a script
  // that lost its arguments does not see success.
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    io.stdout(HELP);
    return args.length === 0 ? EXIT_USAGE : EXIT_OK;
  }
  // Assigned inside the callback below and read by failureLine only when a failure is being
  // worded. It has to be declared out here so that both closures share it.
  let location = '';
  const outcomes = {
    untouched: 'changed',
    // Returning undefined leaves the error to the other wording. The extra sentence suits
    // catalogue file errors because the file is read and checked before the store is opened.
    ownLine: (error: unknown) =>
      error instanceof CatalogueFileError ? `${error.message}\nNothing was changed.` : undefined,
    failureLine: (error: unknown) => failureText(error, location),
  };
  return runCommand(io, outcomes, async () => {
    const database = { ...databaseSettings(io.env, io.cwd), alerts: alertRoutingOf(io.env) };
    location = storeLocation(database);
    // commandFor runs to its end before the function it returns is called, so a mistyped command
    // or an unreadable catalogue file fails without the database being opened.
    const output = await commandFor(args, io)(database);
    // Reached only once the command's promise has fulfilled. Printing from inside a command would
    // leave partial output behind when a later step failed.
    for (const chunk of output) io.stdout(chunk);
  });
}

/**
 * The commands that work through the store all come through here, so the alert routing is passed
 * along in one place and a new command cannot forget it.
 */
async function withDatabase<T>(database: CommandSettings, action: (db: DealerStore) => Promise<T>): Promise<T> {
  return withStore(database, action, { alerts: database.alerts });
}

/**
 * Matches subject and verb, checks the remaining words at once, and returns a closure that does
 * the work later. Checks that need only the arguments belong outside the closure; those that need
 * the settings or stored data belong inside it.
 */
function commandFor(args: readonly string[], io: DealerIo): Command {
  const [subject, verb, ...rest] = args;
  const usage = `${[subject, verb].filter(Boolean).join(' ')}`;
  // The wording fits only counts of 0 and 1, since any other count would still say "one file
  // name". Commands with different needs, such as assign and retry, therefore do their own
  // counting.
  const expectArguments = (count: number) => {
    if (rest.length !== count)
      throw new UsageError(`"${usage}" takes ${count === 0 ? 'no more arguments' : 'one file name'}`);
  };
  if (subject === 'catalogue' && verb === 'import') {
    expectArguments(1);
    // Read outside the returned closure on purpose: the products are complete and validated before
    // any store is opened for the replacement.
    const products = readCatalogueFile(resolve(io.cwd, rest[0]));
    return (database) =>
      withDatabase(database, async (db) => {
        await db.replaceCatalogue(products);
        return [`Imported ${products.length} products; the catalogue was replaced.\n`];
      });
  }
  if (subject === 'catalogue' && verb === 'list') {
    expectArguments(0);
    return (database) => withDatabase(database, async (db) => [catalogueText((await db.catalogueSnapshot()).products)]);
  }
  if (subject === 'enquiries' && verb === 'list') {
    expectArguments(0);
    return (database) => withDatabase(database, (db) => enquiriesText(enquiriesOf(db)));
  }
  if (subject === 'enquiries' && verb === 'export') {
    const output = exportTarget(rest, io.cwd);
    return async (database) => {
      // This waits until the command runs because the database path is known only then. It must
      // come before the export is written, which would replace the database file. With a database
      // URL set there is no local file to protect, so the comparison is skipped.
      if (output !== undefined && database.databaseUrl === undefined && sameFile(output, database.databaseFile))
        throw new UsageError('the export would overwrite the database; name another file');
      // The whole export is collected before the target file is touched, so a failure while
      // reading leaves an earlier export as it was.
      const csv = await withDatabase(database, (db) => enquiriesCsv(enquiriesOf(db)));
      if (output === undefined) return csv;
      writePrivateFileWhole(output, csv);
      // The first chunk is the header record, hence the subtraction: 3 enquiries give 4 chunks and
      // the message says 3.
      return [`Exported ${csv.length - 1} enquiries to ${output}.\n`];
    };
  }
  if (subject === 'webhooks' && verb === 'list') {
    expectArguments(0);
    return (database) => withDatabase(database, async (db) => deliveriesText(await db.outbox.deliveries(LIST_RANGE)));
  }
  if (subject === 'webhooks' && verb === 'retry') {
    if (rest.length > 1) throw new UsageError('"webhooks retry" takes one delivery id, or none for every given-up one');
    // Undefined when no id was typed, which asks the outbox to retry every given-up delivery.
    const delivery = rest[0];
    return (database) =>
      withDatabase(database, async (db) => {
        const count = await db.outbox.retry(delivery, new Date());
        // A count of zero is a failure only when a particular delivery was named. Without an id it
        // just means there was nothing to do, and the command still succeeds.
        if (delivery !== undefined && count === 0) {
          throw new CommandFailed(`No delivery ${terminalText(delivery)} is waiting or given up; see "webhooks list".`);
        }
        return [
          count === 0
            ? 'No delivery is given up; nothing to send again.\n'
            : `${count} ${count === 1 ? 'delivery is' : 'deliveries are'} due now; the service sends them within seconds.\n`,
        ];
      });
  }
  if (subject === 'enquiries' && verb === 'assign') {
    if (rest.length !== 2) throw new UsageError('"enquiries assign" takes an enquiry id and an account name');
    const [idText, typedName] = rest;
    // Accepts 1 to 16 digits without a leading zero, so "007", "-1" and "1e3" are refused although
    // Number would take them. Sixteen digits can still pass the largest safe integer,
    // 9007199254740991, which is why the next line checks again: "9007199254740993" would round to
    // a neighbouring number and could name another enquiry.
    const id = /^[1-9][0-9]{0,15}$/.test(idText) ? Number(idText) : undefined;
    if (id === undefined || !Number.isSafeInteger(id)) throw new UsageError(`"${idText}" is not an enquiry id`);
    // The name in the form accountNameOf returns, not the typed one, is used for the lookup and
    // the messages from here on.
    const name = accountNameOf(typedName);
    if (name === undefined) throw new UsageError(`"${typedName}" is not an account name`);
    return (database) =>
      withDatabase(database, async (db) => {
        const store = consoleStoreOf(db);
        const account = await store.accountByName(name);
        if (account === undefined) throw new CommandFailed(`there is no account named "${name}"`);
        // One instant serves both the assignment and its audit entry, so the two records cannot
        // disagree about the time.
        const at = new Date();
        const result = await store.assignEnquiry(
          { enquiryId: id, ownerId: account.id, onlyIfUnowned: false, accountName: io.who, at },
          { at, accountName: io.who, action: 'assigned_enquiry', subject: `enquiry ${id}`, detail: `to ${name}` },
        );
        // A missing enquiry fails the command, whereas "unchanged" counts as success, so repeating
        // the same assignment does no harm.
        if (result === 'missing') throw new CommandFailed(`there is no enquiry ${id}`);
        return [result === 'unchanged' ? `Enquiry ${id} is ${name}'s already.\n` : `Enquiry ${id} is ${name}'s now.\n`];
      });
  }
  // The verb must be absent, so "check now" falls through to the unknown-command error.
  if (subject === 'check' && verb === undefined) {
    // Works on the file directly and not through withDatabase, so that a damaged database can be
    // examined and its problems listed. A configured URL is refused instead of ignored, because
    // the result would describe a database the other commands are not using.
    return async ({ databaseFile: file, databaseUrl }) => {
      if (databaseUrl !== undefined) {
        throw new UsageError('"check" checks the SQLite file; unset DEALER_DATABASE_URL to check DEALER_DB');
      }
      const problems = DealerDatabase.integrityProblems(file);
      if (problems.length > 0) {
        throw new CommandFailed(
          `${file}: ${STORAGE_FAULTS.database_damaged}. SQLite's integrity check found:\n` +
            problems.map((problem) => `  ${terminalText(problem)}\n`).join('') +
            'Restore the file from a backup.',
        );
      }
      return [`${file}: the database passed SQLite's full integrity check.\n`];
    };
  }
  throw new UsageError(`unknown command "${args.join(' ')}"`);
}

/** The file named by --output, or undefined for standard output. */
function exportTarget(options: readonly string[], cwd: string): string | undefined {
  // Options may come in either order but each only once; a repeat falls to the usage error, as
  // does a final --output with no name after it. The word after --output is taken as the file name
  // whatever it looks like: "--output --csv" makes "--csv" the name, and the command then fails
  // because the format was never given.
  let csv = false;
  let output: string | undefined;
  for (let index = 0; index < options.length; index += 1) {
    const option = options[index];
    if (option === '--csv' && !csv) {
      csv = true;
    } else if (option === '--output' && output === undefined && index + 1 < options.length) {
      index += 1;
      output = resolve(cwd, options[index]);
    } else {
      throw new UsageError(`"enquiries export" takes --csv and, if you like, --output FILE.csv; not "${option}"`);
    }
  }
  if (!csv) throw new UsageError('"enquiries export" needs --csv, its only format');
  return output;
}

/**
 * Goes through three stages, bytes to text, text to JSON, JSON to product records, and puts the
 * file's path in front of the message whichever stage refuses it.
 */
function readCatalogueFile(file: string): ProductRecord[] {
  let text: string;
  try {
    text = utf8.decode(readFileSync(file));
  } catch (error) {
    // The fatal decoder reports bad bytes as a TypeError with a technical message, so that case
    // gets its own wording. File system errors keep theirs, which already says what went wrong.
    const reason = error instanceof TypeError ? 'it is not UTF-8 text' : (error as Error).message;
    throw new CatalogueFileError(`${file}: cannot be read: ${reason}`);
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new CatalogueFileError(`${file}: is not valid JSON: ${(error as Error).message}`);
  }
  try {
    return readProductRecords(value);
  } catch (error) {
    // Only the reader's own complaints about the data are reworded. Anything else is passed on
    // unchanged, so a programming error is not presented as a mistake in the dealer's file.
    if (error instanceof CatalogueFileError) throw new CatalogueFileError(`${file}: ${error.message}`);
    throw error;
  }
}

/**
 * Numbers the products from 1 in the order received. Each entry already ends in a newline, so
 * joining with another one puts a blank line between entries.
 */
function catalogueText(products: readonly ProductRecord[]): string {
  if (products.length === 0) return 'The catalogue is empty.\n';
  return products
    .map(
      (product, index) =>
        `${index + 1}. ${terminalText(product.name)}\n` +
        fieldLines([
          ['id', product.id],
          ['order_no', product.order_no],
          ['rate', product.rate],
          ['image', product.image],
          ['description', product.description],
        ]),
    )
    .join('\n');
}

// One chunk per enquiry: joined, the enquiries of a full database could pass the longest string JavaScript holds.
async function enquiriesCsv(rows: AsyncIterable<EnquirySummary>): Promise<string[]> {
  // The header goes in first, even when there are no enquiries; the exported count relies on it
  // being exactly one chunk.
  const chunks = [csvRecord(ENQUIRY_CSV_COLUMNS)];
  for await (const row of rows) {
    const cells = enquiryCells(row);
    // Cells are picked by column name, so their order follows the header and not the key order of
    // the object. The spreadsheet guard is applied to each value before csvRecord builds the
    // record, because it has to look at the value's own first character.
    chunks.push(csvRecord(ENQUIRY_CSV_COLUMNS.map((column) => spreadsheetText(cells[column]))));
  }
  return chunks;
}

async function enquiriesText(rows: AsyncIterable<EnquirySummary>): Promise<string[]> {
  const blocks: string[] = [];
  for await (const row of rows) {
    blocks.push(
      `Enquiry ${row.id}, received ${row.receivedAt.toISOString()}\n` +
        fieldLines([
          ['name', row.name],
          ['mobile', row.mobile],
          ['mydate', row.mydate],
          ['v_id', row.vehicleId],
        ]) +
        `  ${handlingLine(row)}\n`,
    );
  }
  // The separating newline is put in front of every block but the first, which gives blank lines
  // between enquiries and none at the end, without joining everything into one string.
  return blocks.length === 0
    ? ['No enquiries yet.\n']
    : blocks.map((block, index) => (index === 0 ? block : `\n${block}`));
}

/** The enquiry's handling in one line: the status, then what there is of the rest. */
function handlingLine(enquiry: EnquirySummary): string {
  const cells = handlingCells(enquiry);
  const parts = [
    STATUS_LABELS[enquiry.status],
    cells.owner === '' ? 'no owner' : `owner ${cells.owner}`,
    cells.response_minutes === '' ? 'not contacted yet' : `first contact after ${cells.response_minutes} min`,
    cells.follow_up === '' ? undefined : `follow up on ${cells.follow_up}`,
    cells.test_drive === '' ? undefined : `test drive ${cells.test_drive} at ${terminalText(cells.test_drive_place)}`,
    cells.outcome === '' ? undefined : `outcome ${cells.outcome}`,
  ];
  return parts.filter((part) => part !== undefined).join(', ');
}

// The latest deliveries are what an operator looks at; the console's page pages through all of them.
const LIST_RANGE = { offset: 0, limit: 50 };

function deliveriesText({ rows, total }: Page<DeliveryRecord>): string[] {
  if (rows.length === 0) return ['No alert deliveries yet.\n'];
  const blocks = rows.map(
    (row) =>
      `Delivery ${row.delivery}: ${row.channel}, ${row.event}` +
      `${row.enquiryId === null ? '' : `, enquiry ${row.enquiryId}`}, made ${row.createdAt.toISOString()}\n` +
      fieldLines([
        ['state', deliveryStateText(row)],
        ['attempts', String(row.attempts)],
        ['last error', row.lastError ?? 'none'],
      ]),
  );
  // Says that the list was cut short, and only when it was: 50 rows out of a total of 120 end with
  // "The latest 50 of 120."
  const more = total > rows.length ? [`\nThe latest ${rows.length} of ${total}.\n`] : [];
  return [...blocks.map((block, index) => (index === 0 ? block : `\n${block}`)), ...more];
}

/**
 * Any state other than sent or given_up is shown as waiting, so a newly added state would need its
 * own branch here.
 */
function deliveryStateText(row: DeliveryRecord): string {
  if (row.state === 'sent') return `sent ${row.sentAt?.toISOString()}`;
  if (row.state === 'given_up') return 'given up (webhooks retry sends it again)';
  return `waiting, next attempt ${row.dueAt.toISOString()}`;
}

/**
 * Pads labels so that the values line up. The width is the longest label plus one for its colon:
 * with "description" it is 12, so "id:" is padded to 12 characters as well. Every value is escaped
 * here, so callers pass stored text as it is. The list must not be empty, since Math.max of
 * nothing is -Infinity.
 */
function fieldLines(fields: readonly [string, string | null][]): string {
  const width = Math.max(...fields.map(([label]) => label.length)) + 1;
  return fields.map(([label, value]) => `  ${`${label}:`.padEnd(width)} ${terminalText(value)}\n`).join('');
}
