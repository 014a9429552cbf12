import { realpathSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** Whether `file` names the SQLite database `database` or one of its log files, whatever links their folders go through. */
export function sameFile(file: string, database: string): boolean {
  const place = (path: string) => {
    try {
      return join(realpathSync(dirname(path)), basename(path));
    } catch {
      // A folder that cannot be resolved holds neither file yet; the write will say what is wrong with it.
      return path;
    }
  };
  return [database, `${database}-wal`, `${database}-shm`].map(place).includes(place(file));
}
