import { type Kysely, sql, type Transaction } from 'kysely';
import pg from 'pg';
import type { Database } from '../db/database.js';
import { type CommitOptions, checkChannelName, type MessageListener, type Publish, type PubSub } from './pub_sub.js';

interface PostgresPubSubOptions {
  readonly db: Kysely<Database>;
  /** The database to listen on: the one `db` writes to. */
  readonly connectionString: string;
  /** Told when the listening connection failed; it is opened again by itself. */
  readonly onConnectionError?: (error: unknown) => void;
}

const reconnectDelaysMs = [100, 250, 500, 1000, 2000, 5000];

/**
 * Fan-out between processes through PostgreSQL's LISTEN/NOTIFY. NOTIFY runs inside the publishing
 * transaction, so a message goes out exactly when its transaction commits and listeners hear messages in
 * commit order. One connection per process listens; it reopens by itself after a failure and then tells
 * `onMissedMessages` listeners, since notifications sent meanwhile are gone.
 */
export class PostgresPubSub implements PubSub {
  // PostgreSQL refuses payloads of 8000 bytes or more.
  readonly maxMessageBytes = 7_900;
  readonly canPublishInStatement = true;
  private readonly listeners = new Map<string, Set<MessageListener>>();
  private readonly missedListeners: (() => void)[] = [];
  private client: pg.Client | null = null;
  private connecting: Promise<void> | null = null;
  private reconnectTimer: NodeJS.Timeout | null = null;
  private failures = 0;
  private isClosed = false;

  constructor(private readonly options: PostgresPubSubOptions) {}

  async transaction<T>(
    work: (trx: Transaction<Database>, publish: Publish) => Promise<T>,
    options: CommitOptions = {},
  ): Promise<T> {
    return this.options.db.transaction().execute(async (trx) => {
      const staged: [string, string][] = [];
      const result = await work(trx, (channel, message) => {
        checkChannelName(channel);
        staged.push([channel, message]);
      });
      // One statement for all of them: a batch of writes then costs one round trip before its commit.
      const calls = staged.map(([channel, message]) => sql`pg_notify(${channel}, ${message})`);
      if (options.waitForDisk === false) calls.push(sql`set_config('synchronous_commit', 'off', true)`);
      if (calls.length > 0) await sql`select ${sql.join(calls)}`.execute(trx);
      return result;
    });
  }

  async subscribe(channel: string, listener: MessageListener): Promise<() => void> {
    checkChannelName(channel);
    let listeners = this.listeners.get(channel);
    const isNewChannel = listeners === undefined;
    if (listeners === undefined) {
      listeners = new Set();
      this.listeners.set(channel, listeners);
    }
    listeners.add(listener);
    await this.connect();
    if (isNewChannel) await this.client?.query(`LISTEN ${channel}`);
    return () => listeners.delete(listener);
  }

  onMissedMessages(listener: () => void): void {
    this.missedListeners.push(listener);
  }

  async close(): Promise<void> {
    this.isClosed = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => {});
  }

  private connect(): Promise<void> {
    if (this.client !== null) return Promise.resolve();
    this.connecting ??= this.openClient().finally(() => {
      this.connecting = null;
    });
    return this.connecting;
  }

  private async openClient(): Promise<void> {
    const client = new pg.Client({ connectionString: this.options.connectionString });
    client.on('notification', ({ channel, payload }) => {
      for (const listener of this.listeners.get(channel) ?? []) listener(payload ?? '');
    });
    client.on('error', (error) => this.dropClient(client, error));
    client.on('end', () => this.dropClient(client, new Error('the listening connection ended')));
    await client.connect();
    for (const channel of this.listeners.keys()) await client.query(`LISTEN ${channel}`);
    if (this.isClosed) {
      await client.end();
      return;
    }
    this.client = client;
  }

  private dropClient(client: pg.Client, error: unknown): void {
    if (this.client !== client || this.isClosed) return;
    this.client = null;
    client.end().catch(() => {});
    this.options.onConnectionError?.(error);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    const delayMs = reconnectDelaysMs[Math.min(this.failures, reconnectDelaysMs.length - 1)] ?? 5000;
    this.failures += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect().then(
        () => {
          this.failures = 0;
          for (const listener of this.missedListeners) listener();
        },
        (error: unknown) => {
          this.options.onConnectionError?.(error);
          if (!this.isClosed) this.scheduleReconnect();
        },
      );
    }, delayMs);
    this.reconnectTimer.unref();
  }
}
