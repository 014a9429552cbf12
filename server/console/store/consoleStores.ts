import type { DealerStore } from '../../store/dealerStore';
import { PostgresStore } from '../../store/postgresStore';
import { SqliteStore } from '../../store/sqliteStore';

import type { ConsoleStore } from './consoleStore';
import { PostgresConsoleStore } from './postgresConsoleStore';
import { SqliteConsoleStore } from './sqliteConsoleStore';

/** The console's store in the same database as the dealer store, on its connection or pool. */
export function consoleStoreOf(store: DealerStore): ConsoleStore {
  if (store instanceof SqliteStore) return SqliteConsoleStore.open(store.database, store.alerts);
  if (store instanceof PostgresStore) return new PostgresConsoleStore(store);
  throw new TypeError('the console has no store for this kind of dealer store');
}
