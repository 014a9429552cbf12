/*
 * Checks the catalogue changes without a database or a form. Each case takes a stamp from the
 * catalogue as drawn, runs the change's plan on the catalogue as it is at the save, and compares
 * either the product names in their resulting order or the refusal. A last test fixes what each
 * refusal reason becomes for an edit, a removal and a move.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { ProductRecord } from '../../../src/backend/dealer_wire';
import { product } from '../../testing/fixtures';

import {
  editRefusal,
  moveRefusal,
  productEdit,
  productMove,
  productRemoval,
  removalRefusal,
  stampOf,
} from './catalogueChanges';
import type { CatalogueChange } from './catalogueSave';

// The catalogue as the admin's form was drawn from it.
const DRAWN = [
  product({ id: '1', name: 'A', order_no: '1' }),
  product({ id: '2', name: 'B', order_no: '2' }),
  product({ id: null, name: 'C', order_no: '3' }),
];
const [A, B, C] = DRAWN;
/**
 * Copies each product with an order_no that follows its position, so B, A, C get 1, 2, 3 and the
 * products in DRAWN stay as they were for the other cases.
 */
const numbered = (products: ProductRecord[]) =>
  products.map((each, index) => ({ ...each, order_no: String(index + 1) }));
// Meanwhile someone else moved B to the top, or renamed B, or renamed C (which has no id), or removed B.
const B_MOVED = numbered([B, A, C]);
/**
 * B keeps its id here, so an edit still finds it and the changed name is what refuses it.
 */
const B_RENAMED = [A, { ...B, name: 'B2' }, C];
/**
 * Without an id, C can be known only by its content and place, so after a rename a move expects
 * `gone` and not `changed`.
 */
const C_RENAMED = [A, B, { ...C, name: 'C2' }];
const B_REMOVED = numbered([A, C]);

const namesAfter = (change: CatalogueChange, now: ProductRecord[]) => {
  // A refusal is passed on whole, so one deepEqual serves both the cases that succeed and those
  // that are refused.
  const planned = change.plan(now);
  return 'refused' in planned ? planned : planned.after.map((each) => each.name).join(' ');
};
/**
 * `place` is the place the form asks for. With a stamp drawn at place 2, asking for 2 leaves B
 * where it now stands, while asking for 3 turns B A C into A C Bx.
 */
const values = (name: string, place: number) => ({ name, rate: '1', description: '', place });

describe('the catalogue editor’s changes, worked out on the catalogue as it is when saved', () => {
  const cases: [what: string, change: CatalogueChange, now: ProductRecord[], expected: unknown][] = [
    [
      'an edit keeps a product where someone moved it',
      productEdit(stampOf(B, 2), values('Bx', 2), undefined),
      B_MOVED,
      'Bx A C',
    ],
    [
      'an edit that asks for a place moves it there',
      productEdit(stampOf(B, 2), values('Bx', 3), undefined),
      B_MOVED,
      'A C Bx',
    ],
    [
      'an edit of a product changed meanwhile',
      productEdit(stampOf(B, 2), values('Bx', 2), undefined),
      B_RENAMED,
      { refused: 'changed' },
    ],
    [
      'an edit of a product removed meanwhile',
      productEdit(stampOf(B, 2), values('Bx', 2), undefined),
      B_REMOVED,
      { refused: 'gone' },
    ],
    [
      'an edit from a form with no stamp',
      productEdit(undefined, values('Bx', 2), undefined),
      DRAWN,
      { refused: 'gone' },
    ],
    ['a removal finds the product where it stands now', productRemoval(stampOf(B, 2)), B_MOVED, 'A C'],
    ['a removal of a product changed meanwhile', productRemoval(stampOf(B, 2)), B_RENAMED, { refused: 'changed' }],
    ['a removal of a product removed meanwhile', productRemoval(stampOf(B, 2)), B_REMOVED, { refused: 'gone' }],
    ['a move from where the product stands now', productMove(stampOf(B, 2), 'down'), B_MOVED, 'A B C'],
    ['a move of a product with an id, changed meanwhile', productMove(stampOf(B, 2), 'up'), B_RENAMED, 'B2 A C'],
    [
      'a move of a product without an id, changed meanwhile',
      productMove(stampOf(C, 3), 'up'),
      C_RENAMED,
      { refused: 'gone' },
    ],
    ['a move past the top', productMove(stampOf(A, 1), 'up'), DRAWN, { refused: 'unchanged' }],
  ];
  for (const [what, change, now, expected] of cases) {
    it(what, () => assert.deepEqual(namesAfter(change, now), expected));
  }

  it('tells a refused save as the page after it says it', () => {
    // The const assertion keeps `saved` as the literal false, which the refusal functions'
    // parameter type demands. Each expected row below is one reason, told for an edit, a removal
    // and a move.
    const refused = (reason: 'changed' | 'gone' | 'unchanged' | 'busy') => ({ saved: false, reason }) as const;
    assert.deepEqual(
      (['changed', 'gone', 'unchanged', 'busy'] as const).map((reason) => [
        editRefusal(refused(reason)),
        removalRefusal(refused(reason)),
        moveRefusal(refused(reason)),
      ]),
      [
        ['changed', 'kept', 'busy'],
        ['gone', 'gone', 'gone'],
        ['busy', 'busy', undefined],
        ['busy', 'busy', 'busy'],
      ],
    );
  });
});
