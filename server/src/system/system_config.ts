import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

/** Every value is a text: the app reads numbers and flags out of texts and refuses any other JSON type. */
export type SystemConfig = Readonly<Record<string, string>>;

/**
 * Stops telling of changes; resolves once it has. Given to the store by whoever can hear of changes made by
 * other processes (PostgreSQL's notifications).
 */
export type StopWatching = () => Promise<void>;

/**
 * Starts hearing of changes made elsewhere and calls `changed` for each; resolves once it hears. `heard`, when
 * given, is told each time hearing starts and stops (a lost connection), for a keeper that must not trust what
 * it keeps while it hears nothing.
 */
export type WatchChanges = (changed: () => void, heard?: (isHeard: boolean) => void) => Promise<StopWatching>;

/**
 * A keeper's hearing of changes made elsewhere: begun on its first use, which waits until it hears so that no
 * change falls between reading and listening, and ended for good by `stop`. Without word of changes made
 * elsewhere (no watch, or one that failed to start) the keeper's expiry alone brings them.
 */
export class ChangeListening {
  #started: Promise<StopWatching | undefined> | undefined;

  constructor(
    private readonly watch: WatchChanges | undefined,
    private readonly changed: () => void,
  ) {}

  get isStarted(): boolean {
    return this.#started !== undefined;
  }

  start(): Promise<unknown> {
    const { watch } = this;
    this.#started ??= watch === undefined ? Promise.resolve(undefined) : watch(this.changed).catch(() => undefined);
    return this.#started;
  }

  async stop(): Promise<void> {
    const stop = await this.#started;
    this.#started = Promise.resolve(undefined);
    await stop?.();
  }
}

export interface SystemConfigStoreOptions {
  /** How long a read configuration is used before it is read again; 0 reads it on every use. */
  readonly maxAgeMs: number;
  readonly watch?: WatchChanges;
  readonly now?: () => number;
}

interface Snapshot {
  readonly config: SystemConfig;
  readonly readAt: number;
}

/**
 * The configuration table kept in memory. Nearly every request reads some of it and an operator changes it
 * rarely, so it is read once and used until the server's own code writes it, another process tells of a change
 * (on PostgreSQL), or it is older than the expiry, which is what a change made straight in the table waits for.
 */
export class SystemConfigStore {
  #snapshot: Snapshot | undefined;
  #reading:
    | { readonly generation: number; readonly via: Kysely<Database>; readonly done: Promise<SystemConfig> }
    | undefined;
  // Counts changes heard of; a read that began before a change is used by its callers but not kept.
  #generation = 0;
  readonly #listening: ChangeListening;
  readonly #now: () => number;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: SystemConfigStoreOptions,
  ) {
    this.#now = options.now ?? Date.now;
    this.#listening = new ChangeListening(options.watch, () => this.changed());
  }

  /**
   * The kept configuration, read again through `via` when it is not fresh: the caller's own handle, so a read
   * inside a transaction uses the transaction's connection (SQLite has only one, held by the transaction).
   * Callers on the same handle share one read; a caller on another handle never waits for it, as that read may
   * itself wait for the connection this caller's transaction holds.
   */
  async read(via: Kysely<Database> = this.db): Promise<SystemConfig> {
    const snapshot = this.#snapshot;
    if (snapshot !== undefined && this.#now() - snapshot.readAt < this.options.maxAgeMs) return snapshot.config;
    await this.#listening.start();
    const reading = this.#reading;
    if (reading !== undefined && reading.generation === this.#generation && reading.via === via) return reading.done;
    const generation = this.#generation;
    const done = this.#readTable(via, generation);
    const current = { generation, via, done };
    this.#reading = current;
    const forget = () => {
      if (this.#reading === current) this.#reading = undefined;
    };
    done.then(forget, forget);
    return done;
  }

  /** Drops the kept configuration; the next use reads the table again. */
  changed(): void {
    this.#generation += 1;
    this.#snapshot = undefined;
  }

  close(): Promise<void> {
    return this.#listening.stop();
  }

  async #readTable(via: Kysely<Database>, generation: number): Promise<SystemConfig> {
    const readAt = this.#now();
    const rows = await via.selectFrom('system_config').select(['key', 'value']).orderBy('key').execute();
    const config: SystemConfig = Object.fromEntries(rows.map((row) => [row.key, row.value]));
    if (generation === this.#generation) this.#snapshot = { config, readAt };
    return config;
  }
}

// Keyed by the database's adapter, which a Kysely instance shares with every transaction begun on it, so a
// function handed either one finds the same store.
const stores = new WeakMap<object, SystemConfigStore>();

/** Keeps the configuration of this database in memory from now on; called once where the database is opened. */
export function keepSystemConfig(db: Kysely<Database>, options: SystemConfigStoreOptions): SystemConfigStore {
  const store = new SystemConfigStore(db, options);
  stores.set(db.getExecutor().adapter, store);
  return store;
}

function storeOf(db: Kysely<Database>): SystemConfigStore {
  const store = stores.get(db.getExecutor().adapter);
  if (store === undefined) throw new Error('the database was not opened through openDatabase');
  return store;
}

/**
 * Drops the kept configuration after a write of what is kept with it (the translations), so the next use
 * reads both again.
 */
export function keptSystemConfigChanged(db: Kysely<Database>): void {
  storeOf(db).changed();
}

/** The whole configuration, as kept; empty when the table is. */
export function readSystemConfig(db: Kysely<Database>): Promise<SystemConfig> {
  return storeOf(db).read(db);
}

/** Stores the keys that are not stored yet; values an operator has changed are kept. */
export async function addMissingSystemConfig(db: Kysely<Database>, config: SystemConfig): Promise<void> {
  const rows = Object.entries(config).map(([key, value]) => ({ key, value }));
  await db
    .insertInto('system_config')
    .values(rows)
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  storeOf(db).changed();
}

/** Sets the given keys to the given values, adding those not stored yet; served at once from then on. */
export async function writeSystemConfig(db: Kysely<Database>, values: SystemConfig): Promise<void> {
  const rows = Object.entries(values).map(([key, value]) => ({ key, value }));
  if (rows.length === 0) return;
  await db
    .insertInto('system_config')
    .values(rows)
    .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
    .execute();
  storeOf(db).changed();
}
