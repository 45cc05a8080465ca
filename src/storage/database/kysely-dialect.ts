import {
  DefaultConnectionProvider,
  DefaultQueryExecutor,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type ConnectionProvider,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type KyselyPlugin,
  type QueryCompiler,
  type QueryResult,
} from 'kysely';
import type { ScopedConnection } from './scoped-connection.js';
import type { StatementResult } from './sqlite-handle.js';

const USE_APP_TRANSACTION =
  "Kysely's own transactions are not used: run the statements inside AppDatabase.transaction(body), where they join it";

/**
 * A Kysely instance over the app's scoped connection. Its queries take the same road as the table
 * statements: a typed query issued inside `AppDatabase.transaction` runs in that transaction, and every
 * query takes its place in the connection's order when it is issued, not a few steps later.
 */
export function createScopedKysely<DB>(connection: ScopedConnection): Kysely<DB> {
  const dialect = new ScopedSqliteDialect(connection);
  const driver = dialect.createDriver();
  const executor = new ScopedQueryExecutor(
    connection,
    dialect.createQueryCompiler(),
    dialect.createAdapter(),
    new DefaultConnectionProvider(driver),
    [],
  );
  return new Kysely<DB>({ config: { dialect }, dialect, driver, executor });
}

function toQueryResult<R>(result: StatementResult): QueryResult<R> {
  // No insertId: SQLite's last insert rowid belongs to whichever insert last wrote a row, not
  // necessarily this statement. RETURNING gives the id of a written row.
  const rows = result.rows as R[];
  return result.changes === undefined ? { rows } : { rows, numAffectedRows: BigInt(result.changes) };
}

class ScopedQueryExecutor extends DefaultQueryExecutor {
  readonly #connection: ScopedConnection;
  readonly #compiler: QueryCompiler;
  readonly #adapterOfDialect: DialectAdapter;
  readonly #connectionProvider: ConnectionProvider;

  constructor(
    connection: ScopedConnection,
    compiler: QueryCompiler,
    adapter: DialectAdapter,
    connectionProvider: ConnectionProvider,
    plugins: readonly KyselyPlugin[],
  ) {
    super(compiler, adapter, connectionProvider, plugins as KyselyPlugin[]);
    this.#connection = connection;
    this.#compiler = compiler;
    this.#adapterOfDialect = adapter;
    this.#connectionProvider = connectionProvider;
  }

  override async executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    // `run` is called before the first await, so the query is queued when it is issued.
    let result = await this.#connection.run((handle) =>
      toQueryResult<R>(handle.execute(compiledQuery.sql, compiledQuery.parameters)),
    );
    for (const plugin of this.plugins) {
      result = (await plugin.transformResult({
        result: result as QueryResult<never>,
        queryId: compiledQuery.queryId,
      })) as QueryResult<R>;
    }
    return result;
  }

  override withPlugins(plugins: readonly KyselyPlugin[]): ScopedQueryExecutor {
    return this.#with([...this.plugins, ...plugins]);
  }

  override withPlugin(plugin: KyselyPlugin): ScopedQueryExecutor {
    return this.#with([...this.plugins, plugin]);
  }

  override withPluginAtFront(plugin: KyselyPlugin): ScopedQueryExecutor {
    return this.#with([plugin, ...this.plugins]);
  }

  override withConnectionProvider(connectionProvider: ConnectionProvider): ScopedQueryExecutor {
    return new ScopedQueryExecutor(this.#connection, this.#compiler, this.#adapterOfDialect, connectionProvider, this.plugins);
  }

  override withoutPlugins(): ScopedQueryExecutor {
    return this.#with([]);
  }

  #with(plugins: readonly KyselyPlugin[]): ScopedQueryExecutor {
    return new ScopedQueryExecutor(this.#connection, this.#compiler, this.#adapterOfDialect, this.#connectionProvider, plugins);
  }
}

class ScopedSqliteDialect implements Dialect {
  readonly #connection: ScopedConnection;

  constructor(connection: ScopedConnection) {
    this.#connection = connection;
  }

  createAdapter(): DialectAdapter {
    return new SqliteAdapter();
  }

  createDriver(): Driver {
    return new ScopedDriver(this.#connection);
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }
}

/** Serves the few Kysely paths that ask for a connection object (`db.connection()`, streams). */
class ScopedDriver implements Driver {
  readonly #connection: DatabaseConnection;

  constructor(connection: ScopedConnection) {
    this.#connection = new ScopedDatabaseConnection(connection);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    return this.#connection;
  }

  async beginTransaction(): Promise<void> {
    throw new Error(USE_APP_TRANSACTION);
  }

  async commitTransaction(): Promise<void> {
    throw new Error(USE_APP_TRANSACTION);
  }

  async rollbackTransaction(): Promise<void> {
    throw new Error(USE_APP_TRANSACTION);
  }

  async releaseConnection(): Promise<void> {}

  /** The file belongs to AppDatabase, which closes it. */
  async destroy(): Promise<void> {}
}

class ScopedDatabaseConnection implements DatabaseConnection {
  readonly #connection: ScopedConnection;

  constructor(connection: ScopedConnection) {
    this.#connection = connection;
  }

  executeQuery<R>(compiledQuery: CompiledQuery): Promise<QueryResult<R>> {
    return this.#connection.run((handle) => toQueryResult<R>(handle.execute(compiledQuery.sql, compiledQuery.parameters)));
  }

  async *streamQuery<R>(compiledQuery: CompiledQuery): AsyncIterableIterator<QueryResult<R>> {
    // One connection: holding a cursor open across awaits would block every other statement.
    yield await this.executeQuery<R>(compiledQuery);
  }
}
