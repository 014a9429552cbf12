import { closeSync, fsyncSync, mkdirSync, openSync, renameSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/**
 * Files holding customers' names and numbers are for the service's own user
 * only: folders it creates are 0700 and files 0600. Existing files keep the
 * modes their owner gave them.
 */

const PRIVATE_FOLDER_MODE = 0o700;
const PRIVATE_FILE_MODE = 0o600;
const GROUP_AND_OTHERS = 0o077;

/** Creates the folder and any missing parents, open to their owner only. */
export function makePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
}

/** Creates an empty file open to its owner only, unless the file already exists. */
export function createPrivateFileIfMissing(file: string): void {
  try {
    closeSync(openSync(file, 'wx', PRIVATE_FILE_MODE));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

/** Whether other users than the owner may read or change the file or folder. */
export function isOpenToOthers(path: string): boolean {
  return (statSync(path).mode & GROUP_AND_OTHERS) !== 0;
}

/**
 * Writes the file whole or not at all: the text goes to a private file beside
 * it, which takes the file's name only once it is written and on the disk.
 * On any failure the file is left as it was.
 */
export function writePrivateFileWhole(file: string, chunks: Iterable<string>): void {
  const temporary = join(dirname(file), `.${basename(file)}.${process.pid}.tmp`);
  const fd = openSync(temporary, 'wx', PRIVATE_FILE_MODE);
  try {
    try {
      for (const chunk of chunks) writeAll(fd, Buffer.from(chunk, 'utf8'));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, file);
  } catch (error) {
    unlinkSync(temporary);
    throw error;
  }
}

function writeAll(fd: number, bytes: Buffer): void {
  for (let written = 0; written < bytes.length;) {
    written += writeSync(fd, bytes, written);
  }
}
