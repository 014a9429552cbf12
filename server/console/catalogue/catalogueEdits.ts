import type { ProductRecord } from '../../../src/backend/dealer_wire';

import type { ProductValues } from './productForm';

/**
 * Changes to the catalogue as new product lists, the products in display
 * order and a position counted from 1. Nothing here touches the store: the
 * routes save the list a change gives in one step.
 */

export type MoveDirection = 'up' | 'down';

/** The id a new product gets: one above the highest whole-number id, so enquiries can name it. */
export function nextProductId(products: readonly ProductRecord[]): string {
  const numbers = products.map((product) => Number(product.id)).filter((id) => Number.isSafeInteger(id) && id >= 0);
  return String(Math.max(0, ...numbers) + 1);
}

/** The place a new product takes by default: after the last one. */
export function nextOrderNo(products: readonly ProductRecord[]): string {
  const numbers = products.map((product) => Number(product.order_no)).filter((order) => Number.isSafeInteger(order));
  return String(Math.max(0, ...numbers) + 1);
}

export function withProductAdded(
  products: readonly ProductRecord[],
  values: ProductValues,
  image: string,
): ProductRecord[] {
  return [...products, { id: nextProductId(products), image, ...recordFields(values) }];
}

export function withProductChanged(
  products: readonly ProductRecord[],
  position: number,
  values: ProductValues,
  image: string | undefined,
): ProductRecord[] {
  return products.map((product, index) =>
    index === position - 1 ? { ...product, ...recordFields(values), image: image ?? product.image } : product,
  );
}

export function withoutProduct(products: readonly ProductRecord[], position: number): ProductRecord[] {
  return products.filter((_, index) => index !== position - 1);
}

/**
 * The list with the product moved one place, every product numbered by its
 * new place; undefined when it is already at that end.
 */
export function withProductMoved(
  products: readonly ProductRecord[],
  position: number,
  direction: MoveDirection,
): ProductRecord[] | undefined {
  const from = position - 1;
  const to = direction === 'up' ? from - 1 : from + 1;
  if (to < 0 || to >= products.length) return undefined;
  const moved = [...products];
  [moved[from], moved[to]] = [moved[to], moved[from]];
  return moved.map((product, index) => ({ ...product, order_no: String(index + 1) }));
}

/** The names of the fields that differ between two versions of a product, for the audit log. */
export function changedFields(before: ProductRecord, after: ProductRecord): string[] {
  const labels: [keyof ProductRecord, string][] = [
    ['name', 'name'],
    ['rate', 'price'],
    ['description', 'description'],
    ['order_no', 'place'],
    ['image', 'picture'],
  ];
  return labels.filter(([key]) => before[key] !== after[key]).map(([, label]) => label);
}

function recordFields(values: ProductValues): Omit<ProductRecord, 'id' | 'image'> {
  return { name: values.name, rate: values.rate, description: values.description, order_no: values.orderNo };
}
