import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { product } from '../../testing/fixtures';

import { changedFields, nextOrderNo, nextProductId, withProductMoved } from './catalogueEdits';
import { readProductForm } from './productForm';

const LIST = [
  product({ id: '3', name: 'A', order_no: '10' }),
  product({ id: 'x7', name: 'B', order_no: '20' }),
  product({ id: null, name: 'C', order_no: null }),
];

describe('catalogue edits', () => {
  it('gives a new product the next whole-number id and the place after the last', () => {
    assert.equal(nextProductId(LIST), '4');
    assert.equal(nextProductId([]), '1');
    assert.equal(nextOrderNo(LIST), '21');
    assert.equal(nextOrderNo([]), '1');
  });

  it('moves a product one place and numbers every product by its new place', () => {
    assert.deepEqual(
      withProductMoved(LIST, 3, 'up')?.map((entry) => [entry.name, entry.order_no]),
      [
        ['A', '1'],
        ['C', '2'],
        ['B', '3'],
      ],
    );
    assert.deepEqual(
      withProductMoved(LIST, 1, 'down')?.map((entry) => entry.name),
      ['B', 'A', 'C'],
    );
    assert.equal(withProductMoved(LIST, 1, 'up'), undefined);
    assert.equal(withProductMoved(LIST, 3, 'down'), undefined);
  });

  it('names the fields a change touched, for the audit log', () => {
    const before = product({ id: '1', name: 'A', rate: '1', image: 'a.png', order_no: '1', description: '' });
    assert.deepEqual(changedFields(before, { ...before, rate: '2', image: 'b.png' }), ['price', 'picture']);
    assert.deepEqual(changedFields(before, before), []);
  });
});

describe('the product form', () => {
  it('trims the fields and writes the place as a plain whole number', () => {
    assert.deepEqual(readProductForm({ name: ' Pixa ', rate: ' 5,49,000 ', description: ' Small. ', order: ' -03 ' }), {
      ok: true,
      values: { name: 'Pixa', rate: '5,49,000', description: 'Small.', orderNo: '-3' },
    });
  });

  const invalid: [what: string, field: string, value: string, message: RegExp][] = [
    ['an empty name', 'name', '  ', /Give the product a name/],
    ['a long name', 'name', 'n'.repeat(101), /101 characters long; it may have up to 100/],
    ['an empty price', 'rate', '', /Give the price/],
    ['a long price', 'rate', '9'.repeat(41), /may have up to 40/],
    ['a long description', 'description', 'd'.repeat(2001), /may have up to 2000/],
    ['a place that is not a number', 'order', 'first', /whole number/],
    ['a place with a fraction', 'order', '1.5', /whole number/],
    ['an empty place', 'order', '', /whole number/],
    ['a place too far out', 'order', '1000000000', /whole number from -999999999 to 999999999/],
  ];
  for (const [what, field, value, message] of invalid) {
    it(`refuses ${what} with a message for that field only`, () => {
      const form = readProductForm({ name: 'Pixa', rate: '1', description: '', order: '1', [field]: value });
      assert.equal(form.ok, false);
      assert.deepEqual(Object.keys(form.ok ? {} : form.errors), [field]);
      assert.match(form.ok ? '' : form.errors[field as 'name']!, message);
    });
  }

  it('tells every invalid field at once', () => {
    const form = readProductForm({ name: '', rate: '', description: '', order: '' });
    assert.deepEqual(Object.keys(form.ok ? {} : form.errors).sort(), ['name', 'order', 'rate']);
  });
});
