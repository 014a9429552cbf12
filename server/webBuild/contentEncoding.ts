import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/**
 * The compressed forms of a web-build file: written beside it when the build
 * is made, under the file's name with the encoding's suffix, and chosen per
 * request from the client's Accept-Encoding.
 */

export type ContentEncoding = 'br' | 'gzip';

/** In order of preference: brotli is the smaller where a client takes both. */
export const CONTENT_ENCODINGS: readonly { name: ContentEncoding; suffix: string }[] = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/** Every reply whose body depends on Accept-Encoding says so, so that caches keep one copy per encoding. */
export const VARY_ACCEPT_ENCODING = 'accept-encoding';

// A quality value: 0 to 1 with at most three decimals (RFC 9110, section 12.4.2).
const QUALITY = /^q=(0(\.\d{0,3})?|1(\.0{0,3})?)$/i;

/**
 * Each coding the header names, lower-cased, with its quality; a coding
 * with a malformed quality counts as not accepted.
 */
function acceptedQualities(acceptEncoding: string): Map<string, number> {
  const qualities = new Map<string, number>();
  for (const entry of acceptEncoding.split(',')) {
    const [coding, ...parameters] = entry.split(';').map((part) => part.trim());
    if (coding === '') continue;
    let quality = 1;
    for (const parameter of parameters.map((part) => part.replace(/\s+/g, ''))) {
      if (!/^q=/i.test(parameter)) continue;
      const match = QUALITY.exec(parameter);
      quality = match === null ? 0 : Number(match[1]);
    }
    qualities.set(coding.toLowerCase(), quality);
  }
  return qualities;
}

/**
 * The encoding to send, from those at hand, or undefined for the file as
 * it is. The client's preference by quality decides, then ours; a coding it
 * does not name is accepted only through "*". Without the header, nothing is
 * compressed: a client that says nothing may not decode anything.
 */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  available: ReadonlySet<ContentEncoding>,
): ContentEncoding | undefined {
  if (acceptEncoding === undefined) return undefined;
  const qualities = acceptedQualities(acceptEncoding);
  let chosen: ContentEncoding | undefined;
  let best = 0;
  for (const { name } of CONTENT_ENCODINGS) {
    if (!available.has(name)) continue;
    const quality =
      qualities.get(name) ?? (name === 'gzip' ? qualities.get('x-gzip') : undefined) ?? qualities.get('*');
    if (quality !== undefined && quality > best) {
      chosen = name;
      best = quality;
    }
  }
  return chosen;
}

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** How hard to compress: `best` once for files kept for good, `quick` for what is made while a client waits. */
export type Effort = 'best' | 'quick';

// Brotli's quality 11 takes about 2 ms a KiB, 5 a twentieth of that for some 15 % more bytes.
const BROTLI_QUALITY: Readonly<Record<Effort, number>> = { best: 11, quick: 5 };
const GZIP_LEVEL: Readonly<Record<Effort, number>> = { best: 9, quick: 6 };

/** The bytes in one encoding, compressed on the thread pool so that the event loop stays free. */
export function compress(encoding: ContentEncoding, bytes: Buffer, effort: Effort): Promise<Buffer> {
  if (encoding === 'gzip') return gzipped(bytes, { level: GZIP_LEVEL[effort] });
  return brotli(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY[effort],
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}
