import { constants, type Stats } from 'node:fs';
import { lstat, open, realpath, type FileHandle } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';

/**
 * Which files the service sends from its folders: regular files with a single
 * name, lying inside the folder once every link is followed, and no name
 * starting with a dot on the way. Not sent: a FIFO or device (opening one can
 * wait for ever), a folder, a hard link (it can give any file on the same
 * disk a name in the folder), and whatever a link leads to outside the folder.
 */

/** Opening never waits (a FIFO swapped in after the check would wait for a writer) and never takes a terminal. */
const OPEN_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK | constants.O_NOCTTY;

function isServable(stats: Pick<Stats, 'isFile' | 'nlink'>): boolean {
  return stats.isFile() && stats.nlink === 1;
}

/** Whether a resolved path lies inside a resolved folder, with no dot-named step between. */
function liesInside(realFolder: string, realPath: string): boolean {
  const inside = relative(realFolder, realPath);
  if (inside === '' || isAbsolute(inside)) return false;
  return inside.split(sep).every((step) => !step.startsWith('.'));
}

/** A servable file, open for reading; the caller closes the handle. */
export type OpenedFile = { realPath: string; stats: Stats; handle: FileHandle };

/**
 * Opens the file that a decoded request path names in the folder, when it
 * may be sent; undefined when it may not or there is none.
 */
export async function openServableFile(folder: string, requestPath: string): Promise<OpenedFile | undefined> {
  const steps = requestPath.split('/').filter((step) => step !== '');
  if (requestPath.includes('\0') || steps.some((step) => step.startsWith('.'))) return undefined;
  return openContained(folder, steps, liesInside);
}

/**
 * Opens the file that `steps` name below the folder, when it is servable and
 * `contains` takes its real path (every link followed) as the folder's own;
 * undefined when it is not or there is none. The name is checked before
 * opening, and the file opened is checked again, so that a file swapped in
 * between is not sent either.
 */
export async function openContained(
  folder: string,
  steps: readonly string[],
  contains: (realFolder: string, realFile: string) => boolean,
): Promise<OpenedFile | undefined> {
  let realPath: string;
  let seen: Stats;
  let handle: FileHandle;
  try {
    const [realFolder, realFile] = await Promise.all([realpath(folder), realpath(join(folder, ...steps))]);
    if (!contains(realFolder, realFile)) return undefined;
    realPath = realFile;
    // Looked at before opening: opening a FIFO or a device is already too much.
    seen = await lstat(realPath);
    if (!isServable(seen)) return undefined;
    handle = await open(realPath, OPEN_FLAGS);
  } catch (error) {
    if (namesNoFile(error)) return undefined;
    throw error;
  }
  try {
    const stats = await handle.stat();
    if (isServable(stats) && stats.dev === seen.dev && stats.ino === seen.ino) {
      return { realPath, stats, handle };
    }
  } catch (error) {
    await handle.close();
    throw error;
  }
  await handle.close();
  return undefined;
}

/** Errors that mean the name leads to no file; a name longer than the file system allows names none either. */
function namesNoFile(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG' || code === 'ELOOP';
}
