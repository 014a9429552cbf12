/*
 * Checks readStringLiteral from two sides: text quoted by the app's sqlStringLiteral must come
 * back unchanged, and hand-written literals must decode to fixed values. It also fixes where
 * reading stops, since a caller continues from the returned end, and which malformed literals are
 * refused.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { sqlStringLiteral } from '../../src/backend/dealer_wire';

import { readStringLiteral } from './stringLiteral';

// Characters with a meaning inside a literal, mixed with any code point and lone surrogates.
const awkwardCharacter = fc.oneof(
  fc.constantFrom("'", '\\', '"', '\n', '\r', '\t', '\0', '\x1a', '%', '_', 'Z', 'n', '0', '\u{1F697}'),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
  fc.integer({ min: 0xd800, max: 0xdfff }).map((unit) => String.fromCharCode(unit)),
);

/** Reads text that should be exactly one literal: its value, and whether the literal took the whole text. */
function readWhole(literal: string): { value: string; whole: boolean } {
  const { value, end } = readStringLiteral(literal, 0);
  // The end is the index just after the closing quote, so it equals the length only when nothing
  // follows the literal.
  return { value, whole: end === literal.length };
}

describe('string literals', () => {
  it("decodes the app's quoting of any text back to that text, ending at the closing quote", () => {
    fc.assert(
      fc.property(fc.string({ unit: awkwardCharacter, maxLength: 60 }), (text) => {
        // Comparing both fields catches a quote that was left unescaped: the literal would close
        // early and whole would be false.
        assert.deepEqual(readWhole(sqlStringLiteral(text)), { value: text, whole: true });
      }),
      { numRuns: 2000 },
    );
  });

  // Before "%" and "_" the backslash is kept, while before a character with no special meaning,
  // such as q, it is dropped. That also makes \N a plain N.
  const decodings: [string, string][] = [
    ["''", ''],
    ["'it''s'", "it's"],
    ["'it\\'s'", "it's"],
    ['\'say \\"hi\\"\'', 'say "hi"'],
    ["'a\\\\b'", 'a\\b'],
    ["'\\0\\b\\n\\r\\t\\Z'", '\0\b\n\r\t\x1a'],
    ["'100\\% \\_x'", '100\\% \\_x'],
    ["'\\q\\z\\N'", 'qzN'],
    ["'semi; -- #'", 'semi; -- #'],
    ["'\u{1F697}\\\u{1F697}'", '\u{1F697}\u{1F697}'],
  ];
  for (const [literal, value] of decodings) {
    it(`decodes ${JSON.stringify(literal)} the way MySQL does`, () => {
      assert.deepEqual(readWhole(literal), { value, whole: true });
    });
  }

  it('ends at the closing quote, where the text after it begins', () => {
    // The literal opens at index 2, its doubled quote takes 5 and 6, and the closing quote is at
    // 8, which gives an end of 9.
    assert.deepEqual(readStringLiteral("x 'it''s' 'b'", 2), { value: "it's", end: 9 });
    assert.deepEqual(readWhole("'a' "), { value: 'a', whole: false });
  });

  // In the second case the backslash escapes the last quote, and in the fourth the two quotes read
  // as one quote character, so both literals stay open.
  const malformed: [string, RegExp][] = [
    ["'open", /not closed/],
    ["'ends in a backslash\\'", /not closed/],
    ["'a\\", /not closed/],
    ["'a''", /not closed/],
    ['"a"', /single quote/],
  ];
  for (const [literal, message] of malformed) {
    it(`refuses the malformed literal ${JSON.stringify(literal)}`, () => {
      assert.throws(() => readStringLiteral(literal, 0), message);
    });
  }
});
