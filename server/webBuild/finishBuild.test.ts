/*
 * Checks the steps that finish a web export, first each text transformation by itself and then the
 * whole run on a small build. The steps that touch files work on real temporary folders, so the
 * tests read back what was written. The compressed forms are decompressed and compared with their
 * source.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { tempFolder } from '../testing/fixtures';

import { finishWebBuild, laterBundlesNamedIn, withProjectFilesCopied, withScriptPreloads } from './finishBuild';

const BOOKING_BUNDLE = '/_expo/static/js/web/TestDriver-0123456789abcdef0123456789abcdef.js';
const OTHER_BUNDLE = '/_expo/static/js/web/Other-fedcba9876543210fedcba9876543210.js';

describe('finishing the web build', () => {
  it('finds the bundles a bundle loads later by their exported addresses, each once, and nothing else', () => {
    const bundles = [
      `__d(function(g,r,i,a,m,e,d){r(d[7])(d[6],d.paths,"../ui/pages/TestDriver")},2,[],{"6":["${BOOKING_BUNDLE}"]});` +
        `__d(function(){m.exports="/assets/assets/images/logo.0123456789abcdef0123456789abcdef.png"},3,[]);`,
      `x.paths={"9":["${OTHER_BUNDLE}","${BOOKING_BUNDLE}"]};const name="TestDriver.js";const remote="https://cdn.example/_expo/static/js/x.js";`,
    ];
    // The second bundle names the booking bundle again after the other one; the set keeps its
    // first position, so it stays in front. The picture fails on its extension, and the remote
    // script because its quote is not directly followed by /_expo.
    assert.deepEqual(laterBundlesNamedIn(bundles), [BOOKING_BUNDLE, OTHER_BUNDLE]);
    assert.deepEqual(laterBundlesNamedIn(['console.log("no bundles here")']), []);
  });

  it('preloads each later bundle at the end of the head, fetched as a script', () => {
    const html = '<html><head><title>T</title></head><body></body></html>';
    assert.equal(
      withScriptPreloads(html, [BOOKING_BUNDLE, OTHER_BUNDLE]),
      '<html><head><title>T</title>' +
        `<link rel="preload" href="${BOOKING_BUNDLE}" as="script">` +
        `<link rel="preload" href="${OTHER_BUNDLE}" as="script">` +
        '</head><body></body></html>',
    );
    // With no scripts the page returns before the head is looked for, so only a page that needs a
    // preload can fail for lack of one.
    assert.equal(withScriptPreloads(html, []), html);
    assert.throws(() => withScriptPreloads('<body></body>', [BOOKING_BUNDLE]), /no <\/head>/);
  });

  it('copies the project files the page names into the build under hashed names, and nothing from outside', () => {
    const project = tempFolder();
    const web = tempFolder();
    mkdirSync(join(project, 'assets'));
    const picture = Buffer.from('a splash picture');
    writeFileSync(join(project, 'assets', 'splash.png'), picture);
    const md5 = createHash('md5').update(picture).digest('hex');
    const html =
      '<link rel="icon" href="/favicon.ico"/><img src="assets/splash.png" alt="" />' +
      '<a href="#top">top</a><a href="https://example.com/x.png">x</a><a href="mailto:a@b">m</a>';
    const finished = withProjectFilesCopied(html, web, project);
    // The first assets is the export's folder and the second the file's own folder in the project.
    // The icon, fragment, https and mailto addresses stay, since the pattern wants a letter, digit
    // or underscore first and no colon.
    assert.equal(finished, html.replace('src="assets/splash.png"', `src="/assets/assets/splash.${md5}.png"`));
    assert.deepEqual(readFileSync(join(web, 'assets', 'assets', `splash.${md5}.png`)), picture);

    // This resolves to ../etc/passwd relative to the project and is refused before any read, hence
    // the message about outside instead of ENOENT.
    assert.throws(() => withProjectFilesCopied('<img src="assets/../../etc/passwd">', web, project), /outside/);
    assert.throws(() => withProjectFilesCopied('<img src="assets/missing.png">', web, project), /ENOENT/);
  });

  it('writes brotli and gzip forms beside the files that compress, each holding the file exactly', async () => {
    const web = tempFolder();
    const script = `console.log(${JSON.stringify('compress me '.repeat(100))});`;
    mkdirSync(join(web, '_expo'));
    // finishWebBuild reads every script the page names, so main.js must exist in the build before
    // the call. Its address starts with a slash, so nothing is copied from the project folder.
    writeFileSync(
      join(web, 'index.html'),
      '<html><head></head><body><script src="/_expo/main.js" defer></script></body></html>',
    );
    writeFileSync(join(web, '_expo', 'main.js'), script);
    // A thousand equal bytes would shrink well, so a missing compressed form shows that the
    // extension decides here, not the size.
    writeFileSync(join(web, 'picture.png'), Buffer.alloc(1000, 3));
    writeFileSync(join(web, 'tiny.json'), '{}');
    await finishWebBuild(web, tempFolder());

    assert.equal(brotliDecompressSync(readFileSync(join(web, '_expo', 'main.js.br'))).toString(), script);
    assert.equal(gunzipSync(readFileSync(join(web, '_expo', 'main.js.gz'))).toString(), script);
    assert.ok(existsSync(join(web, 'index.html.br')));
    assert.ok(!existsSync(join(web, 'picture.png.br')), 'pictures are compressed already');
    // Gzip's header and trailer alone outweigh the two bytes of this file.
    assert.ok(!existsSync(join(web, 'tiny.json.gz')), 'a form no smaller than the file is left out');
  });
});
