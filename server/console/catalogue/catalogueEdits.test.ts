/*
 * Checks the functions that turn one product list into another, the stamp that ties a form to a
 * product, and the reading of the product form. The list cases share one constant of three
 * products, so a function that altered its input would upset the cases after it. The form readers
 * get a lookup function or a plain record, which keeps every case free of a server and a store.
 * Refusals are compared as values, since these functions return them rather than throw.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { product } from '../../testing/fixtures';

import {
  changeDetail,
  locate,
  nextPlace,
  nextProductId,
  productVersion,
  withoutProduct,
  withProductAdded,
  withProductChanged,
  withProductMoved,
} from './catalogueEdits';
import { readProductForm, readProductStamp, STAMP_FIELDS, stampedId } from './productForm';

/**
 * The ids are a whole number, other text and null, so numbering and lookup both meet their odd
 * cases. The old order numbers 10, 20 and null match no place, which shows that results are
 * renumbered rather than carried over.
 */
const LIST = [
  product({ id: '3', name: 'A', order_no: '10' }),
  product({ id: 'x7', name: 'B', order_no: '20' }),
  product({ id: null, name: 'C', order_no: null }),
];

/**
 * The place is left out because each case adds its own.
 */
const VALUES = { name: 'N', rate: '1', description: '' };
/**
 * Joins name and order number, so that one string such as 'N1 A2' checks the order of the list and
 * its numbering together.
 */
const placesOf = (list: { name: string | null; order_no: string | null }[]) =>
  list.map((entry) => `${entry.name}${entry.order_no}`).join(' ');

describe('catalogue edits', () => {
  it('gives a new product the next whole-number id and the place after the last', () => {
    // 'x7' becomes NaN and is dropped, and null becomes 0, which cannot raise the maximum; 3 is
    // the highest, so the next id is 4.
    assert.equal(nextProductId(LIST), '4');
    assert.equal(nextProductId([]), '1');
    assert.equal(nextPlace(LIST), 4);
    assert.equal(nextPlace([]), 1);
  });

  // A place past the end is brought back to the end: with three products, 99 becomes min(99, 4),
  // which is index 3, the same as asking for place 4.
  const additions: [place: number, expected: string, index: number][] = [
    [1, 'N1 A2 B3 C4', 0],
    [2, 'A1 N2 B3 C4', 1],
    [4, 'A1 B2 C3 N4', 3],
    [99, 'A1 B2 C3 N4', 3],
  ];
  for (const [place, expected, index] of additions) {
    it(`adds a product at place ${place} and numbers every product 1…N by place`, () => {
      const added = withProductAdded(LIST, { ...VALUES, place }, 'n.png');
      assert.equal(placesOf(added.products), expected);
      assert.equal(added.index, index);
      assert.equal(added.products[index].id, '4');
    });
  }

  it('changes a product in its place, or moves it to the place asked for', () => {
    // The last two arguments decide here: without an image the current one stays, and without a
    // place the product returns to index + 1. The place inside the values is not read by this
    // function.
    const kept = withProductChanged(LIST, 1, { ...VALUES, place: 2 }, undefined, undefined);
    assert.equal(placesOf(kept.products), 'A1 N2 C3');
    assert.equal(kept.products[1].image, LIST[1].image);
    // The product is taken out before it is put back, so place 1 is counted among the other two.
    // Its null id stays null, as an edit replaces only the form's fields and the image.
    const moved = withProductChanged(LIST, 2, { ...VALUES, place: 1 }, 'new.png', 1);
    assert.equal(placesOf(moved.products), 'N1 A2 B3');
    assert.deepEqual([moved.index, moved.products[0].image, moved.products[0].id], [0, 'new.png', null]);
  });

  it('moves a product one place and numbers every product by its new place', () => {
    assert.equal(placesOf(withProductMoved(LIST, 2, 'up')!), 'A1 C2 B3');
    assert.equal(placesOf(withProductMoved(LIST, 0, 'down')!), 'B1 A2 C3');
    // A move past either end gives undefined instead of an unchanged list, so a caller can tell
    // that there is nothing to save.
    assert.equal(withProductMoved(LIST, 0, 'up'), undefined);
    assert.equal(withProductMoved(LIST, 2, 'down'), undefined);
    assert.equal(placesOf(withoutProduct(LIST, 0)), 'B1 C2');
  });

  it('finds the product a form was drawn for by its id wherever it stands, and refuses it once changed or gone', () => {
    const stamp = { id: 'x7', version: productVersion(LIST[1]), place: 2 };
    const reordered = [LIST[1], LIST[2], LIST[0]];
    // The stamp says place 2, yet the product is found at index 0: once there is an id, the place
    // is ignored.
    assert.deepEqual(locate(reordered, stamp), { index: 0 });
    // The digest covers only the product found, so a new name on its neighbour does not refuse the
    // form.
    assert.deepEqual(locate([{ ...LIST[0], name: 'A2' }, ...LIST.slice(1)], stamp), { index: 1 });
    assert.deepEqual(locate([LIST[0], { ...LIST[1], rate: '9' }], stamp), { refused: 'changed' });
    assert.deepEqual(locate([LIST[0], LIST[2]], stamp), { refused: 'gone' });
    // A product without an id is known by its place and its fields.
    const nameless = { id: null, version: productVersion(LIST[2]), place: 3 };
    assert.deepEqual(locate(LIST, nameless), { index: 2 });
    // Place 3 now holds A, whose digest differs. Without an id a moved product can't be followed,
    // so the answer is 'changed' even though C is still in the list.
    assert.deepEqual(locate(reordered, nameless), { refused: 'changed' });
  });

  it('writes each changed field with its value before and after, for the audit log', () => {
    const before = product({ id: '1', name: 'A', rate: '1', image: 'a.png', order_no: '1', description: '' });
    // The order number is equal on both sides and is left out. The 90 characters are cut to 80
    // plus an ellipsis, and the parts follow the label order inside changeDetail, not the order of
    // the fields here.
    assert.equal(
      changeDetail(before, { ...before, rate: '2', image: 'b.png', description: 'd'.repeat(90) }),
      `price: "1" → "2"; description: (none) → "${'d'.repeat(80)}…"; picture: "a.png" → "b.png"`,
    );
    assert.equal(changeDetail(before, before), '');
  });
});

describe('the stamp a product form carries', () => {
  // Stands in for a form lookup, in which an absent field reads as empty text.
  const fields = (values: Record<string, string>) => (name: string) => values[name] ?? '';
  const version = productVersion(LIST[0]);
  it('reads an id, an absent id and the place', () => {
    const stamp = { [STAMP_FIELDS.id]: stampedId('3'), [STAMP_FIELDS.version]: version, [STAMP_FIELDS.place]: '1' };
    assert.deepEqual(readProductStamp(fields(stamp)), { id: '3', version, place: 1 });
    const nameless = { ...stamp, [STAMP_FIELDS.id]: stampedId(null) };
    assert.deepEqual(readProductStamp(fields(nameless)), { id: null, version, place: 1 });
  });

  // The bare text 3 is refused while stampedId('3') is accepted, so an id has to go through
  // stampedId to be read back. The false version has the 24 characters productVersion gives, but x
  // is no hex digit.
  const hostile: [what: string, field: string, value: string][] = [
    ['an id that is not JSON', STAMP_FIELDS.id, 'x7'],
    ['an id that is a number', STAMP_FIELDS.id, '3'],
    ['an id that is an object', STAMP_FIELDS.id, '{"a":1}'],
    ['a version of another form', STAMP_FIELDS.version, 'x'.repeat(24)],
    ['a place of 0', STAMP_FIELDS.place, '0'],
    ['a place that is not a number', STAMP_FIELDS.place, 'first'],
  ];
  for (const [what, field, value] of hostile) {
    it(`refuses ${what}`, () => {
      const stamp = { [STAMP_FIELDS.id]: stampedId('3'), [STAMP_FIELDS.version]: version, [STAMP_FIELDS.place]: '1' };
      // The spoiled field is spread last and overrides the good one, so the rest of the stamp
      // stays valid and only that field can cause the refusal.
      assert.equal(readProductStamp(fields({ ...stamp, [field]: value })), undefined);
    });
  }
});

describe('the product form', () => {
  it('trims the fields and reads the place as a whole number', () => {
    // The price stays text with its commas, while ' 03 ' becomes the number 3 and moves from
    // `order` to `place`.
    assert.deepEqual(readProductForm({ name: ' Pixa ', rate: ' 5,49,000 ', description: ' Small. ', order: ' 03 ' }), {
      ok: true,
      values: { name: 'Pixa', rate: '5,49,000', description: 'Small.', place: 3 },
    });
  });

  // The long values are each one character over their limit (101, 41 and 2001), and the two spaces
  // count as an empty name once trimmed.
  const invalid: [what: string, field: string, value: string, message: RegExp][] = [
    ['an empty name', 'name', '  ', /Give the product a name/],
    ['a long name', 'name', 'n'.repeat(101), /101 characters long; it may have up to 100/],
    ['an empty price', 'rate', '', /Give the price/],
    ['a long price', 'rate', '9'.repeat(41), /may have up to 40/],
    ['a long description', 'description', 'd'.repeat(2001), /may have up to 2000/],
    ['a place that is not a number', 'order', 'first', /whole number/],
    ['a place with a fraction', 'order', '1.5', /whole number/],
    ['an empty place', 'order', '', /whole number/],
    ['a place of 0', 'order', '0', /whole number of 1 or more/],
    ['a place below 0', 'order', '-2', /whole number of 1 or more/],
    ['a place too far out', 'order', '1000000000', /whole number of 1 or more/],
  ];
  for (const [what, field, value, message] of invalid) {
    it(`refuses ${what} with a message for that field only`, () => {
      const form = readProductForm({ name: 'Pixa', rate: '1', description: '', order: '1', [field]: value });
      assert.equal(form.ok, false);
      assert.deepEqual(Object.keys(form.ok ? {} : form.errors), [field]);
      // If the form were accepted by mistake, the empty string would match none of the patterns,
      // so the case still fails.
      assert.match(form.ok ? '' : form.errors[field as 'name']!, message);
    });
  }

  it('tells every invalid field at once', () => {
    const form = readProductForm({ name: '', rate: '', description: '', order: '' });
    // An empty description is allowed and so is missing from the list; sorting keeps the check
    // independent of the order in which errors are found.
    assert.deepEqual(Object.keys(form.ok ? {} : form.errors).sort(), ['name', 'order', 'rate']);
  });
});
