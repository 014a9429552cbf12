/*
 * Starts the service through scripts/server.mjs and checks that a stale build is replaced and that
 * the result works with two workers. The single test makes sure a build exists, back-dates it,
 * starts the service again, reads the catalogue and stores an enquiry over HTTP, then stops the
 * service and looks for the enquiry in its database. Both runs share one build folder, so the
 * order of the steps matters.
 */
import assert from 'node:assert/strict';
import { readFileSync, statSync, utimesSync } from 'node:fs';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import {
  catalogueStatement,
  enquiryStatement,
  insertPath,
  requestContentType,
  selectPath,
  statementBody,
} from '../src/backend/dealer_wire';

import { readDemoCatalogue } from './catalogue/demoCatalogue';
import { PROJECT_ROOT } from './files/projectRoot';
import { SqliteStore } from './store/sqliteStore';
import { collect, tempFolder } from './testing/fixtures';
import { serviceEnv, startListeningProcess } from './testing/serviceStart';

// What npm run server runs: the service's JavaScript, built first when stale.
const SERVER_SCRIPT = join(PROJECT_ROOT, 'scripts', 'server.mjs');
const SERVICE_BUILD = join(PROJECT_ROOT, 'build', 'server', 'main.mjs');

describe('the compiled service', () => {
  it('is built again when older than its sources, and runs as plain JavaScript with its workers and writer thread', async () => {
    // This run leaves a build on disk, which utimesSync below needs; its database plays no further
    // part.
    const first = await startListeningProcess(
      SERVER_SCRIPT,
      serviceEnv(join(tempFolder(), 'first.db'), tempFolder()),
      'keep',
    );
    await first.stop();
    const longAgo = new Date('2000-01-01T00:00:00Z');
    utimesSync(SERVICE_BUILD, longAgo, longAgo);

    const file = join(tempFolder(), 'dealer.db');
    const env = { ...serviceEnv(file, tempFolder()), DEALER_WORKERS: '2' };
    const service = await startListeningProcess(SERVER_SCRIPT, env, 'keep');
    after(service.kill);
    assert.ok(statSync(SERVICE_BUILD).mtime > longAgo, 'a stale build is replaced');
    assert.equal(service.workers.length, 2);
    // Linux keeps a process's arguments under /proc, each ended by a NUL. Splitting therefore
    // leaves an empty last item, and slice(1, -1) drops that and the program name, so a loader
    // flag would show up in the comparison.
    for (const pid of [service.child.pid!, ...service.workers]) {
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      assert.deepEqual(commandLine.slice(1, -1), [SERVER_SCRIPT], 'no loader, no TypeScript');
    }

    const reply = await fetch(new URL(selectPath, service.url), {
      method: 'POST',
      headers: { 'content-type': requestContentType },
      body: statementBody(catalogueStatement),
    });
    assert.deepEqual((await reply.json()).user_data, readDemoCatalogue());
    const enquiry = { name: 'Asha', mobile: '9876543210', mydate: '03/03/2024 02:05:09 PM', v_id: '1' };
    const stored = await fetch(new URL(insertPath, service.url), {
      method: 'POST',
      headers: { 'content-type': requestContentType },
      body: statementBody(enquiryStatement(enquiry)),
    });
    assert.deepEqual(await stored.json(), { status: true, count: 1 });
    await service.stop();
    // Code 0 with a null signal means that the process ended by itself and was not killed.
    assert.deepEqual(await service.exited, [0, null], service.stderr());
    // Opened after the exit, so the enquiry is read from the file and not from the service's
    // memory.
    const db = SqliteStore.open(file);
    try {
      assert.deepEqual(
        (await collect(db.enquiries())).map(({ name, mobile, mydate, v_id }) => ({ name, mobile, mydate, v_id })),
        [enquiry],
      );
    } finally {
      await db.close();
    }
  });
});
