/**
 * The product editor's fields: what each may hold and the message for each
 * value it may not. The form is read whole, so every invalid field is told
 * at once.
 */

export const PRODUCT_LIMITS = { name: 100, rate: 40, description: 2000 } as const;
// Places stay well inside what every store keeps exactly; one past the last puts a product last.
const PLACE_MAX = 999_999_999;

export type ProductFields = { name: string; rate: string; description: string; order: string };

export type ProductFieldErrors = Partial<Record<keyof ProductFields | 'picture', string>>;

export type ProductValues = { name: string; rate: string; description: string; place: number };

export type ProductForm = { ok: true; values: ProductValues } | { ok: false; errors: ProductFieldErrors };

export function readProductForm(fields: ProductFields): ProductForm {
  const errors: ProductFieldErrors = {};
  const name = fields.name.trim();
  const rate = fields.rate.trim();
  const description = fields.description.trim();
  const order = fields.order.trim();
  const length = (text: string) => [...text].length;

  if (name === '') errors.name = 'Give the product a name.';
  else if (length(name) > PRODUCT_LIMITS.name) errors.name = tooLong('The name', name, PRODUCT_LIMITS.name);
  if (rate === '') errors.rate = 'Give the price as the app should show it, such as 5,49,000.';
  else if (length(rate) > PRODUCT_LIMITS.rate) errors.rate = tooLong('The price', rate, PRODUCT_LIMITS.rate);
  if (length(description) > PRODUCT_LIMITS.description) {
    errors.description = tooLong('The description', description, PRODUCT_LIMITS.description);
  }
  const place = /^[0-9]{1,12}$/.test(order) ? Number(order) : NaN;
  if (!(place >= 1 && place <= PLACE_MAX)) {
    errors.order =
      'The place must be a whole number of 1 or more, such as 3; past the last place puts the product last.';
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, values: { name, rate, description, place } };
}

function tooLong(what: string, text: string, limit: number): string {
  return `${what} is ${[...text].length} characters long; it may have up to ${limit}.`;
}

/** The hidden fields that tie a form to the product as it was drawn, and to a picture kept from a refused save. */
export const STAMP_FIELDS = {
  id: 'product_id',
  version: 'product_version',
  place: 'place_was',
  keptPicture: 'kept_picture',
} as const;

/** The product a form was drawn for: its id (null for a product without one), its version and its place then. */
export type ProductStamp = { id: string | null; version: string; place: number };

/** The stamp a form carries, or undefined when it carries none that could have come from an editor. */
export function readProductStamp(field: (name: string) => string): ProductStamp | undefined {
  const version = field(STAMP_FIELDS.version);
  const place = field(STAMP_FIELDS.place);
  const id = parsedId(field(STAMP_FIELDS.id));
  if (!/^[0-9a-f]{24}$/.test(version) || !/^[1-9][0-9]{0,8}$/.test(place) || id === undefined) return undefined;
  return { id, version, place: Number(place) };
}

/** The id field holds the id as JSON, so that a product without an id can be told from one whose id is empty. */
export function stampedId(id: string | null): string {
  return JSON.stringify(id);
}

function parsedId(text: string): string | null | undefined {
  try {
    const id: unknown = JSON.parse(text);
    return typeof id === 'string' || id === null ? id : undefined;
  } catch {
    return undefined;
  }
}
