import { userInfo } from 'node:os';
import { createInterface } from 'node:readline/promises';

import { argon2Hasher } from '../console/accounts/passwords';
import { readSecret } from '../console/accounts/secretInput';

import { isBackupCommand, runBackup } from './backupCommands';
import { runDealer } from './dealerCommands';
import { isPrivacyCommand, runPrivacy } from './privacyCommands';
import { isUsersCommand, runUsers } from './userCommands';

const EXIT_FAILED = 1;

// Output that cannot be written (a full disk behind "> file", a closed pipe) ends the command with one line, not a stack trace.
process.stdout.once('error', (error: NodeJS.ErrnoException) => {
  process.stderr.write(`The output could not be written: ${error.message}\n`);
  process.exit(EXIT_FAILED);
});

const args = process.argv.slice(2);
const who = `command line (${userInfo().username})`;
const io = {
  env: process.env,
  // npm runs scripts from the project folder; INIT_CWD is where the dealer typed the command.
  cwd: process.env.INIT_CWD ?? process.cwd(),
  stdout: (text: string) => process.stdout.write(text),
  stderr: (text: string) => process.stderr.write(text),
  who,
};

const interactive = process.stdin.isTTY === true;

/** One answer typed at the terminal; the question goes to standard error, so that it never mixes with output. */
async function ask(question: string): Promise<string> {
  const terminal = createInterface({ input: process.stdin, output: process.stderr });
  try {
    return await terminal.question(question);
  } finally {
    terminal.close();
  }
}

const now = () => new Date();
const running = isUsersCommand(args)
  ? runUsers(args, {
      ...io,
      interactive,
      readSecret: (prompt) => readSecret(process.stdin, process.stderr, prompt),
      hasher: argon2Hasher(),
      now,
    })
  : isPrivacyCommand(args)
    ? runPrivacy(args, { ...io, interactive, ask, who, now })
    : isBackupCommand(args)
      ? runBackup(args, { ...io, interactive, ask, now })
      : runDealer(args, io);
void running.then((status) => (process.exitCode = status));
