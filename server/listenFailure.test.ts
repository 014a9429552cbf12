/*
 * Checks the wording of listen failures at two levels. The first tests call `listenFailureLine`
 * directly with made-up errors; the later ones start the real service as a child process on a port
 * the test already holds. Those compare the child's error output with what the same function
 * returns, so the exact wording is pinned only by the fragments in the direct tests.
 */
import assert from 'node:assert/strict';
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { describe, it } from 'node:test';

import { PROJECT_ROOT } from './files/projectRoot';
import { listenFailureLine } from './listenFailure';
import { tempFolder } from './testing/fixtures';
import { SERVICE_ENTRY, serviceEnv } from './testing/serviceStart';

// A cold start compiles the TypeScript first; this bounds a start that went wrong, not a speed expectation.
const START_LIMIT_MS = 60_000;

/**
 * The code is set as a property as well as the message, because `listenFailureLine` chooses its
 * line by `code` alone.
 */
const failure = (code: string) => Object.assign(new Error(code), { code });

describe('a service that cannot listen', () => {
  it('names the setting to change for each failure a setting can mend', () => {
    const cases: [code: string, parts: string[]][] = [
      ['EADDRINUSE', ['Port 8080 on 127.0.0.1 is already in use', 'set PORT to a free port']],
      ['EACCES', ['may not listen on port 8080', 'set PORT to a port from 1024 up']],
      ['EADDRNOTAVAIL', ['127.0.0.1 is not an address of this machine', 'set HOST']],
    ];
    for (const [code, parts] of cases) {
      const line = listenFailureLine(failure(code), 8080, '127.0.0.1');
      assert.ok(line !== undefined, code);
      assert.doesNotMatch(line, /\n/, `${code}: one line`);
      for (const part of parts) assert.ok(line.includes(part), `${code}: "${line}" lacks "${part}"`);
    }
  });

  it('leaves other failures to the full report', () => {
    // An unlisted code, a missing code, no error at all and a bare string all reach the `default`
    // branch; the optional chaining there keeps `undefined` from throwing.
    for (const error of [failure('EMFILE'), new Error('no code'), undefined, 'text']) {
      assert.equal(listenFailureLine(error, 8080, '127.0.0.1'), undefined);
    }
  });

  for (const workers of [1, 8]) {
    it(
      `ends on a busy port with that one plain line on its error output, once, and a failing exit code (${workers} process${workers === 1 ? '' : 'es'})`,
      { timeout: START_LIMIT_MS },
      async () => {
        const holder = createServer();
        // Port 0 lets the system pick a free port, which `address()` can report only once the
        // server is listening.
        holder.listen(0, '127.0.0.1');
        await once(holder, 'listening');
        let service: ChildProcessByStdio<null, null, Readable> | undefined;
        try {
          const { port } = holder.address() as AddressInfo;
          const folder = tempFolder();
          service = spawn(process.execPath, ['--import', 'tsx', SERVICE_ENTRY], {
            cwd: PROJECT_ROOT,
            env: {
              ...process.env,
              ...serviceEnv(join(folder, 'dealer.db'), folder),
              PORT: String(port),
              DEALER_WORKERS: String(workers),
            },
            stdio: ['ignore', 'ignore', 'pipe'],
          });
          let stderr = '';
          service.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
          const [code] = (await once(service, 'exit')) as [number | null];
          assert.equal(code, 1);
          // Equality over the whole output, not a search within it, makes a second copy from
          // another of the 8 processes fail the test.
          assert.equal(stderr, `${listenFailureLine(failure('EADDRINUSE'), port, '127.0.0.1')}\n`);
        } finally {
          // Both are null only while the child has not ended, so this kills a service left running
          // by a failed step.
          if (service?.exitCode === null && service.signalCode === null) service.kill('SIGKILL');
          holder.close();
        }
      },
    );
  }
});
