import { isJsonObject, jsonKind, type JsonObject } from '../backend/json';

export type QuarvoDataFields = {
  id?: string;
  name?: string;
  description?: string;
  image?: string;
  rate?: string;
  orderNo?: string;
};

export type QuarvoDataJson = {
  id: string | null;
  name: string | null;
  description: string | null;
  image: string | null;
  rate: string | null;
  order_no: string | null;
};

export type QuarvoProductJson = { user_data?: QuarvoDataJson[] };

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
    return readData(object, 'product');
  }

  toJson(): QuarvoDataJson {
    return {
      id: this.id ?? null,
      name: this.name ?? null,
      description: this.description ?? null,
      image: this.image ?? null,
      rate: this.rate ?? null,
      order_no: this.orderNo ?? null,
    };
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
    requireObject(object, 'catalogue reply');
    const list = ownValue(object, 'user_data');
    if (list === undefined || list === null) return new QuarvoProduct();
    if (!Array.isArray(list)) {
      throw new TypeError(`"user_data" must be an array or null, got ${jsonKind(list)}`);
    }
    return new QuarvoProduct(list.map((element: unknown, index) => readData(element, `"user_data" element ${index}`)));
  }

  toJson(): QuarvoProductJson {
    return this.userData === undefined ? {} : { user_data: this.userData.map((data) => data.toJson()) };
  }
}

function requireObject(value: unknown, where: string): asserts value is JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`${where} must be a JSON object, got ${jsonKind(value)}`);
  }
}

function readData(object: unknown, where: string): QuarvoData {
  requireObject(object, where);
  // Read in key order so the first bad field is the one reported.
  return new QuarvoData({
    id: readText(object, 'id', where),
    name: readText(object, 'name', where),
    description: readText(object, 'description', where),
    image: readText(object, 'image', where),
    rate: readText(object, 'rate', where),
    orderNo: readText(object, 'order_no', where),
  });
}

function readText(object: JsonObject, key: string, where: string): string | undefined {
  const value = ownValue(object, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`${where}: field "${key}" must be a string or null, got ${jsonKind(value)}`);
  }
  return value;
}

// Keys are matched exactly and only on the object itself, never through its prototype.
function ownValue(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}
