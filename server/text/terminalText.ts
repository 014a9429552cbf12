/**
 * Text from customers shown on the dealer's terminal. Control characters and
 * line separators would move the cursor or start escape sequences; format
 * characters (bidirectional controls such as U+202E and U+061C, zero-width
 * spaces and joiners) reorder the line or hide in it; blank letters (the
 * Hangul fillers U+115F, U+1160, U+3164 and U+FFA0, the blank Braille cell)
 * and the other characters Unicode leaves undrawn look like nothing. Any of
 * them could make a name pass for a mobile number, so each is shown as
 * \u{...}. All other characters appear as stored.
 */

const UNSAFE = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\u2800]/gu;

const ABSENT = '(none)';

export function terminalText(value: string | null): string {
  if (value === null) return ABSENT;
  return value.replace(UNSAFE, (ch) => `\\u{${ch.codePointAt(0)!.toString(16).toUpperCase()}}`);
}
