/**
 * The customer an enquiry's mobile number names, as its 10 digits: a `+91`,
 * `0091` or `91` country code, a leading trunk `0`, spaces and dashes do not
 * make a different customer. A number that is not an Indian mobile in one of
 * those forms has no key and is nobody's repeat. The stored number is never
 * changed; the key sits beside it.
 */

const MOBILE_FORMS = /^(?:\+91|0091|91|0)?([0-9]{10})$/;

export function mobileKey(mobile: string): string | null {
  return MOBILE_FORMS.exec(mobile.replace(/[\s-]/g, ''))?.[1] ?? null;
}
