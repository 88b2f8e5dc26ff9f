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
    const done = (error: Error | undefined, result: unknown) => {
      if (error === undefined || error === null) resolve(result as pg.QueryResult);
      else reject(error);
    };
    const name = preparedStatementName(text);
    if (name === undefined) {
      client.query(new pg.Query(text, values as unknown[], done));
      return;
    }
    const query: KeptShapeQuery & { name?: string } = new KeptShapeQuery(text, values as unknown[], done, client);
    query.name = name;
    client.query(query);
  });
}

/** The columns of a statement's rows, and how each is read, as a connection was told them. */
interface RowShape {
  readonly fields: readonly FieldDescription[];
  readonly parsers: readonly ((text: string) => unknown)[];
  /** A row of the right keys, every value null: each row is a copy of it. */
  readonly empty: Readonly<Record<string, null>>;
}

// What pg's protocol parser hands a query of the rows' columns; pg does not declare it.
interface FieldDescription {
  readonly name: string;
  readonly dataTypeID: number;
  readonly format: string;
}

// What of pg's query takes a statement's answer; pg does not declare it.
interface QueryInside {
  handleRowDescription(message: { readonly fields: FieldDescription[] }): void;
  handleDataRow(message: { readonly fields: (string | null)[] }): void;
  readonly _result: { addRow(row: unknown): void };
  _canceledDueToError: unknown;
}

// By connection, then by statement name: each prepared statement's rows come with the same columns on every run.
const rowShapes = new WeakMap<pg.ClientBase, Map<string, RowShape>>();

/**
 * A run of a prepared statement that reads its rows by the columns that connection was told the last time, where
 * pg builds the readers of every column and an empty row anew on every run (a dictionary object, copied: more
 * than reading a short row itself costs). The columns told are compared with the kept ones each run; a change
 * (the schema changed under the statement) is read and kept anew. Binary columns are left to pg, as all else.
 */
class KeptShapeQuery extends pg.Query {
  #shape: RowShape | undefined;

  constructor(
    text: string,
    values: unknown[],
    callback: (error: Error | undefined, result: unknown) => void,
    private readonly client: pg.ClientBase,
  ) {
    super(text, values, callback);
  }

  handleRowDescription(message: { readonly fields: FieldDescription[] }): void {
    const name = (this as { name?: string }).name ?? '';
    let shapes = rowShapes.get(this.client);
    if (shapes === undefined) {
      shapes = new Map();
      rowShapes.set(this.client, shapes);
    }
    let shape = shapes.get(name);
    if (shape === undefined || !isSameShape(shape.fields, message.fields)) {
      shape = shapeOf(this.client, message.fields);
      if (shape !== undefined) shapes.set(name, shape);
    }
    this.#shape = shape;
    if (shape === undefined) (pg.Query.prototype as unknown as QueryInside).handleRowDescription.call(this, message);
  }

  handleDataRow(message: { readonly fields: (string | null)[] }): void {
    const shape = this.#shape;
    const inside = this as unknown as QueryInside;
    if (shape === undefined) {
      (pg.Query.prototype as unknown as QueryInside).handleDataRow.call(this, message);
      return;
    }
    if (inside._canceledDueToError) return;
    const row: Record<string, unknown> = { ...shape.empty };
    const { fields, parsers } = shape;
    const values = message.fields;
    try {
      for (let index = 0; index < values.length; index += 1) {
        const value = values[index];
        if (value !== null && value !== undefined) {
          row[(fields[index] as FieldDescription).name] = (parsers[index] as (text: string) => unknown)(value);
        }
      }
    } catch (error) {
      // As pg does: the statement fails with the reader's error once its answer is complete.
      inside._canceledDueToError = error;
      return;
    }
    inside._result.addRow(row);
  }
}

function isSameShape(kept: readonly FieldDescription[], told: readonly FieldDescription[]): boolean {
  if (kept.length !== told.length) return false;
  for (let index = 0; index < told.length; index += 1) {
    const [was, is] = [kept[index] as FieldDescription, told[index] as FieldDescription];
    if (was.name !== is.name || was.dataTypeID !== is.dataTypeID || was.format !== is.format) return false;
  }
  return true;
}

/** The shape of rows of these columns, undefined when any is binary (pg reads those). */
function shapeOf(client: pg.ClientBase, fields: readonly FieldDescription[]): RowShape | undefined {
  if (fields.some((field) => field.format === 'binary')) return undefined;
  // Made as pg makes it, so every name is a key of the row's own, as pg's rows have them.
  const keys: Record<string, null> = Object.create(null);
  for (const field of fields) keys[field.name] = null;
  const empty = { ...keys };
  const parsers = fields.map((field) => client.getTypeParser(field.dataTypeID, 'text') as (text: string) => unknown);
  return { fields: fields.map(({ name, dataTypeID, format }) => ({ name, dataTypeID, format })), parsers, empty };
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
