import { randomBytes } from 'node:crypto';
import { rename, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { STORED_PICTURE_NAME, type PreparedPicture } from './pictureUpload';

/**
 * The console's side of the pictures folder: pictures are written whole
 * under their content names, and one the catalogue no longer uses is
 * removed. Only pictures the console stored itself are ever removed; files
 * placed in the folder by hand stay.
 */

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

  /** Removes each of the pictures that the console stored and `inUse` says nothing shows any more. */
  async removeUnused(names: Iterable<string | null>, inUse: (name: string) => Promise<boolean>): Promise<void> {
    for (const name of new Set(names)) {
      if (name === null || !STORED_PICTURE_NAME.test(name) || (await inUse(name))) continue;
      await unlink(join(this.folder, name)).catch(ignoreMissing);
    }
  }
}

/** A file that is already gone needs no removing. */
function ignoreMissing(error: NodeJS.ErrnoException): void {
  if (error.code !== 'ENOENT') throw error;
}
