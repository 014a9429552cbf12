import type { DealerStore } from '../../store/dealerStore';
import { PostgresStore } from '../../store/postgresStore';
import { SqliteStore } from '../../store/sqliteStore';

import { PostgresPrivacyStore } from './postgresPrivacyStore';
import type { PrivacyStore } from './privacyStore';
import { SqlitePrivacyStore } from './sqlitePrivacyStore';

/** The privacy store in the same database as the dealer store, on its connection or pool. */
export function privacyStoreOf(store: DealerStore): PrivacyStore {
  if (store instanceof SqliteStore) return SqlitePrivacyStore.open(store.database);
  if (store instanceof PostgresStore) return new PostgresPrivacyStore(store);
  throw new TypeError('there is no privacy store for this kind of dealer store');
}
