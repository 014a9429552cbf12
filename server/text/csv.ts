/** RFC 4180 CSV: CRLF line ends, and a field holding a quote, comma, CR or LF is quoted with its quotes doubled. */

const NEEDS_QUOTES = /[",\r\n]/;

function csvField(value: string): string {
  return NEEDS_QUOTES.test(value) ? `"${value.replace(/"/g, '""')}"` : value;
}

export function csvRecord(values: readonly string[]): string {
  return `${values.map(csvField).join(',')}\r\n`;
}

// A spreadsheet runs a cell starting with one of these as a formula, or as a command (`|`), also in their
// full-width forms, which some turn into the plain ones; and it may skip blanks, zero-width characters and
// control characters before them first (a tab or a CR at the start counts on its own).
const FORMULA_START = /^[\t\r]|^[\s\p{Cc}\p{Cf}]*[=+\-@|\uFF1D\uFF0B\uFF0D\uFF20]/u;

/** The value, with a leading apostrophe when a spreadsheet would take it for a formula; the apostrophe makes it text. */
export function spreadsheetText(value: string): string {
  return FORMULA_START.test(value) ? `'${value}` : value;
}
