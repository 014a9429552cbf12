/*
 * Turns the text of the account forms into checked values, or into one message per field that
 * broke a rule. The rule functions throw on bad input; a small wrapper catches that and files the
 * message under its field, so one submission can report several fields at once. The reader for a
 * new account is built from the readers for a password and a profile, which also serve the forms
 * that change only those.
 */
import type { Role, AccountChanges } from '../store/consoleStore';

import {
  AccountRuleError,
  checkedAccountName,
  checkedDisplayName,
  checkedEmail,
  checkedNewPassword,
  checkedRole,
} from './accountRules';

/**
 * The admins' account forms: a new account (name, role, password twice) and
 * a new password (twice). The rules are the command line's; each field that
 * breaks one gets its message.
 */

export type AccountFieldErrors = Partial<
  Record<'name' | 'role' | 'password' | 'again' | 'displayName' | 'email', string>
>;

export type NewAccount = { name: string; role: Role; password: string } & AccountProfile;

/** What the Accounts page changes of an account besides its role and password. */
export type AccountProfile = Required<Pick<AccountChanges, 'displayName' | 'email' | 'takesEnquiries'>>;

/**
 * Callers must test ok first; the value exists only when no field was refused.
 */
export type Checked<T> = { ok: true; value: T } | { ok: false; errors: AccountFieldErrors };

type ProfileFields = { displayName: string; email: string; takesEnquiries: boolean };

export function readAccountProfile(fields: ProfileFields): Checked<AccountProfile> {
  const errors: AccountFieldErrors = {};
  const displayName = rule(
    () => checkedDisplayName(fields.displayName),
    (message) => (errors.displayName = message),
  );
  const email = rule(
    () => checkedEmail(fields.email),
    (message) => (errors.email = message),
  );
  // Compared with undefined because an empty display name or email is valid and must not count as
  // refused.
  if (displayName === undefined || email === undefined) return { ok: false, errors };
  return { ok: true, value: { displayName, email, takesEnquiries: fields.takesEnquiries } };
}

export function readNewAccount(
  fields: {
    name: string;
    role: string;
    password: string;
    again: string;
  } & ProfileFields,
): Checked<NewAccount> {
  const errors: AccountFieldErrors = {};
  const name = rule(
    () => checkedAccountName(fields.name),
    (message) => (errors.name = message),
  );
  // The rule's own message is replaced by one that fits a choice between two buttons.
  const role = rule(
    () => checkedRole(fields.role),
    () => (errors.role = 'Choose staff or admin.'),
  );
  const password = readNewPassword(fields);
  // The part readers use the same field names as keys, so their messages merge without clashing.
  if (!password.ok) Object.assign(errors, password.errors);
  const profile = readAccountProfile(fields);
  if (!profile.ok) Object.assign(errors, profile.errors);
  if (name === undefined || role === undefined || !password.ok || !profile.ok) return { ok: false, errors };
  return { ok: true, value: { name, role, password: password.value, ...profile.value } };
}

export function readNewPassword(fields: { password: string; again: string }): Checked<string> {
  const errors: AccountFieldErrors = {};
  const password = rule(
    () => checkedNewPassword(fields.password),
    (message) => (errors.password = message),
  );
  // The two are compared only once the first passes its rule: "short" typed against "shorter"
  // reports the length alone.
  if (password !== undefined && fields.again !== fields.password) errors.again = 'The two passwords differ.';
  if (password === undefined || errors.again !== undefined) return { ok: false, errors };
  return { ok: true, value: password };
}

/** The value a rule gives, or undefined with its message (as a sentence) handed to `refused`. */
function rule<T>(check: () => T, refused: (message: string) => void): T | undefined {
  try {
    return check();
  } catch (error) {
    // Any other error is a failure of the program, not of the input, and must not appear as a
    // field message.
    if (!(error instanceof AccountRuleError)) throw error;
    // Rule messages start in lower case without a full stop: "the role must be…" becomes "The role
    // must be….".
    refused(`${error.message.charAt(0).toUpperCase()}${error.message.slice(1)}.`);
    return undefined;
  }
}
