import { ProductRecordError, readProductRecord, type ProductRecord } from '../../src/backend/dealer_wire';
import { jsonKindInWords } from '../../src/backend/json';

/**
 * A catalogue file: a JSON array of products, each checked by the same rules
 * as the app's records (every field a string or null, other keys ignored),
 * plus one of the service's own: `order_no` is stored as a number, so it must
 * be integer text.
 */

export class CatalogueFileError extends Error {}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
// No sign on zero and no leading zeros, so the number reads back as the same text.
const CANONICAL_INTEGER = /^(0|-?[1-9][0-9]*)$/;

export function readProductRecords(value: unknown): ProductRecord[] {
  if (!Array.isArray(value)) {
    throw new CatalogueFileError(`the catalogue must be a JSON array of products, not ${jsonKindInWords(value)}`);
  }
  return value.map((element: unknown, index) => {
    const where = `product ${index + 1} of ${value.length}`;
    const record = readCatalogueProduct(element, where);
    if (record.order_no !== null && !isStorableInteger(record.order_no)) {
      throw new CatalogueFileError(
        `${where}, field "order_no": must be a whole number written in decimal digits, such as "3", because it is stored as a number`,
      );
    }
    return record;
  });
}

function readCatalogueProduct(element: unknown, where: string): ProductRecord {
  try {
    return readProductRecord(element, where);
  } catch (error) {
    if (error instanceof ProductRecordError) throw new CatalogueFileError(error.message);
    throw error;
  }
}

function isStorableInteger(text: string): boolean {
  if (!CANONICAL_INTEGER.test(text)) return false;
  const number = BigInt(text);
  return number >= INT64_MIN && number <= INT64_MAX;
}
