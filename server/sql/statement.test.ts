/*
 * Pins down which SQL text recogniseStatement accepts, what it takes out of that text, and the
 * reason it gives for each refusal. Accepted input is checked in two ways: hand-written variants
 * in case and spacing, and generated enquiries that are written by the app's own enquiryStatement
 * and read back here. The refusal table pairs each text with a pattern for its message, so it also
 * fixes which check fires first when a text breaks several rules. The last test guards the privacy
 * of customer values in those messages.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { catalogueStatement, enquiryStatement } from '../../src/backend/dealer_wire';

import { recogniseStatement, StatementRefused } from './statement';

/**
 * Ends before the opening parenthesis of the values, so each case below supplies its own value
 * list and whatever follows it.
 */
const INSERT_HEAD = 'insert into enquiry (name, mobile, mydate, v_id) values';

describe('statement recognition', () => {
  const catalogueForms = [
    'select * from list order by order_no asc',
    'SELECT * FROM LIST ORDER BY ORDER_NO ASC',
    '  Select\t*\nfrom  list\r\norder   by order_no\fasc  ',
    'select*from list order by order_no asc',
  ];
  // The forms differ only in case and in whitespace, including tab, line breaks and form feed. In
  // "select*from" no space is needed, because the star ends the word before it.
  for (const sql of catalogueForms) {
    it(`takes ${JSON.stringify(sql)} for the catalogue statement`, () => {
      assert.deepEqual(recogniseStatement(sql), { kind: 'catalogue' });
    });
  }

  it("takes the app's catalogue statement", () => {
    assert.deepEqual(recogniseStatement(catalogueStatement), { kind: 'catalogue' });
  });

  // Mixes the characters that could end a literal or a statement early with arbitrary code points.
  // At no more than 40 units, a value stays far below MAX_VALUE_LENGTH, so the length rule cannot
  // disturb the round trip.
  it('takes back exactly the values of any enquiry the app writes', () => {
    const text = fc.string({
      unit: fc.oneof(
        fc.constantFrom("'", '\\', '"', ')', ',', ';', '-'),
        fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
      ),
      maxLength: 40,
    });
    fc.assert(
      fc.property(fc.record({ name: text, mobile: text, mydate: text, v_id: text }), (values) => {
        // The strict deepEqual also compares prototypes, so the generated record is spread into a
        // plain object before the comparison.
        assert.deepEqual(recogniseStatement(enquiryStatement(values)), { kind: 'enquiry', values: { ...values } });
      }),
      { numRuns: 500 },
    );
  });

  // Empty literals are accepted at this level. In the O'Brien case the SQL holds a doubled quote
  // and two backslashes, which decode to one of each, and ');--' characters inside quotes stay
  // plain data. The last case sits exactly on the limit: 1000 car symbols are 2000 UTF-16 units
  // but count as 1000 characters.
  const inserts: [string, string[]][] = [
    [
      `${INSERT_HEAD} ('Asha','9876543210','03/03/2021 02:05:09 PM','3')`,
      ['Asha', '9876543210', '03/03/2021 02:05:09 PM', '3'],
    ],
    ["INSERT INTO enquiry(name,mobile,mydate,v_id)VALUES('a','b','c','d')", ['a', 'b', 'c', 'd']],
    [
      `Insert Into Enquiry ( Name , Mobile , MyDate , V_Id )\n  Values ( 'O''Brien \\\\ Ltd' , '' , ')', ';--' )`,
      ["O'Brien \\ Ltd", '', ')', ';--'],
    ],
    [
      `${INSERT_HEAD} ('${'\u{1F697}'.repeat(1000)}', '${'x'.repeat(1000)}', '', '')`,
      ['\u{1F697}'.repeat(1000), 'x'.repeat(1000), '', ''],
    ],
  ];
  for (const [sql, [name, mobile, mydate, v_id]] of inserts) {
    it(`takes the values out of the enquiry insert ${JSON.stringify(sql.slice(0, 50))}`, () => {
      assert.deepEqual(recogniseStatement(sql), { kind: 'enquiry', values: { name, mobile, mydate, v_id } });
    });
  }

  // The whole text is split into tokens before its first word is looked at. The update case is
  // therefore refused for its "=" and not for being an update, and a trailing semicolon is
  // reported before any mismatch of shape. Two adjacent literals, 'a' 'b', fail as a wrong number
  // of values, because a comma must follow the first.
  const refused: [string, RegExp][] = [
    ['', /empty/],
    [' \n\t', /empty/],
    ['select * from enquiry', /only select accepted/],
    ['select name, mobile from enquiry order by order_no asc', /only select accepted/],
    ['select * from list', /only select accepted/],
    ['select * from list order by order_no desc', /only select accepted/],
    ['select * from list order by order_no asc limit 1', /only select accepted/],
    ['select * from list order by order_no asc; delete from list', /one statement/],
    ['select * from list order by order_no asc;', /one statement/],
    ['select * from list order by order_no asc -- all', /comments/],
    ['select * from list /* x */ order by order_no asc', /comments/],
    ['select * from list order by order_no asc # all', /comments/],
    ['select * from `list` order by order_no asc', /quoted names/],
    ['\u017Felect * from list order by order_no asc', /character that is not accepted/],
    ['select * from list order by order_no asc\u00a0', /character that is not accepted/],
    ['delete from enquiry', /only the catalogue select and the enquiry insert/],
    ['drop table enquiry', /only the catalogue select and the enquiry insert/],
    ["update list set rate = '1'", /character that is not accepted/],
    ["insert into list (name, mobile, mydate, v_id) values ('a','b','c','d')", /table enquiry only/],
    ["insert enquiry (name, mobile, mydate, v_id) values ('a','b','c','d')", /table enquiry only/],
    [
      "insert into enquiry (mobile, name, mydate, v_id) values ('a','b','c','d')",
      /columns \(name, mobile, mydate, v_id\)/,
    ],
    ["insert into enquiry (name, mobile, mydate) values ('a','b','c')", /columns/],
    ["insert into enquiry (name, mobile, mydate, v_id, id) values ('a','b','c','d','1')", /columns/],
    ["insert into enquiry values ('a','b','c','d')", /columns/],
    [
      'insert into enquiry (name, mobile, mydate, v_id) select name, mobile, mydate, v_id from enquiry',
      /followed by values/,
    ],
    [`${INSERT_HEAD} ('a', 9876543210, 'c', 'd')`, /value for mobile must be a string literal/],
    [`${INSERT_HEAD} ('a', 'b', 'c', (select id from list))`, /value for v_id must be a string literal/],
    [`${INSERT_HEAD} (name, 'b', 'c', 'd')`, /value for name must be a string literal/],
    [`${INSERT_HEAD} ("a", 'b', 'c', 'd')`, /double quotes/],
    [`${INSERT_HEAD} ('a', 'b', 'c')`, /exactly four values/],
    [`${INSERT_HEAD} ('a', 'b', 'c', 'd', 'e')`, /exactly four values/],
    [`${INSERT_HEAD} ('a' 'b', 'c', 'd', 'e')`, /exactly four values/],
    [`${INSERT_HEAD} ('a', 'b', 'c', 'd'), ('e', 'f', 'g', 'h')`, /nothing may follow/],
    [`${INSERT_HEAD} ('a', 'b', 'c', 'd') returning name, mobile`, /nothing may follow/],
    [`${INSERT_HEAD} ('a', 'b', 'c', 'd'); select * from enquiry`, /one statement/],
    [`${INSERT_HEAD} ('a', 'b', 'c', 'd`, /not closed/],
    [`${INSERT_HEAD} ('a', 'b', 'c', 'd\\')`, /not closed/],
    [`${INSERT_HEAD} ('${'x'.repeat(1001)}', 'b', 'c', 'd')`, /value for name is longer than 1,000 characters/],
    [
      `${INSERT_HEAD} ('a', 'b', '${'\u{1F697}'.repeat(1001)}', 'd')`,
      /value for mydate is longer than 1,000 characters/,
    ],
  ];
  for (const [sql, reason] of refused) {
    it(`refuses ${JSON.stringify(sql.slice(0, 70))}`, () => {
      // Checks the class as well as the message, so an unrelated error thrown on the way does not
      // pass as a refusal.
      assert.throws(
        () => recogniseStatement(sql),
        (error) => error instanceof StatementRefused && reason.test(error.message),
      );
    });
  }

  it('never quotes the statement in its reason', () => {
    // The quote and comma inside the text close one literal and open the next, so each statement
    // carries a name and a mobile number as two separate literals.
    const secret = "Priya Raman', '9876543210";
    for (const sql of [
      `${INSERT_HEAD} ('${secret}', 1, 2)`,
      `${INSERT_HEAD} ('${secret}'); --`,
      `select '${secret}'`,
    ]) {
      // The three statements fail at different stages: a value that is no literal, a semicolon met
      // while splitting, and a select of the wrong shape. Each stage words its own message, so
      // each has to be kept free of the customer's text.
      assert.throws(
        () => recogniseStatement(sql),
        (error) =>
          error instanceof StatementRefused && !error.message.includes('Priya') && !error.message.includes('98765'),
      );
    }
  });
});
