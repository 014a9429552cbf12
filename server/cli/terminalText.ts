/**
 * Text from customers shown on the dealer's terminal: control characters,
 * line separators and bidirectional overrides would move the cursor, start
 * escape sequences or reorder the line, so they are shown as \u{...}. All
 * other characters appear as stored.
 */

const UNSAFE = /[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

const ABSENT = '(none)';

export function terminalText(value: string | null): string {
  if (value === null) return ABSENT;
  return value.replace(UNSAFE, (ch) => `\\u{${ch.codePointAt(0)!.toString(16).toUpperCase()}}`);
}
