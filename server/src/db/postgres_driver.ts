import type { Writable } from 'node:stream';
import {
  AbortedTransactionError,
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  PostgresAdapter,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type QueryCompiler,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { preparedStatementName } from './prepared_query.js';

/** How the dialect reaches PostgreSQL: the pool of connections for writes and transactions, and the readers. */
export interface PostgresConnections {
  readonly pool: pg.Pool;
  readonly reads: PipelinedReads;
}

/**
 * The connections that run plain reads outside transactions, each sending its statements one after another
 * without waiting for the answer before (PostgreSQL's pipelining): a statement then costs no checkout, and the
 * reads of many requests leave in one socket write and come back in one read, where a checked-out connection
 * pays a write, a read and a wake-up of its server process per statement. A plain read takes no row lock and
 * never waits for one, so a read queued behind another only waits for that read itself. The connections are
 * opened as reads need them, up to `size`; one lost is dropped and the next read opens another.
 */
export class PipelinedReads {
  readonly #clients: Reader[] = [];
  #opening: Promise<Reader> | undefined;
  #isClosed = false;

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly size: number,
  ) {}

  async query(text: string, values: readonly unknown[]): Promise<pg.QueryResult> {
    const picked = this.#pick();
    // Counted before anything is awaited, so the next read of this same turn sees this reader busy.
    const reader = picked instanceof Promise ? await picked : picked;
    reader.inFlight += 1;
    holdWrites(reader);
    try {
      return await run(reader.client, text, values);
    } finally {
      reader.inFlight -= 1;
    }
  }

  async close(): Promise<void> {
    this.#isClosed = true;
    await this.#opening?.catch(() => {});
    await Promise.all(this.#clients.splice(0).map((reader) => reader.client.end().catch(() => {})));
  }

  /** The least busy open reader, or a new one while some are busy and there is room. */
  #pick(): Reader | Promise<Reader> {
    if (this.#isClosed) return Promise.reject(new Error('the database connections are closed'));
    let best: Reader | undefined;
    for (const reader of this.#clients) if (best === undefined || reader.inFlight < best.inFlight) best = reader;
    if (best !== undefined && (best.inFlight === 0 || this.#clients.length >= this.size)) return best;
    if (this.#opening === undefined) {
      const opening = this.#open().finally(() => {
        this.#opening = undefined;
      });
      // A failed open fails the reads that waited for it, if any; opened beside busy readers, nobody waits,
      // and unheard its failure would end the process. The next read tries again.
      opening.catch(() => {});
      this.#opening = opening;
    }
    // While one opens, the open ones go on serving; only with none open does a read wait for it.
    return best ?? this.#opening;
  }

  async #open(): Promise<Reader> {
    const client = new pg.Client({ ...this.config, pipeline: true });
    const reader: Reader = { client, inFlight: 0, isHeld: false };
    const drop = () => {
      const index = this.#clients.indexOf(reader);
      if (index >= 0) this.#clients.splice(index, 1);
    };
    // A lost connection fails the statements sent on it, which is all there is to tell; without a listener
    // its 'error' would end the process.
    client.on('error', drop);
    client.on('end', drop);
    await client.connect();
    if (this.#isClosed) {
      await client.end().catch(() => {});
      throw new Error('the database connections are closed');
    }
    this.#clients.push(reader);
    return reader;
  }
}

interface Reader {
  readonly client: pg.Client;
  inFlight: number;
  /** Whether its socket's writes are held until the end of this turn of the event loop. */
  isHeld: boolean;
}

// What of pg's client holds the socket; pg does not declare it.
interface ClientInside {
  readonly connection: { readonly stream: Writable };
}

/**
 * Holds a reader's socket writes (corks it) until the end of this turn of the event loop: pg writes each
 * statement to the socket as it is sent, one socket write per statement, and a write costs more than the rest of
 * sending a short read. Held, the statements of every request of the turn leave in one write.
 */
function holdWrites(reader: Reader): void {
  if (reader.isHeld) return;
  const socket = (reader.client as unknown as ClientInside).connection.stream;
  socket.cork();
  reader.isHeld = true;
  setImmediate(() => {
    reader.isHeld = false;
    socket.uncork();
  });
}

/**
 * Runs a statement on a connection: the SQL of a prepared query as a named statement, parsed and planned once
 * per connection, where an unnamed one is parsed and planned again on every run. The query is made from its
 * text, values and callback: given a settings object instead, pg copies it property by property (through its
 * descriptors) on every query, which cost more than the rest of sending a short read.
 */
function run(client: pg.ClientBase, text: string, values: readonly unknown[]): Promise<pg.QueryResult> {
  return new Promise((resolve, reject) => {
    const query: pg.Query & { name?: string } = new pg.Query(text, values as unknown[], (error, result) => {
      if (error === undefined || error === null) resolve(result as unknown as pg.QueryResult);
      else reject(error);
    });
    const name = preparedStatementName(text);
    if (name !== undefined) query.name = name;
    client.query(query);
  });
}

/**
 * Whether the statement only reads: a select built with the query builder, without a lock clause and without
 * a with-clause (which can hold a write). Raw SQL is not looked into: it may call a function that changes
 * the session or waits, so it goes the checked-out way.
 */
function isPlainRead(query: CompiledQuery): boolean {
  const node = query.query;
  return node.kind === 'SelectQueryNode' && node.with === undefined && (node.endModifiers?.length ?? 0) === 0;
}

function resultOf<R>(result: pg.QueryResult): QueryResult<R> {
  const { command, rowCount, rows } = result;
  if (command === 'ROLLBACK' || command === 'COMMIT') return { rows: [{ command } as R] };
  const changes = command === 'INSERT' || command === 'UPDATE' || command === 'DELETE' || command === 'MERGE';
  return { numAffectedRows: changes ? BigInt(rowCount ?? 0) : undefined, rows: (rows ?? []) as R[] };
}

/**
 * One connection as Kysely sees it. Plain reads go to the pipelined readers until anything else runs on it;
 * from then on (a write, a transaction's begin) it holds a pooled connection of its own until it is released,
 * so a transaction's statements, and a session's, all run on one connection, as they must.
 */
class RoutedConnection implements DatabaseConnection {
  #client: pg.PoolClient | undefined;
  #isBroken = false;

  constructor(private readonly connections: PostgresConnections) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.#client === undefined && isPlainRead(query)) {
      return resultOf(await this.connections.reads.query(query.sql, query.parameters));
    }
    this.#client ??= await this.connections.pool.connect();
    return resultOf(await run(this.#client, query.sql, query.parameters));
  }

  // biome-ignore lint/correctness/useYield: nothing is streamed; the server reads whole results.
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming results is not supported on PostgreSQL here');
  }

  /** After a failed rollback the connection's state is unknown: the pool closes it instead of reusing it. */
  breakOff(): void {
    this.#isBroken = true;
  }

  release(): void {
    this.#client?.release(this.#isBroken);
    this.#client = undefined;
    this.#isBroken = false;
  }
}

class RoutingDriver implements Driver {
  #isDestroyed = false;

  constructor(
    private readonly connections: PostgresConnections,
    private readonly closing: () => Promise<void>,
  ) {}

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#isDestroyed) throw new Error('driver has already been destroyed');
    return new RoutedConnection(this.connections);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    let text = 'begin';
    if (settings.isolationLevel || settings.accessMode) {
      text = 'start transaction';
      if (settings.isolationLevel) text += ` isolation level ${settings.isolationLevel}`;
      if (settings.accessMode) text += ` ${settings.accessMode}`;
    }
    await connection.executeQuery(CompiledQuery.raw(text));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    const { rows } = await connection.executeQuery<{ command?: string }>(CompiledQuery.raw('commit'));
    // PostgreSQL answers a commit of a transaction an earlier error aborted with ROLLBACK.
    if (rows[0]?.command === 'ROLLBACK') throw new AbortedTransactionError();
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      await connection.executeQuery(CompiledQuery.raw('rollback'));
    } catch (error) {
      (connection as RoutedConnection).breakOff();
      throw error;
    }
  }

  async savepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`savepoint ${pg.escapeIdentifier(name)}`));
  }

  async rollbackToSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`rollback to savepoint ${pg.escapeIdentifier(name)}`));
  }

  async releaseSavepoint(connection: DatabaseConnection, name: string): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw(`release savepoint ${pg.escapeIdentifier(name)}`));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as RoutedConnection).release();
  }

  async destroy(): Promise<void> {
    if (this.#isDestroyed) return;
    this.#isDestroyed = true;
    await this.closing();
  }
}

/**
 * Kysely's PostgreSQL dialect over `connections`, plain reads pipelined and the rest on pooled connections;
 * `closing` runs on the database's destroy and ends them (and whatever else was opened with them).
 */
export function routingPostgresDialect(connections: PostgresConnections, closing: () => Promise<void>): Dialect {
  return {
    createAdapter: (): DialectAdapter => new PostgresAdapter(),
    createDriver: (): Driver => new RoutingDriver(connections, closing),
    createQueryCompiler: (): QueryCompiler => new PostgresQueryCompiler(),
    createIntrospector: (db: Kysely<unknown>): DatabaseIntrospector => new PostgresIntrospector(db),
  };
}
