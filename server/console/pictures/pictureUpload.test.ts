import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { PICTURE_MAX_SIDE, PictureRefused, preparePicture, STORED_PICTURE_NAME } from './pictureUpload';

function picture(width: number, height: number) {
  return sharp({ create: { width, height, channels: 3, background: '#d9241c' } });
}

describe('an uploaded picture', () => {
  for (const [format, extension] of [
    ['jpeg', 'jpg'],
    ['png', 'png'],
    ['webp', 'webp'],
  ] as const) {
    it(`keeps a ${format} a ${format}, scaled down to fit ${PICTURE_MAX_SIDE} pixels, named after its bytes`, async () => {
      const upload = await picture(4000, 1000).toFormat(format).toBuffer();
      const prepared = await preparePicture(upload);
      assert.match(prepared.name, STORED_PICTURE_NAME);
      assert.ok(prepared.name.endsWith(`.${extension}`));
      const metadata = await sharp(prepared.bytes).metadata();
      assert.deepEqual([metadata.format, metadata.width, metadata.height], [format, PICTURE_MAX_SIDE, 400]);
      assert.equal((await preparePicture(upload)).name, prepared.name, 'the same upload gets the same name');
    });
  }

  it('keeps a small picture at its size, turns it upright and drops its metadata', async () => {
    // Orientation 6: the camera was turned; the picture shows upright once turned a quarter clockwise.
    const upload = await picture(300, 200)
      .jpeg()
      .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'someone' } } })
      .toBuffer();
    const metadata = await sharp((await preparePicture(upload)).bytes).metadata();
    assert.deepEqual([metadata.width, metadata.height], [200, 300]);
    assert.equal(metadata.exif, undefined);
    assert.equal(metadata.orientation, undefined);
  });

  const refused: [what: string, upload: () => Promise<Buffer>, message: RegExp][] = [
    ['text', async () => Buffer.from('name,mobile\nAsha,9876543210\n'), /not a picture/],
    ['an empty file', async () => Buffer.alloc(0), /not a picture/],
    ['a GIF', () => picture(10, 10).gif().toBuffer(), /not a JPEG, PNG or WebP/],
    [
      'an SVG',
      async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      /not a JPEG, PNG or WebP/,
    ],
    [
      'a JPEG cut short',
      async () => {
        const whole = await picture(800, 600).jpeg().toBuffer();
        return whole.subarray(0, Math.floor(whole.length / 2));
      },
      /damaged or incomplete/,
    ],
    ['a picture of too many pixels', () => picture(8000, 6000).png().toBuffer(), /more than 40 million pixels/],
  ];
  for (const [what, upload, message] of refused) {
    it(`refuses ${what}`, async () => {
      await assert.rejects(
        preparePicture(await upload()),
        (error) => error instanceof PictureRefused && message.test(error.message),
      );
    });
  }
});
