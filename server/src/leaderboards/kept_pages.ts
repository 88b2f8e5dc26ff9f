import { type Kysely, SqliteAdapter, sql } from 'kysely';
import type { Database } from '../db/database.js';
import type { StopWatching, WatchChanges } from '../system/system_config.js';

/** How many rows of a board's top are kept: a whole first page of the largest size a reader asks for. */
export const keptPageRows = 100;

/**
 * On PostgreSQL, how long a kept top serves at most: score changes of other processes are not announced (a
 * notification per score change would make every score change commit one after the other), so this is how
 * late another process's score can show.
 */
export const otherProcessesScoresShowWithinMs = 1000;

/** One row of a board as a page shows it, with its JSON written once for every reply that shows it. */
export interface PageRow {
  readonly user_id: string;
  readonly user_rank: string;
  readonly name: string;
  readonly profile: string;
  readonly score: string;
  readonly json: string;
}

/**
 * The first rows of the running boards and of the contests' boards, the same for every reader, kept so that a page near the top costs a
 * reader only the read of their own place. A kept top is served only while it holds every score change this
 * process has committed and, on PostgreSQL, every change of a player's name, photo or status another process
 * was heard to commit; another process's score changes it holds after `otherProcessesScoresShowWithinMs` at
 * the latest. Any score change of this process or change of a player drops the tops of every board.
 *
 * What a top was read at is told by the reader's own statement (`changes`): on SQLite a version the score
 * changes and the players' triggers count up inside their transactions; on PostgreSQL the statement's
 * snapshot, against which this process's own score changes (their transaction ids, taken as they are made)
 * are known to be committed or not. Either is read before the top is, so a top is tagged with a moment no
 * later than the one it was read at, which can only make it dropped early.
 */
export interface KeptPages {
  /**
   * The kept top of a board, if one read at `changes` may be served. What else is kept as a top is (the players'
   * counts of the contests) is asked for under its own key with its own type.
   */
  top<Rows = readonly PageRow[]>(key: string, changes: string | number | null): Rows | undefined;
  /** Starts a read of a top; `keep` keeps what it read unless anything changed since it began. */
  reading(): { keep<Rows = readonly PageRow[]>(key: string, changes: string | number | null, rows: Rows): void };
  /** A score change of this process, in its transaction (its id on PostgreSQL): no top read before it serves. */
  changing(transactionId?: string): void;
  close(): Promise<void>;
}

const keptByDatabase = new WeakMap<object, KeptPages>();

/**
 * The transaction's id on PostgreSQL (null on SQLite), as a column returned by a statement that changes what a
 * kept top shows, for `KeptPages.changing`: this process then serves no top read before that transaction ends.
 */
export function transactionIdColumn(db: Kysely<Database>) {
  const id = db.getExecutor().adapter instanceof SqliteAdapter ? sql`null` : sql`pg_current_xact_id()::text`;
  return sql<string | null>`${id}`.as('transaction_id');
}

/** What a kept top is checked against, as a column `changes` of the reader's own statement (see `KeptPages`). */
export function changesColumn(db: Kysely<Database>) {
  const isSqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  const changes = isSqlite
    ? sql`(select version from leaderboard_changes where id = 1)`
    : sql`pg_current_snapshot()::text`;
  return sql<number | string | null>`${changes}`.as('changes');
}

/** The kept tops of the database, if it keeps them (see `keepLeaderboardPages`). */
export function keptPagesOf(db: Kysely<Database>): KeptPages | undefined {
  return keptByDatabase.get(db.getExecutor().adapter);
}

/**
 * Keeps board tops for the database: on SQLite by the version its triggers count, on PostgreSQL (`watch`
 * given) by the notifications of the players' triggers, this process's own transaction ids and an age limit
 * (measured by `now`). Tops are kept only while notifications are heard; a lost listening connection drops
 * them until it is back.
 */
export function keepLeaderboardPages(
  db: Kysely<Database>,
  watch?: WatchChanges,
  now: () => number = Date.now,
): KeptPages {
  const pages = watch === undefined ? new VersionedPages(now) : new NotifiedPages(watch, now);
  keptByDatabase.set(db.getExecutor().adapter, pages);
  return pages;
}

interface KeptTop {
  readonly changes: string | number;
  readonly rows: unknown;
  /** When its read began, by this process's clock: the top may lack another process's score committed later. */
  readonly readAt: number;
}

// Every board read begins one: a class, where an object with a function of its own was made for each read.
class TopReading {
  constructor(
    private readonly pages: PagesBase,
    private readonly began: number,
    private readonly readAt: number,
  ) {}

  keep<Rows = readonly PageRow[]>(key: string, changes: string | number | null, rows: Rows): void {
    this.pages.keepRead(this.began, this.readAt, key, changes, rows);
  }
}

abstract class PagesBase implements KeptPages {
  protected readonly tops = new Map<string, KeptTop>();
  // Counted up by every change and every top kept: a read that began before either keeps nothing.
  protected epoch = 0;

  constructor(protected readonly now: () => number) {}

  abstract top<Rows = readonly PageRow[]>(key: string, changes: string | number | null): Rows | undefined;
  abstract changing(transactionId?: string): void;
  protected abstract mayKeep(changes: string | number): boolean;

  reading(): TopReading {
    return new TopReading(this, this.epoch, this.now());
  }

  /** Keeps a top whose read began at `began` (an epoch) and `readAt`, unless anything changed since. */
  keepRead(began: number, readAt: number, key: string, changes: string | number | null, rows: unknown) {
    if (changes === null || began !== this.epoch || !this.mayKeep(changes)) return;
    this.epoch += 1;
    this.tops.set(key, { changes, rows, readAt });
    this.kept(changes);
    // Ended boards are never read again; the running ones are three.
    if (this.tops.size > 16) this.tops.delete(this.tops.keys().next().value as string);
  }

  protected kept(_changes: string | number): void {}

  protected dropAll(): void {
    this.epoch += 1;
    this.tops.clear();
  }

  async close(): Promise<void> {
    this.dropAll();
  }
}

/** SQLite: a top read at a version serves readers who read that same version. */
class VersionedPages extends PagesBase {
  top<Rows = readonly PageRow[]>(key: string, changes: string | number | null) {
    const kept = this.tops.get(key);
    return kept !== undefined && changes !== null && kept.changes === changes ? (kept.rows as Rows) : undefined;
  }

  changing(): void {
    this.dropAll();
  }

  protected mayKeep(): boolean {
    return true;
  }
}

/**
 * PostgreSQL: `changes` is a snapshot ("xmin:xmax:xip,…"). A top may be kept only if every score change this
 * process has made is committed (or rolled back) in the snapshot it was tagged with; those are then forgotten.
 */
class NotifiedPages extends PagesBase {
  #pending: bigint[] = [];
  #isHeard = false;
  #watching: Promise<StopWatching | undefined>;

  constructor(watch: WatchChanges, now: () => number) {
    super(now);
    this.#watching = watch(
      () => this.dropAll(),
      (heard) => {
        this.#isHeard = heard;
        this.dropAll();
      },
    ).catch(() => undefined);
  }

  top<Rows = readonly PageRow[]>(key: string) {
    const kept = this.tops.get(key);
    if (!this.#isHeard || kept === undefined || this.now() - kept.readAt >= otherProcessesScoresShowWithinMs) {
      return undefined;
    }
    return kept.rows as Rows;
  }

  changing(transactionId?: string): void {
    if (transactionId !== undefined) this.#pending.push(BigInt(transactionId));
    this.dropAll();
  }

  protected mayKeep(changes: string | number): boolean {
    if (!this.#isHeard) return false;
    const snapshot = parseSnapshot(String(changes));
    return this.#pending.every((id) => isFinishedIn(snapshot, id));
  }

  protected override kept(): void {
    this.#pending = [];
  }

  override async close(): Promise<void> {
    await super.close();
    const stop = await this.#watching;
    await stop?.();
  }
}

interface Snapshot {
  readonly xmin: bigint;
  readonly xmax: bigint;
  readonly running: ReadonlySet<bigint>;
}

function parseSnapshot(text: string): Snapshot {
  const [xmin = '0', xmax = '0', running = ''] = text.split(':');
  return {
    xmin: BigInt(xmin),
    xmax: BigInt(xmax),
    running: new Set(running === '' ? [] : running.split(',').map(BigInt)),
  };
}

/** Whether the transaction had ended (committed or rolled back) when the snapshot was taken. */
export function isFinishedIn(snapshot: Snapshot, id: bigint): boolean {
  return id < snapshot.xmin || (id < snapshot.xmax && !snapshot.running.has(id));
}
