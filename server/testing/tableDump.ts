import Database from 'better-sqlite3';

/**
 * Every table of a database file, as its schema and its rows in rowid order,
 * each value written as its storage type and the hex of its bytes, so that
 * two dumps are equal only when the tables are byte for byte the same.
 */
export function tableDump(file: string): string[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const tables = db
      .prepare<[], { name: string; sql: string }>(
        "SELECT name, sql FROM sqlite_schema WHERE type = 'table' ORDER BY name",
      )
      .all();
    return tables.flatMap(({ name, sql }) => {
      const columns = db.prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${name}')`).all();
      const values = columns
        .map((column) => `typeof("${column.name}") || ':' || hex("${column.name}")`)
        .join(` || ' ' || `);
      // A table without rowids (the search index's own among them) is in the order of its rows' dump.
      const order = /^CREATE VIRTUAL|WITHOUT ROWID/i.test(sql) ? 'row' : 'rowid';
      const rows = db.prepare<[], { row: string }>(`SELECT ${values} AS row FROM "${name}" ORDER BY ${order}`).all();
      return [sql, ...rows.map(({ row }) => `${name}: ${row}`)];
    });
  } finally {
    db.close();
  }
}

/** The named text columns of every row of a table in rowid order, as the bytes stored. */
export function storedBytes<Column extends string>(
  file: string,
  table: string,
  columns: readonly Column[],
): Record<Column, Buffer>[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const select = columns.map((column) => `CAST("${column}" AS BLOB) AS "${column}"`).join(', ');
    return db.prepare<[], Record<Column, Buffer>>(`SELECT ${select} FROM "${table}" ORDER BY rowid`).all();
  } finally {
    db.close();
  }
}
