import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { CatalogueFileError, readProductRecords, type ProductRecord } from '../catalogue/productRecords';
import { USERS_COMMANDS_HELP, USERS_NOTES } from '../console/accounts/userCommands';
import { DealerDatabase, type EnquiryRow } from '../database';
import { databaseFile, DATABASE_SETTING, settingsHelp, SettingsError } from '../settings';

import { csvRecord } from './csv';
import { terminalText } from './terminalText';

/** The dealer's command line; returns the exit status. */

export type DealerIo = {
  env: Readonly<Record<string, string | undefined>>;
  /** Relative paths (the catalogue file, DEALER_DB) are taken from here. */
  cwd: string;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
};

export const HELP = `Tovandi Motors dealer commands.

Usage: npm run dealer -- <command>

  catalogue import FILE.json   replace the whole catalogue with the products in FILE.json
  catalogue list               show the catalogue in the order the app shows it
  enquiries list               show the test-drive enquiries, oldest first
  enquiries export --csv       write the enquiries as CSV (RFC 4180) to standard output
${USERS_COMMANDS_HELP}
  --help                       show this text

FILE.json is a JSON array of products, each an object whose fields "id", "name",
"description", "image", "rate" and "order_no" are strings or null (other keys are
ignored); "order_no" is a whole number such as "3". A file with any error changes
nothing. In the lists, control characters are shown as \\u{...}; the CSV export
holds every value exactly as stored.

${USERS_NOTES}

Setting, from an environment variable:
${settingsHelp(DATABASE_SETTING)}
`;

const ENQUIRY_CSV_COLUMNS = ['id', 'name', 'mobile', 'mydate', 'v_id', 'received_at'] as const;

const EXIT_OK = 0;
const EXIT_FAILED = 1;
const EXIT_USAGE = 2;

class UsageError extends Error {}

const utf8 = new TextDecoder('utf-8', { fatal: true });

export function runDealer(args: readonly string[], io: DealerIo): number {
  if (args.length === 0 || args.includes('--help') || args.includes('-h')) {
    io.stdout(HELP);
    return args.length === 0 ? EXIT_USAGE : EXIT_OK;
  }
  try {
    const command = commandFor(args, io);
    const db = DealerDatabase.open(databaseFile(io.env, io.cwd));
    try {
      command(db);
    } finally {
      db.close();
    }
    return EXIT_OK;
  } catch (error) {
    if (error instanceof UsageError || error instanceof SettingsError) {
      io.stderr(`${error.message}\nSee npm run dealer -- --help\n`);
      return EXIT_USAGE;
    }
    if (error instanceof CatalogueFileError) {
      io.stderr(`${error.message}\nNothing was changed.\n`);
      return EXIT_FAILED;
    }
    throw error;
  }
}

function commandFor(args: readonly string[], io: DealerIo): (db: DealerDatabase) => void {
  const [subject, verb, ...rest] = args;
  const usage = `${[subject, verb].filter(Boolean).join(' ')}`;
  const expectArguments = (count: number) => {
    if (rest.length !== count)
      throw new UsageError(`"${usage}" takes ${count === 0 ? 'no more arguments' : 'one file name'}`);
  };
  if (subject === 'catalogue' && verb === 'import') {
    expectArguments(1);
    const products = readCatalogueFile(resolve(io.cwd, rest[0]));
    return (db) => {
      db.replaceCatalogue(products);
      io.stdout(`Imported ${products.length} products; the catalogue was replaced.\n`);
    };
  }
  if (subject === 'catalogue' && verb === 'list') {
    expectArguments(0);
    return (db) => io.stdout(catalogueText(db.catalogueSnapshot().products));
  }
  if (subject === 'enquiries' && verb === 'list') {
    expectArguments(0);
    return (db) => io.stdout(enquiriesText(db.enquiries()));
  }
  if (subject === 'enquiries' && verb === 'export') {
    if (rest.length !== 1 || rest[0] !== '--csv')
      throw new UsageError('"enquiries export" needs --csv, its only format');
    return (db) => {
      io.stdout(csvRecord(ENQUIRY_CSV_COLUMNS));
      for (const row of db.enquiries()) io.stdout(csvRecord(ENQUIRY_CSV_COLUMNS.map((column) => String(row[column]))));
    };
  }
  throw new UsageError(`unknown command "${args.join(' ')}"`);
}

function readCatalogueFile(file: string): ProductRecord[] {
  let text: string;
  try {
    text = utf8.decode(readFileSync(file));
  } catch (error) {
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
    if (error instanceof CatalogueFileError) throw new CatalogueFileError(`${file}: ${error.message}`);
    throw error;
  }
}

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

function enquiriesText(rows: Iterable<EnquiryRow>): string {
  const blocks = Array.from(
    rows,
    (row) =>
      `Enquiry ${row.id}, received ${row.received_at}\n` +
      fieldLines([
        ['name', row.name],
        ['mobile', row.mobile],
        ['mydate', row.mydate],
        ['v_id', row.v_id],
      ]),
  );
  return blocks.length === 0 ? 'No enquiries yet.\n' : blocks.join('\n');
}

function fieldLines(fields: readonly [string, string | null][]): string {
  const width = Math.max(...fields.map(([label]) => label.length)) + 1;
  return fields.map(([label, value]) => `  ${`${label}:`.padEnd(width)} ${terminalText(value)}\n`).join('');
}
