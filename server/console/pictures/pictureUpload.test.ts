/*
 * Tests how uploads are turned into stored pictures, running real images made with sharp through
 * preparePicture. The first group checks one upload at a time: format, size, name and metadata of
 * the result, then the message of each refusal. The second starts many at once and watches the
 * shared pictureTurns queue, so its counts assume that no other work is using that queue.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import sharp from 'sharp';

import { blankPng } from '../../testing/blankPng';

import {
  PICTURE_MAX_SIDE,
  PICTURES_WAITING_MAX,
  pictureTurns,
  PictureRefused,
  preparePicture,
  STORED_PICTURE_NAME,
} from './pictureUpload';

/**
 * A plain picture in one colour with no format yet; each test picks the encoder.
 */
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
      // The sides keep their 4 to 1 proportion: 4000 × 1000 with a height of 400 makes a width of
      // 1600.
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
    // The quarter turn swaps the sides, 300 × 200 becoming 200 × 300. The orientation tag must go
    // too, or a viewer would turn the picture a second time.
    assert.deepEqual([metadata.width, metadata.height], [200, 300]);
    assert.equal(metadata.exif, undefined);
    assert.equal(metadata.orientation, undefined);
  });

  // Each upload is a function, so its bytes are made inside its own test.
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
        // The first half still begins as a JPEG, so this must be refused as damaged and not as
        // "not a picture".
        return whole.subarray(0, Math.floor(whole.length / 2));
      },
      /damaged or incomplete/,
    ],
    ['a picture of too many pixels', () => picture(8000, 6000).png().toBuffer(), /more than 40 million pixels/],
    // Under 40 million pixels, but 16 bits for each of four channels: 318 MB once decoded.
    ['a 6300 × 6300 PNG of 16 bits a channel', () => blankPng(6300, 6300, 16), /too much colour/],
  ];
  for (const [what, upload, message] of refused) {
    it(`refuses ${what}`, async () => {
      // Both the class and the message must match, so an error from sharp that slipped through
      // would fail the test.
      await assert.rejects(
        preparePicture(await upload()),
        (error) => error instanceof PictureRefused && message.test(error.message),
      );
    });
  }
});

describe('pictures uploaded together', () => {
  it('are prepared one at a time, the others waiting their turn', async () => {
    // Widths of 1001 to 1004 make the four contents differ, and with them the four names expected
    // below.
    const uploads = await Promise.all(
      [1, 2, 3, 4].map((side) =>
        picture(1000 + side, 800)
          .png()
          .toBuffer(),
      ),
    );
    let mostAtOnce = 0;
    let waitedAtMost = 0;
    // Samples the queue every millisecond while the pictures are prepared; a state shorter than
    // that can go unseen.
    const watching = setInterval(() => {
      mostAtOnce = Math.max(mostAtOnce, pictureTurns.activeCount);
      waitedAtMost = Math.max(waitedAtMost, pictureTurns.pendingCount);
    }, 1);
    try {
      const prepared = await Promise.all(uploads.map((upload) => preparePicture(upload)));
      assert.equal(new Set(prepared.map((each) => each.name)).size, 4, 'each upload prepared');
    } finally {
      // A timer left running would keep the test process alive, even after a failure.
      clearInterval(watching);
    }
    assert.equal(mostAtOnce, 1);
    // With one of the four in work three can wait; asking for two leaves room for a missed sample.
    assert.ok(waitedAtMost >= 2, `at most ${waitedAtMost} waited`);
  });

  it(`are refused at once beyond ${PICTURES_WAITING_MAX} waiting, and the others prepared`, async () => {
    const upload = await picture(200, 100).png().toBuffer();
    // allSettled, because Promise.all would stop at the first refusal. All calls start in the same
    // turn, so exactly the three over the limit are refused.
    const outcomes = await Promise.allSettled(
      Array.from({ length: PICTURES_WAITING_MAX + 3 }, () => preparePicture(upload)),
    );
    const refused = outcomes.filter((outcome) => outcome.status === 'rejected');
    assert.equal(refused.length, 3);
    for (const { reason } of refused as PromiseRejectedResult[]) {
      assert.ok(reason instanceof PictureRefused && /many other pictures/.test(reason.message), String(reason));
    }
  });
});
