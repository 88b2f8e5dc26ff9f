import type { Generated } from 'kysely';

/** Live documents as they stand; `data` is the document's wire form (JSON). */
export interface LiveDocumentsTable {
  /** Creation order: queries return their documents in it. */
  seq: Generated<number>;
  collection: string;
  id: string;
  data: string;
  /** 1 at creation, one more on every committed change; a transaction commits only on the versions it read. */
  version: number;
  /** Everyone who ever held a place in the document (JSON list of back-end user ids). */
  holders: string;
  created_at: string;
  /** When housekeeping deletes the document; null for never. */
  expires_at: string | null;
}

/** Documents players deleted, kept a while for server code that judges what happened in them. */
export interface LiveKeptDocumentsTable {
  collection: string;
  id: string;
  data: string;
  holders: string;
  deleted_at: string;
  keep_until: string;
}

/** When a player was last seen with an open live socket, by any process. */
export interface LivePresenceTable {
  user_id: string;
  seen_at: string;
}

export interface LiveTables {
  live_documents: LiveDocumentsTable;
  live_kept_documents: LiveKeptDocumentsTable;
  live_presence: LivePresenceTable;
}
