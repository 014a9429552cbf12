/*
 * Runs spreadsheetText over a table of cell values and checks each result whole. Every row says
 * whether the value must gain a leading apostrophe or come back unchanged, and becomes a test of
 * its own, so a failure names the kind of cell.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { spreadsheetText } from './csv';

describe('a CSV cell a spreadsheet would run', () => {
  // The tab and carriage return rows hold no formula sign, so they pass only through the pattern's
  // first alternative. The line feed row needs the equals sign after it, because a line feed
  // counts merely as a skippable blank.
  const cases: [what: string, value: string, neutralised: boolean][] = [
    ['a formula', '=1+1', true],
    ['a plus', '+91 98765 43210', true],
    ['a minus', '-2+3', true],
    ['an at sign', '@SUM(A1:A9)', true],
    ['a pipe (a command in some spreadsheets)', '|cmd', true],
    ['a tab first', '\tanything', true],
    ['a carriage return first', '\ranything', true],
    ['a space before a formula', ' =1+1', true],
    ['spaces before a minus', '   -1', true],
    ['a no-break space before a formula', '\u00a0=1+1', true],
    ['an ideographic space before a plus', '\u3000+1', true],
    ['a zero-width space before an at sign', '\u200b@SUM(A1)', true],
    ['a zero-width joiner before a formula', '\u200d=1', true],
    ['a byte order mark before a formula', '\ufeff=1', true],
    ['a word joiner before a formula', '\u2060=1', true],
    ['NUL before a formula', '\0=1+1', true],
    ['a line feed before a formula', '\n=1', true],
    ['a full-width equals sign', '\uff1d1+1', true],
    ['a full-width plus', '\uff0b1', true],
    ['a full-width minus', '\uff0d1', true],
    ['a full-width at sign', '\uff20SUM(A1)', true],
    ['a space before a full-width equals sign', ' \uff1d1', true],
    ['a formula sign later in the text', 'a=1+1', false],
    ['a name', 'Asha Verma', false],
    ['a name after a space', ' Asha', false],
    ['an apostrophe already', "'kept", false],
    ['nothing', '', false],
    ['blanks only', '  \u00a0', false],
  ];
  for (const [what, value, neutralised] of cases) {
    it(`${neutralised ? 'neutralises' : 'keeps'} ${what}`, () => {
      // The blanks stay behind the apostrophe: a space before =1+1 is kept, not trimmed.
      assert.equal(spreadsheetText(value), neutralised ? `'${value}` : value);
    });
  }
});
