import type { Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { Publish, PubSub } from '../fanout/pub_sub.js';
import { LiveError } from './live_errors.js';

type Work<T> = (trx: Transaction<Database>, publish: Publish) => Promise<T>;

interface Queued {
  readonly work: Work<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

// Room documents live for minutes and every player holds a copy: losing the last fraction of a second of
// them in a database crash costs far less than every answer waiting for the disk.
const liveCommit = { waitForDisk: false } as const;

// Enough to share a commit among many players, few enough that one batch does not hold the others up long.
const maxBatch = 64;

/**
 * Group commit for live-document writes: the writes that arrive while a transaction is running share the
 * next one, so a busy server commits (and syncs to disk, and notifies) once per batch instead of once per
 * write. A write refuses with a `LiveError` before it writes anything, so its refusal leaves the others of
 * its batch whole; any other failure is the database's, and then the whole batch runs again write by write,
 * each in a transaction of its own. (A failed statement that a rule caught still fails the batch's commit on
 * PostgreSQL, which refuses to commit an aborted transaction, so no write is reported done that was not.)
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
    const lane = laneOf(documentKey, this.queues.length);
    return new Promise<T>((resolve, reject) => {
      this.queues[lane]?.push({ work, resolve: resolve as (value: unknown) => void, reject });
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
        await this.runBatch(batch);
      } catch {
        for (const item of batch) await this.runAlone(item);
      }
    }
    this.isRunning[lane] = false;
  }

  private async runBatch(batch: readonly Queued[]): Promise<void> {
    const outcomes = await this.pubsub.transaction(async (trx, publish) => {
      const settled: { ok: boolean; value: unknown }[] = [];
      for (const { work } of batch) {
        const staged: [string, string][] = [];
        try {
          const value = await work(trx, (channel, message) => staged.push([channel, message]));
          for (const [channel, message] of staged) publish(channel, message);
          settled.push({ ok: true, value });
        } catch (error) {
          if (!(error instanceof LiveError)) throw error;
          settled.push({ ok: false, value: error });
        }
      }
      return settled;
    }, liveCommit);
    batch.forEach((item, index) => {
      const outcome = outcomes[index];
      if (outcome?.ok) item.resolve(outcome.value);
      else item.reject(outcome?.value);
    });
  }

  private async runAlone(item: Queued): Promise<void> {
    try {
      item.resolve(await this.pubsub.transaction(item.work, liveCommit));
    } catch (error) {
      item.reject(error);
    }
  }
}

function laneOf(key: string, lanes: number): number {
  let hash = 0;
  for (let i = 0; i < key.length; i += 1) hash = (hash * 31 + key.charCodeAt(i)) | 0;
  return Math.abs(hash) % lanes;
}
