/*
 * Seeds a database with one admin, starts the real service on it, signs in over HTTP and uploads
 * the same picture first once, then many times together. The cookie string in main is shared
 * state: the helpers that fetch forms and sign in update it, and the uploads only read it. Peak
 * memory comes from /proc, so the script needs Linux.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import '../server/schema/featureSchemas';
import { argon2Hasher } from '../server/console/accounts/passwords';
import { consoleStoreOf } from '../server/console/store/consoleStores';
import { SqliteStore } from '../server/store/sqliteStore';
import { blankPng } from '../server/testing/blankPng';
import { SERVICE_ENTRY, serviceEnv, startListeningProcess } from '../server/testing/serviceStart';

/**
 * `node --import tsx bench/picture_uploads.ts`: the service's peak memory
 * (VmHWM) when an admin sends 16 large pictures at once, against its peak
 * after one of them, in the same process. Each picture is a blank PNG of
 * 6300 × 6300 pixels, 8 bits for each of four channels: a few hundred KiB
 * that decode to 159 MB, the largest the console prepares. The table goes
 * to stdout.
 */

const SIDE = 6300;
const AT_ONCE = 16;
const PASSWORD = 'bench password one';

/** The process's peak resident memory so far, in MiB. */
function peakMib(pid: number): number {
  // The kernel keeps VmHWM as a high-water mark, which doesn't fall when memory is released. The
  // kernel's kB are units of 1024 bytes, so 524288 kB gives 512 MiB.
  const line = /^VmHWM:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (line === null) throw new Error(`no VmHWM for process ${pid}`);
  return Number(line[1]) / 1024;
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'tovandi-pictures-'));
  const databaseFile = join(folder, 'dealer.db');
  const picturesDir = join(folder, 'pictures');
  mkdirSync(picturesDir);
  // The account is written straight to the store, and the store closed, before the service opens
  // the same file.
  const store = SqliteStore.open(databaseFile);
  const audit = { at: new Date(), accountName: 'bench', action: 'added_account', subject: 'asha', detail: '' } as const;
  await consoleStoreOf(store).addAccount(
    { name: 'asha', role: 'admin', passwordHash: await argon2Hasher().hash(PASSWORD) },
    audit,
  );
  store.close();
  const service = await startListeningProcess(SERVICE_ENTRY, serviceEnv(databaseFile, picturesDir), 'inherit');
  try {
    const origin = service.url.origin;
    // When the service runs workers, the first worker's memory is measured; otherwise it is that
    // of the started process itself.
    const pid = service.workers[0] ?? service.child.pid!;
    let cookie = '';
    // Merges a reply's cookies into the shared string, as fetch has no cookie jar. A cookie set
    // again replaces the earlier one of that name, and attributes after the first semicolon are
    // dropped.
    const keep = (reply: Response) => {
      const jar = new Map(
        cookie
          .split('; ')
          .filter(Boolean)
          .map((pair) => pair.split('=', 2) as [string, string]),
      );
      for (const set of reply.headers.getSetCookie()) {
        const [pair] = set.split(';');
        const [name, value] = pair.split('=', 2);
        jar.set(name, value);
      }
      cookie = [...jar].map(([name, value]) => `${name}=${value}`).join('; ');
      return reply;
    };
    // Loads a form page and takes its hidden token, keeping the page's cookies so that the later
    // POST sends both.
    const tokenOf = async (path: string) => {
      const html = await keep(await fetch(`${origin}${path}`, { headers: { cookie } })).text();
      const token = /name="_csrf" value="([^"]+)"/.exec(html)?.[1];
      if (token === undefined) throw new Error(`no form token at ${path}`);
      return token;
    };
    const signInToken = await tokenOf('/dealer/login');
    // The redirect isn't followed, so that the 303 itself can be checked and the cookies set on it
    // kept.
    const signIn = await fetch(`${origin}/dealer/login`, {
      method: 'POST',
      redirect: 'manual',
      headers: { cookie, origin, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ _csrf: signInToken, name: 'asha', password: PASSWORD }),
    });
    keep(signIn);
    if (signIn.status !== 303) throw new Error(`sign-in answered ${signIn.status}`);

    const picture = await blankPng(SIDE, SIDE, 8);
    // Fetched after the sign-in, with its cookies; every upload below reuses this one token.
    const token = await tokenOf('/dealer/catalogue/new');
    // No content type is set by hand, since fetch must add the multipart boundary itself. The form
    // leaves out the name on purpose: the expected answer is a 400.
    const upload = async () => {
      const form = new FormData();
      form.set('_csrf', token);
      form.set('picture', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'big.png');
      const reply = await fetch(`${origin}/dealer/catalogue/new`, {
        method: 'POST',
        headers: { cookie, origin },
        body: form,
      });
      const page = await reply.text();
      // Without a name the form comes back, with the prepared picture kept for it under its stored name.
      if (reply.status !== 400 || !/[0-9a-f]{32}\.png/.test(page))
        throw new Error(`an upload answered ${reply.status}`);
    };
    const started = Date.now();
    // The single upload must come first. The peak can't fall again, so after the batch it would no
    // longer show what one upload needs.
    await upload();
    const one = { peak: peakMib(pid), seconds: (Date.now() - started) / 1000 };
    const startedAll = Date.now();
    await Promise.all(Array.from({ length: AT_ONCE }, upload));
    const all = { peak: peakMib(pid), seconds: (Date.now() - startedAll) / 1000 };
    process.stdout.write(
      [
        `| Picture uploads, ${SIDE} × ${SIDE} PNG, 8 bits × 4 channels (${(picture.length / 1024).toFixed(0)} KiB) | peak MiB | seconds |`,
        '| --- | --- | --- |',
        `| one upload | ${one.peak.toFixed(0)} | ${one.seconds.toFixed(1)} |`,
        `| then ${AT_ONCE} at once | ${all.peak.toFixed(0)} | ${all.seconds.toFixed(1)} |`,
        `| ratio, ${AT_ONCE} at once against one | ${(all.peak / one.peak).toFixed(2)} | |`,
        '',
      ].join('\n'),
    );
  } finally {
    // The service is stopped before its database and pictures are deleted from under it.
    await service.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

void main();
