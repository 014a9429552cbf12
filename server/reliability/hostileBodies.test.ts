/*
 * Sends a corpus of malformed or forbidden request bodies to a running service and checks that
 * each is refused in the same JSON form. The corpus is read and checked while the tests are being
 * registered, so a badly written entry fails before any request is made. All cases go in turn to
 * one service on one database, whose tables are dumped before the first and after the last. An
 * ordinary catalogue request at the end shows that the service still answers.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import {
  catalogueStatement,
  insertPath,
  replyContentType,
  selectPath,
  statementBody,
} from '../../src/backend/dealer_wire';
import { FIXED_NOW, product, tempDatabase } from '../testing/fixtures';
import { jsonOf, keptAliveAgent, loopbackService, post } from '../testing/loopback';
import { tableDump } from '../testing/tableDump';

/**
 * Each line of hostile-bodies.jsonl is one request body the service must
 * refuse: `to` names the address ("select" or "insert"), and the body is
 * given as a `query` (sent as {"query": ...}, optionally padded with spaces
 * to `padTo` bytes), as raw `body` text, or as `hex` bytes; `contentType`
 * replaces the app's content type, null sending none; `headers` are sent
 * besides, as a browser would add them (`origin`, `sec-fetch-site`).
 */
type HostileCase = {
  /**
   * Counted from 1 with blank lines included, so that a failure points at the right place in the
   * corpus.
   */
  line: number;
  what: string;
  path: string;
  body: Buffer;
  contentType?: string | null;
  headers?: Record<string, string>;
};

const CORPUS_FILE = join(import.meta.dirname, 'hostile-bodies.jsonl');
const PATHS: Readonly<Record<string, string>> = { select: selectPath, insert: insertPath };

function readCorpus(): HostileCase[] {
  return readFileSync(CORPUS_FILE, 'utf8')
    .split('\n')
    .map((text, index) => ({ text, line: index + 1 }))
    .filter(({ text }) => text.trim() !== '')
    .map(({ text, line }) => {
      const entry = JSON.parse(text) as Record<string, unknown>;
      const where = `hostile-bodies.jsonl line ${line}`;
      assert.equal(typeof entry.what, 'string', `${where}: "what" says what the case is`);
      // Object.hasOwn keeps names that every object inherits, such as "toString", from passing as
      // an address.
      assert.ok(
        typeof entry.to === 'string' && Object.hasOwn(PATHS, entry.to),
        `${where}: "to" is "select" or "insert"`,
      );
      // Goes by type and not by truth, so an empty string counts as given and an empty body can be
      // a case.
      const given = ['query', 'body', 'hex'].filter((key) => typeof entry[key] === 'string');
      assert.equal(given.length, 1, `${where}: exactly one of "query", "body" and "hex"`);
      return {
        line,
        what: entry.what as string,
        path: PATHS[entry.to as string],
        body: bodyOf(entry, where),
        contentType: entry.contentType as string | null | undefined,
        headers: headersOf(entry, where),
      };
    });
}

function headersOf(entry: Record<string, unknown>, where: string): Record<string, string> | undefined {
  if (entry.headers === undefined) return undefined;
  const headers = entry.headers as Record<string, unknown>;
  assert.ok(
    typeof headers === 'object' &&
      headers !== null &&
      Object.values(headers).every((value) => typeof value === 'string'),
    `${where}: "headers" maps names to strings`,
  );
  return headers as Record<string, string>;
}

/**
 * Bytes that are not valid UTF-8 can be given only as hex, since the other two forms are encoded
 * from text. Padding applies to the query form alone.
 */
function bodyOf(entry: Record<string, unknown>, where: string): Buffer {
  if (typeof entry.hex === 'string') return Buffer.from(entry.hex, 'hex');
  if (typeof entry.body === 'string') return Buffer.from(entry.body, 'utf8');
  const json = Buffer.from(JSON.stringify({ query: entry.query }), 'utf8');
  if (entry.padTo === undefined) return json;
  assert.ok(
    typeof entry.padTo === 'number' && entry.padTo > json.length,
    `${where}: "padTo" exceeds the body's length`,
  );
  // JSON allows spaces after the closing brace, so padding changes the size and not the meaning.
  // Lengths are in bytes: {"query":"x"} takes 13, and a padTo of 20 adds 7 spaces.
  return Buffer.concat([json, Buffer.alloc(entry.padTo - json.length, ' ')]);
}

describe('hostile request bodies', () => {
  const corpus = readCorpus();

  it('holds at least 200 cases for both addresses', () => {
    assert.ok(corpus.length >= 200, `${corpus.length} cases`);
    assert.deepEqual(new Set(corpus.map((entry) => entry.path)), new Set([selectPath, insertPath]));
  });

  it('refuses every one with a 4xx and a JSON error, and leaves both tables byte for byte as they were', async () => {
    // Quotes, a backslash and text outside ASCII are in the rows on purpose to the comparison: a
    // value escaped or encoded anew would change the dump.
    const db = tempDatabase([
      product({ id: '1', name: "Tovandi Aurel 'Sport' \\ ✓", rate: '6,85,000', order_no: '1', image: 'sedan.png' }),
      product({ id: '2', name: 'टोवंडी', description: '', order_no: '2' }),
    ]);
    await db.addEnquiry(
      { name: "D'Souza", mobile: '9876543210', mydate: '03/03/2021 02:05:09 PM', v_id: '1' },
      FIXED_NOW,
    );
    await db.addEnquiry(
      { name: 'प्रिया 😀', mobile: '9123456780', mydate: '04/03/2021 11:00:00 AM', v_id: '2' },
      FIXED_NOW,
    );
    const { port } = await loopbackService({ db, enquiryLimit: 0 });
    // Once the service runs: it notes itself in the file as it starts.
    const before = tableDump(db.file);
    const agent = keptAliveAgent(1);

    for (const { line, what, path, body, contentType, headers } of corpus) {
      const label = `line ${line}: ${what}`;
      const reply = await post(port, path, body, { contentType, agent, headers });
      // A 5xx fails too: a body that makes the service break down has not been refused.
      assert.ok(reply.status >= 400 && reply.status < 500, `${label}: status ${reply.status}`);
      assert.equal(reply.contentType, replyContentType, label);
      const answer = jsonOf(reply) as { status?: unknown; error?: unknown } | undefined;
      assert.equal(answer?.status, false, `${label}: ${reply.body.toString('utf8')}`);
      assert.ok(typeof answer.error === 'string' && answer.error.length > 0, label);
    }

    // Compared once, after the whole corpus, so a difference here tells that some case changed a
    // table but not which one.
    assert.deepEqual(tableDump(db.file), before);
    // Both products must come back, which also shows that a well-formed statement is still
    // accepted after all the refusals.
    const catalogue = await post(port, selectPath, statementBody(catalogueStatement));
    assert.equal(catalogue.status, 200);
    assert.equal((jsonOf(catalogue) as { user_data: unknown[] }).user_data.length, 2);
  });
});
