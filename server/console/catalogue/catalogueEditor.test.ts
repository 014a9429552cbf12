/*
 * Tests the catalogue editor through the whole service: an admin signs in and posts the editor's
 * forms, and the tests then look at the reply, the catalogue the app receives, the pictures
 * folder, the database and the audit log. Each test builds its own service through signedInEditor.
 * To change an existing product a test first reads its stamp from the page with stampAt, because a
 * save is checked against the product its form was drawn from. The last suite uses a real loopback
 * connection, as it is about connection timeouts.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import {
  catalogueStatement,
  picturePath,
  requestContentType,
  selectPath,
  statementBody,
} from '../../../src/backend/dealer_wire';
import { CATALOGUE_CHECK_INTERVAL_MS } from '../../catalogue/catalogueReply';
import { product, tempFolder } from '../../testing/fixtures';
import { listenOnLoopback } from '../../testing/serviceStart';
import { tableDump } from '../../testing/tableDump';
import { STORED_PICTURE_NAME } from '../pictures/pictureUpload';
import { consoleService, csrfTokenIn, type ConsoleServiceOptions } from '../testing/consoleKit';

import { STAMP_FIELDS } from './productForm';

const CATALOGUE = '/dealer/catalogue';
/**
 * Both starting products show this file. The tests expect the console to leave it in the folder
 * and to refuse it as a kept picture.
 */
const HAND_PLACED = 'hand-placed.png';

async function signedInEditor(options: ConsoleServiceOptions = {}) {
  const picturesDir = tempFolder();
  // Each catalogue request comes a check interval after the last, so the reply always looks at the revision.
  let time = 0;
  // The clock moves on at each reading and not with real time, so no test has to wait for the
  // interval to pass.
  const clock = () => (time += CATALOGUE_CHECK_INTERVAL_MS);
  // The options are spread last, so a test can add settings or replace the folder and the clock.
  const service = consoleService({ picturesDir, clock, ...options });
  await service.addAccount('ada', 'admin');
  await service.signIn('ada');
  // The file is written straight into the folder, past the upload, so that it counts as one the
  // console did not store itself.
  writeFileSync(join(picturesDir, HAND_PLACED), await redPicture(100, 100).png().toBuffer());
  service.db.replaceCatalogue([
    product({
      id: '1',
      name: 'Tovandi Pixa',
      rate: '5,49,000',
      order_no: '1',
      image: HAND_PLACED,
      description: 'Small',
    }),
    product({ id: '2', name: 'Tovandi Kavira', rate: '14,75,000', order_no: '2', image: HAND_PLACED }),
  ]);
  // Asks for the catalogue with the same statement the app sends, so the tests see what the app
  // would show and not the console's own view. The rows come in place order: index 2 is place 3.
  const catalogueReply = async () => {
    const reply = await service.app.inject({
      method: 'POST',
      url: selectPath,
      headers: { 'content-type': requestContentType },
      payload: statementBody(catalogueStatement),
    });
    return (JSON.parse(reply.body) as { user_data: Record<string, string | null>[] }).user_data;
  };
  // Sorted because the folder's listing order is not something a comparison can rely on.
  const pictures = () => readdirSync(picturesDir).sort();
  /** The hidden fields a product's form carries, as the editor page at that place draws them. */
  const stampAt = async (position: number) => {
    const page = (await service.get(`${CATALOGUE}/${position}`)).body;
    return Object.fromEntries(
      Object.values(STAMP_FIELDS).flatMap((field) => {
        // A field missing from the page is left out instead of being sent empty. The quotes are
        // unescaped because a browser posts the decoded value, and a stamp sent with `&quot;` in
        // it would not match.
        const found = new RegExp(`name="${field}" value="([^"]*)"`).exec(page);
        return found === null ? [] : [[field, found[1].replaceAll('&quot;', '"')]];
      }),
    );
  };
  // The editor's form posts to its own address, so one url serves as both the page and the target.
  // Without a picture no file is sent at all.
  const upload = async (url: string, fields: Record<string, string>, picture?: Buffer, name = 'photo.jpg') =>
    service.submitWithFiles(url, url, fields, picture === undefined ? {} : { picture: { bytes: picture, name } });
  return { ...service, picturesDir, catalogueReply, pictures, upload, stampAt };
}

/**
 * Returns the picture not yet encoded, so each test picks its format by adding png(), jpeg(),
 * webp() or gif().
 */
function redPicture(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: '#d9241c' } });
}

/**
 * Place 3 comes right after the two starting products, so the product goes to the end unless a
 * test gives another order.
 */
const NEW_PRODUCT = { name: 'Tovandi Orla', rate: '7,20,000', description: 'A compact SUV.', order: '3' };

describe('the catalogue editor', () => {
  it('adds a product with its picture: stored under its content name, in the app’s next catalogue', async () => {
    const editor = await signedInEditor();
    // A cached reply first, so the test shows the revision making it stale.
    assert.equal((await editor.catalogueReply()).length, 2);
    // The picture is 2400 pixels wide on purpose: the stored copy is expected to be scaled down to
    // 1600.
    const saved = await editor.upload(`${CATALOGUE}/new`, NEW_PRODUCT, await redPicture(2400, 1200).jpeg().toBuffer());
    assert.equal(saved.statusCode, 303);
    assert.equal(saved.headers.location, `${CATALOGUE}?done=added#place-3`);
    const added = (await editor.catalogueReply())[2];
    // The image name depends on the stored bytes, so it is taken out here and checked by its
    // pattern below.
    assert.deepEqual(
      { ...added, image: undefined },
      {
        id: '3',
        name: 'Tovandi Orla',
        description: 'A compact SUV.',
        image: undefined,
        rate: '7,20,000',
        order_no: '3',
      },
    );
    assert.match(added.image!, STORED_PICTURE_NAME);
    // The expected names are sorted too, since a content name may fall before or after the
    // hand-placed one.
    assert.deepEqual(editor.pictures(), [added.image, HAND_PLACED].sort());
    const stored = await sharp(readFileSync(join(editor.picturesDir, added.image!))).metadata();
    assert.deepEqual([stored.format, stored.width], ['jpeg', 1600]);
    const picture = await editor.app.inject({ method: 'GET', url: `${picturePath}${added.image}` });
    assert.equal(picture.statusCode, 200);
    assert.match((await editor.get(`${CATALOGUE}?done=added`)).body, /Product added\./);
    // The log is newest first, so a limit of 1 gives the entry of the save and not that of the
    // sign-in before it.
    const [entry] = (await editor.store.auditLog({ offset: 0, limit: 1 })).rows;
    assert.deepEqual([entry.accountName, entry.action, entry.subject], ['ada', 'added_product', 'Tovandi Orla (id 3)']);
  });

  it('changes a product and its picture, removing the console’s old picture but never one placed by hand', async () => {
    const editor = await signedInEditor();
    // Order 1 is the place the form was drawn with, so these saves change the product without
    // asking for a move.
    const fields = { name: 'Tovandi Pixa S', rate: '5,99,000', description: 'Small', order: '1' };
    await editor.upload(
      `${CATALOGUE}/1`,
      { ...fields, ...(await editor.stampAt(1)) },
      await redPicture(300, 200).png().toBuffer(),
    );
    const first = (await editor.catalogueReply())[0];
    assert.deepEqual([first.name, first.rate, first.id], ['Tovandi Pixa S', '5,99,000', '1']);
    assert.deepEqual(
      editor.pictures(),
      [first.image, HAND_PLACED].sort(),
      'the hand-placed picture stays: product 2 uses it',
    );

    const webp = await redPicture(300, 200).webp().toBuffer();
    // The stamp is read again before each save because the one before changed the product, and the
    // older stamp would be refused as changed.
    await editor.upload(`${CATALOGUE}/1`, { ...fields, ...(await editor.stampAt(1)) }, webp);
    const again = (await editor.catalogueReply())[0];
    assert.ok(again.image!.endsWith('.webp'));
    assert.deepEqual(editor.pictures(), [again.image, HAND_PLACED].sort(), 'the first upload is gone');

    // No picture is sent with this save, so the product must keep the WebP stored by the previous
    // one.
    await editor.upload(`${CATALOGUE}/1`, { ...fields, name: 'Renamed', ...(await editor.stampAt(1)) });
    assert.deepEqual(
      [(await editor.catalogueReply())[0].name, (await editor.catalogueReply())[0].image],
      ['Renamed', again.image],
    );
    // The rate and description were sent again unchanged, so the detail names just the field that
    // differs.
    const [entry] = (await editor.store.auditLog({ offset: 0, limit: 1 })).rows;
    assert.deepEqual([entry.action, entry.detail], ['changed_product', 'name: "Tovandi Pixa S" → "Renamed"']);
  });

  it('removes a product after asking, and the picture only it showed', async () => {
    const editor = await signedInEditor();
    await editor.upload(`${CATALOGUE}/new`, NEW_PRODUCT, await redPicture(300, 200).png().toBuffer());
    // Opening the address with GET only asks; the product goes when the same address is posted to
    // below.
    const ask = await editor.get(`${CATALOGUE}/3/remove`);
    assert.match(ask.body, /Remove <bdi>Tovandi Orla<\/bdi>\?/);
    const removed = await editor.submit(`${CATALOGUE}/3/remove`, `${CATALOGUE}/3/remove`, await editor.stampAt(3));
    assert.equal(removed.headers.location, `${CATALOGUE}?done=removed`);
    assert.deepEqual(
      (await editor.catalogueReply()).map((entry) => entry.name),
      ['Tovandi Pixa', 'Tovandi Kavira'],
    );
    // The new product was the only one showing its upload, so that file goes, while the
    // hand-placed one is still shown by the two products left.
    assert.deepEqual(editor.pictures(), [HAND_PLACED]);
  });

  it('moves a product up or down, numbering the places again', async () => {
    const editor = await signedInEditor();
    // The move is posted from the catalogue page, and the redirect's fragment names the place the
    // product moved to, here from 2 to 1.
    const moved = await editor.submit(CATALOGUE, `${CATALOGUE}/2/move`, {
      ...(await editor.stampAt(2)),
      direction: 'up',
    });
    assert.equal(moved.headers.location, `${CATALOGUE}?done=moved#place-1`);
    assert.deepEqual(
      (await editor.catalogueReply()).map((entry) => [entry.name, entry.order_no]),
      [
        ['Tovandi Kavira', '1'],
        ['Tovandi Pixa', '2'],
      ],
    );
    // The stamp is read anew because another product, Tovandi Kavira, now stands at place 1.
    const atTop = await editor.submit(CATALOGUE, `${CATALOGUE}/1/move`, {
      ...(await editor.stampAt(1)),
      direction: 'up',
    });
    // The redirect carries no `done` value, so a move past the top shows no notice.
    assert.equal(atTop.headers.location, CATALOGUE);
    // The starting catalogue and the first move account for the two revisions; a third would mean
    // the refused move had written something.
    assert.equal(editor.db.catalogueRevision(), 2, 'a move past the end changes nothing');
  });

  it('saves two products edited side by side, each form drawn before the other was saved', async () => {
    const editor = await signedInEditor();
    // Both stamps must be read before either save. Saving the first product leaves the second one
    // as it was, so the second stamp still holds although the catalogue has changed since.
    const [first, second] = [await editor.stampAt(1), await editor.stampAt(2)];
    const one = await editor.upload(`${CATALOGUE}/1`, { ...NEW_PRODUCT, name: 'One', order: '1', ...first });
    const two = await editor.upload(`${CATALOGUE}/2`, { ...NEW_PRODUCT, name: 'Two', order: '2', ...second });
    assert.deepEqual([one.statusCode, two.statusCode], [303, 303]);
    assert.deepEqual(
      (await editor.catalogueReply()).map((entry) => [entry.name, entry.order_no]),
      [
        ['One', '1'],
        ['Two', '2'],
      ],
    );
  });

  it('puts a new product at the place asked for, every place shown once', async () => {
    const editor = await signedInEditor();
    const picture = await redPicture(30, 20).png().toBuffer();
    // Asking for place 1 pushes the others down: Tovandi Pixa goes from 1 to 2 and Tovandi Kavira
    // from 2 to 3.
    await editor.upload(`${CATALOGUE}/new`, { ...NEW_PRODUCT, order: '1' }, picture);
    assert.deepEqual(
      (await editor.catalogueReply()).map((entry) => [entry.name, entry.order_no]),
      [
        ['Tovandi Orla', '1'],
        ['Tovandi Pixa', '2'],
        ['Tovandi Kavira', '3'],
      ],
    );
    const page = (await editor.get(CATALOGUE)).body;
    assert.deepEqual(
      [...page.matchAll(/Place (\d+)/g)].map((found) => found[1]),
      ['1', '2', '3'],
    );
  });

  it('refuses a save over someone else’s change to that product, keeping what was typed and the picture', async () => {
    const editor = await signedInEditor();
    // The stamp must be taken before the other change below, or it would already match the new
    // rate and the save would go through.
    const stamp = await editor.stampAt(1);
    const products = editor.db.catalogueSnapshot().products;
    // The product keeps its id and place and gets another rate, so the stamp still finds it but no
    // longer matches its version.
    editor.db.replaceCatalogue([{ ...products[0], rate: '5,00,000' }, products[1]]);
    // The dump is taken after the other person's change, so a difference later can only come from
    // the refused save.
    const before = tableDump(editor.db.file);
    const typed = { ...NEW_PRODUCT, name: 'Mine', order: '1', ...stamp };
    const refused = await editor.upload(`${CATALOGUE}/1`, typed, await redPicture(300, 200).png().toBuffer());
    assert.equal(refused.statusCode, 409);
    assert.match(refused.body, /Someone else changed this product while you were editing it/);
    assert.match(refused.body, /name="name" value="Mine"/);
    assert.match(refused.body, /A compact SUV\./);
    assert.deepEqual(tableDump(editor.db.file), before, 'nothing saved');
    // The refused form names the upload in a hidden field: the picture is already stored in the
    // folder although no product shows it yet.
    const kept = /name="kept_picture" value="([^"]+)"/.exec(refused.body)?.[1];
    assert.match(kept ?? '', STORED_PICTURE_NAME);
    assert.deepEqual(editor.pictures(), [kept, HAND_PLACED].sort());

    // Saving again from the refused form is a choice made knowing of the change: it goes ahead, picture and all.
    const again = Object.fromEntries(
      [...refused.body.matchAll(/<input type="hidden" name="([a-z_]+)" value="([^"]*)"/g)].map((found) => [
        found[1],
        found[2].replaceAll('&quot;', '"'),
      ]),
    );
    // No file is sent this time. The hidden fields taken from the refused page name the kept
    // picture and carry a stamp that fits the product as it is now.
    const saved = await editor.upload(`${CATALOGUE}/1`, { ...NEW_PRODUCT, name: 'Mine', order: '1', ...again });
    assert.equal(saved.statusCode, 303);
    const first = (await editor.catalogueReply())[0];
    assert.deepEqual([first.name, first.image], ['Mine', kept]);
  });

  it('refuses to save or remove a product someone else removed, and keeps what was typed', async () => {
    const editor = await signedInEditor();
    const stamp = await editor.stampAt(2);
    // With the first product alone left, the stamp taken at place 2 no longer finds anything.
    editor.db.replaceCatalogue([editor.db.catalogueSnapshot().products[0]]);
    const refused = await editor.upload(`${CATALOGUE}/2`, { ...NEW_PRODUCT, name: 'Gone', ...stamp });
    assert.equal(refused.statusCode, 409);
    assert.match(refused.body, /was removed from the catalogue while you were editing it/);
    assert.match(refused.body, /name="name" value="Gone"/);
    // The removal is posted from the catalogue page, because place 2 no longer has a page of its
    // own to ask from.
    const removal = await editor.submit(CATALOGUE, `${CATALOGUE}/2/remove`, stamp);
    assert.equal(removal.headers.location, `${CATALOGUE}?done=gone`);
    assert.equal(editor.db.catalogueSnapshot().products.length, 1);
  });

  it('keeps a valid picture through a form refused for its fields, so it need not be chosen again', async () => {
    const editor = await signedInEditor();
    // The empty name is what refuses this form; the picture and the other fields are valid.
    const refused = await editor.upload(
      `${CATALOGUE}/new`,
      { ...NEW_PRODUCT, name: '' },
      await redPicture(300, 200).png().toBuffer(),
    );
    assert.equal(refused.statusCode, 400);
    const kept = /name="kept_picture" value="([^"]+)"/.exec(refused.body)?.[1] ?? '';
    assert.match(kept, STORED_PICTURE_NAME);
    // The picture travels by name alone here, with no file in the form.
    const saved = await editor.upload(`${CATALOGUE}/new`, { ...NEW_PRODUCT, kept_picture: kept });
    assert.equal(saved.statusCode, 303);
    assert.equal((await editor.catalogueReply())[2].image, kept);
    // A kept name must be one the console stored: anything else is asked for again.
    const forged = await editor.upload(`${CATALOGUE}/new`, { ...NEW_PRODUCT, kept_picture: HAND_PLACED });
    assert.equal(forged.statusCode, 400);
    assert.match(forged.body, /Choose a picture of the product/);
  });

  // Each picture is a function, so it is made when its own test runs and not while the suite is
  // being set up. The large one is left uncompressed: 3000 × 3000 pixels at 3 bytes come to about
  // 27 million bytes, far over the 1 MiB set below.
  const refusedUploads: [what: string, picture: () => Promise<Buffer>, name: string, message: RegExp][] = [
    [
      'a text file named like a picture',
      async () => Buffer.from('not a picture at all'),
      'car.png',
      /This file is not a picture/,
    ],
    ['a GIF', () => redPicture(20, 20).gif().toBuffer(), 'car.gif', /not a JPEG, PNG or WebP image/],
    [
      'a picture over the size setting',
      () => redPicture(3000, 3000).png({ compressionLevel: 0 }).toBuffer(),
      'big.png',
      /larger than 1 MiB/,
    ],
  ];
  for (const [what, picture, name, message] of refusedUploads) {
    it(`refuses ${what}, stores nothing, and keeps what was typed`, async () => {
      const editor = await signedInEditor({ console: { pictureUploadBytes: 1024 * 1024 } });
      const before = tableDump(editor.db.file);
      const reply = await editor.upload(`${CATALOGUE}/new`, NEW_PRODUCT, await picture(), name);
      assert.equal(reply.statusCode, 400);
      assert.match(reply.body, message);
      assert.match(reply.body, /aria-invalid="true" aria-describedby="picture-hint picture-error"/);
      assert.match(reply.body, /name="name" value="Tovandi Orla"/);
      assert.deepEqual(tableDump(editor.db.file), before);
      assert.deepEqual(editor.pictures(), [HAND_PLACED]);
    });
  }

  it('refuses a new product without a picture or with invalid fields, telling each field', async () => {
    const editor = await signedInEditor();
    const before = tableDump(editor.db.file);
    // Four things are wrong at once, an empty name, an empty rate, an order that is no number and
    // no picture, to show that one reply tells them all.
    const reply = await editor.upload(`${CATALOGUE}/new`, { name: '', rate: '', description: '', order: 'soon' });
    assert.equal(reply.statusCode, 400);
    for (const message of [
      /Give the product a name/,
      /Give the price/,
      /whole number/,
      /Choose a picture of the product/,
    ]) {
      assert.match(reply.body, message);
    }
    assert.deepEqual(tableDump(editor.db.file), before);
  });

  it('answers a place with no product, or one that is no number, with a page that says so', async () => {
    const editor = await signedInEditor();
    // The starting catalogue has places 1 and 2, so 3 is just past the end and 0 just before the
    // start.
    for (const url of [`${CATALOGUE}/3`, `${CATALOGUE}/0`, `${CATALOGUE}/x`, `${CATALOGUE}/3/remove`]) {
      const reply = await editor.get(url);
      assert.equal(reply.statusCode, 404, url);
      assert.match(reply.body, /There is no product at that place/);
    }
  });

  it('refuses an upload with more parts than the form has, storing nothing', async () => {
    const editor = await signedInEditor();
    const before = tableDump(editor.db.file);
    // Twelve unknown fields come on top of the product's four and the picture, which takes the
    // form past the number of parts the console reads.
    const fields = Object.fromEntries(Array.from({ length: 12 }, (_, index) => [`extra${index}`, 'x']));
    const reply = await editor.upload(
      `${CATALOGUE}/new`,
      { ...NEW_PRODUCT, ...fields },
      await redPicture(10, 10).png().toBuffer(),
    );
    assert.equal(reply.statusCode, 413);
    assert.match(reply.body, /The form sent more than the console reads/);
    assert.deepEqual(tableDump(editor.db.file), before);
    assert.deepEqual(editor.pictures(), [HAND_PLACED]);
  });
});

describe('pictures sent together to the editor', () => {
  it('are each answered, though they wait their turn longer than a connection may stay silent', async () => {
    const silentMs = 300;
    const service = await signedInEditor({ timeouts: { connection: silentMs } });
    // A real port is needed because inject opens no connection, so a connection timeout could not
    // show there.
    const origin = await listenOnLoopback(service.app);
    // The requests below go through fetch, which does not know the service's cookie jar, so the
    // token and the cookies are taken over by hand.
    const token = csrfTokenIn((await service.get(`${CATALOGUE}/new`)).body);
    const cookie = Object.entries(service.jar)
      .map(([name, value]) => `${name}=${value}`)
      .join('; ');
    // At 4000 × 4000 each picture has 16 million pixels, so that preparing it takes long enough
    // for the others to wait.
    const upload = await redPicture(4000, 4000).png().toBuffer();
    const send = async () => {
      const form = new FormData();
      form.set('_csrf', token);
      form.set('picture', new Blob([new Uint8Array(upload)], { type: 'image/png' }), 'big.png');
      const started = Date.now();
      const reply = await fetch(`${origin}${CATALOGUE}/new`, {
        method: 'POST',
        headers: { cookie, origin },
        body: form,
      });
      // The body is read to its end before the time is taken, so a reply cut off halfway fails the
      // test instead of counting as an answer.
      await reply.text();
      return { status: reply.status, ms: Date.now() - started };
    };
    const replies = await Promise.all([send(), send(), send()]);
    // Without a name the editor comes back with the picture prepared and kept.
    assert.deepEqual(
      replies.map((reply) => reply.status),
      [400, 400, 400],
    );
    // Without this check the test would also pass on a machine quick enough to answer all three
    // within 300 ms, and would then show nothing about waiting.
    assert.ok(Math.max(...replies.map((reply) => reply.ms)) > silentMs, 'one of them waited past the silent limit');
  });
});
