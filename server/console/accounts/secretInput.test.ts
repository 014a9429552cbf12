import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, it } from 'node:test';

import { InputCancelled, readSecret, type SecretInput } from './secretInput';

/** A stand-in terminal: what is typed goes in, what the program writes is kept, raw mode is recorded. */
function terminal() {
  const input = new PassThrough() as PassThrough & SecretInput;
  const rawModes: boolean[] = [];
  input.isTTY = true;
  input.setRawMode = (raw: boolean) => rawModes.push(raw);
  const output = new PassThrough();
  let written = '';
  output.on('data', (chunk: Buffer) => (written += chunk.toString()));
  return { input, output, rawModes, written: () => written };
}

describe('reading a password', () => {
  it('reads a line typed at a terminal without echoing it, with backspace, and leaves raw mode', async () => {
    const tty = terminal();
    const reading = readSecret(tty.input, tty.output, 'Password: ');
    tty.input.write('secrex');
    tty.input.write('\u007ft \u001b[A');
    tty.input.write('pass\r');
    assert.equal(await reading, 'secret pass');
    assert.equal(tty.written(), 'Password: \n');
    assert.deepEqual(tty.rawModes, [true, false]);
  });

  it('stops on Ctrl-C without a password, leaving raw mode', async () => {
    const tty = terminal();
    const reading = readSecret(tty.input, tty.output, 'Password: ');
    tty.input.write('half\u0003');
    await assert.rejects(reading, InputCancelled);
    assert.deepEqual(tty.rawModes, [true, false]);
  });

  it('takes the first line of piped input, and refuses input that ends before one', async () => {
    const piped = new PassThrough();
    const reading = readSecret(piped, new PassThrough(), 'unused');
    piped.end('from a script\r\nsecond\n');
    assert.equal(await reading, 'from a script');
    const empty = new PassThrough();
    const nothing = readSecret(empty, new PassThrough(), 'unused');
    empty.end();
    await assert.rejects(nothing, InputCancelled);
  });
});
