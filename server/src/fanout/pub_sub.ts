import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { withRelaxedCommits } from '../db/relaxed_commit.js';

export type MessageListener = (message: string) => void;

export interface CommitOptions {
  /**
   * False lets the commit return before the database has its writes on disk (PostgreSQL's asynchronous
   * commit): still atomic, and still notified only once committed, but a crash of the database may lose the
   * last fraction of a second of such commits. For state that lives for minutes and that every player holds
   * a copy of; never for coins. On SQLite the transaction commits with `synchronous = NORMAL` (WAL then syncs
   * at its checkpoints only, and a killed process still loses nothing); the connection is back at FULL before
   * anything else runs on it. A later commit that waits for the disk syncs every commit before it as well.
   */
  readonly waitForDisk?: boolean;
}
export type Publish = (channel: string, message: string) => void;

/**
 * Messages between the processes that serve one database: what one process commits, every process hears,
 * in commit order. The live-document service fans its changes out through it; so can any other service that
 * pushes to connected devices.
 */
export interface PubSub {
  /** The longest message (UTF-8 bytes) a publish may carry; a longer one fails the transaction. */
  readonly maxMessageBytes: number;
  /**
   * Whether a statement may publish on its own by calling `pg_notify(channel, message)`, delivered as any
   * publish is when its transaction commits (PostgreSQL, where a single statement is its own transaction).
   */
  readonly canPublishInStatement: boolean;
  /**
   * Runs `work` in a database transaction. What it publishes is delivered only when the transaction
   * commits, in commit order with other transactions, and not at all when it rolls back.
   */
  transaction<T>(
    work: (trx: Transaction<Database>, publish: Publish) => Promise<T>,
    options?: CommitOptions,
  ): Promise<T>;
  /** Listens to a channel, this process's own messages included; returns how to stop. */
  subscribe(channel: string, listener: MessageListener): Promise<() => void>;
  /**
   * Called when messages may have been missed, after the link that carries them was lost and came back:
   * whoever keeps state from the messages reads it afresh.
   */
  onMissedMessages(listener: () => void): void;
  close(): Promise<void>;
}

// Channel names end up as SQL identifiers on PostgreSQL, so only plain ones are accepted.
const channelPattern = /^[a-z][a-z0-9_]{0,62}$/;

export function checkChannelName(channel: string): void {
  if (!channelPattern.test(channel)) throw new Error(`not a channel name: ${channel}`);
}

/** Fan-out within one process: the form for SQLite, which one process serves. */
export class InProcessPubSub implements PubSub {
  readonly maxMessageBytes = Number.POSITIVE_INFINITY;
  readonly canPublishInStatement = false;
  private readonly listeners = new Map<string, Set<MessageListener>>();

  constructor(private readonly db: Kysely<Database>) {}

  async transaction<T>(
    work: (trx: Transaction<Database>, publish: Publish) => Promise<T>,
    options: CommitOptions = {},
  ): Promise<T> {
    const staged: [string, string][] = [];
    const run = (db: Kysely<Database>) =>
      db.transaction().execute((trx) =>
        work(trx, (channel, message) => {
          checkChannelName(channel);
          staged.push([channel, message]);
        }),
      );
    const result = options.waitForDisk === false ? await withRelaxedCommits(this.db, run) : await run(this.db);
    for (const [channel, message] of staged) this.deliver(channel, message);
    return result;
  }

  async subscribe(channel: string, listener: MessageListener): Promise<() => void> {
    checkChannelName(channel);
    let listeners = this.listeners.get(channel);
    if (listeners === undefined) {
      listeners = new Set();
      this.listeners.set(channel, listeners);
    }
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  onMissedMessages(): void {
    // Nothing travels outside the process, so nothing can be missed.
  }

  async close(): Promise<void> {
    this.listeners.clear();
  }

  private deliver(channel: string, message: string): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(message);
  }
}
