import { closeSync, openSync, writeSync } from 'node:fs';

import Database from 'better-sqlite3';

/**
 * Overwrites the first page of a table in the database file, as a failing
 * disk or a stray write would, after moving everything logged into the file.
 * Another connection then writes, so that connections already open read the
 * file again instead of their cached pages.
 */
export function damageTable(file: string, table: string): void {
  const raw = new Database(file, { fileMustExist: true });
  let rootPage: number;
  let pageSize: number;
  try {
    raw.pragma('wal_checkpoint(TRUNCATE)');
    rootPage = raw.prepare<[string], number>('SELECT rootpage FROM sqlite_schema WHERE name = ?').pluck().get(table)!;
    pageSize = raw.pragma('page_size', { simple: true }) as number;
  } finally {
    raw.close();
  }
  const fd = openSync(file, 'r+');
  try {
    writeSync(fd, Buffer.alloc(pageSize, 0xff), 0, pageSize, (rootPage - 1) * pageSize);
  } finally {
    closeSync(fd);
  }
  const writer = new Database(file, { fileMustExist: true });
  try {
    writer.prepare('UPDATE catalogue_revision SET revision = revision + 1').run();
  } finally {
    writer.close();
  }
}
