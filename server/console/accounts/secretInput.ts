import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';

/**
 * Reads a password: from a terminal, one line typed without echo; otherwise
 * the first line of standard input, so that a script can pipe it in.
 */

export type SecretInput = Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

export class InputCancelled extends Error {}

const ENTER = new Set(['\r', '\n']);
const BACKSPACE = new Set(['\u007f', '\b']);
const CANCEL = new Set(['\u0003', '\u0004']);
const ESCAPE = '\u001b';
// A line longer than this is no password anyone typed; reading stops there.
const MAX_LINE_LENGTH = 4096;

export function readSecret(input: SecretInput, output: Writable, prompt: string): Promise<string> {
  return input.isTTY === true && input.setRawMode !== undefined
    ? readFromTerminal(input, output, prompt)
    : readFirstLine(input);
}

function readFromTerminal(input: SecretInput, output: Writable, prompt: string): Promise<string> {
  output.write(prompt);
  input.setRawMode!(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise<string>((resolve, reject) => {
    let typed = '';
    // Arrow and function keys arrive as escape sequences (ESC [ … final, or ESC O x); they are no part of a password.
    let escape: 'none' | 'start' | 'sequence' | 'one' = 'none';
    const finish = (outcome: () => void) => {
      input.removeListener('data', onData);
      input.setRawMode!(false);
      input.pause();
      output.write('\n');
      outcome();
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (escape === 'start') {
          escape = ch === '[' ? 'sequence' : ch === 'O' ? 'one' : 'none';
          continue;
        }
        if (escape === 'one' || (escape === 'sequence' && ch >= '@' && ch <= '~')) {
          escape = 'none';
          continue;
        }
        if (escape === 'sequence') continue;
        if (ch === ESCAPE) escape = 'start';
        else if (ENTER.has(ch)) return finish(() => resolve(typed));
        else if (CANCEL.has(ch)) return finish(() => reject(new InputCancelled('cancelled')));
        else if (BACKSPACE.has(ch)) typed = [...typed].slice(0, -1).join('');
        else if (ch >= ' ' && typed.length < MAX_LINE_LENGTH) typed += ch;
      }
    };
    input.on('data', onData);
  });
}

function readFirstLine(input: Readable): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input, crlfDelay: Infinity });
    let answered = false;
    lines.once('line', (line) => {
      answered = true;
      lines.close();
      resolve(line.slice(0, MAX_LINE_LENGTH));
    });
    lines.once('close', () => {
      if (!answered) reject(new InputCancelled('standard input ended before a password line'));
    });
    input.once('error', reject);
  });
}
