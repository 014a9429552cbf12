/**
 * Fields of a posted form or of an address's query. Either is an object of
 * strings; a field that is missing or was sent twice (an array) reads as
 * empty, so no handler ever meets anything but a string.
 */

export type FormBody = Record<string, unknown> | undefined;

export function formText(body: FormBody, field: string): string {
  const value = body !== undefined && body !== null && typeof body === 'object' ? body[field] : undefined;
  return typeof value === 'string' ? value : '';
}
