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
import { tableDump } from '../../reliability/tableDump';
import { product, tempFolder } from '../../testing/fixtures';
import { STORED_PICTURE_NAME } from '../pictures/pictureUpload';
import { consoleService, type ConsoleServiceOptions } from '../testing/consoleKit';

const CATALOGUE = '/dealer/catalogue';
const HAND_PLACED = 'hand-placed.png';

async function signedInEditor(options: ConsoleServiceOptions = {}) {
  const picturesDir = tempFolder();
  // Each catalogue request comes a check interval after the last, so the reply always looks at the revision.
  let time = 0;
  const clock = () => (time += CATALOGUE_CHECK_INTERVAL_MS);
  const service = consoleService({ picturesDir, clock, ...options });
  await service.addAccount('ada', 'admin');
  await service.signIn('ada');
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
  const catalogueReply = async () => {
    const reply = await service.app.inject({
      method: 'POST',
      url: selectPath,
      headers: { 'content-type': requestContentType },
      payload: statementBody(catalogueStatement),
    });
    return (JSON.parse(reply.body) as { user_data: Record<string, string | null>[] }).user_data;
  };
  const pictures = () => readdirSync(picturesDir).sort();
  const upload = async (url: string, fields: Record<string, string>, picture?: Buffer, name = 'photo.jpg') =>
    service.submitWithFiles(url, url, fields, picture === undefined ? {} : { picture: { bytes: picture, name } });
  return { ...service, picturesDir, catalogueReply, pictures, upload };
}

function redPicture(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: '#d9241c' } });
}

const NEW_PRODUCT = { name: 'Tovandi Orla', rate: '7,20,000', description: 'A compact SUV.', order: '3' };

describe('the catalogue editor', () => {
  it('adds a product with its picture: stored under its content name, in the app’s next catalogue', async () => {
    const editor = await signedInEditor();
    // A cached reply first, so the test shows the revision making it stale.
    assert.equal((await editor.catalogueReply()).length, 2);
    const saved = await editor.upload(`${CATALOGUE}/new`, NEW_PRODUCT, await redPicture(2400, 1200).jpeg().toBuffer());
    assert.equal(saved.statusCode, 303);
    assert.equal(saved.headers.location, `${CATALOGUE}?done=added`);
    const added = (await editor.catalogueReply())[2];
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
    assert.deepEqual(editor.pictures(), [added.image, HAND_PLACED].sort());
    const stored = await sharp(readFileSync(join(editor.picturesDir, added.image!))).metadata();
    assert.deepEqual([stored.format, stored.width], ['jpeg', 1600]);
    const picture = await editor.app.inject({ method: 'GET', url: `${picturePath}${added.image}` });
    assert.equal(picture.statusCode, 200);
    assert.match((await editor.get(`${CATALOGUE}?done=added`)).body, /Product added\./);
    const [entry] = (await editor.store.auditLog({ offset: 0, limit: 1 })).rows;
    assert.deepEqual([entry.accountName, entry.action, entry.subject], ['ada', 'added_product', 'Tovandi Orla (id 3)']);
  });

  it('changes a product and its picture, removing the console’s old picture but never one placed by hand', async () => {
    const editor = await signedInEditor();
    const fields = { name: 'Tovandi Pixa S', rate: '5,99,000', description: 'Small', order: '1', revision: '1' };
    await editor.upload(`${CATALOGUE}/1`, fields, await redPicture(300, 200).png().toBuffer());
    const first = (await editor.catalogueReply())[0];
    assert.deepEqual([first.name, first.rate, first.id], ['Tovandi Pixa S', '5,99,000', '1']);
    assert.deepEqual(
      editor.pictures(),
      [first.image, HAND_PLACED].sort(),
      'the hand-placed picture stays: product 2 uses it',
    );

    await editor.upload(`${CATALOGUE}/1`, { ...fields, revision: '2' }, await redPicture(300, 200).webp().toBuffer());
    const again = (await editor.catalogueReply())[0];
    assert.ok(again.image!.endsWith('.webp'));
    assert.deepEqual(editor.pictures(), [again.image, HAND_PLACED].sort(), 'the first upload is gone');

    await editor.upload(`${CATALOGUE}/1`, { ...fields, name: 'Renamed', revision: '3' });
    assert.deepEqual(
      [(await editor.catalogueReply())[0].name, (await editor.catalogueReply())[0].image],
      ['Renamed', again.image],
    );
    const [entry] = (await editor.store.auditLog({ offset: 0, limit: 1 })).rows;
    assert.deepEqual([entry.action, entry.detail], ['changed_product', 'name']);
  });

  it('removes a product after asking, and the picture only it showed', async () => {
    const editor = await signedInEditor();
    await editor.upload(`${CATALOGUE}/new`, NEW_PRODUCT, await redPicture(300, 200).png().toBuffer());
    const ask = await editor.get(`${CATALOGUE}/3/remove`);
    assert.match(ask.body, /Remove <bdi>Tovandi Orla<\/bdi>\?/);
    const removed = await editor.submit(`${CATALOGUE}/3/remove`, `${CATALOGUE}/3/remove`, { revision: '2' });
    assert.equal(removed.headers.location, `${CATALOGUE}?done=removed`);
    assert.deepEqual(
      (await editor.catalogueReply()).map((entry) => entry.name),
      ['Tovandi Pixa', 'Tovandi Kavira'],
    );
    assert.deepEqual(editor.pictures(), [HAND_PLACED]);
  });

  it('moves a product up or down, numbering the places again', async () => {
    const editor = await signedInEditor();
    const moved = await editor.submit(CATALOGUE, `${CATALOGUE}/2/move`, { revision: '1', direction: 'up' });
    assert.equal(moved.headers.location, `${CATALOGUE}?done=moved`);
    assert.deepEqual(
      (await editor.catalogueReply()).map((entry) => [entry.name, entry.order_no]),
      [
        ['Tovandi Kavira', '1'],
        ['Tovandi Pixa', '2'],
      ],
    );
    const atTop = await editor.submit(CATALOGUE, `${CATALOGUE}/1/move`, { revision: '2', direction: 'up' });
    assert.equal(atTop.headers.location, CATALOGUE);
    assert.equal(editor.db.catalogueRevision(), 2, 'a move past the end changes nothing');
  });

  it('saves nothing when the catalogue changed after the form was drawn, and leaves no picture behind', async () => {
    const editor = await signedInEditor();
    const page = await editor.get(`${CATALOGUE}/1`);
    assert.match(page.body, /name="revision" value="1"/);
    editor.db.replaceCatalogue([...editor.db.catalogueSnapshot().products].reverse());
    const before = tableDump(editor.db.file);
    const stale = await editor.upload(
      `${CATALOGUE}/1`,
      { ...NEW_PRODUCT, revision: '1' },
      await redPicture(300, 200).png().toBuffer(),
    );
    assert.equal(stale.headers.location, `${CATALOGUE}?done=conflict`);
    assert.deepEqual(tableDump(editor.db.file), before);
    assert.deepEqual(editor.pictures(), [HAND_PLACED]);
    assert.match((await editor.get(String(stale.headers.location))).body, /Nothing was saved; open the product again/);
  });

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
    for (const url of [`${CATALOGUE}/3`, `${CATALOGUE}/0`, `${CATALOGUE}/x`, `${CATALOGUE}/3/remove`]) {
      const reply = await editor.get(url);
      assert.equal(reply.statusCode, 404, url);
      assert.match(reply.body, /There is no product at that place/);
    }
  });

  it('refuses an upload with more parts than the form has, storing nothing', async () => {
    const editor = await signedInEditor();
    const before = tableDump(editor.db.file);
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
