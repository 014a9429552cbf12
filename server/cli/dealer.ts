import { runDealer } from './dealerCommands';

const EXIT_FAILED = 1;

// Output that cannot be written (a full disk behind "> file", a closed pipe) ends the command with one line, not a stack trace.
process.stdout.once('error', (error: NodeJS.ErrnoException) => {
  process.stderr.write(`The output could not be written: ${error.message}\n`);
  process.exit(EXIT_FAILED);
});

// npm runs scripts from the project folder; INIT_CWD is where the dealer typed the command.
runDealer(process.argv.slice(2), {
  env: process.env,
  cwd: process.env.INIT_CWD ?? process.cwd(),
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
}).then((status) => (process.exitCode = status));
