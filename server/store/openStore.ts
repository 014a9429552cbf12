import type { DealerStore } from './dealerStore';
import { PostgresStore, safeLocation, type PostgresStoreOptions } from './postgresStore';
import { SqliteStore } from './sqliteStore';

/** Where the dealer's data lives: a PostgreSQL database when its address is given, else the SQLite file. */
export type StoreSettings = { databaseFile: string; databaseUrl: string | undefined };

export async function openStore(
  { databaseFile, databaseUrl }: StoreSettings,
  options: PostgresStoreOptions = {},
): Promise<DealerStore> {
  return databaseUrl === undefined ? SqliteStore.open(databaseFile) : PostgresStore.open(databaseUrl, options);
}

/** Where the settings point, fit for a message: the file, or the address without its password. */
export function storeLocation({ databaseFile, databaseUrl }: StoreSettings): string {
  return databaseUrl === undefined ? databaseFile : safeLocation(databaseUrl);
}
