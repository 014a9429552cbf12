import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { product } from '../testing/fixtures';

import { CatalogueFileError, readProductRecords } from './productRecords';

describe('catalogue files', () => {
  it('keeps the six fields as given, makes a missing one null and ignores other keys', () => {
    const records = readProductRecords([
      { id: '7', name: 'Tovandi Yatri 9', rate: '', order_no: '-3', extra: 12, ID: 5 },
      { description: null, image: 'van.png', order_no: '0' },
    ]);
    assert.deepEqual(records, [
      product({ id: '7', name: 'Tovandi Yatri 9', rate: '', order_no: '-3' }),
      product({ image: 'van.png', order_no: '0' }),
    ]);
  });

  it('takes an empty array as an empty catalogue', () => {
    assert.deepEqual(readProductRecords([]), []);
  });

  const bad: [what: string, value: unknown, message: RegExp][] = [
    ['an object instead of an array', { user_data: [] }, /must be a JSON array of products, not an object/],
    ['a product that is a string', [{ id: '1' }, 'suv'], /^product 2 of 2 must be a JSON object, not a string$/],
    ['a product that is null', [null], /^product 1 of 1 must be a JSON object, not null$/],
    ['a product that is an array', [[]], /^product 1 of 1 must be a JSON object, not an array$/],
    [
      'a numeric id',
      [{ id: '1' }, { id: '2' }, { id: 3 }],
      /^product 3 of 3, field "id": must be a string or null, not a number$/,
    ],
    ['a boolean name', [{ name: true }], /field "name": must be a string or null, not a boolean$/],
    ['an object as rate', [{ rate: { value: 1 } }], /field "rate": must be a string or null, not an object$/],
    ['a numeric order_no', [{ order_no: 1 }], /field "order_no": must be a string or null, not a number$/],
    [
      'order_no with a fraction',
      [{ order_no: '1.5' }],
      /field "order_no": must be a whole number .* stored as a number/,
    ],
    ['order_no with leading zeros', [{ order_no: '007' }], /field "order_no": must be a whole number/],
    ['order_no with spaces', [{ order_no: ' 1' }], /field "order_no": must be a whole number/],
    ['order_no minus zero', [{ order_no: '-0' }], /field "order_no": must be a whole number/],
    ['order_no beyond 64 bits', [{ order_no: '9223372036854775808' }], /field "order_no": must be a whole number/],
  ];
  for (const [what, value, message] of bad) {
    it(`refuses ${what}, naming the product and field`, () => {
      assert.throws(
        () => readProductRecords(value),
        (error) => error instanceof CatalogueFileError && message.test(error.message),
      );
    });
  }

  it('takes the largest and smallest 64-bit order numbers', () => {
    const records = readProductRecords([{ order_no: '9223372036854775807' }, { order_no: '-9223372036854775808' }]);
    assert.deepEqual(
      records.map((record) => record.order_no),
      ['9223372036854775807', '-9223372036854775808'],
    );
  });
});
