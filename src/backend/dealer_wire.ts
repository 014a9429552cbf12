import { isJsonObject, jsonKindInWords, ownMember, type JsonObject } from './json';

/**
 * What travels between the app and the dealer service: the addresses, the
 * request body and its two statements, the product record and the replies.
 * The app, the service, the browser suite and the benchmarks all take these
 * from here, so this module stays plain TypeScript that Node runs as well.
 */

// Addresses, under the backend base address.

/** Every address the app calls lies under this prefix. */
export const backendPathPrefix = '/QuarvoApp/app/';
export const selectPath = `${backendPathPrefix}select.php`;
export const insertPath = `${backendPathPrefix}insert.php`;
/** A picture's address is this path followed by the product's `image`, unchanged. */
export const picturePath = `${backendPathPrefix}img/`;

// Requests: a POST whose body is the JSON text of `{"query": statement}`.

// The service reads the body as UTF-8 text; a text/plain POST also needs no CORS preflight.
export const requestContentType = 'text/plain; charset=utf-8';

type StatementRequest = { query: string };

export function statementBody(statement: string): string {
  return JSON.stringify({ query: statement } satisfies StatementRequest);
}

/** The catalogue read, always the same statement. */
export const catalogueStatement = 'select * from list order by order_no asc';

export const enquiryTable = 'enquiry';

/** The enquiry insert's columns, in the order the statement names them and gives their values. */
export const enquiryColumns = ['name', 'mobile', 'mydate', 'v_id'] as const;

export type EnquiryValues = Record<(typeof enquiryColumns)[number], string>;

/** The insert statement for one enquiry; every value reaches the table exactly as given. */
export function enquiryStatement(values: EnquiryValues): string {
  const literals = enquiryColumns.map((column) => sqlStringLiteral(values[column]));
  return `insert into ${enquiryTable} (${enquiryColumns.join(', ')}) values (${literals.join(', ')})`;
}

/**
 * Writes a text as an SQL string literal in the dealer service's dialect:
 * single quotes around it, a single quote inside doubled, and a backslash
 * inside doubled (the service treats a backslash as an escape character).
 * Nothing else is changed, so the stored value is exactly the given text.
 */
export function sqlStringLiteral(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "''")}'`;
}

// The product record.

/** Each field of a product: the app's name for it, then its JSON key; in the order the reply lists the keys. */
export const productFields = {
  id: 'id',
  name: 'name',
  description: 'description',
  image: 'image',
  rate: 'rate',
  orderNo: 'order_no',
} as const;

export type ProductField = keyof typeof productFields;

type ProductKey = (typeof productFields)[ProductField];

/** A product as it travels: each of the six keys with its text, or null for an absent field. */
export type ProductRecord = Record<ProductKey, string | null>;

const productKeys = Object.values(productFields);

/** A product object that breaks the record's rules. */
export class ProductRecordError extends TypeError {}

/**
 * Reads one product object. Each of the six keys is looked up exactly, in
 * key order, on the object itself: missing or null makes the field absent, a
 * string is kept unchanged, anything else throws a ProductRecordError that
 * names `where` and the first bad field. Other keys are ignored.
 */
export function readProductRecord(value: unknown, where: string): ProductRecord {
  if (!isJsonObject(value)) {
    throw new ProductRecordError(`${where} must be a JSON object, not ${jsonKindInWords(value)}`);
  }
  const record = {} as ProductRecord;
  for (const key of productKeys) {
    const field = ownMember(value, key) ?? null;
    if (field !== null && typeof field !== 'string') {
      throw new ProductRecordError(`${where}, field "${key}": must be a string or null, not ${jsonKindInWords(field)}`);
    }
    record[key] = field;
  }
  return record;
}

// Replies, all JSON objects sent as replyContentType.

export const replyContentType = 'application/json; charset=utf-8';

/** The catalogue read's reply: every product, in display order. */
export type CatalogueReplyBody = { user_data: ProductRecord[] };

/**
 * The web page the service serves carries its catalogue reply, as it would
 * answer the read at that moment, in a JSON data block of this id, so that
 * the app shows the catalogue without sending the read first.
 */
export const embeddedCatalogueId = 'catalogue-reply';

/**
 * With the catalogue reply the page also carries the catalogue screen drawn
 * from it, in the element of this id, with its styles in the style element
 * of the second id; the app takes both away once its own screen is in place.
 */
export const drawnFirstScreenId = 'first-screen';
export const drawnFirstScreenStyleId = 'first-screen-style';
/** The window's member under which the page keeps what was touched on the drawn screen, for the app to carry out. */
export const drawnScreenTouchesName = 'firstScreenTouches';

/**
 * The page's splash element (public/index.html), which the app takes away at
 * its first frame; a page with the drawn screen over it goes without the
 * splash's picture.
 */
export const launchSplashId = 'splash';

/** The enquiry insert's reply: `count` is the number of rows stored. */
export type EnquiryReplyBody = { status: true; count: number };

/** Any request the service refused or could not carry out. */
export type RefusalBody = { status: false; error: string };

/** The insert's reply as the app reads it; a missing or null member is absent. */
export type EnquiryReply = { status: boolean | undefined; count: number | undefined };

/** Throws a TypeError when `status` is not a boolean or `count` is not an integer. */
export function readEnquiryReply(reply: JsonObject): EnquiryReply {
  const status = ownMember(reply, 'status') ?? undefined;
  if (status !== undefined && typeof status !== 'boolean') {
    throw new TypeError(`enquiry reply: "status" must be a boolean or null, not ${jsonKindInWords(status)}`);
  }
  const count = ownMember(reply, 'count') ?? undefined;
  if (count !== undefined && !isInteger(count)) {
    const what = typeof count === 'number' ? String(count) : jsonKindInWords(count);
    throw new TypeError(`enquiry reply: "count" must be an integer or null, not ${what}`);
  }
  return { status, count };
}

function isInteger(value: unknown): value is number {
  return Number.isInteger(value);
}
