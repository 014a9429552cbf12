import { ROLES, type Role } from '../store/consoleStore';

/**
 * What an account name and a password may be. Names are folded to lower
 * case, so "Asha" and "asha" are one account.
 */

export const NAME_MAX_LENGTH = 40;
const PASSWORD_MIN_LENGTH = 10;
/** Longer input is refused before it is hashed, so a sign-in cannot be made to hash megabytes. */
export const PASSWORD_MAX_LENGTH = 256;

const NAME_PATTERN = new RegExp(`^[a-z0-9][a-z0-9._-]{0,${NAME_MAX_LENGTH - 1}}$`);

const NAME_RULE = `an account name is 1 to ${NAME_MAX_LENGTH} letters a-z, digits, dots, dashes or underscores, starting with a letter or digit`;

export class AccountRuleError extends Error {}

/** The stored form of a name as typed (lower case), or undefined when no account could have it. */
export function accountNameOf(typed: string): string | undefined {
  const name = typed.trim().toLowerCase();
  return NAME_PATTERN.test(name) ? name : undefined;
}

export function checkedAccountName(typed: string): string {
  const name = accountNameOf(typed);
  if (name === undefined) throw new AccountRuleError(`"${typed}" cannot be used: ${NAME_RULE}`);
  return name;
}

export function checkedNewPassword(password: string): string {
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) {
    throw new AccountRuleError(`the password must be at least ${PASSWORD_MIN_LENGTH} characters long`);
  }
  if (length > PASSWORD_MAX_LENGTH) {
    throw new AccountRuleError(`the password must be at most ${PASSWORD_MAX_LENGTH} characters long`);
  }
  return password;
}

export function checkedRole(text: string): Role {
  const role = ROLES.find((candidate) => candidate === text);
  if (role === undefined) throw new AccountRuleError(`the role must be ${ROLES.join(' or ')}, not "${text}"`);
  return role;
}

export const DISPLAY_NAME_MAX_LENGTH = 60;
export const EMAIL_MAX_LENGTH = 254;

// One address, no display part, no spaces or angle brackets that a mail header could be split by.
const EMAIL_PATTERN = /^[^\s@<>()",;:\\[\]]+@[^\s@<>()",;:\\[\]]+\.[^\s@<>()",;:\\[\]]+$/;
// Control, format and line-separator characters would change how a name shows or splits a mail header.
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/** A display name as typed, trimmed; '' for none. */
export function checkedDisplayName(typed: string): string {
  const name = typed.trim();
  if ([...name].length > DISPLAY_NAME_MAX_LENGTH) {
    throw new AccountRuleError(`a display name has at most ${DISPLAY_NAME_MAX_LENGTH} characters`);
  }
  if (HIDDEN_CHARACTERS.test(name)) throw new AccountRuleError('a display name cannot hold control characters');
  return name;
}

/** An email address as typed, trimmed; '' for none. */
export function checkedEmail(typed: string): string {
  const email = typed.trim();
  if (email === '') return '';
  if (email.length > EMAIL_MAX_LENGTH || !EMAIL_PATTERN.test(email) || HIDDEN_CHARACTERS.test(email)) {
    throw new AccountRuleError(`"${typed}" is not an email address such as name@example.com`);
  }
  return email;
}

const SWITCH_WORDS: Readonly<Record<string, boolean>> = { yes: true, on: true, no: false, off: false };

export function checkedSwitch(text: string, what: string): boolean {
  const value = SWITCH_WORDS[text.trim().toLowerCase()];
  if (value === undefined) throw new AccountRuleError(`${what} must be yes or no, not "${text}"`);
  return value;
}
