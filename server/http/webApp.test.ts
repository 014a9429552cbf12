import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import {
  catalogueStatement,
  drawnFirstScreenId,
  drawnFirstScreenStyleId,
  embeddedCatalogueId,
  launchSplashId,
  requestContentType,
  selectPath,
  statementBody,
} from '../../src/backend/dealer_wire';
import { CATALOGUE_CHECK_INTERVAL_MS } from '../catalogue/catalogueReply';
import { PROJECT_ROOT } from '../files/projectRoot';
import { damageTable } from '../testing/damage';
import { product, tempDatabase, tempFolder, testService } from '../testing/fixtures';
import { finishWebBuild } from '../webBuild/finishBuild';
import { FIRST_SCREEN_DRAWER } from '../webBuild/firstScreen';
import { buildFirstScreenDrawer } from '../webBuild/firstScreenBuild';

import { isContentHashed } from './webApp';

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/main-${HASH}.js`;
const LATER_BUNDLE = `/_expo/static/js/web/TestDriver-${HASH}.js`;
const FONT = `/assets/fonts/Title.${HASH}.ttf`;
const INDEX =
  '<!DOCTYPE html><html><head><title>Tovandi Motors</title></head><body><div id="root"></div></body></html>';
const SCRIPT = `console.log(${JSON.stringify('Tovandi '.repeat(200))});`;

function write(dir: string, path: string, content: string | Buffer): void {
  const file = join(dir, ...path.split('/'));
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, content);
}

/** A small export, finished as the build finishes it: compressed forms beside each file that compresses. */
async function webBuild(index = INDEX): Promise<string> {
  const dir = tempFolder();
  write(dir, 'index.html', index);
  write(dir, BUNDLE, SCRIPT);
  write(dir, FONT, Buffer.alloc(4096, 7));
  write(dir, 'favicon.ico', Buffer.alloc(2048, 1));
  write(dir, 'metadata.json', '{"version":0}');
  await finishWebBuild(dir, dir);
  return dir;
}

function decode(encoding: string | undefined, body: Buffer): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

/** The text an HTML parser gives the data block: everything up to the first "</script" after its start tag. */
function blockText(html: string): string | undefined {
  const startTag = `<script type="application/json" id="${embeddedCatalogueId}">`;
  const start = html.indexOf(startTag);
  if (start === -1) return undefined;
  const text = html.slice(start + startTag.length);
  return text.slice(0, text.toLowerCase().indexOf('</script'));
}

/** A reply's Content-Security-Policy by directive. */
function directivesOf(headers: Record<string, unknown>): Map<string, string[]> {
  const policy = headers['content-security-policy'];
  assert.equal(typeof policy, 'string');
  return new Map(
    (policy as string)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

describe('web build files', () => {
  const negotiations: [acceptEncoding: string | undefined, sent: string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=0, gzip;q=0.1', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['br;q=2, gzip', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
    [undefined, undefined],
  ];

  it('sends each file in the smallest form the client takes, with Vary and a tag for each form', async () => {
    const { app } = testService({ webDir: await webBuild() });
    const tags = new Map<string | undefined, string>();
    for (const [acceptEncoding, sent] of negotiations) {
      const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
      const reply = await app.inject({ method: 'GET', url: BUNDLE, headers });
      const what = `Accept-Encoding: ${acceptEncoding}`;
      assert.equal(reply.statusCode, 200, what);
      assert.equal(reply.headers['content-encoding'], sent, what);
      assert.equal(reply.headers.vary, 'accept-encoding', what);
      assert.equal(reply.headers['content-type'], 'text/javascript; charset=utf-8', what);
      assert.equal(decode(sent, reply.rawPayload).toString('utf8'), SCRIPT, what);
      const tag = String(reply.headers.etag);
      assert.equal(tags.get(sent) ?? tag, tag, `one tag for each form (${what})`);
      tags.set(sent, tag);
    }
    assert.equal(new Set(tags.values()).size, 3, 'the file as it is, its brotli and its gzip form differ in tag');
    const sizes = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (coding) =>
          (await app.inject({ method: 'GET', url: BUNDLE, headers: { 'accept-encoding': coding } })).rawPayload.length,
      ),
    );
    assert.ok(sizes[0] < sizes[1] && sizes[1] < sizes[2], `brotli < gzip < as it is: ${sizes.join(' ')}`);
  });

  it('caches files named after their content for good and revalidates every other one', async () => {
    const { app } = testService({ webDir: await webBuild() });
    const expected: [url: string, cacheControl: string][] = [
      [BUNDLE, 'public, max-age=31536000, immutable'],
      [FONT, 'public, max-age=31536000, immutable'],
      ['/favicon.ico', 'no-cache'],
      ['/metadata.json', 'no-cache'],
      ['/', 'no-cache'],
    ];
    for (const [url, cacheControl] of expected) {
      const reply = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.headers['cache-control'], cacheControl, url);
      assert.match(String(reply.headers.etag), /^"[A-Za-z0-9_-]{27}"$/, url);
    }
    const font = await app.inject({ method: 'GET', url: FONT, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(font.headers['content-type'], 'font/ttf');
    assert.equal(font.headers['content-encoding'], 'gzip');
  });

  it('answers a current copy with 304 in each form, and a changed file with its new bytes', async () => {
    const dir = await webBuild();
    const { app } = testService({ webDir: dir });
    for (const acceptEncoding of ['br', 'gzip', 'identity']) {
      const headers = { 'accept-encoding': acceptEncoding };
      const first = await app.inject({ method: 'GET', url: BUNDLE, headers });
      const etag = String(first.headers.etag);
      const again = await app.inject({ method: 'GET', url: BUNDLE, headers: { ...headers, 'if-none-match': etag } });
      assert.equal(again.statusCode, 304, acceptEncoding);
      assert.equal(again.body, '', acceptEncoding);
      assert.equal(again.headers.etag, etag, acceptEncoding);
      assert.equal(again.headers['cache-control'], 'public, max-age=31536000, immutable', acceptEncoding);
      assert.equal(again.headers.vary, 'accept-encoding', acceptEncoding);
      const other = await app.inject({ method: 'GET', url: BUNDLE, headers: { ...headers, 'if-none-match': '"x"' } });
      assert.equal(other.statusCode, 200, acceptEncoding);
    }

    const identity = await app.inject({ method: 'GET', url: '/metadata.json' });
    write(dir, 'metadata.json', '{"version":1}');
    const changed = await app.inject({
      method: 'GET',
      url: '/metadata.json',
      headers: { 'if-none-match': String(identity.headers.etag) },
    });
    assert.equal(changed.statusCode, 200);
    assert.equal(changed.body, '{"version":1}');
    assert.notEqual(changed.headers.etag, identity.headers.etag);
  });

  it("never sends a compressed form that is not the file's own", async () => {
    const dir = await webBuild();
    const outside = tempFolder();
    const secret = 'secret beside the web build, '.repeat(50);
    writeFileSync(join(outside, 'secret.br'), brotliCompressSync(secret));
    const forms: [path: string, form: Buffer | 'link out'][] = [
      ['/stale.js', gzipSync('an earlier build of this file, '.repeat(50))],
      ['/garbled.js', Buffer.from('not brotli at all, '.repeat(5))],
      ['/linked.js', 'link out'],
      ['/bigger.js', brotliCompressSync('x'.repeat(5000))],
    ];
    for (const [path, form] of forms) {
      write(dir, path, 'the file itself, '.repeat(20));
      const suffix = path === '/stale.js' ? '.gz' : '.br';
      if (form === 'link out') symlinkSync(join(outside, 'secret.br'), join(dir, path.slice(1) + suffix));
      else write(dir, path + suffix, form);
    }
    const { app } = testService({ webDir: dir });
    for (const [path] of forms) {
      const reply = await app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(reply.statusCode, 200, path);
      assert.equal(reply.headers['content-encoding'], undefined, path);
      assert.equal(reply.body, 'the file itself, '.repeat(20), path);
    }
    const direct = await app.inject({ method: 'GET', url: '/linked.js.br' });
    assert.equal(direct.statusCode, 404, 'a form that links out is not sent by its own name either');
  });

  const hashed: [path: string, forGood: boolean][] = [
    [`/_expo/static/js/web/main-${HASH}.js`, true],
    [`/_expo/static/js/web/TestDriver-${HASH}.js`, true],
    ['/_expo/static/css/anything.css', true],
    [`/assets/assets/images/logo.${HASH}.png`, true],
    [`/assets/node_modules/pkg/assets/icon.${HASH}@2x.png`, true],
    [`/assets/node_modules/pkg/assets/icon.${HASH}@1.5x.png`, true],
    ['/favicon.ico', false],
    ['/index.html', false],
    ['/metadata.json', false],
    [`/assets/logo.${HASH.slice(1)}.png`, false],
    [`/assets/logo.${HASH.toUpperCase()}.png`, false],
    [`/assets/logo${HASH}.png`, false],
    [`/assets/${HASH}/logo.png`, false],
  ];
  for (const [path, forGood] of hashed) {
    it(`${forGood ? 'caches' : 'revalidates'} ${path}`, () => {
      assert.equal(isContentHashed(path), forGood);
    });
  }
});

describe("the app's page", () => {
  const hostileNames = [
    '</script><script>document.title = "taken"</script>',
    '</SCRIPT >',
    '<!-- <script>',
    ']]> & &amp; <\\/script>',
    'line\u2028separator\u2029',
    '"quoted" \\ back\\slash',
  ];
  const hostileProducts = hostileNames.map((name, index) =>
    product({ id: String(index + 1), name, image: `${index}.png`, rate: '1,000', order_no: String(index + 1) }),
  );

  async function catalogueRead(app: ReturnType<typeof testService>['app']): Promise<string> {
    const reply = await app.inject({
      method: 'POST',
      url: selectPath,
      payload: statementBody(catalogueStatement),
      headers: { 'content-type': requestContentType },
    });
    return reply.body;
  }

  it('carries the catalogue reply as the read answers it, escaped so that no product text can end the block', async () => {
    const { app } = testService({ webDir: await webBuild(), db: tempDatabase(hostileProducts) });
    const page = await app.inject({ method: 'GET', url: '/' });
    assert.equal(page.statusCode, 200);
    assert.equal(page.headers['content-type'], 'text/html; charset=utf-8');
    const text = blockText(page.body);
    assert.ok(text !== undefined, 'the page has the block');
    assert.doesNotMatch(text, /[<>&\u2028\u2029]/, 'nothing in the block can end it, open a comment or a reference');
    assert.deepEqual(JSON.parse(text), JSON.parse(await catalogueRead(app)));
    assert.deepEqual(
      (JSON.parse(text) as { user_data: { name: string }[] }).user_data.map((record) => record.name),
      hostileNames,
    );
    assert.equal(page.body.replace(/<script type="application\/json"[^]*?<\/script>/, ''), INDEX);
    assert.ok(page.body.indexOf(embeddedCatalogueId) < page.body.indexOf('</body>'), 'the block is in the body');
  });

  it('answers /index.html with the same page, and HEAD with its headers alone', async () => {
    const { app } = testService({ webDir: await webBuild(), db: tempDatabase(hostileProducts) });
    const page = await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const byName = await app.inject({ method: 'GET', url: '/index.html', headers: { 'accept-encoding': 'br' } });
    assert.equal(byName.headers.etag, page.headers.etag);
    assert.deepEqual(byName.rawPayload, page.rawPayload);
    assert.equal(page.headers['content-encoding'], 'br');
    assert.equal(page.headers.vary, 'accept-encoding');
    const head = await app.inject({ method: 'HEAD', url: '/booking/1', headers: { 'accept-encoding': 'br' } });
    assert.equal(head.statusCode, 200);
    assert.equal(head.body, '');
    assert.equal(head.headers.etag, page.headers.etag);
  });

  it('is revalidated by a tag that follows both the catalogue and the build', async () => {
    const dir = await webBuild();
    const db = tempDatabase(hostileProducts.slice(0, 2));
    let now = 0;
    const { app } = testService({ webDir: dir, db, clock: () => now });
    const get = (etag?: string) =>
      app.inject({ method: 'GET', url: '/', headers: etag === undefined ? {} : { 'if-none-match': etag } });
    const first = await get();
    const etag = String(first.headers.etag);
    assert.equal((await get()).headers.etag, etag, 'the same page while nothing changes');
    const current = await get(etag);
    assert.equal(current.statusCode, 304);
    assert.equal(current.headers['cache-control'], 'no-cache');

    await db.replaceCatalogue([product({ id: '9', name: 'Tovandi Nine', order_no: '1' })]);
    now += CATALOGUE_CHECK_INTERVAL_MS;
    const newCatalogue = await get(etag);
    assert.equal(newCatalogue.statusCode, 200);
    assert.match(blockText(newCatalogue.body)!, /Tovandi Nine/);
    const afterImport = String(newCatalogue.headers.etag);
    assert.notEqual(afterImport, etag);

    write(dir, 'index.html', INDEX.replace('<title>', '<title>New build: '));
    const newBuild = await get(afterImport);
    assert.equal(newBuild.statusCode, 200);
    assert.match(newBuild.body, /New build: Tovandi Motors/);
    assert.match(blockText(newBuild.body)!, /Tovandi Nine/);
  });

  it('goes out without the catalogue when told to, or when the catalogue cannot be read', async () => {
    const plain = testService({ webDir: await webBuild(), db: tempDatabase(hostileProducts), embedCatalogue: false });
    const withoutBlock = await plain.app.inject({ method: 'GET', url: '/' });
    assert.equal(withoutBlock.body, INDEX);

    const db = tempDatabase(hostileProducts);
    const { app } = testService({ webDir: await webBuild(), db });
    damageTable(db.file, 'list');
    const unreadable = await app.inject({ method: 'GET', url: '/' });
    assert.equal(unreadable.statusCode, 200);
    assert.equal(unreadable.body, INDEX, 'the app then reads the catalogue itself');
  });
});

describe("the first screen in the app's page", () => {
  const names = ['</script><script>document.title = "taken"</script>', '<b>Bold</b> & "quoted" \'single\'', 'Plain'];
  const products = names.map((name, index) =>
    product({ id: String(index + 1), name, image: `${index}.png`, rate: '1,000', order_no: String(index + 1) }),
  );

  /** Text as React writes it into HTML. */
  const escaped = (text: string) =>
    text.replace(
      /[&<>"']/g,
      (character) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot', "'": '#x27' }[character]};`,
    );

  /** The drawn screen's element, up to the catalogue block that follows it. */
  function drawnScreen(html: string): string | undefined {
    const start = html.indexOf(`<div id="${drawnFirstScreenId}"`);
    if (start === -1) return undefined;
    return html.slice(start, html.indexOf(`<script type="application/json" id="${embeddedCatalogueId}">`));
  }

  /** A drawing of the first screen in place of the build's, which counts its drawings and fails on a name. */
  function writeCountingDrawer(dir: string) {
    write(
      dir,
      FIRST_SCREEN_DRAWER.join('/'),
      `let drawings = 0;
      export function drawFirstScreen(json) {
        drawings += 1;
        if (json.includes('Undrawable')) throw new Error('the drawing failed');
        return { head: '<style id="${drawnFirstScreenStyleId}"></style>', body: '<div id="${drawnFirstScreenId}">' + drawings + '</div>' };
      }`,
    );
  }

  it("carries the screen drawn by the build's own views from the catalogue, its text escaped", async () => {
    const dir = await webBuild();
    await buildFirstScreenDrawer(dir, PROJECT_ROOT);
    const { app } = testService({ webDir: dir, db: tempDatabase(products) });
    const page = (await app.inject({ method: 'GET', url: '/' })).body;
    const screen = drawnScreen(page);
    assert.ok(screen !== undefined, 'the page has the drawn screen');
    assert.ok(
      page.indexOf(`<style id="${drawnFirstScreenStyleId}">`) < page.indexOf('</head>'),
      'its styles in the head',
    );
    assert.doesNotMatch(screen, /<script|<b>|<\/script/i, 'no product text is markup');
    const labels = [...screen.matchAll(/aria-label="Test drive ([^"]*)"/g)].map(([, label]) => label);
    // One form of the screen for portrait and one for landscape, each with every card in catalogue order.
    assert.deepEqual(labels, [...names, ...names].map(escaped));
    assert.match(screen, /TEST DRIVE/);
    assert.match(screen, / ₹ - 1,000/);
    const block = page.slice(page.indexOf(`id="${embeddedCatalogueId}">`));
    assert.match(block, /^id="catalogue-reply">\{/, 'the catalogue block follows the screen');
  });

  it('is drawn once for each catalogue, and a drawing that fails is logged and leaves the screen out', async () => {
    const dir = await webBuild();
    writeCountingDrawer(dir);
    const db = tempDatabase(products);
    let now = 0;
    const logged: string[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged.push(chunk.toString('utf8'));
        done();
      },
    });
    const { app } = testService({ webDir: dir, db, clock: () => now, logger: { level: 'error', stream } });
    const get = async () =>
      (await app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })).rawPayload;
    const pageText = async () => decode('br', await get()).toString('utf8');
    assert.equal(drawnScreen(await pageText()), `<div id="${drawnFirstScreenId}">1</div>`);
    assert.equal(drawnScreen(await pageText()), `<div id="${drawnFirstScreenId}">1</div>`, 'not drawn again');

    await db.replaceCatalogue([product({ id: '9', name: 'Tovandi Nine', order_no: '1' })]);
    now += CATALOGUE_CHECK_INTERVAL_MS;
    assert.equal(
      drawnScreen(await pageText()),
      `<div id="${drawnFirstScreenId}">2</div>`,
      'drawn for the new catalogue',
    );

    await db.replaceCatalogue([product({ id: '10', name: 'Undrawable', order_no: '1' })]);
    now += CATALOGUE_CHECK_INTERVAL_MS;
    const withoutScreen = await pageText();
    assert.equal(drawnScreen(withoutScreen), undefined);
    assert.doesNotMatch(withoutScreen, new RegExp(drawnFirstScreenStyleId));
    assert.match(blockText(withoutScreen) ?? '', /Undrawable/, 'the page still carries the catalogue');
    assert.equal(logged.length, 1);
    assert.match(logged[0], /the drawing failed/);
  });

  it('has the page start the bundle after its first frame when the screen is drawn, and as exported when not', async () => {
    const bundleTag = `<script src="${BUNDLE}" defer></script>`;
    const splashPicture = `<img src="/assets/splash.${HASH}.png" alt="" />`;
    const splash = `<div id="${launchSplashId}">${splashPicture}<noscript>JavaScript</noscript></div>`;
    const laterPreload = `<link rel="preload" href="${LATER_BUNDLE}" as="script">`;
    const dir = await webBuild(
      `<!DOCTYPE html><html><head>${laterPreload}</head><body><div id="root"></div>${splash}${bundleTag}</body></html>`,
    );
    writeCountingDrawer(dir);
    const drawn = testService({ webDir: dir, db: tempDatabase(products) });
    const page = (await drawn.app.inject({ method: 'GET', url: '/' })).body;
    assert.ok(drawnScreen(page) !== undefined);
    assert.ok(page.includes(`<link rel="preload" href="${BUNDLE}" as="script">`), 'the download starts at once');
    assert.ok(
      page.includes(
        `<script src="/start-after-first-frame.js" data-bundle="${BUNDLE}" data-later="${LATER_BUNDLE}" defer></script>`,
      ),
    );
    assert.ok(!page.includes(laterPreload), 'the later bundle waits for the first one, asked for by the loader');
    assert.ok(!page.includes(bundleTag), 'the bundle is not run before the first frame');
    assert.ok(
      page.includes(`<div id="${launchSplashId}"><noscript>JavaScript</noscript></div>`),
      'the splash goes without its picture, which the drawn screen covers',
    );

    const plain = testService({ webDir: dir, db: tempDatabase(products), embedCatalogue: false });
    const plainPage = (await plain.app.inject({ method: 'GET', url: '/' })).body;
    assert.ok(plainPage.includes(bundleTag));
    assert.ok(plainPage.includes(laterPreload), 'without the loader the later bundle keeps its preload');
    assert.ok(plainPage.includes(splash), 'without a drawn screen the splash keeps its picture');
    assert.ok(!plainPage.includes('start-after-first-frame'));
  });

  it("carries the taps script inline, its bytes and nothing looser allowed by the page's policy", async () => {
    const tapsScript = readFileSync(join(PROJECT_ROOT, 'public', 'first-screen-taps.js'), 'utf8');
    const dir = await webBuild();
    write(dir, 'first-screen-taps.js', tapsScript);
    writeCountingDrawer(dir);
    const { app } = testService({ webDir: dir, db: tempDatabase(products) });
    const reply = await app.inject({ method: 'GET', url: '/' });
    const everyReply = directivesOf((await app.inject({ method: 'GET', url: '/missing.js' })).headers);

    // Every script the browser would run inline: no src, and not the catalogue's data block.
    const inline = [...reply.body.matchAll(/<script\b([^>]*)>([^]*?)<\/script>/g)]
      .filter(([, attributes]) => !/\b(src|type)=/.test(attributes))
      .map(([, , text]) => text);
    assert.deepEqual(inline, [tapsScript], 'the taps script, byte for byte, and no other');
    assert.ok(
      reply.body.indexOf(tapsScript) < reply.body.indexOf(`<div id="${drawnFirstScreenId}"`),
      'before the screen',
    );
    const hash = `'sha256-${createHash('sha256').update(tapsScript, 'utf8').digest('base64')}'`;
    const policy = directivesOf(reply.headers);
    assert.deepEqual(policy.get('script-src'), ["'self'", hash]);
    assert.deepEqual(
      new Map([...policy].filter(([name]) => name !== 'script-src')),
      new Map([...everyReply].filter(([name]) => name !== 'script-src')),
      'every other directive as on every reply',
    );

    const revalidated = await app.inject({ method: 'GET', url: '/', headers: { 'if-none-match': reply.headers.etag } });
    assert.equal(revalidated.statusCode, 304);
    assert.deepEqual(directivesOf(revalidated.headers).get('script-src'), ["'self'", hash], 'the stored page keeps it');

    const changedScript = `${tapsScript}\n`;
    write(dir, 'first-screen-taps.js', changedScript);
    const rebuilt = await app.inject({ method: 'GET', url: '/' });
    assert.notEqual(rebuilt.headers.etag, reply.headers.etag, 'a build that changes the script alone makes a new page');
    assert.ok(rebuilt.body.includes(`>${changedScript}</script>`));
    assert.deepEqual(directivesOf(rebuilt.headers).get('script-src'), [
      "'self'",
      `'sha256-${createHash('sha256').update(changedScript, 'utf8').digest('base64')}'`,
    ]);

    const plain = testService({ webDir: dir, db: tempDatabase(products), embedCatalogue: false });
    const plainPage = await plain.app.inject({ method: 'GET', url: '/' });
    assert.ok(!plainPage.body.includes('data-touches'), 'no drawn screen, no taps to keep');
    assert.deepEqual(directivesOf(plainPage.headers).get('script-src'), ["'self'"]);
  });

  it('refuses a taps script that would end its inline element early', async () => {
    const dir = await webBuild();
    write(dir, 'first-screen-taps.js', 'const end = "</script><script>alert(1)";');
    writeCountingDrawer(dir);
    const { app } = testService({ webDir: dir, db: tempDatabase(products) });
    const reply = await app.inject({ method: 'GET', url: '/' });
    assert.equal(reply.statusCode, 500);
    assert.ok(!reply.body.includes('alert(1)'));
  });

  it('is left out of a page without the catalogue and of one whose catalogue is empty', async () => {
    const dir = await webBuild();
    await buildFirstScreenDrawer(dir, PROJECT_ROOT);
    const plain = testService({ webDir: dir, db: tempDatabase(products), embedCatalogue: false });
    assert.equal((await plain.app.inject({ method: 'GET', url: '/' })).body, INDEX);

    const db = tempDatabase(products);
    const unreadable = testService({ webDir: dir, db });
    damageTable(db.file, 'list');
    assert.equal((await unreadable.app.inject({ method: 'GET', url: '/' })).body, INDEX);

    const empty = testService({ webDir: dir, db: tempDatabase([]) });
    const emptyPage = (await empty.app.inject({ method: 'GET', url: '/' })).body;
    assert.ok(blockText(emptyPage) !== undefined, 'the empty catalogue is carried');
    assert.equal(drawnScreen(emptyPage), undefined, 'the app shows its rings, under the splash');
  });
});
