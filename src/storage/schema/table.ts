import { columnDefinitionSql, quoteIdentifier, resolveColumn, type AnyColumnBuilder, type Column } from './columns.js';

export type ColumnShape = Record<string, AnyColumnBuilder>;

export interface TableKeys<S extends ColumnShape> {
  /** Left out for a table whose key is its auto-increment column. */
  readonly primaryKey?: readonly (keyof S & string)[];
  readonly uniqueKeys?: readonly (readonly (keyof S & string)[])[];
}

/**
 * A table of the app database: its SQL name, its columns in order, its keys and the CREATE statement
 * built from them. The column order is part of the file format and never changes.
 */
export class TableDefinition<Name extends string = string, S extends ColumnShape = ColumnShape> {
  declare readonly __shape: S;

  readonly name: Name;
  readonly columns: readonly Column[];
  readonly primaryKey: readonly Column[];
  readonly uniqueKeys: readonly (readonly Column[])[];
  /** True when no column is an auto-increment key: the table's companion then carries SQLite's `rowid`. */
  readonly hasRowidMember: boolean;
  readonly #byField: ReadonlyMap<string, Column>;

  constructor(name: Name, shape: S, keys: TableKeys<S> = {}) {
    this.name = name;
    this.columns = Object.entries(shape).map(([field, builder]) => resolveColumn(field, builder));
    this.#byField = new Map(this.columns.map((column) => [column.field, column]));
    const autoKey = this.columns.filter((column) => column.autoIncrement);
    this.hasRowidMember = autoKey.length === 0;
    this.primaryKey = keys.primaryKey ? keys.primaryKey.map((field) => this.column(field)) : autoKey;
    this.uniqueKeys = (keys.uniqueKeys ?? []).map((fields) => fields.map((field) => this.column(field)));
  }

  column(field: string): Column {
    const column = this.#byField.get(field);
    if (!column) throw new Error(`Table ${this.name} has no column for the member ${field}`);
    return column;
  }

  hasColumn(field: string): boolean {
    return this.#byField.has(field);
  }

  /** The statement that creates the table in a new file. */
  get createStatement(): string {
    const parts = this.columns.map(columnDefinitionSql);
    const keyList = (columns: readonly Column[]) => columns.map((column) => quoteIdentifier(column.name)).join(', ');
    if (this.hasRowidMember && this.primaryKey.length > 0) parts.push(`PRIMARY KEY (${keyList(this.primaryKey)})`);
    for (const unique of this.uniqueKeys) parts.push(`UNIQUE (${keyList(unique)})`);
    return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(this.name)} (${parts.join(', ')});`;
  }

  /** The table under an alias, as in a join; `excluded` names the refused row of a conflict update. */
  as(alias: string): AliasedTable<this> {
    return new AliasedTable(this, alias);
  }
}

export class AliasedTable<T extends TableDefinition = TableDefinition> {
  readonly table: T;
  readonly alias: string;

  constructor(table: T, alias: string) {
    this.table = table;
    this.alias = alias;
  }

  /** `"alias"."column"` for use in SQL text. */
  ref(column: Column): string {
    return `${quoteIdentifier(this.alias)}.${quoteIdentifier(column.name)}`;
  }

  /** The name under which a joined row carries the column: `alias.column`. */
  resultKey(column: Column): string {
    return `${this.alias}.${column.name}`;
  }
}

export function defineTable<const Name extends string, const S extends ColumnShape>(
  name: Name,
  shape: S,
  keys?: TableKeys<S>,
): TableDefinition<Name, S> {
  return new TableDefinition(name, shape, keys);
}
