import {
  sql,
  type AliasedRawBuilder,
  type Expression,
  type ExpressionBuilder,
  type Kysely,
  type SelectQueryBuilder,
  type SqlBool,
} from 'kysely';
import type { ColumnWrite, Companion, CompanionClass } from '../records/companion.js';
import type { ResultRow, RowRecord, RowRecordClass } from '../records/row-record.js';
import type { SqlRow, VelmoraDatabase } from '../schema/sql-types.js';
import type { SqlValue } from '../schema/columns.js';
import type { AliasedTable } from '../schema/table.js';
import type { AppTable } from '../schema/tables.js';
import type { ScopedConnection } from './scoped-connection.js';
import { insertStatementSql, type InsertMode } from './write-statements.js';

export type TableQuery<T extends AppTable> = SelectQueryBuilder<VelmoraDatabase, T['name'], SqlRow<T>>;
export interface InsertOptions<T extends AppTable> {
  /** With `insertOnConflictUpdate`: members whose column keeps the stored row's value when the row exists. */
  readonly keepOnConflict?: readonly (keyof T['__shape'] & string)[];
}

interface PreparedInsert {
  readonly statement: string;
  readonly values: readonly SqlValue[];
}

export type TableCondition<T extends AppTable> = (where: ExpressionBuilder<VelmoraDatabase, T['name']>) => Expression<SqlBool>;

/**
 * One table of the app database with the statements the stores run on it. Writes take the table's
 * companion and run the write checks before any SQL; reads give the table's row records.
 */
export class TableAccess<T extends AppTable, R extends RowRecord<T>> {
  readonly definition: T;
  readonly #connection: ScopedConnection;
  readonly #kysely: Kysely<VelmoraDatabase>;
  readonly #record: RowRecordClass<T>;
  readonly #companion: CompanionClass<T>;
  /** Insert statements by mode, columns kept on conflict and the set of columns present. */
  readonly #insertSql = new Map<string, string>();

  constructor(
    connection: ScopedConnection,
    kysely: Kysely<VelmoraDatabase>,
    definition: T,
    record: abstract new (values: never) => R,
    companion: CompanionClass<T>,
  ) {
    this.#connection = connection;
    this.#kysely = kysely;
    this.definition = definition;
    this.#record = record as unknown as RowRecordClass<T>;
    this.#companion = companion;
  }

  get name(): T['name'] {
    return this.definition.name;
  }

  /** The table under an alias, for joins (`excluded` for the refused row of a conflict update). */
  as(alias: string): AliasedTable<T> {
    return this.definition.as(alias) as AliasedTable<T>;
  }

  /** Select items that carry every column of the aliased table as `alias.column`, for `readJoined`. */
  joinedColumns(aliased: AliasedTable<T>): AliasedRawBuilder<unknown, string>[] {
    return this.definition.columns.map((column) => sql.ref(`${aliased.alias}.${column.name}`).as(aliased.resultKey(column)));
  }

  /** This table's record out of a joined row; fails when the row does not carry the table. */
  readJoined(row: ResultRow, aliased: AliasedTable<T>): R {
    return this.#record.fromJoinedRow(row, aliased) as R;
  }

  /** The row mapper of the table. */
  mapRow(row: ResultRow, prefix?: string): R {
    return this.#record.fromRow(row, prefix) as R;
  }

  /** The rows that `refine` selects (a condition, an ordering, a limit), as records. */
  async select(refine?: (query: TableQuery<T>) => TableQuery<T>): Promise<R[]> {
    const base = this.#kysely.selectFrom(this.definition.name).selectAll() as unknown as TableQuery<T>;
    const rows = await (refine ? refine(base) : base).execute();
    return rows.map((row) => this.mapRow(row));
  }

  /**
   * Inserts the companion's present columns in the given mode and answers the written row's rowid, or
   * undefined when nothing was written (a skipped conflict).
   */
  insert(companion: Companion<T>, mode: InsertMode = 'insert', options: InsertOptions<T> = {}): Promise<number | undefined> {
    let write: PreparedInsert;
    try {
      write = this.#prepareInsert(companion, mode, options);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.#connection.run((handle) => {
      const row = handle.first(write.statement, write.values) as { rowid?: number | bigint } | undefined;
      return row?.rowid === undefined ? undefined : Number(row.rowid);
    });
  }

  /**
   * Inserts many rows in one step of the connection: every companion is checked before any SQL runs.
   * Inside a transaction the rows take effect together; a failing row fails the whole step.
   */
  insertAll(companions: readonly Companion<T>[], mode: InsertMode = 'insert', options: InsertOptions<T> = {}): Promise<void> {
    // A listing's rows mostly share one set of columns: its statement is found once, not once a row.
    const statements: string[] = [];
    const values: (readonly SqlValue[])[] = [];
    try {
      let lastShape = -1;
      let lastStatement = '';
      for (const companion of companions) {
        this.#checkCompanion(companion);
        const write = companion.checkedWrite('insert');
        if (write.shape !== lastShape) {
          lastShape = write.shape;
          lastStatement = this.#insertStatement(write, mode, options, false);
        }
        statements.push(lastStatement);
        values.push(write.values);
      }
    } catch (error) {
      return Promise.reject(error as Error);
    }
    return this.#connection.run((handle) => {
      let sql: string | undefined;
      let statement: ReturnType<typeof handle.prepare> | undefined;
      for (let i = 0; i < statements.length; i += 1) {
        if (statements[i] !== sql) {
          sql = statements[i]!;
          statement = handle.prepare(sql);
        }
        statement!.run(values[i]);
      }
    });
  }

  #prepareInsert(companion: Companion<T>, mode: InsertMode, options: InsertOptions<T>): PreparedInsert {
    this.#checkCompanion(companion);
    const write = companion.checkedWrite('insert');
    return { statement: this.#insertStatement(write, mode, options, true), values: write.values };
  }

  #insertStatement(write: ColumnWrite, mode: InsertMode, options: InsertOptions<T>, returning: boolean): string {
    const keep = options.keepOnConflict ?? [];
    const cacheKey = `${mode}|${write.shape}|${keep.join(',')}|${returning}`;
    let statement = this.#insertSql.get(cacheKey);
    if (statement === undefined) {
      const keptNames = keep.map((field) => this.definition.column(field).name);
      statement = insertStatementSql(this.definition, write.names, mode, keptNames, returning);
      this.#insertSql.set(cacheKey, statement);
    }
    return statement;
  }

  /** Sets the companion's present columns on the rows that meet `where`; answers how many it touched. */
  async update(companion: Companion<T>, where: TableCondition<T>): Promise<number> {
    this.#checkCompanion(companion);
    const write = companion.checkedWrite('update');
    if (write.names.length === 0) return 0;
    const values = Object.fromEntries(write.names.map((name, i) => [name, write.values[i]]));
    // Typed per table at the signature; the generic table name is beyond Kysely's inference here.
    const kysely = this.#kysely as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const result = await kysely
      .updateTable(this.definition.name)
      .set(values)
      .where(where as never)
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** Deletes the rows that meet `where`; answers how many it removed. */
  async delete(where: TableCondition<T>): Promise<number> {
    const kysely = this.#kysely as unknown as Kysely<Record<string, Record<string, unknown>>>;
    const result = await kysely
      .deleteFrom(this.definition.name)
      .where(where as never)
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  #checkCompanion(companion: Companion<T>): void {
    const owner = (companion as object).constructor as Partial<CompanionClass<T>>;
    if (owner.table !== this.definition) {
      throw new TypeError(
        `${owner.companionName ?? 'This value'} does not write ${this.definition.name}; use ${this.#companion.companionName}`,
      );
    }
  }
}
