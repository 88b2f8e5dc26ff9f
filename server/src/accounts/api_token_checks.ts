import type BetterSqlite3 from 'better-sqlite3';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { readKept } from '../db/sqlite_dialect.js';
import type { StopWatching, WatchChanges } from '../system/system_config.js';

/**
 * Tells a kept bearer check from a stale one. `version` answers a value that differs from every earlier one
 * once anything a check depends on may have changed (a token revoked or removed, its account deactivated,
 * removed or given another uid), or undefined while that cannot be known, when nothing kept may be used.
 */
export interface TokenChangeSource {
  version(): number | undefined;
  /** This process's own code has just committed such a change. */
  changed(): void;
  close(): Promise<void>;
}

/**
 * SQLite: the database's triggers count a version up on every such change, whichever connection or process
 * made it, so a check reads it first (a few microseconds, against the lookup's tens), or takes the reading
 * of the last millisecond while no connection of this process has written since (`readKept`). Read on the
 * server's own connection, a change inside an open transaction is seen before it commits, which only ever
 * drops a check that was still good.
 */
export function sqliteTokenChanges(sqlite: BetterSqlite3.Database): TokenChangeSource {
  let statement: BetterSqlite3.Statement | undefined;
  return {
    version: readKept(() => {
      try {
        statement ??= sqlite.prepare('SELECT version FROM api_token_changes WHERE id = 1').pluck();
        return statement.get() as number | undefined;
      } catch {
        // Not migrated yet, or the connection is closing: check every token in the database.
        return undefined;
      }
    }),
    changed: () => {},
    close: async () => {},
  };
}

/**
 * PostgreSQL: the tables' triggers notify every process of each such change. Kept checks are used only while
 * the notifications are heard; a lost listening connection drops them all, and until it is back every token
 * is checked in the database.
 */
export function notifiedTokenChanges(watch: WatchChanges): TokenChangeSource {
  let generation = 0;
  let isHeard = false;
  let watching: Promise<StopWatching | undefined> | undefined;
  const changed = () => {
    generation += 1;
  };
  return {
    version: () => {
      watching ??= watch(changed, (heard) => {
        generation += 1;
        isHeard = heard;
      }).catch(() => undefined);
      return isHeard ? generation : undefined;
    },
    changed,
    close: async () => {
      const stop = await watching;
      watching = Promise.resolve(undefined);
      isHeard = false;
      await stop?.();
    },
  };
}

/** What the bearer check answers for a live token. */
export interface ApiTokenHolder {
  readonly userId: string;
  readonly firebaseId: string;
  readonly isActive: boolean;
}

interface KeptCheck {
  readonly holder: ApiTokenHolder;
  readonly version: number;
}

/** Tokens whose checks are kept; past it the oldest kept is dropped. Far above the players one process serves. */
export const keptTokenChecks = 20_000;

/**
 * The answers of bearer checks of live tokens, by token hash, each with the change version it was read under:
 * a check is used again only while the version is unchanged. The version is taken before the database is
 * read, so a change committed during the read leaves the answer unused. Unknown and revoked tokens are not
 * kept: every one of them is looked up.
 */
export class ApiTokenChecks {
  readonly #kept = new Map<string, KeptCheck>();

  constructor(
    readonly source: TokenChangeSource,
    private readonly capacity = keptTokenChecks,
  ) {}

  get size(): number {
    return this.#kept.size;
  }

  /** The kept holder of the token, or undefined: then `version` is what to keep the database's answer under. */
  find(tokenHash: string): { readonly holder?: ApiTokenHolder; readonly version: number | undefined } {
    const version = this.source.version();
    if (version === undefined) return { version };
    const kept = this.#kept.get(tokenHash);
    if (kept !== undefined && kept.version === version) return { holder: kept.holder, version };
    return { version };
  }

  keep(tokenHash: string, holder: ApiTokenHolder, version: number | undefined): void {
    if (version === undefined) return;
    this.#kept.delete(tokenHash);
    this.#kept.set(tokenHash, { holder, version });
    if (this.#kept.size > this.capacity) this.#kept.delete(this.#kept.keys().next().value as string);
  }

  /** After this process revoked tokens: nothing kept before is used again. */
  changed(): void {
    this.source.changed();
    this.#kept.clear();
  }
}

// Keyed by the database's adapter, which a Kysely instance shares with every transaction begun on it.
const checks = new WeakMap<object, ApiTokenChecks>();

/** Keeps the bearer checks of this database from now on; called once where the database is opened. */
export function keepApiTokenChecks(db: Kysely<Database>, source: TokenChangeSource): ApiTokenChecks {
  const kept = new ApiTokenChecks(source);
  checks.set(db.getExecutor().adapter, kept);
  return kept;
}

/** The kept checks of the database; undefined for one opened without them, whose every check reads it. */
export function apiTokenChecksOf(db: Kysely<Database>): ApiTokenChecks | undefined {
  return checks.get(db.getExecutor().adapter);
}
