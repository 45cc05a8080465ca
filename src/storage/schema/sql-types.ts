import type { ColumnSqlValue } from './columns.js';
import type { TableDefinition } from './table.js';
import type { AppTable } from './tables.js';

/** `deviceStorageId` → `device_storage_id`, the same rule as `columnNameOf`. */
export type SnakeCase<S extends string> = S extends `${infer Head}${infer Tail}`
  ? `${Head extends Lowercase<Head> ? Head : `_${Lowercase<Head>}`}${SnakeCase<Tail>}`
  : S;

/** One row of a table as SQLite holds it: times in seconds, truth values as 0 and 1. */
export type SqlRow<T extends TableDefinition> = {
  [F in keyof T['__shape'] & string as SnakeCase<F>]: ColumnSqlValue<T['__shape'][F]>;
};

/** The app database as Kysely sees it, for typed queries. */
export type VelmoraDatabase = { [T in AppTable as T['name']]: SqlRow<T> };

export type AppTableName = AppTable['name'];
