import { dirname, extname } from 'node:path';

import { contentETag } from './etag';
import { openContained } from './servableFiles';

/**
 * Product pictures from one folder. Only a plain file name with a picture
 * extension is looked up, and the file found must really lie in the folder
 * (a symbolic link leading elsewhere is not followed out of it) and be a
 * regular file with no other name.
 */

const PICTURE_CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};

// Letters, marks, digits and a few punctuation marks; no separator, control character or leading dot.
const PLAIN_NAME = /^[\p{L}\p{N}_][\p{L}\p{M}\p{N} _.()+-]*$/u;

export type Picture = { bytes: Buffer; contentType: string; etag: string };

/** The file name an address segment names (still percent-encoded), or undefined when it is not a plain picture name. */
export function pictureName(encodedName: string): string | undefined {
  let name: string;
  try {
    name = decodeURIComponent(encodedName);
  } catch {
    return undefined;
  }
  if (!PLAIN_NAME.test(name) || name.includes('..')) return undefined;
  if (!Object.hasOwn(PICTURE_CONTENT_TYPES, extname(name).toLowerCase())) return undefined;
  return name;
}

export class PictureFolder {
  // Keyed by real path; an entry is reused while the file keeps its size and modification time.
  private readonly cache = new Map<string, Picture & { mtimeMs: number; size: number }>();

  constructor(readonly folder: string) {}

  /** The picture of that plain name, or undefined when the folder holds no such regular file. */
  async find(name: string): Promise<Picture | undefined> {
    const contentType = PICTURE_CONTENT_TYPES[extname(name).toLowerCase()];
    const opened = await openContained(this.folder, [name], (realFolder, realFile) => dirname(realFile) === realFolder);
    if (opened === undefined) return undefined;
    const { realPath: file, stats, handle } = opened;
    try {
      const cached = this.cache.get(file);
      if (cached && cached.mtimeMs === stats.mtimeMs && cached.size === stats.size) return cached;
      const bytes = await handle.readFile();
      const etag = contentETag(bytes);
      const picture = { bytes, contentType, etag, mtimeMs: stats.mtimeMs, size: stats.size };
      this.cache.set(file, picture);
      return picture;
    } finally {
      await handle.close();
    }
  }
}
