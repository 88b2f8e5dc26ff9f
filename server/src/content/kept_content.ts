import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { readKept } from '../db/sqlite_dialect.js';
import { ChangeListening, type WatchChanges } from '../system/system_config.js';

/** Most entries kept at once; past it the one used longest ago goes. A request can name content that is not there. */
export const defaultKeptContentCapacity = 5000;

export interface KeptContentOptions {
  /** How long an entry is used after it was read; 0 keeps nothing. */
  readonly maxAgeMs: number;
  /** Hears of changes made by other processes (PostgreSQL's notifications). */
  readonly watch?: WatchChanges;
  /**
   * The database's content version (SQLite's, counted up by its triggers), read before every use; undefined
   * while it cannot be read, when nothing kept is used.
   */
  readonly version?: () => number | undefined;
  readonly capacity?: number;
  readonly now?: () => number;
}

interface Entry {
  readonly generation: number;
  readonly version: number | undefined;
  readonly readAt: number;
  readonly value: Promise<unknown>;
}

/**
 * SQLite: the content tables' triggers count a version up on every change, whichever connection or process
 * made it, so each use of kept content reads it first (a microsecond or two, on the server's own connection).
 * A change inside an open transaction is seen before it commits, which only ever drops an entry still good.
 */
export function sqliteContentVersion(sqlite: BetterSqlite3.Database): () => number | undefined {
  let statement: BetterSqlite3.Statement | undefined;
  // Shared by the requests of a busy millisecond while this process writes nothing (see `readKept`).
  return readKept(() => {
    try {
      statement ??= sqlite.prepare('SELECT version FROM content_changes WHERE id = 1').pluck();
      return statement.get() as number | undefined;
    } catch {
      // Not migrated yet, or the connection is closing: nothing kept is used.
      return undefined;
    }
  });
}

/**
 * The quiz content (languages, categories, questions and the rest the importer writes) kept in memory as the
 * request road reads it, by a key the reader chooses (a list's filter, a language): players read it on nearly
 * every request, and it changes only through an import. An entry is used while its content version holds,
 * which moves on when:
 * - the server's own code writes content (`contentChanged`: the importer, the seeding, the daily exam copies);
 * - anyone else writes it: on SQLite the tables' triggers count up a version that every use reads; on
 *   PostgreSQL the tables notify every server process of each change, an operator's own edits included;
 * - an entry is older than the expiry, the backstop for a notification that never came.
 *
 * Keep only what is the same for every player: a reply's per-player parts (answer encryption, unlocks) are
 * added to it per request.
 */
export class KeptContent {
  // A Map keeps insertion order: a hit is moved to the end, so the first key is the one used longest ago.
  readonly #entries = new Map<string, Entry>();
  readonly #byOwner = new WeakMap<object, Entry>();
  #generation = 0;
  readonly #listening: ChangeListening;
  readonly #now: () => number;
  readonly #capacity: number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: KeptContentOptions,
  ) {
    this.#now = options.now ?? Date.now;
    this.#capacity = options.capacity ?? defaultKeptContentCapacity;
    this.#listening = new ChangeListening(options.watch, () => this.changed());
  }

  /** How many entries are kept now. */
  get size(): number {
    return this.#entries.size;
  }

  /**
   * The entry under `key`, read by `read` when it is not kept or no longer fresh; callers asking at once share
   * one read. Through a transaction (`via`) a kept entry is used, but one read there is never kept: the
   * transaction may see its own uncommitted writes, and on SQLite it holds the only connection.
   */
  async get<T>(key: string, read: (db: Kysely<Database>) => Promise<T>, via: Kysely<Database> = this.db): Promise<T> {
    if (!this.#listening.isStarted) await this.#listening.start();
    const version = this.options.version?.();
    const now = this.#now();
    const kept = this.#entries.get(key);
    if (kept !== undefined && this.#isFresh(kept, version, now)) {
      this.#entries.delete(key);
      this.#entries.set(key, kept);
      return kept.value as Promise<T>;
    }
    if (!this.#mayKeep(via, version)) return read(via);
    const entry: Entry = { generation: this.#generation, version, readAt: now, value: read(this.db) };
    this.#entries.delete(key);
    this.#entries.set(key, entry);
    if (this.#entries.size > this.#capacity) this.#entries.delete(this.#entries.keys().next().value as string);
    // A failed read is not kept: the next caller reads again.
    entry.value.catch(() => {
      if (this.#entries.get(key) === entry) this.#entries.delete(key);
    });
    return entry.value as Promise<T>;
  }

  /**
   * As `get`, for content made of other kept content for an object of the caller's (a list of question ids
   * read once per stored text): kept while the object lives, under the same rules as every entry, and not
   * counted among the entries, so that it pushes none of them out.
   */
  async getFor<T>(
    owner: object,
    read: (db: Kysely<Database>) => Promise<T>,
    via: Kysely<Database> = this.db,
  ): Promise<T> {
    if (!this.#listening.isStarted) await this.#listening.start();
    const version = this.options.version?.();
    const now = this.#now();
    const kept = this.#byOwner.get(owner);
    if (kept !== undefined && this.#isFresh(kept, version, now)) return kept.value as Promise<T>;
    if (!this.#mayKeep(via, version)) return read(via);
    const entry: Entry = { generation: this.#generation, version, readAt: now, value: read(this.db) };
    this.#byOwner.set(owner, entry);
    entry.value.catch(() => {
      if (this.#byOwner.get(owner) === entry) this.#byOwner.delete(owner);
    });
    return entry.value as Promise<T>;
  }

  #isFresh(entry: Entry, version: number | undefined, now: number): boolean {
    return (
      entry.generation === this.#generation && entry.version === version && now - entry.readAt < this.options.maxAgeMs
    );
  }

  #mayKeep(via: Kysely<Database>, version: number | undefined): boolean {
    return (
      !via.isTransaction && this.options.maxAgeMs > 0 && (this.options.version === undefined || version !== undefined)
    );
  }

  /** Drops everything kept: each entry is read again on its next use. */
  changed(): void {
    this.#generation += 1;
    this.#entries.clear();
  }

  close(): Promise<void> {
    return this.#listening.stop();
  }
}

// Keyed by the database's adapter, which a Kysely instance shares with every transaction begun on it.
const stores = new WeakMap<object, KeptContent>();

/** Keeps the content of this database in memory from now on; called once where the database is opened. */
export function keepContent(db: Kysely<Database>, options: KeptContentOptions): KeptContent {
  const store = new KeptContent(db, options);
  stores.set(db.getExecutor().adapter, store);
  return store;
}

/** The kept content of the database that `db` (or a transaction on it) belongs to. */
export function keptContentOf(db: Kysely<Database>): KeptContent {
  const store = stores.get(db.getExecutor().adapter);
  if (store === undefined) throw new Error('the database was not opened through openDatabase');
  return store;
}

/**
 * Content as kept under `key`, read by `read` when it is not kept or no longer fresh. The key names
 * everything the read depends on (the filter, the language, a setting it formats with); what is kept is
 * shared by every caller, so it is never changed after it is read.
 *
 *   const levels = await keptContent(db, `levels:${categoryId}`, (db) => readLevels(db, categoryId));
 */
export function keptContent<T>(
  db: Kysely<Database>,
  key: string,
  read: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return keptContentOf(db).get(key, read, db);
}

/** Content as kept for `owner` (see `KeptContent.getFor`), read by `read` when it is not kept or no longer fresh. */
export function keptContentFor<T>(
  db: Kysely<Database>,
  owner: object,
  read: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  return keptContentOf(db).getFor(owner, read, db);
}

/** After this process wrote content: what it kept is read again, at once (other processes hear of it). */
export function contentChanged(db: Kysely<Database>): void {
  keptContentOf(db).changed();
}
