/**
 * Schema versions: each store keeps its list of versions, numbered 1, 2, 3…
 * in the order they are applied, and records in the database every version
 * it has applied. A store applies the versions its database lacks at start,
 * in order, in one transaction, and refuses a database that records a
 * version this code does not know.
 */

export type SchemaVersion = { version: number; about: string; sql: string };

/** Raised when a database was upgraded by a newer release of the service than this one. */
export class SchemaTooNew extends Error {}

function latestVersion(versions: readonly SchemaVersion[]): number {
  return versions.at(-1)?.version ?? 0;
}

/** The versions a database at `current` still lacks, in order; `where` names the database in the refusal. */
export function versionsToApply(versions: readonly SchemaVersion[], current: number, where: string): SchemaVersion[] {
  versions.forEach((entry, index) => {
    if (entry.version !== index + 1) {
      throw new Error(`schema version ${entry.version} is listed where version ${index + 1} belongs`);
    }
  });
  const latest = latestVersion(versions);
  if (current > latest) {
    throw new SchemaTooNew(
      `${where} has schema version ${current}, but this release of the service knows versions up to ${latest} only. ` +
        'A newer release has upgraded it: run that release (or a later one), or restore a backup made before the upgrade.',
    );
  }
  return versions.filter((entry) => entry.version > current);
}

/**
 * A feature's tables in the dealer's database: its versions in each store,
 * numbered in that store's one sequence beside the base's and every other
 * feature's, so that existing databases upgrade in the order they always did.
 */
export type FeatureSchema = {
  feature: string;
  sqlite: readonly SchemaVersion[];
  postgres: readonly SchemaVersion[];
};

export type StoreKind = keyof Omit<FeatureSchema, 'feature'>;

const registered: FeatureSchema[] = [];

/** Adds a feature's versions to those each store applies; a number another feature has taken is refused. */
export function registerFeatureSchema(schema: FeatureSchema): void {
  if (registered.includes(schema)) return;
  if (registered.some(({ feature }) => feature === schema.feature))
    throw new Error(`${schema.feature}: registered twice`);
  for (const store of ['sqlite', 'postgres'] as const) {
    for (const { version } of schema[store]) {
      const holder = registered.find((other) => other[store].some((taken) => taken.version === version));
      if (holder !== undefined) {
        throw new Error(`${schema.feature}: ${store} schema version ${version} is ${holder.feature}'s`);
      }
    }
  }
  registered.push(schema);
}

/** The store's own versions and every registered feature's, in the order they are applied. */
export function schemaVersionsOf(store: StoreKind, base: readonly SchemaVersion[]): SchemaVersion[] {
  return [...base, ...registered.flatMap((schema) => schema[store])].sort((a, b) => a.version - b.version);
}
