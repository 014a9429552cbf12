import { createHash } from 'node:crypto';

import sharp, { type OutputInfo, type Sharp } from 'sharp';

/**
 * A product picture as uploaded, made fit for the app: it must be a JPEG,
 * PNG or WebP image by its content (the file's name and stated type count
 * for nothing), is turned upright, freed of its metadata, scaled down to fit
 * a sane size and encoded again; its name comes from the bytes stored.
 */

export const PICTURE_MAX_SIDE = 1600;
/** Decoding is refused beyond this many pixels, so that a small file cannot unpack into gigabytes. */
const PICTURE_MAX_PIXELS = 40_000_000;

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
  const options = { limitInputPixels: PICTURE_MAX_PIXELS, failOn: 'warning' } as const;
  let format: string | undefined;
  let pixels: number;
  try {
    const metadata = await sharp(upload, { ...options, limitInputPixels: false }).metadata();
    format = metadata.format;
    pixels = (metadata.width ?? 0) * (metadata.height ?? 0);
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
