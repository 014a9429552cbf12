import '../schema/featureSchemas';
import { SettingsError } from '../settings';
import type { DealerStore } from '../store/dealerStore';
import { openStore, type StoreOptions, type StoreSettings } from '../store/openStore';

/**
 * What every dealer command shares: its exit statuses, the one line it ends
 * with on stderr when it fails, the question it asks before a change that
 * cannot be undone, and the store it opens and always closes.
 */

export const EXIT_OK = 0;
const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

/** The command was typed wrongly; the message says how. */
export class UsageError extends Error {}

/** The command was refused before it changed anything; the message says why. */
export class Refused extends Error {}

/** What a command reads and writes at the command line. */
export type CommandIo = {
  env: Readonly<Record<string, string | undefined>>;
  /** Relative paths (DEALER_DB, the files a command is given) are taken from here. */
  cwd: string;
  stdout: (text: string) => void;
  stderr: (text: string) => void;
};

/** A person who may be asked at a terminal. */
export type ConfirmIo = {
  /** Whether a person answers at a terminal. */
  interactive: boolean;
  /** Asks a question at the terminal; resolves to the answer typed. */
  ask: (question: string) => Promise<string>;
};

type ErrorClass = abstract new (...args: never[]) => Error;

export type CommandOutcomes = {
  /** What a refusal leaves undone, said at the end of its line: "changed", "erased". */
  untouched: string;
  /** Errors of the command's own that are refusals too. */
  refusals?: readonly ErrorClass[];
  /** The line for an error that needs words of its own; undefined for the others. */
  ownLine?: (error: unknown) => string | undefined;
  /** The line for any other failure; the error's message when not given. */
  failureLine?: (error: unknown) => string;
};

/** Runs a command and returns its exit status; a failure leaves one line on stderr and no stack trace. */
export async function runCommand(
  io: Pick<CommandIo, 'stderr'>,
  outcomes: CommandOutcomes,
  command: () => Promise<void>,
): Promise<number> {
  try {
    await command();
    return EXIT_OK;
  } catch (error) {
    if (error instanceof UsageError || error instanceof SettingsError) {
      io.stderr(`${error.message}\nSee npm run dealer -- --help\n`);
      return EXIT_USAGE;
    }
    if (error instanceof Refused || outcomes.refusals?.some((refusal) => error instanceof refusal)) {
      io.stderr(`Refused: ${(error as Error).message}. Nothing was ${outcomes.untouched}.\n`);
      return EXIT_FAILED;
    }
    const line = outcomes.ownLine?.(error) ?? outcomes.failureLine?.(error) ?? messageOf(error);
    io.stderr(`${line}\n`);
    return EXIT_FAILED;
  }
}

type Confirmation = {
  /** --yes was given: nothing is asked. */
  yes: boolean;
  /** The command as typed, for the refusal without a terminal. */
  command: string;
  question: string;
  /** The change asked about, for the refusal when it is not confirmed: "restore", "erasure". */
  change: string;
};

/** Goes on once the person at the terminal types yes (or --yes was given); refuses the command otherwise. */
export async function confirmChange(io: ConfirmIo, { yes, command, question, change }: Confirmation): Promise<void> {
  if (yes) return;
  if (!io.interactive) throw new Refused(`without a terminal, "${command}" needs --yes`);
  const answer = await io.ask(question);
  if (!/^\s*yes\s*$/i.test(answer)) throw new Refused(`the ${change} was not confirmed`);
}

/** Opens the store the settings point at, runs the action on it, and closes the store in every outcome. */
export async function withStore<T>(
  settings: StoreSettings,
  action: (store: DealerStore) => Promise<T>,
  options: StoreOptions = {},
): Promise<T> {
  const store = await openStore(settings, options);
  try {
    return await action(store);
  } finally {
    await store.close();
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
