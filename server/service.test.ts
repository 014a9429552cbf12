/*
 * Sends requests to the service in-process and checks the replies, the stored rows, the log and
 * the files it serves. The statements and bodies come from the app's own wire module, so the tests
 * also hold the two sides to one format. Catalogue and insert tests run once for each store kind;
 * the later ones use a test service with its default database or a temporary one. Refusals are
 * checked twice over: by the reply, and by comparing the database before and after.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { linkSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import {
  catalogueStatement,
  enquiryStatement,
  insertPath,
  requestContentType,
  selectPath,
  statementBody,
} from '../src/backend/dealer_wire';

import { collect, FIXED_NOW, product, tempDatabase, tempFolder, testService } from './testing/fixtures';
import { bothStores } from './testing/stores';

/**
 * Needed while the file loads, because the loop below declares its describe blocks from it.
 */
const { kinds } = bothStores();

/**
 * Listed out of order on purpose: the reply must give c (no number), a (9), b (10). Compared as
 * text, "10" would come before "9". The empty description of a must also stay distinct from the
 * null ones.
 */
const PRODUCTS = [
  product({ id: 'b', name: 'Second', order_no: '10', rate: '1,25,000' }),
  product({ id: 'a', name: 'First', order_no: '9', description: '', image: 'a.png' }),
  product({ id: 'c', name: 'Unnumbered' }),
];

/**
 * The defaults make a valid enquiry, so a test can spoil one value and know which check answered.
 * The day comes before the month in mydate.
 */
function insertQuery(name: string, mobile = '9876543210', mydate = '03/03/2024 02:05:09 PM', vId = '3'): string {
  return enquiryStatement({ name, mobile, mydate, v_id: vId });
}

/**
 * A Buffer payload lets a test send bytes that no string could produce. Passing undefined as
 * contentType gives the app's own type, which the table of refused requests relies on.
 */
function post(
  app: ReturnType<typeof testService>['app'],
  url: string,
  payload: string | Buffer,
  contentType = requestContentType,
) {
  return app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });
}

for (const kind of kinds) {
  describe(`catalogue statement, ${kind.name} store`, () => {
    it('replies with every product as text fields in order_no order, numbers compared as numbers', async () => {
      const { app } = testService({ db: await (await kind.fresh()).open(PRODUCTS) });
      const reply = await post(app, selectPath, statementBody(catalogueStatement));
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
      // Compared as text, not as parsed JSON, so the order of the members, the nulls and the lack
      // of white space are all part of the promise to the app.
      assert.equal(
        reply.body,
        '{"user_data":[' +
          '{"id":"c","name":"Unnumbered","description":null,"image":null,"rate":null,"order_no":null},' +
          '{"id":"a","name":"First","description":"","image":"a.png","rate":null,"order_no":"9"},' +
          '{"id":"b","name":"Second","description":null,"image":null,"rate":"1,25,000","order_no":"10"}]}',
      );
    });

    it('replies with an empty list for an empty catalogue', async () => {
      const { app } = testService({ db: await (await kind.fresh()).open() });
      // Keywords in capitals and two spaces before FROM still count as the catalogue statement.
      const reply = await post(app, selectPath, statementBody('SELECT *  FROM list ORDER BY order_no ASC'));
      assert.equal(reply.body, '{"user_data":[]}');
    });
  });

  describe(`enquiry insert, ${kind.name} store`, () => {
    it('stores the four values exactly as sent, with the time received', async () => {
      const { app, db } = testService({ db: await (await kind.fresh()).open() });
      // The quote and the single backslash would both be damaged if the quoting of the statement
      // and its reading did not mirror each other.
      const reply = await post(app, insertPath, statementBody(insertQuery("O'Brien \\ Ltd")));
      assert.equal(reply.statusCode, 200);
      assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8');
      assert.equal(reply.body, '{"status":true,"count":1}');
      // A fresh database makes this row number 1, and the service's fixed clock makes received_at
      // predictable.
      assert.deepEqual(await collect(db.enquiries()), [
        {
          id: 1,
          name: "O'Brien \\ Ltd",
          mobile: '9876543210',
          mydate: '03/03/2024 02:05:09 PM',
          v_id: '3',
          received_at: FIXED_NOW.toISOString(),
        },
      ]);
    });

    it('stores any text the app quotes byte for byte in the database', async () => {
      const fresh = await kind.fresh();
      // The property below sends 200 enquiries from one client and expects each to be stored, so
      // the limit on enquiries must not step in.
      const { app } = testService({ db: await fresh.open(), enquiryLimit: 0 });
      // The app sends no empty name.
      const text = fc.string({ unit: 'binary', minLength: 1, maxLength: 40 });
      // Filled in the order of the posts, and only after a good reply, so it can be matched row by
      // row with the table. If a run fails, the assertion rejects before that comparison is
      // reached.
      const names: string[] = [];
      await fc.assert(
        fc.asyncProperty(text, async (name) => {
          const reply = await post(app, insertPath, statementBody(insertQuery(name)));
          assert.equal(reply.body, '{"status":true,"count":1}');
          names.push(name);
        }),
        { numRuns: 200 },
      );
      // Reads the raw bytes instead of the text: a wrong conversion on writing that is undone on
      // reading would otherwise go unnoticed.
      assert.deepEqual(
        (await fresh.enquiryBytes()).map((row) => row.name),
        names.map((name) => Buffer.from(name, 'utf8')),
      );
    });
  });
}

describe('enquiry values', () => {
  it('keeps every value the app may send as sent: any name and number, a product no longer listed', async () => {
    const { app, db } = testService();
    // Edge values that must pass: a name of one space, a number with an extension, midnight on a
    // leap day, the last second of the year 9999, and an empty v_id, although an empty name,
    // mobile or mydate is refused.
    const sent = [
      { name: ' ', mobile: '9876543210 ext. 2', mydate: '29/02/2024 12:00:00 AM', v_id: 'no longer listed' },
      { name: 'x', mobile: '7', mydate: '31/12/9999 11:59:59 PM', v_id: '' },
    ];
    for (const { name, mobile, mydate, v_id } of sent) {
      const reply = await post(app, insertPath, statementBody(insertQuery(name, mobile, mydate, v_id)));
      assert.equal(reply.body, '{"status":true,"count":1}');
    }
    // Drops id and received_at, which the service adds, and expects the rows in the order they
    // were sent.
    assert.deepEqual(
      (await collect(db.enquiries())).map(({ name, mobile, mydate, v_id }) => ({ name, mobile, mydate, v_id })),
      sent,
    );
  });
});

describe('refused requests', () => {
  // The name and number are unlike the defaults of insertQuery, so finding either in a reply or in
  // the log shows that it leaked from the request.
  const name = 'Priya Raman';
  const mobile = '9123456780';
  // The reason is matched against the error text, so a request refused by the wrong check fails
  // even when the status is right.
  type Case = [
    what: string,
    url: string,
    payload: string | Buffer,
    status: number,
    reason: RegExp,
    contentType?: string,
  ];
  // Several cases sit just past a limit: 1,001 characters against 1,000, or 29 February in 2023,
  // which is no leap year. The byte 0xff never occurs in UTF-8. The body over 16 KiB also holds a
  // name over 1,000 characters, so its 413 shows that the size is judged before the value.
  const cases: Case[] = [
    [
      'the enquiries read through the catalogue address',
      selectPath,
      statementBody('select * from enquiry'),
      400,
      /only select/,
    ],
    [
      'the catalogue statement at the insert address',
      insertPath,
      statementBody(catalogueStatement),
      400,
      /only the insert into enquiry/,
    ],
    ['an insert at the catalogue address', selectPath, statementBody(insertQuery(name)), 400, /only "select/],
    [
      'a second statement',
      selectPath,
      statementBody(`${catalogueStatement}; delete from enquiry`),
      400,
      /one statement/,
    ],
    ['a comment after the insert', insertPath, statementBody(`${insertQuery(name)} -- x`), 400, /comments/],
    [
      'a value over 1,000 characters',
      insertPath,
      statementBody(insertQuery(name, '9'.repeat(1001))),
      400,
      /mobile is longer than 1,000/,
    ],
    ['bytes that are not UTF-8', selectPath, Buffer.from([0x7b, 0x22, 0xff, 0x22, 0x7d]), 400, /not valid UTF-8/],
    ['a byte order mark', selectPath, `\ufeff${statementBody(catalogueStatement)}`, 400, /not JSON/],
    ['text that is not JSON', selectPath, catalogueStatement, 400, /not JSON/],
    ['a JSON array', selectPath, JSON.stringify([catalogueStatement]), 400, /must be a JSON object/],
    ['a JSON string', selectPath, JSON.stringify(catalogueStatement), 400, /must be a JSON object/],
    ['JSON null', selectPath, 'null', 400, /must be a JSON object/],
    ['an object without query', selectPath, '{"sql":"select * from list order by order_no asc"}', 400, /no "query"/],
    [
      'a query that is not a string',
      selectPath,
      '{"query":["select * from list order by order_no asc"]}',
      400,
      /must be a string/,
    ],
    ['a member besides query', insertPath, JSON.stringify({ query: insertQuery(name), name }), 400, /only "query"/],
    ['an unpaired surrogate', insertPath, statementBody(insertQuery('a\ud800b')), 400, /unpaired surrogate/],
    ['an empty body', selectPath, '', 400, /not JSON/],
    ['a body over 16 KiB', insertPath, statementBody(insertQuery('x'.repeat(16 * 1024))), 413, /larger than 16 KiB/],
    [
      'another charset',
      selectPath,
      statementBody(catalogueStatement),
      415,
      /must be UTF-8/,
      'text/plain; charset=iso-8859-1',
    ],
    ['a form', selectPath, 'query=x', 415, /text\/plain or application\/json/, 'application/x-www-form-urlencoded'],
    ['an empty name', insertPath, statementBody(insertQuery('')), 400, /the name is empty/],
    ['an empty mobile number', insertPath, statementBody(insertQuery(name, '')), 400, /mobile number is empty/],
    ['an empty time stamp', insertPath, statementBody(insertQuery(name, mobile, '')), 400, /mydate must be/],
    [
      'a time stamp in another form',
      insertPath,
      statementBody(insertQuery(name, mobile, '2024-03-03 14:05:09')),
      400,
      /mydate must be a time stamp such as "03\/03\/2024 02:05:09 PM"/,
    ],
    [
      'a day that is not in the calendar',
      insertPath,
      statementBody(insertQuery(name, mobile, '29/02/2023 02:05:09 PM')),
      400,
      /mydate must be/,
    ],
  ];

  it('refuses each one with a 4xx and plain words, and changes nothing', async () => {
    const db = tempDatabase(PRODUCTS);
    // Put straight into the store, whose mydate "earlier" the insert address would refuse. With a
    // row present, a delete that slipped through would show, and so would an enquiry read out
    // through the catalogue address.
    await db.addEnquiry({ name, mobile, mydate: 'earlier', v_id: 'a' }, FIXED_NOW);
    const before = { catalogue: await db.catalogueSnapshot(), enquiries: await collect(db.enquiries()) };
    const { app } = testService({ db });
    // All cases run against one service and one database, so the single comparison after the loop
    // covers every one of them.
    for (const [what, url, payload, status, reason, contentType] of cases) {
      const reply = await post(app, url, payload, contentType);
      assert.equal(reply.statusCode, status, what);
      assert.equal(reply.headers['content-type'], 'application/json; charset=utf-8', what);
      const body = reply.json();
      // Exactly these two members in this order, so no further detail of the failure reaches the
      // client.
      assert.deepEqual(Object.keys(body), ['status', 'error'], what);
      assert.equal(body.status, false, what);
      assert.match(body.error, reason, what);
      assert.ok(!reply.body.includes(mobile), `${what} shows no customer's number`);
    }
    assert.deepEqual({ catalogue: await db.catalogueSnapshot(), enquiries: await collect(db.enquiries()) }, before);
  });

  it('takes a body of exactly 16 KiB and refuses one byte more', async () => {
    const { app } = testService();
    // White space before the closing brace is legal JSON, so it changes the size and not the
    // meaning. The padding is the wanted size less the length of the plain body, which holds only
    // if statementBody writes the same compact form: 16,384 passes and 16,385 is refused.
    const padded = (bytes: number) =>
      `{"query":"${catalogueStatement}"${' '.repeat(bytes - statementBody(catalogueStatement).length)}}`;
    assert.equal((await post(app, selectPath, padded(16 * 1024))).statusCode, 200);
    assert.equal((await post(app, selectPath, padded(16 * 1024 + 1))).statusCode, 413);
  });

  it("logs the reason of a refusal but never the customer's name or number", async () => {
    let log = '';
    // Collects the log in memory. done must be called for each chunk, or the stream would hold
    // back the lines that follow.
    const logger = {
      level: 'info',
      stream: new Writable({
        write(chunk, _encoding, done) {
          log += String(chunk);
          done();
        },
      }),
    };
    const { app } = testService({ logger });
    // Ten digits repeated 200 times make 2,000 characters, over the limit of 1,000, while the
    // number itself can still be searched for in the log.
    await post(app, insertPath, statementBody(insertQuery(name, mobile.repeat(200))));
    // From another client: a client's further refusals are counted, not logged one by one.
    await app.inject({
      method: 'POST',
      url: insertPath,
      payload: statementBody(`${insertQuery(name, mobile)}; drop table list`),
      headers: { 'content-type': requestContentType },
      remoteAddress: '127.0.0.2',
    });
    // Both reasons must be there first; without them the check for the name and number would also
    // pass on an empty log.
    assert.match(log, /mobile is longer than 1,000 characters/);
    assert.match(log, /one statement/);
    assert.ok(!log.includes('Priya') && !log.includes(mobile), log);
  });
});

describe('other addresses', () => {
  it('answers the health check', async () => {
    const { app } = testService();
    const reply = await app.inject({ method: 'GET', url: '/healthz' });
    assert.equal(reply.statusCode, 200);
    assert.equal(reply.body, '{"status":true}');
  });

  // The statement addresses answer to POST, and even this refusal keeps the JSON form with status
  // false.
  it('answers a GET of a statement address with a JSON 404', async () => {
    const { app } = testService();
    const reply = await app.inject({ method: 'GET', url: selectPath });
    assert.equal(reply.statusCode, 404);
    assert.equal(reply.json().status, false);
  });

  it('lets only the configured origins read replies', async () => {
    const { app } = testService({ corsOrigins: ['http://localhost:8081'] });
    const fromOrigin = (origin: string) =>
      app.inject({
        method: 'POST',
        url: selectPath,
        payload: statementBody(catalogueStatement),
        headers: { 'content-type': requestContentType, origin },
      });
    assert.equal(
      (await fromOrigin('http://localhost:8081')).headers['access-control-allow-origin'],
      'http://localhost:8081',
    );
    // Without this header a browser withholds the reply from the page that asked.
    assert.equal((await fromOrigin('http://evil.example')).headers['access-control-allow-origin'], undefined);
    // The question a browser asks before it sends certain cross-origin requests; the insert
    // address must answer it for a listed origin, naming POST.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: insertPath,
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(preflight.headers['access-control-allow-methods']), /POST/);
  });
});

describe('web app', () => {
  // The smallest build the tests need: an index page with a title to recognise, and one bundle
  // with a hash in its name.
  function webBuild(): string {
    const dir = tempFolder();
    mkdirSync(join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>Tovandi Motors</title>');
    writeFileSync(join(dir, '_expo', 'static', 'js', 'web', 'entry-abc123.js'), 'console.log(1)');
    return dir;
  }

  it('serves the index page at / and for page addresses, revalidated on each use', async () => {
    const { app } = testService({ webDir: webBuild() });
    // No file matches /booking/3; the app's own routing handles it in the browser, so it gets the
    // index page. With no-cache a browser may keep the page but must ask before using it again,
    // and so picks up a new build.
    for (const url of ['/', '/booking/3']) {
      const reply = await app.inject({ method: 'GET', url });
      assert.equal(reply.statusCode, 200, url);
      assert.match(String(reply.headers['content-type']), /^text\/html/, url);
      assert.equal(reply.headers['cache-control'], 'no-cache', url);
      assert.match(reply.body, /Tovandi Motors/, url);
    }
  });

  it('serves hashed bundles for good and a missing file as 404', async () => {
    const { app } = testService({ webDir: webBuild() });
    const bundle = await app.inject({ method: 'GET', url: '/_expo/static/js/web/entry-abc123.js' });
    assert.equal(bundle.statusCode, 200);
    assert.match(String(bundle.headers['content-type']), /javascript/);
    // 31,536,000 seconds are 365 days. Keeping a bundle that long works because changed content
    // gets a new hash and with it a new name.
    assert.equal(bundle.headers['cache-control'], 'public, max-age=31536000, immutable');
    // Must not fall back to the index page, or the browser would receive HTML where it expects a
    // script.
    assert.equal((await app.inject({ method: 'GET', url: '/_expo/static/js/web/missing.js' })).statusCode, 404);
  });

  it('keeps the statement addresses working beside the web app', async () => {
    const { app } = testService({ webDir: webBuild(), db: tempDatabase(PRODUCTS) });
    const reply = await post(app, selectPath, statementBody(catalogueStatement));
    assert.equal(reply.json().user_data.length, 3);
    // The last step has no dot, yet this address is not treated as a page of the app: a wrong
    // address here gets 404 instead of the index.
    assert.equal((await app.inject({ method: 'GET', url: '/QuarvoApp/app/nothing' })).statusCode, 404);
  });

  // Bounded, so that a reply waiting on a FIFO for ever fails the test instead of stalling the suite.
  it(
    "sends only the build's own regular files: no dotfile, FIFO, second name or link out of it",
    { timeout: 10_000 },
    async () => {
      const dir = webBuild();
      const outside = tempFolder();
      const secret = 'secret beside the web build';
      writeFileSync(join(outside, 'secret.txt'), secret);
      writeFileSync(join(dir, '.env'), secret);
      mkdirSync(join(dir, '.git'));
      writeFileSync(join(dir, '.git', 'config'), secret);
      // One link leads to a file and the next to a whole folder, since a path may leave the build
      // at its last step or earlier.
      symlinkSync(join(outside, 'secret.txt'), join(dir, 'linked.js'));
      symlinkSync(outside, join(dir, 'outside'));
      // A hard link has no target to resolve, so its path looks like any file of the build; only
      // the link count, now 2, gives it away.
      linkSync(join(outside, 'secret.txt'), join(dir, 'second-name.js'));
      // Node's fs module cannot make a FIFO, so this test needs the mkfifo program.
      execFileSync('mkfifo', [join(dir, 'fifo.js')]);
      // A relative target is resolved from the link's own folder, so this one stays inside the
      // build.
      symlinkSync('index.html', join(dir, 'home.html'));
      const { app } = testService({ webDir: dir });

      // A file address is answered 404; one without a dot in its last step is a page of the app and gets the index.
      const refused: [url: string, status: number][] = [
        ['/.env', 404],
        ['/%2e/.env', 404],
        ['/%2eenv.js', 404],
        ['/%2eenv', 200],
        ['/.git/config', 200],
        ['/linked.js', 404],
        ['/outside/secret.txt', 404],
        ['/second-name.js', 404],
        ['/fifo.js', 404],
      ];
      // Whatever the status, the secret must not appear. /%2eenv has no literal dot and so counts
      // as a page, which is why a 200 must carry the index page and not the file.
      for (const [url, status] of refused) {
        const reply = await app.inject({ method: 'GET', url });
        assert.equal(reply.statusCode, status, url);
        assert.ok(!reply.body.includes(secret), url);
        if (status === 200) assert.match(reply.body, /Tovandi Motors/, url);
      }
      const linkedInside = await app.inject({ method: 'GET', url: '/home.html' });
      assert.equal(linkedInside.statusCode, 200, 'a link to a file of the build is followed');
      assert.match(linkedInside.body, /Tovandi Motors/);
      // Shows that the service still answers after the FIFO and that the refusals did not come
      // from the folder as a whole.
      assert.equal((await app.inject({ method: 'GET', url: '/' })).statusCode, 200);
    },
  );

  // A folder without index.html does not keep the service from being set up; only the page is
  // missing.
  it('answers / with 404 when there is no build', async () => {
    const { app } = testService({ webDir: tempFolder() });
    assert.equal((await app.inject({ method: 'GET', url: '/' })).statusCode, 404);
  });
});
