import { randomBytes } from 'node:crypto';
import { readdir, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { STORED_PICTURE_NAME, type PreparedPicture } from './pictureUpload';

/**
 * The console's side of the pictures folder: pictures are written whole
 * under their content names, and one the catalogue no longer uses is
 * removed. Only pictures the console stored itself are ever removed; files
 * placed in the folder by hand stay.
 */

/**
 * A picture kept for a form that was refused is removed after this long if
 * no save came to use it.
 */
const ABANDONED_AFTER_MS = 24 * 60 * 60 * 1000;

export class ConsolePictures {
  constructor(private readonly folder: string) {}

  /** Writes the picture under its name; a picture of that name has the same bytes and is left as it is. */
  async store(picture: PreparedPicture): Promise<void> {
    const file = join(this.folder, picture.name);
    // Written under a dot name first, which is never served, then renamed whole into place.
    const partial = join(this.folder, `.upload-${randomBytes(8).toString('hex')}`);
    try {
      await writeFile(partial, picture.bytes, { flag: 'wx' });
      await rename(partial, file);
    } catch (error) {
      await unlink(partial).catch(ignoreMissing);
      throw error;
    }
  }

  /** Whether the console stored a picture of this name, which a refused form may name to keep its upload. */
  async has(name: string): Promise<boolean> {
    if (!STORED_PICTURE_NAME.test(name)) return false;
    try {
      return (await stat(join(this.folder, name))).isFile();
    } catch (error) {
      ignoreMissing(error as NodeJS.ErrnoException);
      return false;
    }
  }

  /** Removes the pictures stored for forms that were never saved, once they are a day old. */
  async removeAbandoned(inUse: (name: string) => Promise<boolean>): Promise<void> {
    const old: string[] = [];
    for (const name of await readdir(this.folder)) {
      if (!STORED_PICTURE_NAME.test(name)) continue;
      const changed = await stat(join(this.folder, name)).then((stats) => stats.mtimeMs, ignoreMissingStat);
      if (changed !== undefined && Date.now() - changed > ABANDONED_AFTER_MS) old.push(name);
    }
    await this.removeUnused(old, inUse);
  }

  /** Removes each of the pictures that the console stored and `inUse` says nothing shows any more. */
  async removeUnused(names: Iterable<string | null>, inUse: (name: string) => Promise<boolean>): Promise<void> {
    for (const name of new Set(names)) {
      if (name === null || !STORED_PICTURE_NAME.test(name) || (await inUse(name))) continue;
      await unlink(join(this.folder, name)).catch(ignoreMissing);
    }
  }
}

function ignoreMissingStat(error: NodeJS.ErrnoException): undefined {
  ignoreMissing(error);
  return undefined;
}

/** A file that is already gone needs no removing. */
function ignoreMissing(error: NodeJS.ErrnoException): void {
  if (error.code !== 'ENOENT') throw error;
}
