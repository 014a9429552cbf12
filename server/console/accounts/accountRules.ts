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
