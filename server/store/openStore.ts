import type { DealerStore } from './dealerStore';
import { PostgresStore, safeLocation, type PostgresStoreOptions } from './postgresStore';
import { SqliteStore } from './sqliteStore';

/**
 * Where the dealer's data lives: a PostgreSQL database when its address is
 * given, else the SQLite file; enquiries are refused once it has grown to
 * `databaseMaxBytes`.
 */
export type StoreSettings = { databaseFile: string; databaseUrl: string | undefined; databaseMaxBytes?: number };

export type StoreOptions = Pick<PostgresStoreOptions, 'onConnectionLost' | 'alerts'>;

export async function openStore(
  { databaseFile, databaseUrl, databaseMaxBytes: maxBytes }: StoreSettings,
  options: StoreOptions = {},
): Promise<DealerStore> {
  return databaseUrl === undefined
    ? SqliteStore.open(databaseFile, { ...options, maxBytes })
    : PostgresStore.open(databaseUrl, { ...options, maxBytes });
}

/** Where the settings point, fit for a message: the file, or the address without its password. */
export function storeLocation({ databaseFile, databaseUrl }: StoreSettings): string {
  return databaseUrl === undefined ? databaseFile : safeLocation(databaseUrl);
}
