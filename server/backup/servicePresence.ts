import { hostname } from 'node:os';

import type Database from 'better-sqlite3';
import type { FastifyBaseLogger } from 'fastify';

import type { DealerDatabase } from '../store/dealerDatabase';

/**
 * Each service process on a SQLite file notes in the file, every few
 * seconds, that it runs; it removes its note when it stops. A restore
 * refuses to replace a file with a fresh note: a service would go on
 * writing into the file it has open, and every enquiry it took would be lost.
 * A process that ended without removing its note counts as gone once the
 * note is a few intervals old.
 */

const PRESENCE_INTERVAL_MS = 5_000;
const PRESENCE_FRESH_MS = 3 * PRESENCE_INTERVAL_MS;

export type RunningService = { process: string; seenAt: Date };

/** Starts noting that this process runs on the file; returns what removes the note. */
export function notePresence(database: DealerDatabase, log: FastifyBaseLogger, now: () => Date): () => void {
  const db = database.connection;
  const processName = `${hostname()} pid ${process.pid}`;
  const note = db.prepare(
    `INSERT INTO service_process (process, seen_at) VALUES (?, ?)
       ON CONFLICT (process) DO UPDATE SET seen_at = excluded.seen_at`,
  );
  // Notes of processes that ended without removing theirs are of no more use.
  const forgetStale = db.prepare('DELETE FROM service_process WHERE seen_at < ?');
  const mark = (first = false) => {
    // A file that cannot take writes now is reported by the enquiries' own warnings.
    if (database.storageFault() !== undefined) return;
    const at = now();
    try {
      if (first) forgetStale.run(new Date(at.getTime() - PRESENCE_FRESH_MS).toISOString());
      note.run(processName, at.toISOString());
    } catch (error) {
      log.warn({ err: error }, 'could not note in the database that this service runs');
    }
  };
  mark(true);
  const timer = setInterval(() => mark(), PRESENCE_INTERVAL_MS);
  timer.unref();
  return () => {
    clearInterval(timer);
    try {
      db.prepare('DELETE FROM service_process WHERE process = ?').run(processName);
    } catch (error) {
      log.warn({ err: error }, 'could not remove the note that this service runs; it goes stale in seconds');
    }
  };
}

/** The services whose note in the file is fresh; none when the file has no notes yet. */
export function runningServices(db: Database.Database, now: Date): RunningService[] {
  const hasTable = db.prepare("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'service_process'").get();
  if (hasTable === undefined) return [];
  const since = new Date(now.getTime() - PRESENCE_FRESH_MS).toISOString();
  return db
    .prepare<[string], { process: string; seen_at: string }>(
      'SELECT process, seen_at FROM service_process WHERE seen_at >= ? ORDER BY process',
    )
    .all(since)
    .map((row) => ({ process: row.process, seenAt: new Date(row.seen_at) }));
}
