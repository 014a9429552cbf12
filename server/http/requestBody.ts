import { RequestRefused } from './refusal';

/**
 * Reads the body of a statement request: UTF-8 bytes of a JSON object whose
 * only member is the string `query`. Everything is checked here so that a
 * route only ever sees a well-formed statement text.
 */

export const BODY_LIMIT_BYTES = 16 * 1024;

// The BOM is kept so that JSON.parse refuses it like any other stray character.
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

export function readQuery(body: Buffer): string {
  let text: string;
  try {
    text = utf8.decode(body);
  } catch {
    throw new RequestRefused('the request body is not valid UTF-8');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new RequestRefused('the request body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new RequestRefused('the request body must be a JSON object');
  }
  const keys = Object.keys(value);
  if (!keys.includes('query')) {
    throw new RequestRefused('the request body has no "query"');
  }
  if (keys.length !== 1) {
    throw new RequestRefused('the request body may hold only "query"');
  }
  const query: unknown = (value as { query: unknown }).query;
  if (typeof query !== 'string') {
    throw new RequestRefused('"query" must be a string');
  }
  if (!query.isWellFormed()) {
    throw new RequestRefused('"query" holds an unpaired surrogate, which is not text');
  }
  return query;
}

const ACCEPTED_TYPES = new Set(['text/plain', 'application/json']);
const UTF8_NAMES = new Set(['utf-8', 'utf8']);

/** Refuses a content type whose charset would make the bytes mean something other than UTF-8. */
export function checkBodyContentType(contentType: string | undefined): void {
  const [type = '', ...parameters] = (contentType ?? '').split(';').map((part) => part.trim().toLowerCase());
  if (!ACCEPTED_TYPES.has(type)) {
    throw new RequestRefused('the request body must be sent as text/plain or application/json', 415);
  }
  for (const parameter of parameters) {
    const [name, rawValue = ''] = parameter.split('=', 2).map((part) => part.trim());
    const charset = rawValue.replace(/^"(.*)"$/, '$1');
    if (name === 'charset' && !UTF8_NAMES.has(charset)) {
      throw new RequestRefused('the request body must be UTF-8', 415);
    }
  }
}
