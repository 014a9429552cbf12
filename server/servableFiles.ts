import type { Stats } from 'node:fs';
import { lstatSync, realpathSync } from 'node:fs';
import { isAbsolute, join, relative, sep } from 'node:path';

/**
 * Which files the service sends from its folders: regular files with a single
 * name, lying inside the folder once every link is followed, and no name
 * starting with a dot on the way. Not sent: a FIFO or device (opening one can
 * wait for ever), a folder, a hard link (it can give any file on the same
 * disk a name in the folder), and whatever a link leads to outside the folder.
 */

export function isServable(stats: Pick<Stats, 'isFile' | 'nlink'>): boolean {
  return stats.isFile() && stats.nlink === 1;
}

/** Whether a resolved path lies inside a resolved folder, with no dot-named step between. */
function liesInside(realFolder: string, realPath: string): boolean {
  const inside = relative(realFolder, realPath);
  if (inside === '' || isAbsolute(inside)) return false;
  return inside.split(sep).every((step) => !step.startsWith('.'));
}

/**
 * Whether the file a request path names in the folder may be sent. Checked
 * by name, before the file is opened: a file swapped in between is not
 * caught here, and only someone who may write the folder can swap one.
 */
export function isServableFileIn(folder: string, requestPath: string): boolean {
  const steps = requestPath.split('/').filter((step) => step !== '');
  if (requestPath.includes('\0') || steps.some((step) => step.startsWith('.'))) return false;
  try {
    const realPath = realpathSync.native(join(folder, ...steps));
    return liesInside(realpathSync.native(folder), realPath) && isServable(lstatSync(realPath));
  } catch (error) {
    if (namesNoFile(error)) return false;
    throw error;
  }
}

/** Errors that mean the name leads to no file; a name longer than the file system allows names none either. */
export function namesNoFile(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'ENAMETOOLONG' || code === 'ELOOP';
}
