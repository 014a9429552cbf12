import { failureText } from '../../cli/failureText';
import { consoleAddress, databaseSettings, SettingsError } from '../../settings';
import { openStore, storeLocation } from '../../store/openStore';
import { AccountExists, type ConsoleStore, type Role } from '../store/consoleStore';
import { consoleStoreOf } from '../store/consoleStores';

import { AccountRuleError, checkedAccountName, checkedNewPassword, checkedRole } from './accountRules';
import type { PasswordHasher } from './passwords';
import { InputCancelled } from './secretInput';

/** `npm run dealer -- users …`: the console's accounts, managed on the service's own machine. */

export const USERS_COMMANDS_HELP = `  users add NAME [--role staff|admin]
                               add a console account (staff unless --role admin)
  users list                   show the console's accounts
  users remove NAME            remove an account and end its sessions
  users password NAME          set a new password and end the account's sessions`;

export const USERS_NOTES = `Staff read and answer the enquiries in the console at /dealer/; admins also
edit the catalogue and read the audit log. A password is typed twice without
echo, or read from the first line of standard input when that is not a
terminal (echo "…" | npm run dealer -- users add asha).`;

export type UsersIo = {
  env: Readonly<Record<string, string | undefined>>;
  cwd: string;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
  /** Whether passwords are typed at a terminal, and so asked for twice. */
  interactive: boolean;
  readSecret: (prompt: string) => Promise<string>;
  hasher: PasswordHasher;
  /** Who is at the command line, for the audit log. */
  who: string;
  now: () => Date;
};

const EXIT_OK = 0;
const EXIT_FAILED = 1;
const EXIT_USAGE = 2;

class UsageError extends Error {}
class CommandFailed extends Error {}

export function isUsersCommand(args: readonly string[]): boolean {
  return args[0] === 'users';
}

export async function runUsers(args: readonly string[], io: UsersIo): Promise<number> {
  let location = '';
  try {
    const command = commandFor(args.slice(1), io);
    const settings = databaseSettings(io.env, io.cwd);
    location = storeLocation(settings);
    const dealerStore = await openStore(settings);
    try {
      await command(consoleStoreOf(dealerStore));
    } finally {
      await dealerStore.close();
    }
    return EXIT_OK;
  } catch (error) {
    if (error instanceof UsageError || error instanceof SettingsError) {
      io.stderr(`${error.message}\nSee npm run dealer -- --help\n`);
      return EXIT_USAGE;
    }
    if (error instanceof AccountRuleError || error instanceof AccountExists || error instanceof CommandFailed) {
      io.stderr(`Refused: ${error.message}. Nothing was changed.\n`);
      return EXIT_FAILED;
    }
    if (error instanceof InputCancelled) {
      io.stderr(`No password was given (${error.message}). Nothing was changed.\n`);
      return EXIT_FAILED;
    }
    io.stderr(`${failureText(error, location)}\n`);
    return EXIT_FAILED;
  }
}

function commandFor(args: readonly string[], io: UsersIo): (store: ConsoleStore) => Promise<void> {
  const [verb, ...rest] = args;
  const audit = (action: 'added_account' | 'removed_account' | 'changed_password', subject: string, detail = '') => ({
    at: io.now(),
    accountName: io.who,
    action,
    subject,
    detail,
  });
  if (verb === 'add') {
    const { name, role } = addArguments(rest);
    return async (store) => {
      if ((await store.accountByName(name)) !== undefined) throw new AccountExists(`an account named "${name}" exists`);
      const passwordHash = await io.hasher.hash(await newPassword(io, name));
      await store.addAccount({ name, role, passwordHash }, audit('added_account', name, `role ${role}`));
      io.stdout(`Added ${role} account "${name}"; it can sign in at ${consoleAddress(io.env)} now.\n`);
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
      const width = Math.max(...accounts.map((account) => account.name.length));
      for (const account of accounts) {
        io.stdout(
          `${account.name.padEnd(width)}  ${account.role.padEnd(5)}  added ${account.createdAt.toISOString()}, ` +
            `password set ${account.passwordChangedAt.toISOString()}\n`,
        );
      }
    };
  }
  if (verb === 'remove') {
    const name = oneName(rest, 'users remove');
    return async (store) => {
      if (!(await store.removeAccount(name, audit('removed_account', name)))) {
        throw new CommandFailed(`there is no account named "${name}"`);
      }
      io.stdout(`Removed account "${name}"; its sessions have ended.\n`);
    };
  }
  if (verb === 'password') {
    const name = oneName(rest, 'users password');
    return async (store) => {
      if ((await store.accountByName(name)) === undefined) {
        throw new CommandFailed(`there is no account named "${name}"`);
      }
      const passwordHash = await io.hasher.hash(await newPassword(io, name));
      if (!(await store.changePassword(name, passwordHash, audit('changed_password', name)))) {
        throw new CommandFailed(`there is no account named "${name}"`);
      }
      io.stdout(`Changed the password of "${name}"; its sessions have ended.\n`);
    };
  }
  throw new UsageError(`unknown command "users${verb === undefined ? '' : ` ${args.join(' ')}`}"`);
}

function addArguments(args: readonly string[]): { name: string; role: Role } {
  let role: Role = 'staff';
  const names: string[] = [];
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    if (arg === '--role') {
      if (index + 1 >= args.length) throw new UsageError('--role needs staff or admin after it');
      role = checkedRole(args[++index]);
    } else if (arg.startsWith('--role=')) {
      role = checkedRole(arg.slice('--role='.length));
    } else if (arg.startsWith('-')) {
      throw new UsageError(`unknown option "${arg}"`);
    } else {
      names.push(arg);
    }
  }
  return { name: oneName(names, 'users add'), role };
}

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
  for (let tries = 1; ; tries += 1) {
    const typed = await io.readSecret(`New password for ${name}: `);
    let password: string;
    try {
      password = checkedNewPassword(typed);
    } catch (error) {
      if (!io.interactive || !(error instanceof AccountRuleError) || tries >= PASSWORD_TRIES) throw error;
      io.stderr(`That password cannot be used: ${error.message}. Type another one.\n`);
      continue;
    }
    if (!io.interactive || (await io.readSecret('The same password again: ')) === password) return password;
    if (tries >= PASSWORD_TRIES) throw new CommandFailed('the two passwords differ');
    io.stderr('The two passwords differ. Type the new password again.\n');
  }
}
