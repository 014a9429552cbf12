/**
 * The product editor's fields: what each may hold and the message for each
 * value it may not. The form is read whole, so every invalid field is told
 * at once.
 */

export const PRODUCT_LIMITS = { name: 100, rate: 40, description: 2000 } as const;
// Display order numbers stay well inside what every store keeps exactly.
const ORDER_MAX = 999_999_999;

export type ProductFields = { name: string; rate: string; description: string; order: string };

export type ProductFieldErrors = Partial<Record<keyof ProductFields | 'picture', string>>;

export type ProductValues = { name: string; rate: string; description: string; orderNo: string };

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
  const orderNumber = /^-?[0-9]{1,12}$/.test(order) ? Number(order) : NaN;
  if (!(Math.abs(orderNumber) <= ORDER_MAX)) {
    errors.order = `The place must be a whole number from -${ORDER_MAX} to ${ORDER_MAX}, such as 3.`;
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, values: { name, rate, description, orderNo: String(orderNumber) } };
}

function tooLong(what: string, text: string, limit: number): string {
  return `${what} is ${[...text].length} characters long; it may have up to ${limit}.`;
}
