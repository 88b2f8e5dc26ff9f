import type { Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { Publish, PubSub } from '../fanout/pub_sub.js';
import { LiveError } from './live_errors.js';
import { type DocumentReplace, documentKey, replaceDocuments } from './live_store.js';

/**
 * A document write that a work leaves to its batch: the batch stores the staged writes of its works in one
 * statement, and then tells each work whether its write was stored.
 */
export class StagedReplace<T> {
  constructor(
    readonly replace: Omit<DocumentReplace, 'nextVersion'>,
    /** What to publish once the write is stored, in this order. */
    readonly messages: readonly (readonly [string, string])[],
    /** The work's answer, told whether its write was stored (false: the document had changed meanwhile). */
    readonly settle: (isStored: boolean) => T,
  ) {}
}

type Work<T> = (trx: Transaction<Database>, publish: Publish) => Promise<T>;

interface Queued {
  readonly work: Work<unknown>;
  /** Whether the work may stage its write; any other work sees every staged write stored before it runs. */
  readonly mayStage: boolean;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

interface Outcome {
  readonly ok: boolean;
  readonly value: unknown;
}

// Room documents live for minutes and every player holds a copy: losing the last fraction of a second of
// them in a database crash costs far less than every answer waiting for the disk.
const liveCommit = { waitForDisk: false } as const;

// Enough to share a commit among many players, few enough that one batch does not hold the others up long.
const maxBatch = 64;

/**
 * Group commit for live-document writes: the writes that arrive while a transaction is running share the
 * next one, so a busy server commits (and syncs to disk, and notifies) once per batch instead of once per
 * write, and stores the batch's staged document writes in one statement. A write refuses with a `LiveError`
 * before it writes anything, so its refusal leaves the others of its batch whole; any other failure is the
 * database's, and then the whole batch runs again write by write, each in a transaction of its own. (A
 * failed statement that a rule caught still fails the batch's commit on PostgreSQL, which refuses to commit
 * an aborted transaction, so no write is reported done that was not.)
 *
 * Writes go to one of `lanes` queues by document, so one document's writes commit in the order they came.
 */
export class WriteBatches {
  private readonly queues: Queued[][];
  private readonly isRunning: boolean[];

  constructor(
    private readonly pubsub: PubSub,
    lanes: number,
  ) {
    this.queues = Array.from({ length: lanes }, () => []);
    this.isRunning = Array.from({ length: lanes }, () => false);
  }

  run<T>(documentKey: string, work: Work<T>): Promise<T> {
    return this.enqueue(documentKey, work, false) as Promise<T>;
  }

  /** As `run`, for a work that may answer a `StagedReplace`: the promise then holds what it settles to. */
  stage<T>(documentKey: string, work: Work<T | StagedReplace<T>>): Promise<T> {
    return this.enqueue(documentKey, work, true) as Promise<T>;
  }

  private enqueue(documentKey: string, work: Work<unknown>, mayStage: boolean): Promise<unknown> {
    const lane = laneOf(documentKey, this.queues.length);
    return new Promise((resolve, reject) => {
      this.queues[lane]?.push({ work, mayStage, resolve, reject });
      if (this.isRunning[lane]) return;
      this.isRunning[lane] = true;
      // The first write of an idle lane waits for the sockets read in the same turn of the event loop, so
      // their writes share its commit. Without it every write committed alone on SQLite, where a write
      // finishes before the next socket is even read.
      setImmediate(() => void this.drain(lane));
    });
  }

  private async drain(lane: number): Promise<void> {
    const queue = this.queues[lane] as Queued[];
    while (queue.length > 0) {
      const batch = queue.splice(0, maxBatch);
      try {
        settle(batch, await this.pubsub.transaction((trx, publish) => runWorks(trx, publish, batch), liveCommit));
      } catch {
        for (const item of batch) {
          try {
            settle([item], await this.pubsub.transaction((trx, publish) => runWorks(trx, publish, [item]), liveCommit));
          } catch (error) {
            item.reject(error);
          }
        }
      }
    }
    this.isRunning[lane] = false;
  }
}

function settle(batch: readonly Queued[], outcomes: readonly Outcome[]): void {
  batch.forEach((item, index) => {
    const outcome = outcomes[index];
    if (outcome?.ok) item.resolve(outcome.value);
    else item.reject(outcome?.value);
  });
}

/** Runs the works one after the other in the transaction, storing the staged writes together. */
async function runWorks(trx: Transaction<Database>, publish: Publish, batch: readonly Queued[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  let staged: { index: number; write: StagedReplace<unknown> }[] = [];
  const store = async () => {
    for (const [index, value] of await storeStaged(trx, publish, staged)) outcomes[index] = { ok: true, value };
    staged = [];
  };
  for (const [index, { work, mayStage }] of batch.entries()) {
    if (!mayStage && staged.length > 0) await store();
    const published: [string, string][] = [];
    try {
      const value = await work(trx, (channel, message) => published.push([channel, message]));
      if (value instanceof StagedReplace) {
        staged.push({ index, write: value });
        continue;
      }
      for (const [channel, message] of published) publish(channel, message);
      outcomes[index] = { ok: true, value };
    } catch (error) {
      if (!(error instanceof LiveError)) throw error;
      outcomes[index] = { ok: false, value: error };
    }
  }
  if (staged.length > 0) await store();
  return outcomes;
}

/**
 * Stores the staged writes in one statement and publishes what the stored ones publish, in their order.
 * Writes of one document follow each other, each built on the one before: they go as one replace, from the
 * first one's version to the last one's, and are stored all or none. A write built on anything but the
 * write before it fails as it would have alone.
 */
async function storeStaged(
  trx: Transaction<Database>,
  publish: Publish,
  staged: readonly { index: number; write: StagedReplace<unknown> }[],
): Promise<Map<number, unknown>> {
  const documents = new Map<string, DocumentReplace>();
  const isBroken = new Set<number>();
  for (const { index, write } of staged) {
    const { replace } = write;
    const key = documentKey(replace.collection, replace.id);
    const before = documents.get(key);
    if (before === undefined) documents.set(key, { ...replace, nextVersion: replace.version + 1 });
    else if (before.nextVersion === replace.version)
      documents.set(key, { ...replace, version: before.version, nextVersion: replace.version + 1 });
    else isBroken.add(index);
  }
  const stored = await replaceDocuments(trx, [...documents.values()]);
  const values = new Map<number, unknown>();
  for (const { index, write } of staged) {
    const isStored = !isBroken.has(index) && stored.has(documentKey(write.replace.collection, write.replace.id));
    if (isStored) for (const [channel, message] of write.messages) publish(channel, message);
    values.set(index, write.settle(isStored));
  }
  return values;
}

function laneOf(key: string, lanes: number): number {
  let hash = 0;
  for (let i = 0; i < key.length; i += 1) hash = (hash * 31 + key.charCodeAt(i)) | 0;
  return Math.abs(hash) % lanes;
}
