import type BetterSqlite3 from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type LimitNode,
  type OffsetNode,
  type OperationNode,
  type QueryCompiler,
  type QueryResult,
  SqliteAdapter,
  type SqliteDatabase,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  type SqliteStatement,
  ValueNode,
} from 'kysely';

/** Distinct statements kept prepared: the server's own queries number a few hundred at most. */
export const defaultStatementCacheSize = 500;

// Statements other than reads run through any connection of this process, counted so that what was read of a
// database is known to be still true until the next one.
let writeCount = 0;

/** How long a reading of `readKept` is used: a change another process commits is seen that much later at most. */
export const keptReadingMs = 1;

/**
 * A small reading of the database (a version row) kept for `keptReadingMs` and until any connection of this
 * process writes, so that the many requests of a busy moment share one read instead of each opening a read
 * transaction of its own.
 */
export function readKept<T>(read: () => T): () => T {
  let kept: { readonly value: T; readonly writeCount: number; readonly at: number } | undefined;
  return () => {
    const now = performance.now();
    if (kept !== undefined && kept.writeCount === writeCount && now - kept.at < keptReadingMs) return kept.value;
    const value = read();
    kept = { value, writeCount, at: now };
    return value;
  };
}

/**
 * A reading statement whose rows better-sqlite3 hands over as arrays, made into objects here: better-sqlite3
 * builds each row's object through V8's API one column at a time, about two thirds of a microsecond a row more
 * (a page of 15 coin changes: 35-38 against 24 µs). The column names are taken once, when it is prepared, so only
 * a statement that names every column it reads qualifies: one with a `*` anywhere could read other columns after a
 * change of the schema, and keeps its objects from better-sqlite3, as does one naming a column `__proto__`.
 */
function rowsAsArrays(statement: BetterSqlite3.Statement, sql: string): SqliteStatement {
  if (!statement.reader || sql.includes('*')) return statement;
  const names = statement.columns().map((column) => column.name);
  if (names.includes('__proto__')) return statement;
  statement.raw(true);
  const objectOf = (values: readonly unknown[]): Record<string, unknown> => {
    const row: Record<string, unknown> = {};
    for (let index = 0; index < names.length; index += 1) row[names[index] as string] = values[index];
    return row;
  };
  return {
    reader: true,
    all: (parameters) => (statement.all(parameters) as unknown[][]).map(objectOf),
    run: (parameters) => statement.run(parameters),
    *iterate(parameters) {
      for (const values of statement.iterate(parameters) as IterableIterator<unknown[]>) yield objectOf(values);
    },
  };
}

/**
 * The SQLite connection as Kysely's driver sees it, keeping the statements it prepares by their SQL text.
 * Kysely's driver prepares every statement it runs, and preparing costs many times what running a small one
 * does. A kept statement stays right across schema changes, made here or by another process: SQLite compiles
 * it again by itself when the schema it was made against has changed.
 */
export class CachingSqliteDatabase implements SqliteDatabase {
  // A Map keeps insertion order: a hit is moved to the end, so the first key is the one unused longest.
  readonly #statements = new Map<string, SqliteStatement>();

  constructor(
    readonly database: BetterSqlite3.Database,
    readonly capacity = defaultStatementCacheSize,
    /** Runs just before the connection closes. */
    private readonly beforeClose?: () => void,
  ) {}

  get inTransaction(): boolean {
    return this.database.inTransaction;
  }

  /** How many statements are kept now. */
  get size(): number {
    return this.#statements.size;
  }

  prepare(sql: string): SqliteStatement {
    const kept = this.#statements.get(sql);
    if (kept !== undefined) {
      if (!kept.reader) writeCount += 1;
      this.#statements.delete(sql);
      this.#statements.set(sql, kept);
      return kept;
    }
    const statement = rowsAsArrays(this.database.prepare(sql), sql);
    if (!statement.reader) writeCount += 1;
    this.#statements.set(sql, statement);
    if (this.#statements.size > this.capacity) {
      const oldest = this.#statements.keys().next().value as string;
      this.#statements.delete(oldest);
    }
    return statement;
  }

  close(): void {
    this.beforeClose?.();
    this.#statements.clear();
    this.database.close();
  }
}

/**
 * SQLite's compiler, with a bound limit or offset written as a sum (`limit (? + 0)`). SQLite plans a statement
 * with the integer bound to a bare `limit ?` or `offset ?` and then counts the statement as out of date at
 * every new binding of it, so a kept statement was compiled afresh on every run (a list's statement cost four
 * times what it does kept). The sum is the same number, only not one SQLite looks at while planning.
 */
export class SqliteKeptLimitsCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append('limit ');
    this.#visitRowCount(node.limit);
  }

  protected override visitOffset(node: OffsetNode): void {
    this.append('offset ');
    this.#visitRowCount(node.offset);
  }

  #visitRowCount(node: OperationNode): void {
    if (!ValueNode.is(node) || node.immediate === true) {
      this.visitNode(node);
      return;
    }
    this.append('(');
    this.visitNode(node);
    this.append(' + 0)');
  }
}

/**
 * Kysely's SQLite driver, handing its one connection to those waiting for it one at a time, in the order they
 * asked. Kysely's own wakes every waiter at each release, and all but one wait again: with tens of requests
 * queued behind a transaction, every statement's release cost a turn of each of them.
 */
class QueuedSqliteDriver extends SqliteDriver {
  #connection: DatabaseConnection | undefined;
  #isHeld = false;
  readonly #waiting: ((connection: DatabaseConnection) => void)[] = [];

  override async init(): Promise<void> {
    await super.init();
    // Kysely's own connection (which tells Kysely of a transaction SQLite has ended), taken once and kept here.
    this.#connection = await super.acquireConnection();
    await super.releaseConnection();
  }

  override acquireConnection(): Promise<DatabaseConnection> {
    const connection = this.#connection;
    if (connection === undefined) return Promise.reject(new Error('the SQLite driver was not initialised'));
    if (this.#isHeld) return new Promise((resolve) => this.#waiting.push(resolve));
    this.#isHeld = true;
    return Promise.resolve(connection);
  }

  override releaseConnection(): Promise<void> {
    const next = this.#waiting.shift();
    if (next === undefined) this.#isHeld = false;
    else if (this.#connection !== undefined) next(this.#connection);
    return Promise.resolve();
  }

  /**
   * Runs a statement at once on the connection when nothing holds it (no transaction, no held connection, no
   * one waiting), without the turns Kysely's executor takes to acquire and release it; undefined when held.
   */
  runIfFree<Row>(query: CompiledQuery<Row>): Promise<QueryResult<Row>> | undefined {
    if (this.#isHeld || this.#connection === undefined) return undefined;
    return this.#connection.executeQuery<Row>(query);
  }
}

/** SQLite's adapter, knowing the driver of its database for the statements run without Kysely's executor. */
export class QueuedSqliteAdapter extends SqliteAdapter {
  constructor(readonly driver: QueuedSqliteDriver) {
    super();
  }
}

class KeptStatementsSqliteDialect extends SqliteDialect {
  readonly #database: SqliteDatabase;
  #driver: QueuedSqliteDriver | undefined;

  constructor(database: SqliteDatabase) {
    super({ database });
    this.#database = database;
  }

  override createDriver(): Driver {
    this.#driver = new QueuedSqliteDriver({ database: this.#database });
    return this.#driver;
  }

  override createAdapter(): SqliteAdapter {
    // Kysely creates the driver first; a dialect serves one Kysely instance.
    return this.#driver === undefined ? new SqliteAdapter() : new QueuedSqliteAdapter(this.#driver);
  }

  override createQueryCompiler(): QueryCompiler {
    return new SqliteKeptLimitsCompiler();
  }
}

/**
 * Runs a compiled statement of `db` at once when `db` is SQLite's (not a transaction) and its connection is
 * free, as Kysely's executor would run it next; undefined otherwise, for the caller to run it through Kysely.
 */
export function runOnFreeSqliteConnection<Row>(
  adapter: unknown,
  isTransaction: boolean,
  query: CompiledQuery<Row>,
): Promise<QueryResult<Row>> | undefined {
  if (isTransaction || !(adapter instanceof QueuedSqliteAdapter)) return undefined;
  return adapter.driver.runIfFree(query);
}

/** Kysely's SQLite dialect over better-sqlite3, with the statements it runs kept prepared. */
export function cachingSqliteDialect(
  database: BetterSqlite3.Database,
  capacity?: number,
  beforeClose?: () => void,
): SqliteDialect {
  return new KeptStatementsSqliteDialect(new CachingSqliteDatabase(database, capacity, beforeClose));
}
