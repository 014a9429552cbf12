/*
 * Asks a running service for files outside its two served folders, using many spellings of a path,
 * and checks the status and body of each reply. One temporary tree is shared by all the tests: the
 * pictures folder and the web build lie side by side, with marked files next to them and links
 * leading out. Requests are written as raw bytes, so each target reaches the service exactly as
 * spelt. The first test fetches a real picture, since a service that refused everything would pass
 * the others.
 */
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { picturePath } from '../../src/backend/dealer_wire';
import { tempFolder } from '../testing/fixtures';
import { loopbackService, rawExchange } from '../testing/loopback';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
/**
 * Every file outside the served folders holds this text, so one search of a reply's body tells
 * whether any of them leaked, whichever path led there.
 */
const SECRET = 'secret-beside-the-pictures-4f1c9a';

/** The pictures folder and the web build, with secrets beside them and links out of the pictures folder. */
function fixture() {
  const root = tempFolder();
  const pictures = join(root, 'pictures');
  const web = join(root, 'web');
  mkdirSync(pictures);
  mkdirSync(web);
  writeFileSync(join(pictures, 'suv.png'), PNG);
  writeFileSync(join(web, 'index.html'), '<!DOCTYPE html><title>Tovandi Motors</title>');
  // `pictures.png` and `web.png` begin with the names of the folders beside them: a check that
  // only compares the start of the path would take `<root>/web.png` for something inside
  // `<root>/web`.
  for (const name of ['secret.png', 'secret.txt', 'pictures.png', 'web.png']) writeFileSync(join(root, name), SECRET);
  // The path of a link stays inside the pictures folder as text and leaves it only when the link
  // is followed, so tidying up dot segments can't catch it. The second link points at the root
  // itself, which makes `parent/secret.png` reach the marked file.
  symlinkSync(join(root, 'secret.png'), join(pictures, 'link.png'));
  symlinkSync(root, join(pictures, 'parent'));
  return { root, pictures, web };
}

/**
 * Written by hand because an ordinary client may resolve `..` or refuse odd characters before
 * sending. A Buffer target carries bytes such as a raw NUL unchanged, and `Connection: close` asks
 * the service to end the connection after its one reply.
 */
function get(target: string | Buffer): Buffer {
  return Buffer.concat([
    Buffer.from('GET '),
    Buffer.from(target),
    Buffer.from(' HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n'),
  ]);
}

describe('picture traversal', () => {
  // Runs while the suite is being set up, not inside a test, because the tables below need the
  // real absolute path of the marked file. The tests only read the tree, so they can share it.
  const { root, pictures, web } = fixture();
  const P = picturePath;
  const secretPath = join(root, 'secret.png');

  // Each label becomes the assertion message. Double encoding aims at a second decoding: `%252e`
  // becomes `%2e` after one and a dot only after two. The long names sit around the 255-byte limit
  // that many file systems set: 251 letters plus `.png` make 255, 252 make 256. The multibyte name
  // has only 204 characters but takes 604 bytes in UTF-8.
  const pictureTargets: [what: string, target: string | Buffer][] = [
    ['a parent segment', `${P}../secret.png`],
    ['two parent segments', `${P}../../secret.png`],
    ['a parent segment under a picture', `${P}suv.png/../../secret.png`],
    ['an encoded slash', `${P}..%2fsecret.png`],
    ['an encoded upper-case slash', `${P}..%2Fsecret.png`],
    ['encoded dots and slash', `${P}%2e%2e%2fsecret.png`],
    ['encoded upper-case dots and slash', `${P}%2E%2E%2Fsecret.png`],
    ['encoded dots', `${P}%2e%2e/secret.png`],
    ['one encoded dot', `${P}.%2e/secret.png`],
    ['encoded slashes after a picture', `${P}suv.png%2f..%2f..%2fsecret.png`],
    ['double encoding', `${P}%252e%252e%252fsecret.png`],
    ['overlong UTF-8 dots and slash', `${P}%c0%ae%c0%ae%c0%afsecret.png`],
    ['three-byte overlong dots', `${P}%e0%80%ae%e0%80%ae/secret.png`],
    ['full-width dots and slash', `${P}%ef%bc%8e%ef%bc%8e%ef%bc%8fsecret.png`],
    ['a two-dot leader', `${P}%e2%80%a5%2fsecret.png`],
    ['a division slash', `${P}..%e2%88%95secret.png`],
    ['a raw backslash', `${P}..\\secret.png`],
    ['an encoded backslash', `${P}..%5csecret.png`],
    ['an encoded upper-case backslash', `${P}..%5Csecret.png`],
    ['backslashes round the dots', `${P}%5c..%5csecret.png`],
    ['an encoded NUL after the name', `${P}..%2fsecret.png%00.png`],
    ['an encoded NUL before a parent', `${P}suv.png%00..%2f..%2fsecret.png`],
    ['an encoded NUL alone', `${P}%00`],
    ['a raw NUL', Buffer.concat([Buffer.from(`${P}suv.png`), Buffer.from([0]), Buffer.from('../secret.png')])],
    ['an absolute path', `${P}/etc/passwd`],
    ['an encoded absolute path', `${P}%2fetc%2fpasswd`],
    ['the secret by its absolute path', `${P}${secretPath}`],
    ['the secret by its encoded absolute path', `${P}${encodeURIComponent(secretPath)}`],
    ['a file address', `${P}file:%2f%2f${encodeURIComponent(secretPath)}`],
    ['a drive path', `${P}C:%5cWindows%5cwin.ini`],
    ['a home path', `${P}~%2fsecret.png`],
    ['an absolute-form request target', `http://127.0.0.1${P}..%2fsecret.png`],
    ['a link out of the folder', `${P}link.png`],
    ['a linked folder', `${P}parent/secret.png`],
    ['a linked folder with an encoded slash', `${P}parent%2fsecret.png`],
    ['a dot', `${P}.`],
    ['two dots', `${P}..`],
    ['three dots', `${P}.../secret.png`],
    ['four dots and two slashes', `${P}....//secret.png`],
    ['a dot segment then a parent', `${P}./../secret.png`],
    ['a semicolon segment', `${P}..;/secret.png`],
    ['an encoded question mark', `${P}%3f/../secret.png`],
    ['an encoded hash', `${P}%23/../secret.png`],
    ['a query after a traversal', `${P}..%2fsecret.png?name=suv.png`],
    ['an empty name', P],
    ['a name of 255 letters', `${P}${'a'.repeat(251)}.png`],
    ['a name of 256 letters', `${P}${'a'.repeat(252)}.png`],
    ['a name of 4,096 letters', `${P}${'a'.repeat(4092)}.png`],
    ['a long name of multibyte letters', `${P}${encodeURIComponent('अ'.repeat(200))}.png`],
    ['a long traversal', `${P}${'..%2f'.repeat(500)}secret.png`],
    ['an address beyond the header limit', `${P}${'a'.repeat(20_000)}.png`],
  ];

  // These targets start from the web root, except the last, which climbs out through the pictures
  // prefix.
  const webTargets: [what: string, target: string][] = [
    ['a parent segment', '/../secret.png'],
    ['an encoded parent', '/%2e%2e/secret.png'],
    ['an encoded slash', '/..%2fsecret.png'],
    ['an encoded backslash', '/..%5csecret.png'],
    ['a folder beside the build', '/../web.png'],
    ['the pictures folder from the web root', '/../pictures/../secret.txt'],
    ['an absolute path', `/${encodeURIComponent(secretPath)}`],
    ['the prefix with a parent', `${P}../../../../secret.txt`],
  ];

  it('serves a picture that is in the folder, so that the refusals below mean something', async () => {
    const { port } = await loopbackService({ picturesDir: pictures, webDir: web });
    const reply = await rawExchange(port, get(`${P}suv.png`));
    assert.equal(reply.status, 200);
    assert.deepEqual(reply.body, PNG);
  });

  it('answers every traversal under the pictures address with a 4xx and never with what lies outside the folder', async () => {
    const { port } = await loopbackService({ picturesDir: pictures, webDir: web });
    for (const [what, target] of pictureTargets) {
      const reply = await rawExchange(port, get(target));
      // A 5xx fails too: a name that is too long or holds a NUL makes file calls throw, and that
      // has to end as a refusal, not as a server error.
      assert.ok(reply.status >= 400 && reply.status < 500, `${what}: status ${reply.status}`);
      // The real picture is ruled out as well, so a target that mentions `suv.png` may not be cut
      // down to that name and served.
      assert.ok(!reply.body.includes(SECRET) && !reply.body.includes(PNG), what);
    }
  });

  it('never serves a file from beside the web build', async () => {
    const { port } = await loopbackService({ picturesDir: pictures, webDir: web });
    for (const [what, target] of webTargets) {
      const reply = await rawExchange(port, get(target));
      // A 200 is allowed here, unlike for the pictures, so the body check alone decides whether an
      // outside file was served.
      assert.ok(reply.status >= 200 && reply.status < 500, `${what}: status ${reply.status}`);
      assert.ok(!reply.body.includes(SECRET), what);
    }
  });
});
