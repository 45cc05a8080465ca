import type BetterSqlite3 from 'better-sqlite3';

/** Enough prepared statements for every query shape of the app; the oldest is dropped past this. */
const STATEMENT_CACHE_LIMIT = 512;

export interface StatementResult {
  readonly rows: unknown[];
  /** Rows changed; unknown for a statement that answers rows (a query, or a write with RETURNING). */
  readonly changes: number | undefined;
}

/** The one open connection of the app database, with its prepared statements kept for reuse. */
export class SqliteHandle {
  readonly connection: BetterSqlite3.Database;
  readonly #statements = new Map<string, BetterSqlite3.Statement>();

  constructor(connection: BetterSqlite3.Database) {
    this.connection = connection;
  }

  get inTransaction(): boolean {
    return this.connection.inTransaction;
  }

  prepare(sql: string): BetterSqlite3.Statement {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      statement = this.connection.prepare(sql);
      if (this.#statements.size >= STATEMENT_CACHE_LIMIT) {
        const oldest = this.#statements.keys().next().value;
        if (oldest !== undefined) this.#statements.delete(oldest);
      }
      this.#statements.set(sql, statement);
    }
    return statement;
  }

  /** Runs one statement: the rows of a query (or of RETURNING), else the number of rows changed. */
  execute(sql: string, parameters: readonly unknown[] = []): StatementResult {
    const statement = this.prepare(sql);
    if (statement.reader) return { rows: statement.all(parameters), changes: undefined };
    return { rows: [], changes: statement.run(parameters).changes };
  }

  /** The first row a statement answers (a query, or a write with RETURNING), if any. */
  first(sql: string, parameters: readonly unknown[] = []): unknown {
    return this.prepare(sql).get(parameters);
  }

  close(): void {
    this.#statements.clear();
    this.connection.close();
  }
}
