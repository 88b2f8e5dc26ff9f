import { performance } from 'node:perf_hooks';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { Publish, PubSub } from '../fanout/pub_sub.js';
import { LiveError } from './live_errors.js';
import {
  type DocumentReplace,
  documentKey,
  type PublishingReplace,
  replaceDocuments,
  replaceDocumentsPublishing,
} from './live_store.js';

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
    /**
     * Called for a stored write once it is committed by a statement of its own (PostgreSQL's batches of staged
     * writes alone), before its answer is settled and in the order of the batch's writes: what it published is
     * still delivered through the database as well. Not called for a write committed in a transaction.
     */
    readonly onCommitted?: () => void,
  ) {}
}

type Work<T> = (trx: Transaction<Database>, publish: Publish) => Promise<T>;
/** A work that only reads before it stages its write: it may run outside a transaction. */
type StagingWork<T> = (db: Kysely<Database>) => Promise<T | StagedReplace<T>>;

interface Queued {
  readonly work: Work<unknown> | StagingWork<unknown>;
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
 * How long the first write of an idle lane waits for others while the server is busy: when the lane's last
 * batch began less than `busyWithinMs` before it and the event loop was busy at least `busyLoopShare` of the
 * time of late. A busy server's turns of the event loop are short (at 2,000 writes a second on one SQLite
 * process a batch of one turn held two writes on average), so most of a write's cost was its batch's own
 * (the commit, its statements and setting them up). A write on a server that is not busy does not wait.
 */
export interface Gathering {
  readonly gatherMs: number;
  readonly busyWithinMs: number;
  readonly busyLoopShare: number;
}

const defaultGathering: Gathering = { gatherMs: 2, busyWithinMs: 10, busyLoopShare: 0.5 };

// How long one reading of the event loop's busy share is used.
const loopReadingMs = 50;
let loopReading = { at: 0, since: performance.eventLoopUtilization(), share: 0 };

/** The event loop's busy share since the reading before, read again once the last is `loopReadingMs` old. */
function loopBusyShare(now: number): number {
  if (now - loopReading.at >= loopReadingMs) {
    const since = performance.eventLoopUtilization();
    loopReading = { at: now, since, share: performance.eventLoopUtilization(since, loopReading.since).utilization };
  }
  return loopReading.share;
}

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
  /** When each lane's last batch began. */
  private readonly lastBatchAt: number[];

  constructor(
    private readonly pubsub: PubSub,
    lanes: number,
    /** Where a batch of staged writes alone is stored in one statement, when the pubsub lets it publish. */
    private readonly db?: Kysely<Database>,
    private readonly gathering = defaultGathering,
  ) {
    this.queues = Array.from({ length: lanes }, () => []);
    this.isRunning = Array.from({ length: lanes }, () => false);
    this.lastBatchAt = Array.from({ length: lanes }, () => Number.NEGATIVE_INFINITY);
  }

  run<T>(documentKey: string, work: Work<T>): Promise<T> {
    return this.enqueue(documentKey, work, false) as Promise<T>;
  }

  /**
   * As `run`, for a work that may answer a `StagedReplace` (the promise then holds what it settles to) and
   * that publishes nothing itself. It gets a transaction, or the database itself when its whole batch is such
   * works and goes in one statement: it must only read before it stages.
   */
  stage<T>(documentKey: string, work: StagingWork<T>): Promise<T> {
    return this.enqueue(documentKey, work, true) as Promise<T>;
  }

  private enqueue(documentKey: string, work: Queued['work'], mayStage: boolean): Promise<unknown> {
    const lane = laneOf(documentKey, this.queues.length);
    return new Promise((resolve, reject) => {
      this.queues[lane]?.push({ work, mayStage, resolve, reject });
      if (this.isRunning[lane]) return;
      this.isRunning[lane] = true;
      // The first write of an idle lane waits for the sockets read in the same turn of the event loop, so
      // their writes share its commit. Without it every write committed alone on SQLite, where a write
      // finishes before the next socket is even read. While writes keep coming it waits a little longer,
      // for the writes of the next few turns as well.
      const { gatherMs, busyWithinMs, busyLoopShare } = this.gathering;
      const now = performance.now();
      if (now - (this.lastBatchAt[lane] as number) < busyWithinMs && loopBusyShare(now) >= busyLoopShare) {
        setTimeout(() => void this.drain(lane), gatherMs);
      } else {
        setImmediate(() => void this.drain(lane));
      }
    });
  }

  private async drain(lane: number): Promise<void> {
    const queue = this.queues[lane] as Queued[];
    while (queue.length > 0) {
      const batch = queue.splice(0, maxBatch);
      this.lastBatchAt[lane] = performance.now();
      try {
        const db = this.db;
        const isOneStatement =
          db !== undefined && this.pubsub.canPublishInStatement && batch.every((item) => item.mayStage);
        settle(
          batch,
          isOneStatement
            ? await runStagingWorks(db, batch)
            : await this.pubsub.transaction((trx, publish) => runWorks(trx, publish, batch), liveCommit),
        );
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
    const settled = await storeStaged(staged, false, async (replaces) => {
      const stored = await replaceDocuments(trx, replaces);
      for (const replace of replaces) {
        if (!stored.has(documentKey(replace.collection, replace.id))) continue;
        for (const [channel, message] of replace.messages) publish(channel, message);
      }
      return stored;
    });
    for (const [index, value] of settled) outcomes[index] = { ok: true, value };
    staged = [];
  };
  for (const [index, { work, mayStage }] of batch.entries()) {
    if (!mayStage && staged.length > 0) await store();
    const published: [string, string][] = [];
    try {
      const value = await (work as Work<unknown>)(trx, (channel, message) => published.push([channel, message]));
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

/** A batch of staging works only, outside a transaction: their reads, then their writes in one statement. */
async function runStagingWorks(db: Kysely<Database>, batch: readonly Queued[]): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  const staged: { index: number; write: StagedReplace<unknown> }[] = [];
  for (const [index, { work }] of batch.entries()) {
    try {
      const value = await (work as StagingWork<unknown>)(db);
      if (value instanceof StagedReplace) staged.push({ index, write: value });
      else outcomes[index] = { ok: true, value };
    } catch (error) {
      if (!(error instanceof LiveError)) throw error;
      outcomes[index] = { ok: false, value: error };
    }
  }
  if (staged.length > 0) {
    const settled = await storeStaged(staged, true, (replaces) =>
      replaceDocumentsPublishing(db, replaces, liveCommit.waitForDisk),
    );
    for (const [index, value] of settled) outcomes[index] = { ok: true, value };
  }
  return outcomes;
}

/**
 * Stores the staged writes with `store`, which publishes what the stored ones publish in their order, and
 * settles each. Writes of one document follow each other, each built on the one before: they go as one
 * replace, from the first one's version to the last one's, and are stored all or none. A write built on
 * anything but the write before it fails as it would have alone. `isCommitted`: whether `store` commits as it
 * returns (a statement of its own), so that the stored writes are told so.
 */
async function storeStaged(
  staged: readonly { index: number; write: StagedReplace<unknown> }[],
  isCommitted: boolean,
  store: (replaces: readonly PublishingReplace[]) => Promise<Set<string>>,
): Promise<Map<number, unknown>> {
  const documents = new Map<string, PublishingReplace>();
  const isBroken = new Set<number>();
  for (const { index, write } of staged) {
    const { replace, messages } = write;
    const key = documentKey(replace.collection, replace.id);
    const before = documents.get(key);
    if (before === undefined) {
      documents.set(key, { ...replace, nextVersion: replace.version + 1, messages });
    } else if (before.nextVersion === replace.version) {
      const chained = { ...replace, version: before.version, nextVersion: replace.version + 1 };
      documents.set(key, { ...chained, messages: [...before.messages, ...messages] });
    } else {
      isBroken.add(index);
    }
  }
  const stored = await store([...documents.values()]);
  const values = new Map<number, unknown>();
  for (const { index, write } of staged) {
    const isStored = !isBroken.has(index) && stored.has(documentKey(write.replace.collection, write.replace.id));
    if (isStored && isCommitted) write.onCommitted?.();
    values.set(index, write.settle(isStored));
  }
  return values;
}

function laneOf(key: string, lanes: number): number {
  let hash = 0;
  for (let i = 0; i < key.length; i += 1) hash = (hash * 31 + key.charCodeAt(i)) | 0;
  return Math.abs(hash) % lanes;
}
