import { CompiledQuery, type ControlledTransaction, type Kysely, SqliteAdapter, type Transaction } from 'kysely';
import type { Database } from './database.js';

/** The most transactions one commit carries, so the reads waiting for the one connection wait no longer. */
export const mostGroupedTransactions = 64;

const savepoint = CompiledQuery.raw('savepoint grouped');
const rollbackToSavepoint = CompiledQuery.raw('rollback to savepoint grouped');
const releaseSavepoint = CompiledQuery.raw('release savepoint grouped');

interface Pending {
  readonly work: (trx: Transaction<Database>) => Promise<unknown>;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

interface Queue {
  pending: Pending[];
  isScheduled: boolean;
}

const queues = new WeakMap<Kysely<Database>, Queue>();

/**
 * Runs `work` in a transaction whose commit waits for the disk, and answers once that commit is on it, as
 * `db.transaction().execute(work)` does. On SQLite the transactions that come in during one turn of the event
 * loop share one commit at its end, each in a savepoint of its own and in the order they came: where many
 * players post at once, one sync of the disk serves them all, where each commit of its own waits for the disk
 * by itself (and, since SQLite's calls hold the event loop, every request of the process waits with it). A work
 * that throws rolls back its own writes alone and throws to its caller; the others commit. A commit that fails
 * fails every work of its group, none of which was answered before it. PostgreSQL shares the disk's syncs
 * between its connections itself: there it is a transaction of its own.
 */
export function durableTransaction<T>(
  db: Kysely<Database>,
  work: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  if (db.isTransaction || !(db.getExecutor().adapter instanceof SqliteAdapter)) {
    return db.transaction().execute(work);
  }
  return new Promise<T>((resolve, reject) => {
    let queue = queues.get(db);
    if (queue === undefined) {
      queue = { pending: [], isScheduled: false };
      queues.set(db, queue);
    }
    queue.pending.push({ work, resolve: resolve as (value: unknown) => void, reject });
    if (queue.isScheduled) return;
    queue.isScheduled = true;
    // After this turn's input is read: SQLite's calls never yield to it, so the posts that share a commit are
    // those that came in during one turn of the event loop.
    setImmediate(() => void commitGroups(db, queue));
  });
}

async function commitGroups(db: Kysely<Database>, queue: Queue): Promise<void> {
  try {
    while (queue.pending.length > 0) await commitGroup(db, queue);
  } finally {
    queue.isScheduled = false;
  }
}

async function commitGroup(db: Kysely<Database>, queue: Queue): Promise<void> {
  let group: readonly Pending[] = [];
  const values = new Map<Pending, unknown>();
  let trx: ControlledTransaction<Database> | undefined;
  try {
    trx = await db.startTransaction().execute();
    // Those that came in until the connection was free; later ones wait for the next commit.
    group = queue.pending.splice(0, mostGroupedTransactions);
    const [alone] = group;
    if (group.length === 1 && alone !== undefined) {
      // One alone needs no savepoint: the transaction is its own.
      values.set(alone, await alone.work(trx));
    } else {
      for (const pending of group) {
        // The savepoint's statements as compiled once: each work runs on the transaction itself, which on the one
        // connection is what a savepoint's transaction object would run on, without building one per work.
        await trx.executeQuery(savepoint);
        try {
          values.set(pending, await pending.work(trx));
        } catch (error) {
          pending.reject(error);
          await trx.executeQuery(rollbackToSavepoint);
        }
        await trx.executeQuery(releaseSavepoint);
      }
    }
    await trx.commit().execute();
  } catch (error) {
    // A work alone failed, or the transaction itself did (the disk, or SQLite ended it): nothing of the group
    // is on the disk, and every work of it fails (one that failed on its own keeps its own error: a promise
    // settles once).
    if (trx !== undefined && !trx.isCommitted && !trx.isRolledBack)
      await trx
        .rollback()
        .execute()
        .catch(() => {});
    if (group.length === 0) group = queue.pending.splice(0, mostGroupedTransactions);
    for (const pending of group) pending.reject(error);
    return;
  }
  for (const [pending, value] of values) pending.resolve(value);
}

/** One item of a batch, with what answers its caller. */
export interface Batched<Item, Result> {
  readonly item: Item;
  readonly resolve: (value: Result) => void;
  readonly reject: (error: unknown) => void;
}

interface BatchQueue<Item, Result> {
  waiting: Batched<Item, Result>[];
  isRunning: boolean;
}

/**
 * Gathers the items that come in while a batch of them is in flight (and, for the first, during its turn of the
 * event loop) into the next batch, so that where many posts come at once one statement and one commit serve
 * many of them. `run` settles each item of its batch; should it throw, every item it left unsettled gets its
 * error (a promise settles once). Batches of one database run one after another, up to
 * `mostGroupedTransactions` items each.
 */
export class Batches<Item, Result> {
  readonly #queues = new WeakMap<Kysely<Database>, BatchQueue<Item, Result>>();

  constructor(private readonly run: (db: Kysely<Database>, batch: readonly Batched<Item, Result>[]) => Promise<void>) {}

  add(db: Kysely<Database>, item: Item): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      let queue = this.#queues.get(db);
      if (queue === undefined) {
        queue = { waiting: [], isRunning: false };
        this.#queues.set(db, queue);
      }
      queue.waiting.push({ item, resolve, reject });
      if (queue.isRunning) return;
      queue.isRunning = true;
      const started = queue;
      setImmediate(() => void this.#drain(db, started));
    });
  }

  async #drain(db: Kysely<Database>, queue: BatchQueue<Item, Result>): Promise<void> {
    try {
      while (queue.waiting.length > 0) {
        const batch = queue.waiting.splice(0, mostGroupedTransactions);
        try {
          await this.run(db, batch);
        } catch (error) {
          for (const batched of batch) batched.reject(error);
        }
      }
    } finally {
      queue.isRunning = false;
    }
  }
}

/** A batch's items as one array per key, each in the batch's order: the arguments of a statement over `unnest`. */
export function batchColumns<Item, Result, K extends keyof Item>(
  batch: readonly Batched<Item, Result>[],
  keys: readonly K[],
): Item[K][][] {
  return keys.map((key) => batch.map((batched) => batched.item[key]));
}
