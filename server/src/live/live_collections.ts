import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { LiveMap, LiveValue } from './live_values.js';

export type LiveOperation = 'get' | 'query' | 'create' | 'update' | 'delete';

export interface LiveFilter {
  /** Field path segments, e.g. ["user2", "uid"]. */
  readonly path: readonly string[];
  readonly value: LiveValue;
}

export interface LiveOrder {
  readonly path: readonly string[];
  readonly direction: 'asc' | 'desc';
}

/** One operation as a collection's rule sees it. */
export interface LiveAccessRequest {
  readonly operation: LiveOperation;
  /** The caller's back-end user id, from the socket's bearer token. */
  readonly callerId: string;
  readonly collection: string;
  /** Null for queries. */
  readonly documentId: string | null;
  /** The document as stored before the operation; null when there is none (creation, queries). */
  readonly stored: LiveMap | null;
  /** A creation's document, or an update as sent: field paths ("user2.uid") to values. */
  readonly change: Readonly<Record<string, LiveValue>> | null;
  /** The document as it would be stored after a creation or update; null otherwise. */
  readonly next: LiveMap | null;
  /** Everyone who has held a place in the document since it was created (see `holdersOf`). */
  readonly holders: readonly string[];
  readonly filters: readonly LiveFilter[];
  readonly orderBy: LiveOrder | null;
  /** A subscription (document or query stream) rather than a one-time read. */
  readonly isStream: boolean;
  /**
   * A read or write of a transaction. For a read this is the client's own word (it reads before it commits);
   * a rule may let a transaction read a little more, never write more: writes are judged again at commit.
   */
  readonly inTransaction: boolean;
  /** For rules that look something up: the operation's own transaction where it has one. */
  readonly db: Kysely<Database> | Transaction<Database>;
}

export type LiveRule = (request: LiveAccessRequest) => boolean | Promise<boolean>;

/**
 * A collection the live-document service serves. Nothing is readable or writable in a collection the
 * service was not given, and every operation in one passes its `allow` rule first.
 */
export interface LiveCollection {
  readonly name: string;
  readonly allow: LiveRule;
  /** The players who hold a place in a document (its seats); the service remembers every one ever seen. */
  readonly holdersOf?: (document: LiveMap) => readonly string[];
  /** Housekeeping deletes a document this long after its creation. */
  readonly expiresAfterMs?: number;
  /** A deleted document and its holders stay readable for server code this long. */
  readonly keepAfterDeleteMs?: number;
}
