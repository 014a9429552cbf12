/**
 * MySQL-compatible string literals: text between single quotes, where a
 * doubled quote stands for one quote and a backslash escapes the next
 * character. Escapes decode as MySQL decodes them: \0 \b \n \r \t \Z name
 * control characters, \% and \_ keep their backslash (they only matter in
 * LIKE patterns), and a backslash before any other character yields that
 * character.
 */

const QUOTE = "'";
const BACKSLASH = '\\';

const ESCAPES: Readonly<Record<string, string>> = {
  '0': '\0',
  b: '\b',
  n: '\n',
  r: '\r',
  t: '\t',
  Z: '\x1a',
  '%': '\\%',
  _: '\\_',
};

export class LiteralError extends Error {}

/** Reads the literal whose opening quote is at `start`; `end` is the index just past its closing quote. */
export function readStringLiteral(sql: string, start: number): { value: string; end: number } {
  if (sql[start] !== QUOTE) {
    throw new LiteralError('a string literal must start with a single quote');
  }
  let value = '';
  let i = start + 1;
  while (i < sql.length) {
    const ch = sql[i];
    if (ch === BACKSLASH) {
      if (i + 1 >= sql.length) break;
      const next = sql[i + 1];
      value += ESCAPES[next] ?? next;
      i += 2;
    } else if (ch === QUOTE) {
      if (sql[i + 1] !== QUOTE) return { value, end: i + 1 };
      value += QUOTE;
      i += 2;
    } else {
      value += ch;
      i += 1;
    }
  }
  throw new LiteralError('a string literal is not closed');
}
