import {
  productFields,
  readProductRecord,
  type CatalogueReplyBody,
  type ProductField,
  type ProductRecord,
} from '../backend/dealer_wire';
import { isJsonObject, jsonKindInWords, ownMember, type JsonObject } from '../backend/json';

export type QuarvoDataFields = { [Field in ProductField]?: string };

/** One product of the dealer's catalogue; every field is text as sent, or absent. */
export class QuarvoData {
  readonly id: string | undefined;
  readonly name: string | undefined;
  readonly description: string | undefined;
  readonly image: string | undefined;
  readonly rate: string | undefined;
  readonly orderNo: string | undefined;

  constructor(fields: QuarvoDataFields = {}) {
    this.id = fields.id;
    this.name = fields.name;
    this.description = fields.description;
    this.image = fields.image;
    this.rate = fields.rate;
    this.orderNo = fields.orderNo;
  }

  /** Throws a TypeError naming the first field that is neither a string nor null. */
  static fromJson(object: JsonObject): QuarvoData {
    return fromRecord(readProductRecord(object, 'product'));
  }
}

/** The catalogue reply: its product list, or absent when the reply carried none. */
export class QuarvoProduct {
  readonly userData: QuarvoData[] | undefined;

  constructor(userData?: QuarvoData[]) {
    this.userData = userData;
  }

  /**
   * Builds the whole list or nothing: the first bad element throws one
   * TypeError that says which element and field was wrong.
   */
  static fromJson(object: JsonObject): QuarvoProduct {
    if (!isJsonObject(object)) {
      throw new TypeError(`catalogue reply must be a JSON object, not ${jsonKindInWords(object)}`);
    }
    const list = ownMember(object, 'user_data' satisfies keyof CatalogueReplyBody);
    if (list === undefined || list === null) return new QuarvoProduct();
    if (!Array.isArray(list)) {
      throw new TypeError(`"user_data" must be an array or null, not ${jsonKindInWords(list)}`);
    }
    return new QuarvoProduct(
      list.map((element: unknown, index) => fromRecord(readProductRecord(element, `"user_data" element ${index}`))),
    );
  }
}

function fromRecord(record: ProductRecord): QuarvoData {
  const fields: QuarvoDataFields = {};
  for (const [field, key] of Object.entries(productFields) as [ProductField, keyof ProductRecord][]) {
    fields[field] = record[key] ?? undefined;
  }
  return new QuarvoData(fields);
}
