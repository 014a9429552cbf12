import { statSync, type BigIntStats } from 'node:fs';

import { DatabaseUnusable, faultOfSqliteError, STORAGE_FAULTS } from './storageFaults';

/** The file a connection opened, told apart from any other that later takes its path. */
export type FileIdentity = Pick<BigIntStats, 'dev' | 'ino'>;

/** The error an open fails with: an SQLite storage failure named in words with the file, anything else unchanged. */
export function unusable(file: string, error: unknown): unknown {
  if (error instanceof DatabaseUnusable) return error;
  const fault = faultOfSqliteError(error);
  if (fault === undefined) return error;
  return new DatabaseUnusable(`${file}: ${STORAGE_FAULTS[fault]} (${(error as Error).message})`, { cause: error });
}

// What the file system says when the service's user may not make its folder or file there.
const UNWRITABLE = new Set(['EACCES', 'EPERM', 'EROFS', 'ENOTDIR', 'EEXIST', 'EISDIR', 'ENOENT', 'ELOOP']);

/** A folder or file the database cannot be made in, said in one line with the path; anything else unchanged. */
export function cannotCreate(error: unknown): unknown {
  const { code, path } = error as NodeJS.ErrnoException;
  if (code === undefined || path === undefined || !UNWRITABLE.has(code)) return error;
  return new DatabaseUnusable(
    `${path}: the database cannot be created here (${code}): ` +
      'give the service a folder its user may write, or set DEALER_DB to another file',
    { cause: error },
  );
}

export function identityOf(file: string): FileIdentity {
  const { dev, ino } = statSync(file, { bigint: true });
  return { dev, ino };
}

export function identityOrMissing(file: string): FileIdentity | undefined {
  try {
    return identityOf(file);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}
