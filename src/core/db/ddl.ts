import { getTableName, is, SQL } from 'drizzle-orm';
import { getTableConfig, type SQLiteColumn, type SQLiteTable } from 'drizzle-orm/sqlite-core';

// The statements that give a file the shape of `schema.ts`. Only what the tables use is rendered; anything
// else there (an index, a unique or generated column, a computed default) is refused rather than left out of
// the file silently.

function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function literal(value: unknown, where: string): string {
  if (typeof value === 'string') return `'${value.replaceAll("'", "''")}'`;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'boolean') return value ? '1' : '0';
  throw new Error(`The default of ${where} has no SQL form here`);
}

/** A column's definition after its name: type, nullability, default, and the 0-or-1 check of a boolean. */
export function columnDefinition(column: SQLiteColumn): string {
  const where = `${getTableName(column.table)}.${column.name}`;
  if (
    column.generated ||
    column.isUnique ||
    column.defaultFn ||
    column.onUpdateFn ||
    is(column.default, SQL)
  ) {
    throw new Error(`${where} uses a column feature that the schema statements do not render`);
  }
  const parts = [column.getSQLType().toUpperCase(), column.notNull ? 'NOT NULL' : 'NULL'];
  if (column.hasDefault) parts.push(`DEFAULT ${literal(column.default, where)}`);
  if (column.columnType === 'SQLiteBoolean') parts.push(`CHECK (${quoted(column.name)} IN (0, 1))`);
  return parts.join(' ');
}

/** The columns of the table's primary key, by column name. */
export function primaryKeyOf(table: SQLiteTable): string[] {
  const config = getTableConfig(table);
  const composite = config.primaryKeys[0];
  if (composite) return composite.columns.map((column) => column.name);
  return config.columns.filter((column) => column.primary).map((column) => column.name);
}

/** "CREATE TABLE IF NOT EXISTS" with every column in member order, the primary key written after the last. */
export function createTableSql(table: SQLiteTable): string {
  const config = getTableConfig(table);
  if (
    config.indexes.length +
      config.checks.length +
      config.foreignKeys.length +
      config.uniqueConstraints.length >
    0
  ) {
    throw new Error(`Table ${config.name} uses a table feature that the schema statements do not render`);
  }
  const parts = config.columns.map((column) => `${quoted(column.name)} ${columnDefinition(column)}`);
  const key = primaryKeyOf(table);
  if (key.length > 0) parts.push(`PRIMARY KEY (${key.map(quoted).join(', ')})`);
  return `CREATE TABLE IF NOT EXISTS ${quoted(config.name)} (${parts.join(', ')})`;
}

/**
 * "ALTER TABLE … ADD COLUMN" with the column's full definition. SQLite adds neither a key column nor a
 * NOT NULL column without a default to a table that may hold rows, so such a column is refused here.
 */
export function addColumnSql(table: SQLiteTable, column: SQLiteColumn): string {
  const name = getTableName(table);
  if (column.primary || (column.notNull && !column.hasDefault)) {
    throw new Error(`${name}.${column.name} cannot be added to a table that holds rows`);
  }
  return `ALTER TABLE ${quoted(name)} ADD COLUMN ${quoted(column.name)} ${columnDefinition(column)}`;
}
