/*
 * Turns SQL text into either a catalogue request or the values of one enquiry, and throws
 * StatementRefused for everything else. The text is first split into tokens, which already rejects
 * comments, semicolons and unknown characters; the first word then picks the shape that the
 * remaining tokens must follow. Those shapes come from passing the app's own statements through
 * the same tokenizer when the module loads, so a change of wording in dealer_wire changes what is
 * accepted here. Nothing is kept between calls.
 */
import {
  catalogueStatement,
  enquiryColumns,
  enquiryStatement,
  enquiryTable,
  type EnquiryValues,
} from '../../src/backend/dealer_wire';

import { LiteralError, readStringLiteral } from './stringLiteral';

/**
 * Recognises the only two statements the service answers. The statement text
 * is never run: it is matched token by token against two fixed shapes, and the
 * values of an enquiry insert are taken out of their literals to be bound to
 * the service's own prepared statement.
 */

export const MAX_VALUE_LENGTH = 1000;

export type Statement = { kind: 'catalogue' } | { kind: 'enquiry'; values: EnquiryValues };

/** A statement that is not one of the two shapes; the message never quotes the statement. */
export class StatementRefused extends Error {}

/**
 * Words are held in lower case, while a literal holds its decoded value with the case untouched.
 * The separate kind keeps quoted text from ever passing as a keyword or a symbol.
 */
type Token = { kind: 'word'; text: string } | { kind: 'symbol'; text: string } | { kind: 'literal'; value: string };

/**
 * These constants must stay above the shapes below: shapeOf runs the tokenizer during module load,
 * and a const read before its declaration throws a ReferenceError.
 */
const WHITESPACE = new Set([' ', '\t', '\n', '\r', '\f', '\v']);
const SYMBOLS = new Set(['*', '(', ')', ',']);
/**
 * Digits may start a word, so an unquoted 9876543210 becomes a word token and is refused later for
 * not being a string literal.
 */
const WORD_CHAR = /[A-Za-z0-9_]/;

// The shapes are the app's own statements as tokens, so neither case nor spacing counts.
const CATALOGUE_SHAPE = shapeOf(catalogueStatement);
const { INSERT_TARGET, INSERT_COLUMNS, INSERT_VALUES } = insertShape();

export function recogniseStatement(sql: string): Statement {
  const tokens = tokenize(sql);
  if (tokens.length === 0) {
    throw new StatementRefused('the query is empty');
  }
  switch (textOf(tokens[0])) {
    case 'select':
      // matches looks only at the tokens the shape covers, so the length has to be compared too.
      // With "limit 1" at the end, the eight tokens of the shape all match, but the statement has
      // ten.
      if (!matches(tokens, 0, CATALOGUE_SHAPE) || tokens.length !== CATALOGUE_SHAPE.length) {
        throw new StatementRefused(`the only select accepted is "${catalogueStatement}"`);
      }
      return { kind: 'catalogue' };
    case 'insert':
      return { kind: 'enquiry', values: readEnquiryInsert(tokens) };
    default:
      throw new StatementRefused('only the catalogue select and the enquiry insert are accepted');
  }
}

/**
 * Walks the tokens with one cursor, checking target, columns and values in that order, so the
 * refusal names the first part that differs.
 */
function readEnquiryInsert(tokens: Token[]): EnquiryValues {
  if (!matches(tokens, 0, INSERT_TARGET)) {
    throw new StatementRefused(`inserts are accepted into the table ${enquiryTable} only`);
  }
  let at = INSERT_TARGET.length;
  if (!matches(tokens, at, INSERT_COLUMNS)) {
    throw new StatementRefused(`the insert must name the columns (${enquiryColumns.join(', ')}) in this order`);
  }
  at += INSERT_COLUMNS.length;
  if (!matches(tokens, at, INSERT_VALUES)) {
    throw new StatementRefused('the column list must be followed by values (...)');
  }
  at += INSERT_VALUES.length;
  const values: Partial<EnquiryValues> = {};
  enquiryColumns.forEach((column, index) => {
    // For an accepted insert the values sit at tokens 14, 16, 18 and 20, each followed by its
    // separator. If the text stops early the token is undefined and is refused like any other
    // non-literal.
    const token = tokens[at];
    if (token?.kind !== 'literal') {
      throw new StatementRefused(`the value for ${column} must be a string literal in single quotes`);
    }
    // Measures the decoded value, so a doubled quote counts as one character.
    if (countCharacters(token.value) > MAX_VALUE_LENGTH) {
      throw new StatementRefused(
        `the value for ${column} is longer than ${MAX_VALUE_LENGTH.toLocaleString('en-US')} characters`,
      );
    }
    values[column] = token.value;
    const separator = index === enquiryColumns.length - 1 ? ')' : ',';
    if (textOf(tokens[at + 1]) !== separator) {
      throw new StatementRefused('the insert must give exactly four values');
    }
    at += 2;
  });
  // After the closing parenthesis at token 21 the cursor is at 22, which must also be the token
  // count; a second row or a returning clause makes the count larger.
  if (at !== tokens.length) {
    throw new StatementRefused('nothing may follow the values of the insert');
  }
  return values as EnquiryValues;
}

/**
 * Each pass of the loop either moves i forward or throws, so it ends for any input.
 */
function tokenize(sql: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < sql.length) {
    const ch = sql[i];
    if (WHITESPACE.has(ch)) {
      i += 1;
    } else if (ch === "'") {
      const literal = readLiteral(sql, i);
      tokens.push({ kind: 'literal', value: literal.value });
      // Jumps past the closing quote, so semicolons and comment signs inside a value never reach
      // the branches below.
      i = literal.end;
    } else if (WORD_CHAR.test(ch)) {
      const start = i;
      while (i < sql.length && WORD_CHAR.test(sql[i])) i += 1;
      tokens.push({ kind: 'word', text: sql.slice(start, i).toLowerCase() });
    } else if (ch === '-' && sql[i + 1] === '-') {
      throw new StatementRefused('comments are not accepted');
    } else if (ch === '/' && sql[i + 1] === '*') {
      throw new StatementRefused('comments are not accepted');
    } else if (ch === '#') {
      throw new StatementRefused('comments are not accepted');
    } else if (ch === ';') {
      throw new StatementRefused('only one statement is accepted, without a semicolon');
    } else if (ch === '"') {
      throw new StatementRefused('text in double quotes is not accepted; values go in single quotes');
    } else if (ch === '`') {
      throw new StatementRefused('quoted names are not accepted');
    } else if (SYMBOLS.has(ch)) {
      tokens.push({ kind: 'symbol', text: ch });
      i += 1;
    } else {
      // A lone "-" or "/" ends up here, as do "=" and letters outside ASCII.
      throw new StatementRefused('the query holds a character that is not accepted outside a string literal');
    }
  }
  return tokens;
}

function readLiteral(sql: string, start: number): { value: string; end: number } {
  try {
    return readStringLiteral(sql, start);
  } catch (error) {
    // The literal reader's message is passed on unchanged, so its wording must not quote the
    // statement either.
    if (error instanceof LiteralError) throw new StatementRefused(error.message);
    throw error;
  }
}

function shapeOf(sql: string): string[] {
  return tokenize(sql).map((token) => textOf(token) ?? '');
}

/**
 * The app's insert up to its first value, cut into the parts a refusal
 * names: the target table, the column list, and `values (`.
 */
function insertShape() {
  // The values only serve to obtain a complete statement; everything from the first one on is cut
  // off below.
  const blank = Object.fromEntries(enquiryColumns.map((column) => [column, ''])) as EnquiryValues;
  const shape = shapeOf(enquiryStatement(blank));
  const columnsStart = shape.indexOf('(');
  const columnsEnd = shape.indexOf(')') + 1;
  // The search starts after the column list, otherwise it would find that list's parenthesis
  // again. The cuts fall at 3, 12 and 14.
  const valuesEnd = shape.indexOf('(', columnsEnd) + 1;
  return {
    INSERT_TARGET: shape.slice(0, columnsStart),
    INSERT_COLUMNS: shape.slice(columnsStart, columnsEnd),
    INSERT_VALUES: shape.slice(columnsEnd, valuesEnd),
  };
}

/**
 * Gives undefined for a literal or a missing token, so neither can equal an expected text.
 */
function textOf(token: Token | undefined): string | undefined {
  return token === undefined || token.kind === 'literal' ? undefined : token.text;
}

function matches(tokens: Token[], at: number, expected: readonly string[]): boolean {
  return expected.every((text, offset) => textOf(tokens[at + offset]) === text);
}

/** Counts Unicode characters, so a character outside the Basic Multilingual Plane counts once. */
function countCharacters(text: string): number {
  return Array.from(text).length;
}
