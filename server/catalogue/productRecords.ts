/**
 * The product records of the catalogue, keyed and ordered as in the catalogue
 * reply. A catalogue file is checked by the same rules as the app's records
 * (every field a string or null, other keys ignored), plus one of the
 * service's own: `order_no` is stored as a number, so it must be integer text.
 */

export const PRODUCT_KEYS = ['id', 'name', 'description', 'image', 'rate', 'order_no'] as const;

export type ProductKey = (typeof PRODUCT_KEYS)[number];

export type ProductRecord = Record<ProductKey, string | null>;

export class CatalogueFileError extends Error {}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// No sign on zero and no leading zeros, so the number reads back as the same text.
const CANONICAL_INTEGER = /^(0|-?[1-9][0-9]*)$/;

export function readProductRecords(value: unknown): ProductRecord[] {
  if (!Array.isArray(value)) {
    throw new CatalogueFileError(`the catalogue must be a JSON array of products, not ${kindOf(value)}`);
  }
  return value.map((element: unknown, index) => {
    const where = `product ${index + 1} of ${value.length}`;
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new CatalogueFileError(`${where} must be a JSON object, not ${kindOf(element)}`);
    }
    const fields = element as Record<string, unknown>;
    const record = {} as ProductRecord;
    for (const key of PRODUCT_KEYS) {
      const field = Object.hasOwn(fields, key) ? fields[key] : null;
      if (field !== null && typeof field !== 'string') {
        throw new CatalogueFileError(`${where}, field "${key}": must be a string or null, not ${kindOf(field)}`);
      }
      record[key] = field;
    }
    if (record.order_no !== null && !isStorableInteger(record.order_no)) {
      throw new CatalogueFileError(
        `${where}, field "order_no": must be a whole number written in decimal digits, such as "3", because it is stored as a number`,
      );
    }
    return record;
  });
}

function isStorableInteger(text: string): boolean {
  if (!CANONICAL_INTEGER.test(text)) return false;
  const number = BigInt(text);
  return number >= INT64_MIN && number <= INT64_MAX;
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'boolean') return 'a boolean';
  return `a ${typeof value}`;
}
