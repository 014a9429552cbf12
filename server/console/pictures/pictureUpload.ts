import { createHash } from 'node:crypto';

import pLimit from 'p-limit';
import sharp, { type Metadata, type OutputInfo, type Sharp } from 'sharp';

/**
 * A product picture as uploaded, made fit for the app: it must be a JPEG,
 * PNG or WebP image by its content (the file's name and stated type count
 * for nothing), is turned upright, freed of its metadata, scaled down to fit
 * a sane size and encoded again; its name comes from the bytes stored.
 */

export const PICTURE_MAX_SIDE = 1600;
/** Decoding is refused beyond this many pixels, so that a small file cannot unpack into gigabytes. */
const PICTURE_MAX_PIXELS = 40_000_000;
/**
 * And beyond this many bytes of decoded picture: as many pixels as above at
 * 8 bits for each of four channels. A picture of 16 bits a channel holds
 * twice as much under the same number of pixels.
 */
const PICTURE_MAX_DECODED_BYTES = PICTURE_MAX_PIXELS * 4;

const BYTES_PER_SAMPLE: Readonly<Record<string, number>> = {
  uchar: 1,
  char: 1,
  ushort: 2,
  short: 2,
  uint: 4,
  int: 4,
  float: 4,
  complex: 8,
  double: 8,
  dpcomplex: 16,
};

/**
 * Pictures are prepared one at a time in each process, the others waiting
 * their turn, so that uploads sent together never hold more than one decoded
 * picture. libvips reads each one from top to bottom where it can and keeps
 * no cache of decoded pictures between them.
 */
export const pictureTurns = pLimit(1);
sharp.cache(false);
/** Uploads waiting beyond this many are refused at once: each holds its file meanwhile. */
export const PICTURES_WAITING_MAX = 16;

const ENCODINGS: Readonly<Record<string, { extension: string; encode: (image: Sharp) => Sharp }>> = {
  jpeg: { extension: 'jpg', encode: (image) => image.jpeg({ quality: 85, mozjpeg: true }) },
  png: { extension: 'png', encode: (image) => image.png({ compressionLevel: 9 }) },
  webp: { extension: 'webp', encode: (image) => image.webp({ quality: 85 }) },
};

/** A name the console gave a picture: the start of its bytes' hash and the extension of its format. */
export const STORED_PICTURE_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

export type PreparedPicture = { name: string; bytes: Buffer; width: number; height: number };

export class PictureRefused extends Error {}

export async function preparePicture(upload: Buffer): Promise<PreparedPicture> {
  if (pictureTurns.pendingCount >= PICTURES_WAITING_MAX) {
    throw new PictureRefused('The console is preparing many other pictures just now. Send this one again in a minute.');
  }
  return pictureTurns(() => prepare(upload));
}

async function prepare(upload: Buffer): Promise<PreparedPicture> {
  const options = { limitInputPixels: PICTURE_MAX_PIXELS, sequentialRead: true, failOn: 'warning' } as const;
  let format: string | undefined;
  let pixels: number;
  let decodedBytes: number;
  try {
    const metadata = await sharp(upload, { ...options, limitInputPixels: false }).metadata();
    format = metadata.format;
    pixels = (metadata.width ?? 0) * (metadata.height ?? 0);
    decodedBytes = pixels * (metadata.channels ?? 4) * bytesPerSample(metadata);
  } catch {
    throw new PictureRefused('This file is not a picture. Choose a JPEG, PNG or WebP image.');
  }
  const encoding = format === undefined ? undefined : ENCODINGS[format];
  if (encoding === undefined) {
    throw new PictureRefused('This picture is not a JPEG, PNG or WebP image. Save it as one of those and try again.');
  }
  if (pixels > PICTURE_MAX_PIXELS) {
    throw new PictureRefused(
      `This picture has more than ${PICTURE_MAX_PIXELS / 1_000_000} million pixels. Make it smaller and try again.`,
    );
  }
  if (decodedBytes > PICTURE_MAX_DECODED_BYTES) {
    throw new PictureRefused(
      'This picture holds too much colour to prepare (more than 8 bits a channel at its size). ' +
        'Save it with 8 bits a channel, or make it smaller, and try again.',
    );
  }
  let bytes: Buffer;
  let info: OutputInfo;
  try {
    const image = sharp(upload, options)
      .rotate()
      .resize({ width: PICTURE_MAX_SIDE, height: PICTURE_MAX_SIDE, fit: 'inside', withoutEnlargement: true });
    ({ data: bytes, info } = await encoding.encode(image).toBuffer({ resolveWithObject: true }));
  } catch {
    throw new PictureRefused('This picture is damaged or incomplete and cannot be read. Try another copy of it.');
  }
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 32);
  return { name: `${hash}.${encoding.extension}`, bytes, width: info.width, height: info.height };
}

/** What one sample of the picture takes once decoded; a depth libvips does not name counts as the largest. */
function bytesPerSample({ depth }: Metadata): number {
  return (depth === undefined ? undefined : BYTES_PER_SAMPLE[depth]) ?? 16;
}
