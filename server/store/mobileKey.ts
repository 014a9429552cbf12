/**
 * A customer is known by the 10 digits of their mobile number, whatever
 * way it was written: "98765 43210", "+91 98765-43210", "098765 43210" and
 * "0091 9876543210" are one customer. Stored numbers and typed ones are
 * compared by this key; a text without such 10 digits has none.
 */

const MOBILE_KEY_DIGITS = 10;

// India's country code and the trunk and international prefixes that may stand before the 10 digits.
const PREFIXES = ['', '0', '91', '091', '0091'] as const;

/** The 10 digits of a stored mobile number, or undefined when it holds no such number. */
export function mobileKey(text: string): string | undefined {
  const digits = text.replace(/[^0-9]/g, '');
  const prefix = PREFIXES.find((each) => digits.length === MOBILE_KEY_DIGITS + each.length && digits.startsWith(each));
  return prefix === undefined ? undefined : digits.slice(prefix.length);
}

// What a person types for a number: digits, a leading plus, spaces, dashes, dots and brackets.
const TYPED_NUMBER = /^\(?\+?[0-9 ().-]+$/;

/** The key of a number typed at the command line or in a form; undefined when it is not a mobile number. */
export function typedMobileKey(text: string): string | undefined {
  const trimmed = text.trim();
  return TYPED_NUMBER.test(trimmed) ? mobileKey(trimmed) : undefined;
}

/** The rule in words, for a refusal. */
export const MOBILE_KEY_RULE =
  'give a mobile number of 10 digits, with or without +91, 0 or spaces and dashes (such as 98765 43210)';
