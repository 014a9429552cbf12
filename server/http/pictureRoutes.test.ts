import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { linkSync, mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { picturePath } from '../../src/backend/dealer_wire';
import { tempFolder, testService } from '../testing/fixtures';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
const SECRET = 'secret outside the pictures folder';

/** A pictures folder beside a secret, with a link and a folder that lead out of it or are not pictures. */
function picturesFixture() {
  const root = tempFolder();
  const pictures = join(root, 'pictures');
  mkdirSync(join(pictures, 'folder.png'), { recursive: true });
  writeFileSync(join(pictures, 'suv.png'), PNG);
  writeFileSync(join(pictures, 'Van (2).JPG'), JPEG);
  writeFileSync(join(pictures, '.hidden.png'), PNG);
  writeFileSync(join(pictures, 'notes.txt'), 'not a picture');
  writeFileSync(join(root, 'secret.png'), SECRET);
  symlinkSync(join(root, 'secret.png'), join(pictures, 'link.png'));
  return { root, pictures };
}

describe('pictures', () => {
  it('serves a picture with its content type, an ETag and caching headers', async () => {
    const { app } = testService({ picturesDir: picturesFixture().pictures });
    const png = await app.inject({ method: 'GET', url: `${picturePath}suv.png` });
    assert.equal(png.statusCode, 200);
    assert.equal(png.headers['content-type'], 'image/png');
    assert.deepEqual(png.rawPayload, PNG);
    assert.match(String(png.headers.etag), /^"[A-Za-z0-9_-]+"$/);
    assert.equal(png.headers['cache-control'], 'public, max-age=3600');

    const jpeg = await app.inject({ method: 'GET', url: `${picturePath}Van%20(2).JPG?size=big` });
    assert.equal(jpeg.statusCode, 200);
    assert.equal(jpeg.headers['content-type'], 'image/jpeg');
    assert.deepEqual(jpeg.rawPayload, JPEG);
  });

  it('lets phones and browsers keep a picture as long as the service is set to', async () => {
    const { pictures } = picturesFixture();
    for (const [pictureMaxAgeS, cacheControl] of [
      [86_400, 'public, max-age=86400'],
      [0, 'no-cache'],
    ] as const) {
      const { app } = testService({ picturesDir: pictures, pictureMaxAgeS });
      const url = `${picturePath}suv.png`;
      const reply = await app.inject({ method: 'GET', url });
      assert.equal(reply.headers['cache-control'], cacheControl);
      const revalidated = await app.inject({
        method: 'GET',
        url,
        headers: { 'if-none-match': String(reply.headers.etag) },
      });
      assert.equal(revalidated.statusCode, 304);
      assert.equal(revalidated.headers['cache-control'], cacheControl);
    }
  });

  it('answers a matching If-None-Match with 304 and a changed file with a new ETag', async () => {
    const { pictures } = picturesFixture();
    const { app } = testService({ picturesDir: pictures });
    const url = `${picturePath}suv.png`;
    const etag = String((await app.inject({ method: 'GET', url })).headers.etag);
    for (const ifNoneMatch of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const reply = await app.inject({ method: 'GET', url, headers: { 'if-none-match': ifNoneMatch } });
      assert.equal(reply.statusCode, 304, ifNoneMatch);
      assert.equal(reply.headers.etag, etag);
      assert.equal(reply.body, '');
    }
    assert.equal((await app.inject({ method: 'GET', url, headers: { 'if-none-match': '"other"' } })).statusCode, 200);

    writeFileSync(join(pictures, 'suv.png'), Buffer.concat([PNG, PNG]));
    const changed = await app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } });
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, etag);
    assert.equal(changed.rawPayload.length, PNG.length * 2);
  });

  const refusedNames = [
    '../secret.png',
    '..%2fsecret.png',
    '..%2Fsecret.png',
    '%2e%2e%2fsecret.png',
    '%2E%2E/secret.png',
    '..%5csecret.png',
    '..\\secret.png',
    '%252e%252e%252fsecret.png',
    '%c0%ae%c0%ae%c0%afsecret.png',
    '%2fetc%2fpasswd',
    '..',
    '%2e%2e',
    'suv.png%00.png',
    'suv.png%00',
    '.hidden.png',
    '%2ehidden.png',
    'link.png',
    'folder.png',
    'folder.png/',
    'suv.png/',
    'notes.txt',
    'missing.png',
    '',
    'suv..png',
    'suv%',
  ];
  it('answers 404 to every name that is not a plain picture in the folder, and never reads outside it', async () => {
    const { app } = testService({ picturesDir: picturesFixture().pictures });
    for (const name of refusedNames) {
      const reply = await app.inject({ method: 'GET', url: `${picturePath}${name}` });
      assert.equal(reply.statusCode, 404, name);
      assert.ok(!reply.body.includes(SECRET), name);
      assert.equal(reply.json().status, false, name);
    }
  });

  // Bounded, so that a reply waiting on a FIFO for ever fails the test instead of stalling the suite.
  it(
    'answers 404 to a FIFO, a device and a second name of a file, and keeps serving pictures',
    { timeout: 10_000 },
    async () => {
      const { root, pictures } = picturesFixture();
      execFileSync('mkfifo', [join(pictures, 'fifo.png')]);
      linkSync(join(root, 'secret.png'), join(pictures, 'hard.png'));
      const names = ['fifo.png', 'hard.png'];
      // /dev/zero under a picture name; only root may make a device.
      if (process.getuid?.() === 0) {
        execFileSync('mknod', [join(pictures, 'zero.png'), 'c', '1', '5']);
        names.push('zero.png');
      }
      const { app } = testService({ picturesDir: pictures });
      // More requests at once than the threads that open files, so one waiting open would hold up the rest.
      const replies = await Promise.all(
        Array.from({ length: 8 }, () => names)
          .flat()
          .map((name) => app.inject({ method: 'GET', url: `${picturePath}${name}` })),
      );
      for (const reply of replies) {
        assert.equal(reply.statusCode, 404);
        assert.ok(!reply.body.includes(SECRET));
      }
      assert.equal((await app.inject({ method: 'GET', url: `${picturePath}suv.png` })).statusCode, 200);
    },
  );

  it('answers 404 when the pictures folder does not exist', async () => {
    const { app } = testService({ picturesDir: join(tempFolder(), 'missing') });
    assert.equal((await app.inject({ method: 'GET', url: `${picturePath}suv.png` })).statusCode, 404);
  });
});
