/*
 * Adds, changes, lists and removes the console's accounts and sets their passwords. The arguments
 * are first parsed into an action, and only then are the settings read, the store opened and the
 * action run, so wrong usage is refused before a password is asked for. Names and option values
 * are checked during parsing, and the checked forms are what the store receives. Each change goes
 * to the store together with its audit entry. Refusals are thrown, and runCommand turns them into
 * a message and an exit status.
 */
import { accountChangeText } from '../console/accounts/accountChangeText';
import {
  AccountRuleError,
  checkedAccountName,
  checkedDisplayName,
  checkedEmail,
  checkedNewPassword,
  checkedRole,
  checkedSwitch,
} from '../console/accounts/accountRules';
import type { PasswordHasher } from '../console/accounts/passwords';
import { InputCancelled } from '../console/accounts/secretInput';
import { AccountExists, type AccountChanges, type ConsoleStore } from '../console/store/consoleStore';
import { consoleStoreOf } from '../console/store/consoleStores';
import { consoleAddress, databaseSettings } from '../settings';
import { storeLocation } from '../store/openStore';
import { terminalText } from '../text/terminalText';

import { Refused, runCommand, UsageError, withStore, type CommandIo } from './commandRunner';
import { failureText } from './failureText';

/** `npm run dealer -- users …`: the console's accounts, managed on the service's own machine. */

export const USERS_COMMANDS_HELP = `  users add NAME [--role staff|admin] [--email ADDR] [--display-name TEXT]
               [--takes-enquiries yes|no]
                               add a console account (staff unless --role admin)
  users set NAME [--role staff|admin] [--email ADDR] [--display-name TEXT]
               [--takes-enquiries yes|no]
                               change an account's role, email, display name or
                               whether it is given new enquiries
  users list                   show the console's accounts
  users remove NAME            remove an account and end its sessions
  users password NAME          set a new password and end the account's sessions`;

export const USERS_NOTES = `Staff read and answer the enquiries in the console at /dealer/; admins also
edit the catalogue and read the audit log. Every account takes enquiries
(the round robin gives it new ones) until --takes-enquiries no; an empty
--email "" or --display-name "" clears it. A password is typed twice without
echo, or read from the first line of standard input when that is not a
terminal (echo "…" | npm run dealer -- users add asha).`;

export type UsersIo = CommandIo & {
  /** Whether passwords are typed at a terminal, and so asked for twice. */
  interactive: boolean;
  /**
   * Rejects with InputCancelled when there is no input to give; runUsers has a message of its own
   * for that.
   */
  readSecret: (prompt: string) => Promise<string>;
  hasher: PasswordHasher;
  /** Who is at the command line, for the audit log. */
  who: string;
  /**
   * Read when an audit entry is built, which for a new password is after it was typed and hashed.
   */
  now: () => Date;
};

export function isUsersCommand(args: readonly string[]): boolean {
  return args[0] === 'users';
}

export async function runUsers(args: readonly string[], io: UsersIo): Promise<number> {
  // Filled in once the settings are known. failureLine reads it when an error is reported, so an
  // earlier failure is described with an empty location.
  let location = '';
  const outcomes = {
    untouched: 'changed',
    refusals: [AccountRuleError, AccountExists],
    // Returns undefined for any other error, which leaves its wording to the other outcomes.
    ownLine: (error: unknown) =>
      error instanceof InputCancelled ? `No password was given (${error.message}). Nothing was changed.` : undefined,
    failureLine: (error: unknown) => failureText(error, location),
  };
  return runCommand(io, outcomes, async () => {
    // Drops the leading "users", so the verb comes first in what commandFor sees.
    const command = commandFor(args.slice(1), io);
    const settings = databaseSettings(io.env, io.cwd);
    location = storeLocation(settings);
    await withStore(settings, (dealerStore) => command(consoleStoreOf(dealerStore)));
  });
}

function commandFor(args: readonly string[], io: UsersIo): (store: ConsoleStore) => Promise<void> {
  const [verb, ...rest] = args;
  const audit = (
    action: 'added_account' | 'changed_account' | 'removed_account' | 'changed_password',
    subject: string,
    detail = '',
  ) => ({
    at: io.now(),
    accountName: io.who,
    action,
    subject,
    detail,
  });
  if (verb === 'add') {
    const { name, changes } = accountArguments(rest, 'users add');
    // The default belongs to "add" alone; "set" must leave the role as it is when --role is not
    // given.
    const role = changes.role ?? 'staff';
    return async (store) => {
      // Asked before the password, so nobody types one for a name that is already taken.
      if ((await store.accountByName(name)) !== undefined) throw new AccountExists(`an account named "${name}" exists`);
      const passwordHash = await io.hasher.hash(await newPassword(io, name));
      // The changes are spread first so that the checked name and the role with its default take
      // precedence.
      await store.addAccount({ ...changes, name, role, passwordHash }, audit('added_account', name, `role ${role}`));
      io.stdout(`Added ${role} account "${name}"; it can sign in at ${consoleAddress(io.env)} now.\n`);
    };
  }
  if (verb === 'set') {
    const { name, changes } = accountArguments(rest, 'users set');
    // Keys are counted and not values, so --email "" is a change of its own, the one that clears
    // the address.
    if (Object.keys(changes).length === 0) {
      throw new UsageError('"users set" needs --role, --email, --display-name or --takes-enquiries');
    }
    return async (store) => {
      // The store answers false when no account has that name. Throwing then keeps the success
      // message from being printed.
      if (!(await store.changeAccount(name, changes, audit('changed_account', name, accountChangeText(changes))))) {
        throw new Refused(`there is no account named "${name}"`);
      }
      io.stdout(`Changed account "${name}": ${accountChangeText(changes)}.\n`);
    };
  }
  if (verb === 'list') {
    if (rest.length > 0) throw new UsageError('"users list" takes no more arguments');
    return async (store) => {
      const accounts = await store.accounts();
      if (accounts.length === 0) {
        io.stdout('No accounts yet. Add one with: npm run dealer -- users add NAME --role admin\n');
        return;
      }
      // Math.max of nothing is -Infinity, so the empty list has to be dealt with above. The
      // longest name sets the width of the first column; for roles, 5 fits both "staff" and
      // "admin".
      const width = Math.max(...accounts.map((account) => account.name.length));
      for (const account of accounts) {
        // The display name and email are free text, so terminalText is applied to them before they
        // reach the terminal. An account without a display name gives undefined, which the filter
        // drops.
        const about = [
          account.takesEnquiries ? 'takes enquiries' : 'takes no enquiries',
          account.displayName === '' ? undefined : `shown as "${terminalText(account.displayName)}"`,
          account.email === '' ? 'no email' : `email ${terminalText(account.email)}`,
        ].filter((part) => part !== undefined);
        io.stdout(
          `${account.name.padEnd(width)}  ${account.role.padEnd(5)}  added ${account.createdAt.toISOString()}, ` +
            `password set ${account.passwordChangedAt.toISOString()}; ${about.join(', ')}\n`,
        );
      }
    };
  }
  if (verb === 'remove') {
    // Any further word is refused here, options included, because oneName gets the whole rest.
    const name = oneName(rest, 'users remove');
    return async (store) => {
      if (!(await store.removeAccount(name, audit('removed_account', name)))) {
        throw new Refused(`there is no account named "${name}"`);
      }
      io.stdout(`Removed account "${name}"; its sessions have ended.\n`);
    };
  }
  if (verb === 'password') {
    const name = oneName(rest, 'users password');
    return async (store) => {
      // Looked up before the prompt, so a wrong name is refused without a password being typed.
      if ((await store.accountByName(name)) === undefined) {
        throw new Refused(`there is no account named "${name}"`);
      }
      const passwordHash = await io.hasher.hash(await newPassword(io, name));
      // Checked again because the account may have been removed while the password was being typed
      // and hashed.
      if (!(await store.changePassword(name, passwordHash, audit('changed_password', name)))) {
        throw new Refused(`there is no account named "${name}"`);
      }
      io.stdout(`Changed the password of "${name}"; its sessions have ended.\n`);
    };
  }
  // With no verb the message names just "users"; otherwise the words are repeated as typed, such
  // as "users rename asha".
  throw new UsageError(`unknown command "users${verb === undefined ? '' : ` ${args.join(' ')}`}"`);
}

/**
 * Each option maps to a function that checks its value and returns an object with that one field,
 * or throws the rule it breaks. An option added here is accepted by both "users add" and "users
 * set".
 */
const ACCOUNT_OPTIONS = {
  '--role': (value: string): AccountChanges => ({ role: checkedRole(value) }),
  '--email': (value: string): AccountChanges => ({ email: checkedEmail(value) }),
  '--display-name': (value: string): AccountChanges => ({ displayName: checkedDisplayName(value) }),
  '--takes-enquiries': (value: string): AccountChanges => ({
    takesEnquiries: checkedSwitch(value, '--takes-enquiries'),
  }),
} as const;

/**
 * Counts only the table's own keys, and narrows the type so that the table can be indexed with the
 * option.
 */
function isAccountOption(option: string): option is keyof typeof ACCOUNT_OPTIONS {
  return Object.hasOwn(ACCOUNT_OPTIONS, option);
}

/** One account name and the options of `users add` and `users set`, each as `--option value` or `--option=value`. */
function accountArguments(args: readonly string[], usage: string): { name: string; changes: AccountChanges } {
  let changes: AccountChanges = {};
  const names: string[] = [];
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    if (!arg.startsWith('-')) {
      names.push(arg);
      continue;
    }
    // Splits at the first equals sign only, so --display-name=A=B gives the value "A=B", and
    // --email= gives an empty one.
    const equals = arg.indexOf('=');
    const option = equals === -1 ? arg : arg.slice(0, equals);
    if (!isAccountOption(option)) throw new UsageError(`unknown option "${arg}"`);
    let value: string;
    // In the spaced form the next argument is the value whatever it starts with; ++index steps
    // over it so that it is not read again as an account name.
    if (equals !== -1) value = arg.slice(equals + 1);
    else if (index + 1 < args.length) value = args[++index];
    else throw new UsageError(`${option} needs a value after it`);
    // Later options win: --role staff --role admin leaves admin.
    changes = { ...changes, ...ACCOUNT_OPTIONS[option](value) };
  }
  // The names are counted last, so a wrong option is reported before a missing or second name.
  return { name: oneName(names, usage), changes };
}

/**
 * Returns the checked form and not the text typed, so "Asha" becomes "asha" and later lookups
 * agree with what was stored.
 */
function oneName(args: readonly string[], usage: string): string {
  if (args.length !== 1) throw new UsageError(`"${usage}" takes one account name`);
  return checkedAccountName(args[0]);
}

// A person at a terminal gets this many tries at a new password before the command gives up.
const PASSWORD_TRIES = 3;

/**
 * The new password: at a terminal it is typed twice and asked for again
 * when it breaks the rules or the two differ; from standard input a refused
 * one ends the command at once.
 */
async function newPassword(io: UsersIo, name: string): Promise<string> {
  // Has no end condition: the loop is left only by a return or a throw. A password that breaks the
  // rules and a pair that differs use up tries from the same three.
  for (let tries = 1; ; tries += 1) {
    const typed = await io.readSecret(`New password for ${name}: `);
    let password: string;
    try {
      password = checkedNewPassword(typed);
    } catch (error) {
      // Goes on only for a broken rule, at a terminal, with tries left. Otherwise the error itself
      // ends the command, so a third password that is too short is reported by the rule it breaks.
      if (!io.interactive || !(error instanceof AccountRuleError) || tries >= PASSWORD_TRIES) throw error;
      io.stderr(`That password cannot be used: ${error.message}. Type another one.\n`);
      continue;
    }
    // Without a terminal the first test is already true, so the second prompt is not shown and no
    // further line of input is read.
    if (!io.interactive || (await io.readSecret('The same password again: ')) === password) return password;
    // Comes before the message below, so the third pair that differs ends the command and does not
    // invite another try.
    if (tries >= PASSWORD_TRIES) throw new Refused('the two passwords differ');
    io.stderr('The two passwords differ. Type the new password again.\n');
  }
}
