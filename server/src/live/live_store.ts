import { CompiledQuery, type Kysely, SqliteAdapter, sql, type Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import { preparedQuery, preparedText } from '../db/prepared_query.js';
import type { LiveFilter } from './live_collections.js';
import { decodeMap, encodeValue, type LiveMap, LiveTimestamp, type LiveValue } from './live_values.js';

type Executor = Kysely<Database> | Transaction<Database>;

/** A document as stored, its data decoded. */
export interface StoredDocument {
  readonly collection: string;
  readonly id: string;
  readonly seq: number;
  readonly version: number;
  readonly data: LiveMap;
  /** The wire form of `data`, as stored. */
  readonly json: string;
  readonly holders: readonly string[];
}

interface DocumentRow {
  seq: number;
  collection: string;
  id: string;
  data: string;
  version: number;
  holders: string;
}

const documentColumns = ['seq', 'collection', 'id', 'data', 'version', 'holders'] as const;

function toStored(row: DocumentRow): StoredDocument {
  return {
    collection: row.collection,
    id: row.id,
    seq: Number(row.seq),
    version: Number(row.version),
    data: decodeMap(JSON.parse(row.data)),
    json: row.data,
    holders: JSON.parse(row.holders) as string[],
  };
}

/** A document's key among all collections' documents. */
export function documentKey(collection: string, id: string): string {
  return `${collection}/${id}`;
}

function isSqlite(db: Executor): boolean {
  return db.getExecutor().adapter instanceof SqliteAdapter;
}

export async function readDocument(
  db: Executor,
  collection: string,
  id: string,
  lock: 'none' | 'share' = 'none',
): Promise<StoredDocument | undefined> {
  const row = await (lock === 'share' ? documentHeldById : documentById).executeTakeFirst(db, { collection, id });
  return row && toStored(row);
}

const documentOf = (db: Kysely<Database>, key: { collection: string; id: string }) =>
  db
    .selectFrom('live_documents')
    .select(documentColumns)
    .where('collection', '=', key.collection)
    .where('id', '=', key.id);

// Read on every room check of the battles and on every live write: built once.
const documentById = preparedQuery(documentOf);

// SQLite runs one writing transaction at a time, so only PostgreSQL needs the row held still.
const documentHeldById = preparedQuery((db, key: { collection: string; id: string }) =>
  isSqlite(db) ? documentOf(db, key) : documentOf(db, key).forShare(),
);

/**
 * The collection's documents that may match the filters, in creation order. Filters on texts, numbers and
 * booleans narrow the search in SQL; the caller still checks every filter exactly, since SQL compares
 * more loosely than the service must (SQLite reads true as 1).
 */
export async function findCandidates(
  db: Executor,
  collection: string,
  filters: readonly LiveFilter[],
): Promise<StoredDocument[]> {
  const [only] = filters;
  if (filters.length === 1 && only !== undefined && isIndexedRoomCode(collection, only)) {
    return (await documentsOfRoomCode.execute(db, { collection, code: only.value })).map(toStored);
  }
  const roomId = messageRoomOf(collection, filters);
  if (roomId !== undefined) return (await messagesOfRoomQuery(db, roomId).execute(db)).rows.map(toStored);
  const sqlite = isSqlite(db);
  let query = db
    .selectFrom('live_documents')
    .select(documentColumns)
    .where('collection', '=', collection)
    .orderBy('seq');
  for (const { path, value } of filters) {
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      query = query.where(
        sqlite
          ? sql<boolean>`json_extract(data, ${sqlitePath(path)}) = ${typeof value === 'boolean' ? Number(value) : value}`
          : sql<boolean>`(data::jsonb #> ${[...path]}::text[]) = ${JSON.stringify(value)}::jsonb`,
      );
    }
  }
  return (await query.execute()).map(toStored);
}

/**
 * The collections whose documents' room codes have a unique index of their own (`live_documents_room_codes`):
 * a search by a code there reads one entry of it, where the general search reads the whole collection.
 */
const roomCodeCollections = ['battleRoom', 'multiUserBattleRoom'];

function isIndexedRoomCode(collection: string, filter: LiveFilter): filter is LiveFilter & { readonly value: string } {
  return (
    roomCodeCollections.includes(collection) &&
    filter.path.length === 1 &&
    filter.path[0] === 'roomCode' &&
    typeof filter.value === 'string' &&
    filter.value !== ''
  );
}

// The index's own expression and its condition, word for word: only then do the databases use it.
export const documentsOfRoomCodeQuery = (db: Kysely<Database>, args: { collection: string; code: string }) => {
  const code = isSqlite(db)
    ? sql<string>`json_extract(data, '$.roomCode')`
    : sql<string>`((data::jsonb) ->> 'roomCode')`;
  return db
    .selectFrom('live_documents')
    .select(documentColumns)
    .where('collection', '=', args.collection)
    .where(sql<boolean>`collection in (${sql.join(roomCodeCollections.map((name) => sql.lit(name)))})`)
    .where(sql<boolean>`${code} <> ''`)
    .where(sql<boolean>`${code} = ${args.code}`)
    .orderBy('seq');
};

const documentsOfRoomCode = preparedQuery(documentsOfRoomCodeQuery);

/**
 * The chat messages are indexed by the room they name (`live_documents_message_rooms`): a query of a room's
 * messages reads that room's entries of it, where the general search reads every message of every room. The
 * room's messages are few, so the other filters are left to the caller's exact check.
 */
const messageCollection = 'messages';

function messageRoomOf(collection: string, filters: readonly LiveFilter[]): string | undefined {
  if (collection !== messageCollection) return undefined;
  const room = filters.find(({ path }) => path.length === 1 && path[0] === 'roomId');
  return typeof room?.value === 'string' ? room.value : undefined;
}

/**
 * The messages of a room, in creation order, through the index's own expression and condition word for word.
 * SQLite is told the index by name, as the battles' housekeeping does: without statistics it would rather walk
 * the collection's index. Its condition there is a glob, which SQLite does not compare with other statements'
 * bound collections (see the migration `202701030300_live_message_rooms_unbound`).
 */
export const messagesOfRoomQuery = (db: Executor, roomId: string) =>
  isSqlite(db)
    ? sql<DocumentRow>`
        select ${sql.join(documentColumns.map((column) => sql.ref(column)))}
        from live_documents indexed by live_documents_message_rooms
        where collection glob 'messages' and json_extract(data, '$.roomId') = ${roomId}
        order by seq`
    : sql<DocumentRow>`
        select ${sql.join(documentColumns.map((column) => sql.ref(column)))}
        from live_documents
        where collection = 'messages' and ((data::jsonb) ->> 'roomId') = ${roomId}
        order by seq`;

// Field names are checked to [A-Za-z0-9_-] before they get here; quoting keeps '-' from meaning minus.
function sqlitePath(path: readonly string[]): string {
  return `$${path.map((segment) => `."${segment}"`).join('')}`;
}

export interface NewDocument {
  readonly collection: string;
  readonly id: string;
  readonly json: string;
  readonly holders: readonly string[];
  readonly createdAt: Date;
  readonly expiresAt: Date | null;
}

export async function insertDocument(trx: Executor, document: NewDocument): Promise<number> {
  const { seq } = await trx
    .insertInto('live_documents')
    .values({
      collection: document.collection,
      id: document.id,
      data: document.json,
      version: 1,
      holders: JSON.stringify(document.holders),
      created_at: document.createdAt.toISOString(),
      expires_at: document.expiresAt?.toISOString() ?? null,
    })
    .returning('seq')
    .executeTakeFirstOrThrow();
  return Number(seq);
}

/** Stores a new version if the document is still at `version`; false when it changed or vanished meanwhile. */
export async function replaceDocument(
  trx: Executor,
  stored: Pick<StoredDocument, 'collection' | 'id' | 'version'>,
  json: string,
  holders: readonly string[],
): Promise<boolean> {
  const result = await trx
    .updateTable('live_documents')
    .set({ data: json, version: stored.version + 1, holders: JSON.stringify(holders) })
    .where('collection', '=', stored.collection)
    .where('id', '=', stored.id)
    .where('version', '=', stored.version)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** A document's new state, stored only if the document still is at `version`. */
export interface DocumentReplace {
  readonly collection: string;
  readonly id: string;
  readonly version: number;
  readonly nextVersion: number;
  readonly json: string;
  readonly holders: readonly string[];
}

/**
 * Several documents' conditional replaces in one statement (one document each); answers the documents
 * stored, as "collection/id". The others changed or vanished meanwhile.
 */
export async function replaceDocuments(trx: Executor, replaces: readonly DocumentReplace[]): Promise<Set<string>> {
  const rows = replaces.map(
    (r) =>
      sql`(${r.collection}, ${r.id}, cast(${r.version} as integer), cast(${r.nextVersion} as integer), ${r.json}, ${JSON.stringify(r.holders)})`,
  );
  // The list's own column names differ from the table's, so the returned columns are the table's on both.
  const { rows: stored } = await sql<{ collection: string; id: string }>`
    with next_states (c, i, v, nv, body, hs) as (values ${sql.join(rows)})
    update live_documents set data = next_states.body, version = next_states.nv, holders = next_states.hs
    from next_states
    where live_documents.collection = next_states.c and live_documents.id = next_states.i
      and live_documents.version = next_states.v
    returning collection, id`.execute(trx);
  return new Set(stored.map((row) => documentKey(row.collection, row.id)));
}

/** A replace with the messages to publish, in order, should it be stored. */
export interface PublishingReplace extends DocumentReplace {
  readonly messages: readonly (readonly [string, string])[];
}

/**
 * PostgreSQL only: `replaceDocuments` as a statement of its own, outside any transaction, that publishes the
 * messages of the documents it stored through `pg_notify` as it commits. One round trip for a whole batch,
 * where a transaction takes four (begin, the replaces, the notifications, commit). The batch goes as one JSON
 * parameter, so the statement's text is the same for every batch and each connection parses and plans it once;
 * as a text array per document, each message (a document's whole wire form) was escaped element by element.
 */
export async function replaceDocumentsPublishing(
  db: Kysely<Database>,
  replaces: readonly PublishingReplace[],
  waitForDisk: boolean,
): Promise<Set<string>> {
  const batch = JSON.stringify(
    replaces.map((r) => ({
      c: r.collection,
      i: r.id,
      v: r.version,
      nv: r.nextVersion,
      body: r.json,
      hs: JSON.stringify(r.holders),
      messages: r.messages,
    })),
  );
  const { rows: stored } = await db.executeQuery<{ collection: string; id: string }>(
    CompiledQuery.raw(publishingReplaceText, [batch, waitForDisk ? 'on' : 'off']),
  );
  return new Set(stored.map((row) => documentKey(row.collection, row.id)));
}

// $1: the replaces, a JSON array of {c, i, v, nv, body, hs, messages: [[channel, message], …]}; $2: the commit's
// synchronous_commit. The messages of a stored document are published in their order.
const publishingReplaceText = preparedText(`
with next_states as (
  select * from json_to_recordset($1::json)
    as n(c text, i text, v integer, nv integer, body text, hs text, messages json)
),
stored as (
  update live_documents set data = next_states.body, version = next_states.nv, holders = next_states.hs
  from next_states
  where live_documents.collection = next_states.c and live_documents.id = next_states.i
    and live_documents.version = next_states.v
  returning collection, id
)
select stored.collection, stored.id,
  (select count(pg_notify(m.message ->> 0, m.message ->> 1))
    from json_array_elements(next_states.messages) with ordinality as m(message, n)) as notified,
  set_config('synchronous_commit', $2::text, true) as commit_mode
from stored join next_states on next_states.c = stored.collection and next_states.i = stored.id`);

export async function removeDocument(
  trx: Executor,
  stored: Pick<StoredDocument, 'collection' | 'id' | 'version'>,
): Promise<boolean> {
  const result = await trx
    .deleteFrom('live_documents')
    .where('collection', '=', stored.collection)
    .where('id', '=', stored.id)
    .where('version', '=', stored.version)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

export async function keepDeletedDocument(
  trx: Executor,
  stored: Pick<StoredDocument, 'collection' | 'id' | 'json' | 'holders'>,
  deletedAt: Date,
  keepForMs: number,
): Promise<void> {
  const row = {
    collection: stored.collection,
    id: stored.id,
    data: stored.json,
    holders: JSON.stringify(stored.holders),
    deleted_at: deletedAt.toISOString(),
    keep_until: new Date(deletedAt.getTime() + keepForMs).toISOString(),
  };
  await trx
    .insertInto('live_kept_documents')
    .values(row)
    .onConflict((conflict) => conflict.columns(['collection', 'id']).doUpdateSet(row))
    .execute();
}

/** A document deleted a short while ago, as it stood at deletion, and everyone who ever held a place in it. */
export interface KeptDocument {
  readonly data: LiveMap;
  readonly holders: readonly string[];
  readonly deletedAt: Date;
}

// Read for every room asked about after it ended (its rules, its coins, its battle's record): built once.
const keptDocumentById = preparedQuery((db, args: { collection: string; id: string; now: string }) =>
  db
    .selectFrom('live_kept_documents')
    .select(['data', 'holders', 'deleted_at'])
    .where('collection', '=', args.collection)
    .where('id', '=', args.id)
    .where('keep_until', '>', args.now),
);

export async function findKeptDocument(
  db: Executor,
  collection: string,
  id: string,
  now: Date = new Date(),
): Promise<KeptDocument | undefined> {
  const row = await keptDocumentById.executeTakeFirst(db, { collection, id, now: now.toISOString() });
  return (
    row && {
      data: decodeMap(JSON.parse(row.data)),
      holders: JSON.parse(row.holders) as string[],
      deletedAt: new Date(row.deleted_at),
    }
  );
}

export async function findExpiredDocuments(db: Executor, now: Date, limit: number): Promise<StoredDocument[]> {
  const rows = await db
    .selectFrom('live_documents')
    .select(documentColumns)
    .where('expires_at', '<=', now.toISOString())
    .orderBy('expires_at')
    .limit(limit)
    .execute();
  return rows.map(toStored);
}

export async function dropKeptDocumentsBefore(db: Executor, now: Date): Promise<void> {
  await db.deleteFrom('live_kept_documents').where('keep_until', '<=', now.toISOString()).execute();
}

/**
 * The wire form of a document's data, as stored and sent. Only a timestamp's wire form differs from the value
 * itself, so a document without one is written as it is, without a wire-form copy of every map and list first.
 */
export function encodeDocument(data: LiveMap): string {
  return JSON.stringify(holdsTimestamp(data) ? encodeValue(data) : data);
}

function holdsTimestamp(value: LiveValue): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (value instanceof LiveTimestamp) return true;
  if (Array.isArray(value)) return value.some(holdsTimestamp);
  for (const key in value) if (holdsTimestamp((value as LiveMap)[key] as LiveValue)) return true;
  return false;
}
