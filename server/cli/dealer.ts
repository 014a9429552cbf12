import { runDealer } from './dealerCommands';

// npm runs scripts from the project folder; INIT_CWD is where the dealer typed the command.
process.exitCode = runDealer(process.argv.slice(2), {
  env: process.env,
  cwd: process.env.INIT_CWD ?? process.cwd(),
  stdout: (text) => process.stdout.write(text),
  stderr: (text) => process.stderr.write(text),
});
