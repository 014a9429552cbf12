import assert from 'node:assert/strict';
import { readdirSync, readFileSync, statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { PassThrough, Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { openServiceLog, pipeLines } from '../scripts/service_log.mjs';
import { enquiryStatement, insertPath, requestContentType, statementBody } from '../src/backend/dealer_wire';

import { consoleService } from './console/testing/consoleKit';
import { tempFolder } from './testing/fixtures';

/** The service's log: what it holds about customers (nothing), and how its file is kept from filling the disk. */

const CUSTOMERS = [
  { name: 'Meena Iyer', mobile: '9123456780' },
  { name: 'Asha Rao', mobile: '+91 98765 43210' },
];

function capturedLog() {
  const text: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      text.push(String(chunk));
      done();
    },
  });
  return { text, logger: { level: 'info', stream } };
}

describe("the service's log", () => {
  it('keeps enquiry ids and reasons, never a customer name or mobile number', async () => {
    const { text, logger } = capturedLog();
    const service = consoleService({ logger });
    await service.addAccount('asha', 'admin');
    await service.signIn('asha');
    const send = (values: { name: string; mobile: string; mydate: string }) =>
      service.app.inject({
        method: 'POST',
        url: insertPath,
        headers: { 'content-type': requestContentType },
        payload: statementBody(enquiryStatement({ ...values, v_id: '1' })),
      });
    for (const customer of CUSTOMERS) {
      assert.equal((await send({ ...customer, mydate: '03/03/2024 02:05:09 PM' })).statusCode, 200);
      assert.equal((await send({ ...customer, mydate: 'yesterday' })).statusCode, 400);
    }
    await service.get('/dealer/enquiries?q=9123456780');
    await service.get('/dealer/enquiries/1/customer');
    await service.submit('/dealer/enquiries/1', '/dealer/enquiries/1/status', {
      status: 'contacted',
      note: 'Meena Iyer',
    });
    await service.submit('/dealer/enquiries/1/erase-customer', '/dealer/enquiries/1/erase-customer', {});
    unlinkSync(service.db.file);
    assert.equal((await send({ ...CUSTOMERS[1], mydate: '03/03/2024 02:05:09 PM' })).statusCode, 503);
    await service.app.close();

    const log = text.join('');
    assert.match(log, /request refused/);
    assert.match(log, /enquiries are refused/);
    for (const value of ['Meena', 'Iyer', 'Asha', '9123456780', '56780', '98765', '43210']) {
      assert.equal(log.includes(value), false, `"${value}" is in the log:\n${log}`);
    }
  });

  it('is rotated at its size limit into compressed files, with every line whole in exactly one of them', async () => {
    const folder = tempFolder();
    const file = join(folder, 'service.log');
    const log = openServiceLog(file, { size: '2K' });
    const input = new PassThrough();
    pipeLines(input, log);
    const lines = Array.from({ length: 400 }, (_, index) =>
      JSON.stringify({ level: 30, msg: 'request refused', index }),
    );
    const written = lines.join('\n') + '\n';
    // Chunks that end mid-line, as a pipe delivers them.
    for (let at = 0; at < written.length; at += 333) input.write(written.slice(at, at + 333));
    input.end();
    await new Promise((resolve) => input.once('end', resolve));
    await new Promise<void>((resolve, reject) => log.end(() => resolve()).once('error', reject));
    await new Promise((resolve) => setTimeout(resolve, 200));

    const rotated = readdirSync(folder).filter((name) => /^service\.log\.\d{8}-\d+\.gz$/.test(name));
    assert.ok(rotated.length >= 5, `rotated into ${rotated.length} files`);
    assert.ok(statSync(file).size <= 2048 + 100);
    const kept = [
      ...rotated.map((name) => gunzipSync(readFileSync(join(folder, name))).toString('utf8')),
      readFileSync(file, 'utf8'),
    ]
      .join('')
      .split('\n')
      .filter((line) => line !== '');
    assert.deepEqual(
      kept.map((line) => JSON.parse(line).index as number).sort((a, b) => a - b),
      lines.map((_, index) => index),
    );
    for (const name of [...rotated, 'service.log']) assert.equal(statSync(join(folder, name)).mode & 0o077, 0, name);
  });
});
