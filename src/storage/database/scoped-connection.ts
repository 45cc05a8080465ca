import { AsyncLocalStorage } from 'node:async_hooks';
import { DisposedError, VelmoraError } from '../../platform/errors.js';
import { getLogger } from '../../platform/log.js';
import type { SqliteHandle } from './sqlite-handle.js';

const log = getLogger('AppDatabase');

export const DATABASE_CLOSED_TEXT = 'The app database is closed';

type Job = { readonly kind: 'statement'; run(): void } | { readonly kind: 'transaction'; run(): Promise<void> };

/**
 * One level of statement ordering: the connection itself, or the body of one running transaction.
 * Statements issued at a level run at once while no transaction of that level runs; otherwise they wait
 * in order behind it. A transaction body is a level of its own, so statements from its body run in it
 * while statements from outside wait for it to end.
 */
class StatementScope {
  readonly parent: StatementScope | undefined;
  readonly depth: number;
  /** False once the transaction of this body has ended; later statements belong to the level above. */
  active = true;
  #busy = false;
  readonly #queue: Job[] = [];
  #idleWaiters: Array<() => void> = [];

  constructor(parent: StatementScope | undefined) {
    this.parent = parent;
    this.depth = parent ? parent.depth + 1 : 0;
  }

  get idle(): boolean {
    return !this.#busy && this.#queue.length === 0;
  }

  submit(job: Job): void {
    this.#queue.push(job);
    this.#drain();
  }

  whenIdle(): Promise<void> {
    return this.idle ? Promise.resolve() : new Promise((resolve) => this.#idleWaiters.push(resolve));
  }

  #drain(): void {
    while (!this.#busy && this.#queue.length > 0) {
      const job = this.#queue.shift()!;
      if (job.kind === 'statement') {
        job.run();
      } else {
        this.#busy = true;
        void job.run().then(() => {
          this.#busy = false;
          this.#drain();
        });
      }
    }
    if (this.idle && this.#idleWaiters.length > 0) {
      const waiters = this.#idleWaiters;
      this.#idleWaiters = [];
      for (const wake of waiters) wake();
    }
  }
}

/** A statement of a transaction that the database has already rolled back on its own. */
export class TransactionAbortedError extends VelmoraError {
  constructor() {
    super('TRANSACTION_ABORTED', 'The database rolled this transaction back; its remaining statements are refused');
  }
}

/**
 * The app database's single connection with the app's transaction rule: a statement issued from inside
 * a `transaction` body (found through the async context, so callers pass nothing along) runs in that
 * transaction; a statement from outside waits until the transaction has committed or rolled back.
 * A transaction started inside a body runs as a savepoint of it.
 */
export class ScopedConnection {
  readonly #context = new AsyncLocalStorage<StatementScope>();
  readonly #root = new StatementScope(undefined);
  readonly #openHandle: () => SqliteHandle;
  #handle: SqliteHandle | undefined;
  #closing = false;
  #closed = false;
  #closePromise: Promise<void> | undefined;

  /** `openHandle` opens and migrates the file; it runs on the first statement, again after a failure. */
  constructor(openHandle: () => SqliteHandle) {
    this.#openHandle = openHandle;
  }

  get isOpen(): boolean {
    return this.#handle !== undefined;
  }

  /** True while the caller runs inside a transaction body of this connection. */
  get inTransaction(): boolean {
    return this.#currentScope() !== this.#root;
  }

  /** Runs one synchronous step on the connection, in the order and transaction the rule gives it. */
  run<T>(step: (handle: SqliteHandle) => T): Promise<T> {
    const scope = this.#currentScope();
    if (scope === this.#root && this.#closing) return Promise.reject(new DisposedError(DATABASE_CLOSED_TEXT));
    if (scope.idle) return this.#runNow(step, scope);
    return new Promise<T>((resolve) => scope.submit({ kind: 'statement', run: () => resolve(this.#runNow(step, scope)) }));
  }

  /** Runs `body` so that all its statements take effect together, or none when it fails. */
  transaction<T>(body: () => Promise<T> | T): Promise<T> {
    const scope = this.#currentScope();
    if (scope === this.#root && this.#closing) return Promise.reject(new DisposedError(DATABASE_CLOSED_TEXT));
    return new Promise<T>((resolve, reject) => {
      scope.submit({ kind: 'transaction', run: () => this.#runTransaction(scope, body, resolve, reject) });
    });
  }

  /** Closes the file once the work issued before has run; later statements fail. */
  close(): Promise<void> {
    if (this.#closePromise) return this.#closePromise;
    this.#closing = true;
    this.#closePromise = new Promise<void>((resolve) => {
      this.#root.submit({ kind: 'statement', run: () => resolve(this.#closeNow()) });
    });
    return this.#closePromise;
  }

  /** Runs the step at once; its error becomes the rejection. */
  async #runNow<T>(step: (handle: SqliteHandle) => T, scope: StatementScope): Promise<T> {
    const handle = this.#handleForStep();
    // SQLite may have rolled the transaction back itself (a full disk): the body's later statements
    // would each take effect alone, so they are refused instead.
    if (scope !== this.#root && !handle.inTransaction) throw new TransactionAbortedError();
    return step(handle);
  }

  async #closeNow(): Promise<void> {
    this.#closed = true;
    // An enabled async context costs every promise of the process a little; a closed database needs none.
    this.#context.disable();
    const handle = this.#handle;
    this.#handle = undefined;
    handle?.close();
  }

  #currentScope(): StatementScope {
    let scope = this.#context.getStore() ?? this.#root;
    while (!scope.active && scope.parent) scope = scope.parent;
    return scope;
  }

  #handleForStep(): SqliteHandle {
    if (this.#handle) return this.#handle;
    if (this.#closed) throw new DisposedError(DATABASE_CLOSED_TEXT);
    this.#handle = this.#openHandle();
    return this.#handle;
  }

  async #runTransaction<T>(
    scope: StatementScope,
    body: () => Promise<T> | T,
    resolve: (value: T) => void,
    reject: (error: unknown) => void,
  ): Promise<void> {
    let handle: SqliteHandle;
    const bodyScope = new StatementScope(scope);
    const savepoint = `velmora_savepoint_${bodyScope.depth}`;
    const outermost = scope === this.#root;
    try {
      handle = this.#handleForStep();
      if (!outermost && !handle.inTransaction) throw new TransactionAbortedError();
      handle.execute(outermost ? 'BEGIN' : `SAVEPOINT ${savepoint}`);
    } catch (error) {
      bodyScope.active = false;
      reject(error);
      return;
    }

    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await this.#context.run(bodyScope, body) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    // Work the body left running (a savepoint it did not await) still belongs to it; anything the body's
    // context issues from now on runs after this transaction.
    bodyScope.active = false;
    await bodyScope.whenIdle();

    if (outcome.ok) {
      try {
        handle.execute(outermost ? 'COMMIT' : `RELEASE ${savepoint}`);
        resolve(outcome.value);
        return;
      } catch (error) {
        outcome = { ok: false, error };
      }
    }
    rollBack(handle, outermost, savepoint);
    reject(outcome.error);
  }
}

function rollBack(handle: SqliteHandle, outermost: boolean, savepoint: string): void {
  // SQLite may already have rolled the whole transaction back itself (for example on a full disk).
  if (!handle.inTransaction) return;
  try {
    if (outermost) {
      handle.execute('ROLLBACK');
    } else {
      handle.execute(`ROLLBACK TO ${savepoint}`);
      handle.execute(`RELEASE ${savepoint}`);
    }
  } catch (error) {
    // The caller receives the body's error; this one is only worth a line in the log.
    log.error(`Rolling back ${outermost ? 'a transaction' : savepoint} failed`, error);
  }
}
