import { extname } from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip } from 'node:zlib';

import { contentETag } from '../files/etag';
import { openServableFile } from '../files/servableFiles';

import { CONTENT_ENCODINGS, chooseEncoding, type ContentEncoding } from './contentEncoding';

/**
 * The files of the exported web app, held in memory once read. A file's
 * compressed forms are the ones the build wrote beside it; each is taken
 * only once it has been decompressed and found to hold exactly the file's
 * bytes, so a form left over from another build is never sent. An entry is
 * read again when the file changes (another inode, size or modification
 * time); the compressed forms are looked at again with it.
 */

type Decompress = (bytes: Buffer, options: { maxOutputLength: number }) => Promise<Buffer>;

const decompressors: Readonly<Record<ContentEncoding, Decompress>> = {
  br: promisify(brotliDecompress),
  gzip: promisify(gunzip),
};

// What an Expo web export holds; anything else is sent as bytes without a type to sniff.
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};
const UNKNOWN_CONTENT_TYPE = 'application/octet-stream';

/** One form of a file as it goes out, with its own entity tag. */
type Representation = { body: Buffer; etag: string };

/** A file as sent for one request. */
export type WebFile = Representation & {
  contentType: string;
  /** The encoding of `body`; undefined when it is the file as it is. */
  encoding: ContentEncoding | undefined;
  /** Whether the file has compressed forms, so that what is sent depends on Accept-Encoding. */
  compressed: boolean;
};

type Entry = {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
  contentType: string;
  identity: Representation;
  forms: ReadonlyMap<ContentEncoding, Representation>;
};

export class WebFiles {
  // Keyed by real path, so that two names of one file share an entry.
  private readonly entries = new Map<string, Entry>();

  constructor(readonly folder: string) {}

  /** The file a decoded request path names, in the form the client takes best; undefined when it may not be sent. */
  async find(requestPath: string, acceptEncoding: string | undefined): Promise<WebFile | undefined> {
    const entry = await this.entry(requestPath);
    if (entry === undefined) return undefined;
    const encoding = chooseEncoding(acceptEncoding, new Set(entry.forms.keys()));
    const representation = encoding === undefined ? entry.identity : entry.forms.get(encoding)!;
    return { ...representation, contentType: entry.contentType, encoding, compressed: entry.forms.size > 0 };
  }

  private async entry(requestPath: string): Promise<Entry | undefined> {
    const opened = await openServableFile(this.folder, requestPath);
    if (opened === undefined) return undefined;
    const { realPath, stats, handle } = opened;
    let bytes: Buffer;
    try {
      const cached = this.entries.get(realPath);
      if (
        cached !== undefined &&
        cached.dev === stats.dev &&
        cached.ino === stats.ino &&
        cached.size === stats.size &&
        cached.mtimeMs === stats.mtimeMs
      ) {
        return cached;
      }
      bytes = await handle.readFile();
    } finally {
      await handle.close();
    }
    const entry: Entry = {
      dev: stats.dev,
      ino: stats.ino,
      size: stats.size,
      mtimeMs: stats.mtimeMs,
      contentType: CONTENT_TYPES[extname(realPath).toLowerCase()] ?? UNKNOWN_CONTENT_TYPE,
      identity: { body: bytes, etag: contentETag(bytes) },
      forms: await this.compressedForms(requestPath, bytes),
    };
    this.entries.set(realPath, entry);
    return entry;
  }

  private async compressedForms(requestPath: string, original: Buffer): Promise<Map<ContentEncoding, Representation>> {
    const forms = new Map<ContentEncoding, Representation>();
    for (const { name, suffix } of CONTENT_ENCODINGS) {
      const opened = await openServableFile(this.folder, requestPath + suffix);
      if (opened === undefined) continue;
      let body: Buffer;
      try {
        body = await opened.handle.readFile();
      } finally {
        await opened.handle.close();
      }
      if (body.length < original.length && (await holdsExactly(name, body, original))) {
        forms.set(name, { body, etag: contentETag(name, body) });
      }
    }
    return forms;
  }
}

async function holdsExactly(encoding: ContentEncoding, compressed: Buffer, original: Buffer): Promise<boolean> {
  try {
    // Bounded: a form that would grow past the file is not its form, however far it would grow.
    const decompressed = await decompressors[encoding](compressed, { maxOutputLength: Math.max(original.length, 1) });
    return decompressed.equals(original);
  } catch {
    // Not in that encoding, or larger than the file: not a form of it.
    return false;
  }
}
