import { createHash } from 'node:crypto';

import type { ProductRecord } from '../../../src/backend/dealer_wire';

import type { ProductValues } from './productForm';

/**
 * Changes to the catalogue as new product lists, the products in display
 * order and a place counted from 1. Every list a change gives numbers its
 * products 1…N by place, so no two show the same place. Nothing here touches
 * the store: the routes save the list a change gives in one step.
 */

export type MoveDirection = 'up' | 'down';

/** The id a new product gets: one above the highest whole-number id, so enquiries can name it. */
export function nextProductId(products: readonly ProductRecord[]): string {
  const numbers = products.map((product) => Number(product.id)).filter((id) => Number.isSafeInteger(id) && id >= 0);
  return String(Math.max(0, ...numbers) + 1);
}

/** The place a new product takes by default: after the last one. */
export function nextPlace(products: readonly ProductRecord[]): number {
  return products.length + 1;
}

/**
 * What an editor form was drawn from: the product's id and a digest of the
 * fields the editor changes. A save goes ahead while the product still has
 * them, whatever else changed in the catalogue meanwhile.
 */
export function productVersion(product: ProductRecord): string {
  const fields = [product.id, product.name, product.rate, product.description, product.image];
  return createHash('sha256').update(JSON.stringify(fields)).digest('hex').slice(0, 24);
}

/** Where the product a form was drawn for stands now, counted from 0, or why the form no longer fits it. */
export type Located = { index: number } | { refused: 'changed' | 'gone' };

/**
 * Finds the product a form was drawn for: by its id, or, for a product
 * without one, at the place the form named. It is refused as changed when
 * its fields differ from the version the form was drawn from.
 */
export function locate(
  products: readonly ProductRecord[],
  stamp: { id: string | null; version: string; place: number },
): Located {
  const index = indexOfStamped(products, stamp);
  if (index === -1) return { refused: 'gone' };
  return productVersion(products[index]) === stamp.version ? { index } : { refused: 'changed' };
}

/** The index of the product with the stamp's id (or at its place, for a product without one); -1 when none. */
export function indexOfStamped(
  products: readonly ProductRecord[],
  stamp: { id: string | null; place: number },
): number {
  if (stamp.id !== null) return products.findIndex((product) => product.id === stamp.id);
  return stamp.place <= products.length ? stamp.place - 1 : -1;
}

/** A new list with the index of the product a change placed in it. */
export type Placed = { products: ProductRecord[]; index: number };

export function withProductAdded(products: readonly ProductRecord[], values: ProductValues, image: string): Placed {
  const added = { id: nextProductId(products), image, order_no: null, ...recordFields(values) };
  return placed(products, added, values.place);
}

/** The list with the product at `index` given the form's values, and its new place when the form asks for one. */
export function withProductChanged(
  products: readonly ProductRecord[],
  index: number,
  values: ProductValues,
  image: string | undefined,
  place: number | undefined,
): Placed {
  const current = products[index];
  const changed = { ...current, ...recordFields(values), image: image ?? current.image };
  const others = products.filter((_, at) => at !== index);
  return placed(others, changed, place ?? index + 1);
}

export function withoutProduct(products: readonly ProductRecord[], index: number): ProductRecord[] {
  return numbered(products.filter((_, at) => at !== index));
}

/** The list with the product at `index` moved one place; undefined when it is already at that end. */
export function withProductMoved(
  products: readonly ProductRecord[],
  index: number,
  direction: MoveDirection,
): ProductRecord[] | undefined {
  const to = direction === 'up' ? index - 1 : index + 1;
  if (to < 0 || to >= products.length) return undefined;
  const moved = [...products];
  [moved[index], moved[to]] = [moved[to], moved[index]];
  return numbered(moved);
}

/** Each field a change touched with its value before and after, for the audit log. */
export function changeDetail(before: ProductRecord, after: ProductRecord): string {
  const labels: [keyof ProductRecord, string][] = [
    ['name', 'name'],
    ['rate', 'price'],
    ['description', 'description'],
    ['order_no', 'place'],
    ['image', 'picture'],
  ];
  return labels
    .filter(([key]) => before[key] !== after[key])
    .map(([key, label]) => `${label}: ${shown(before[key])} → ${shown(after[key])}`)
    .join('; ');
}

// Long descriptions are cut in the audit log, which names the change rather than keeping the text.
const SHOWN_LENGTH = 80;

function shown(value: string | null): string {
  if (value === null || value === '') return '(none)';
  const characters = [...value];
  const text = characters.length > SHOWN_LENGTH ? `${characters.slice(0, SHOWN_LENGTH).join('')}…` : value;
  return JSON.stringify(text);
}

/** `product` put at `place` among `others` (past the end means last), every product numbered by its place. */
function placed(others: readonly ProductRecord[], product: ProductRecord, place: number): Placed {
  const index = Math.min(Math.max(place, 1), others.length + 1) - 1;
  return { products: numbered([...others.slice(0, index), product, ...others.slice(index)]), index };
}

function numbered(products: readonly ProductRecord[]): ProductRecord[] {
  return products.map((product, index) => ({ ...product, order_no: String(index + 1) }));
}

function recordFields(values: ProductValues): Pick<ProductRecord, 'name' | 'rate' | 'description'> {
  return { name: values.name, rate: values.rate, description: values.description };
}
