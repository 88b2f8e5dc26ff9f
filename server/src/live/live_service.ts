import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/database.js';
import type { Publish, PubSub } from '../fanout/pub_sub.js';
import { type CachedDocument, DocumentCache } from './document_cache.js';
import type { LiveAccessRequest, LiveCollection, LiveFilter, LiveOrder } from './live_collections.js';
import { LiveError, LiveErrorCode } from './live_errors.js';
import { compareQueryResults, matchesQuery } from './live_query.js';
import {
  documentKey,
  dropKeptDocumentsBefore,
  encodeDocument,
  findCandidates,
  findExpiredDocuments,
  insertDocument,
  keepDeletedDocument,
  readDocument,
  removeDocument,
  replaceDocument,
  type StoredDocument,
} from './live_store.js';
import { applyUpdate, decodeMap, type LiveMap, type LiveValue, parseFieldPath } from './live_values.js';
import {
  DocumentWatch,
  goneVersion,
  type LiveChange,
  LiveWatchers,
  QueryWatch,
  snapshotJson,
} from './live_watchers.js';
import { StagedReplace, WriteBatches } from './write_batches.js';

/** An update as sent: field paths to values, with each path split once. */
export interface LiveUpdate {
  readonly fields: Readonly<Record<string, LiveValue>>;
  readonly paths: ReadonlyMap<readonly string[], LiveValue>;
}

/** Field paths ("user2.uid") to the values server code sets. */
export type ServerUpdate = Readonly<Record<string, LiveValue>>;

export interface LiveDocumentRef {
  readonly collection: string;
  readonly id: string;
}

/** What a transaction read: the version it saw (0 for a document that did not exist). */
export interface LiveTransactionRead extends LiveDocumentRef {
  readonly version: number;
}

export interface LiveTransactionWrite extends LiveDocumentRef {
  readonly update: LiveUpdate;
}

export interface LiveServiceOptions {
  readonly db: Kysely<Database>;
  readonly pubsub: PubSub;
  readonly collections: readonly LiveCollection[];
  readonly maxDocumentBytes: number;
  readonly log: FastifyBaseLogger;
  /** How many write batches may commit at once; one on SQLite, which has one writer anyway. */
  readonly writeLanes: number;
}

interface ReadOptions {
  readonly isStream: boolean;
  readonly inTransaction: boolean;
}

const changesChannel = 'live_changes';
// Firestore-like ids: 20 characters of 62, about 119 random bits, so nobody finds a room by guessing.
const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const idLength = 20;
// A plain update retries on its own when another write slipped in between its read and its write.
const updateAttempts = 10;
const housekeepingBatch = 200;
// Some four times the documents of a thousand busy rooms with their chat: a few tens of megabytes at most.
const cachedDocuments = 20_000;

export function makeDocumentId(): string {
  let id = '';
  for (let i = 0; i < idLength; i += 1) id += idAlphabet[randomInt(idAlphabet.length)];
  return id;
}

type Executor = Kysely<Database> | Transaction<Database>;

/**
 * The live documents: reads, queries and streams of them, and writes that commit with a version check and
 * reach every subscriber of every process. Every operation of a player passes its collection's rule.
 */
export class LiveDocumentService {
  private readonly watchers = new LiveWatchers();
  private readonly collections: ReadonlyMap<string, LiveCollection>;
  private readonly writes: WriteBatches;
  private readonly cache = new DocumentCache(cachedDocuments);
  private stopListening: () => void = () => {};

  private constructor(private readonly options: LiveServiceOptions) {
    this.collections = new Map(options.collections.map((collection) => [collection.name, collection]));
    this.writes = new WriteBatches(options.pubsub, options.writeLanes, options.db);
  }

  static async start(options: LiveServiceOptions): Promise<LiveDocumentService> {
    const service = new LiveDocumentService(options);
    service.stopListening = await options.pubsub.subscribe(changesChannel, (message) => service.hear(message));
    options.pubsub.onMissedMessages(() => {
      service.refreshAll().catch((error: unknown) => options.log.error({ err: error }, 'live: refresh failed'));
    });
    return service;
  }

  stop(): void {
    this.stopListening();
  }

  async get(callerId: string, ref: LiveDocumentRef, read: ReadOptions): Promise<string> {
    const stored = await this.readAndRemember(ref);
    await this.authorize(this.options.db, {
      ...this.baseRequest('get', callerId, ref.collection, ref.id, stored),
      isStream: read.isStream,
      inTransaction: read.inTransaction,
    });
    return stored === undefined ? snapshotJson(ref.id, 0, null) : snapshotJson(stored.id, stored.version, stored.json);
  }

  async add(callerId: string, collection: string, data: LiveMap): Promise<string> {
    const definition = this.requireCollection(collection);
    const json = this.encodeChecked(data);
    const id = makeDocumentId();
    const key = refKey({ collection, id });
    const created = await this.writes.run(key, async (trx, publish) => {
      await this.authorize(trx, {
        ...this.baseRequest('create', callerId, collection, id, undefined),
        change: data,
        next: data,
      });
      const now = new Date();
      const seq = await insertDocument(trx, {
        collection,
        id,
        json,
        holders: definition.holdersOf?.(data) ?? [],
        createdAt: now,
        expiresAt: definition.expiresAfterMs === undefined ? null : new Date(now.getTime() + definition.expiresAfterMs),
      });
      this.publishChange(publish, { collection, id, version: 1, seq, json });
      return { collection, id, seq, version: 1, data, json, holders: definition.holdersOf?.(data) ?? [] };
    });
    this.cache.remember(key, created);
    return id;
  }

  async update(callerId: string, ref: LiveDocumentRef, update: LiveUpdate): Promise<void> {
    for (let attempt = 0; attempt < updateAttempts; attempt += 1) {
      const key = refKey(ref);
      const isDone = await this.writes.stage(key, async (db) => {
        const stored = this.cache.get(key) ?? (await readDocument(db, ref.collection, ref.id));
        if (stored === undefined) throw new LiveError(LiveErrorCode.NotFound, 'no such document');
        const next = await this.prepareUpdate(db, callerId, stored, update, false);
        const written = { ...stored, ...next, version: stored.version + 1 };
        // Remembered before the commit, so the next write of this document in the same batch builds on it.
        // Should the batch roll back, that write's version check fails once and it reads afresh.
        this.cache.remember(key, written);
        const change = changeOf(stored, written);
        return new StagedReplace(
          { collection: ref.collection, id: ref.id, version: stored.version, json: next.json, holders: next.holders },
          [[changesChannel, changeMessage(change, this.options.pubsub.maxMessageBytes, written.holders)]],
          (isStored) => {
            if (!isStored) this.cache.forget(key);
            return isStored;
          },
          () => this.dispatchOwn(change, stored.version),
        );
      });
      if (isDone) return;
    }
    throw new LiveError(LiveErrorCode.Aborted, 'the document kept changing');
  }

  async delete(callerId: string, ref: LiveDocumentRef): Promise<void> {
    this.requireCollection(ref.collection);
    for (let attempt = 0; attempt < updateAttempts; attempt += 1) {
      const key = refKey(ref);
      const isDone = await this.writes.run(key, async (trx, publish) => {
        const stored = this.cache.get(key) ?? (await readDocument(trx, ref.collection, ref.id));
        // Deleting what is already gone succeeds: both players of a finished room delete it.
        if (stored === undefined) return true;
        await this.authorize(trx, this.baseRequest('delete', callerId, ref.collection, ref.id, stored));
        return this.deleteStored(trx, publish, stored);
      });
      this.cache.forget(key);
      if (isDone) return;
    }
    throw new LiveError(LiveErrorCode.Aborted, 'the document kept changing');
  }

  async query(callerId: string, collection: string, filters: readonly LiveFilter[], orderBy: LiveOrder | null) {
    await this.authorizeQuery(callerId, collection, filters, orderBy, false);
    const documents = await this.runQuery(collection, filters, orderBy);
    return `[${documents.map((document) => snapshotJson(document.id, document.version, document.json)).join(',')}]`;
  }

  /**
   * Commits a transaction's writes if no document it read has changed since: all of them or none. A
   * change fails it with `aborted`, and the client runs the transaction again on fresh reads.
   */
  async commit(
    callerId: string,
    reads: readonly LiveTransactionRead[],
    writes: readonly LiveTransactionWrite[],
  ): Promise<void> {
    const readVersions = new Map(reads.map((read) => [refKey(read), read.version]));
    const updatesByDocument = new Map<string, { ref: LiveDocumentRef; updates: LiveUpdate[] }>();
    for (const write of writes) {
      const key = refKey(write);
      const entry = updatesByDocument.get(key) ?? { ref: write, updates: [] };
      entry.updates.push(write.update);
      updatesByDocument.set(key, entry);
    }
    // A transaction on one document (a seat claim) writes with one statement and can share a batch; one
    // across documents needs a transaction of its own, so that a late refusal undoes its earlier writes.
    const [onlyKey] = updatesByDocument.keys();
    const isOneDocument = updatesByDocument.size === 1 && reads.every((read) => refKey(read) === onlyKey);
    const commitWork: Parameters<WriteBatches['run']>[1] = async (trx, publish) => {
      for (const read of reads) {
        if (updatesByDocument.has(refKey(read))) continue;
        const stored = await readDocument(trx, read.collection, read.id, 'share');
        if ((stored?.version ?? 0) !== read.version) throw aborted();
      }
      for (const [key, { ref, updates }] of updatesByDocument) {
        const stored = await readDocument(trx, ref.collection, ref.id);
        const expected = readVersions.get(key);
        if (expected !== undefined && (stored?.version ?? 0) !== expected) throw aborted();
        if (stored === undefined) throw new LiveError(LiveErrorCode.NotFound, 'no such document');
        // Several updates of one document apply one after the other, each on the result of the one before.
        let current = stored;
        for (const update of updates) {
          current = { ...current, ...(await this.prepareUpdate(trx, callerId, current, update, true)) };
        }
        if (!(await replaceDocument(trx, stored, current.json, current.holders))) throw aborted();
        this.publishChange(publish, changeOf(stored, { ...current, version: stored.version + 1 }), current.holders);
      }
    };
    try {
      if (isOneDocument && onlyKey !== undefined) await this.writes.run(onlyKey, commitWork);
      else await this.options.pubsub.transaction(commitWork);
    } finally {
      for (const key of updatesByDocument.keys()) this.cache.forget(key);
    }
  }

  async watchDocument(
    callerId: string,
    ref: LiveDocumentRef,
    deliver: (snapshot: string) => void,
  ): Promise<() => void> {
    const watch = new DocumentWatch(ref.collection, ref.id, deliver);
    const unwatch = this.watchers.add(watch);
    try {
      const stored = await this.readAndRemember(ref);
      await this.authorize(this.options.db, {
        ...this.baseRequest('get', callerId, ref.collection, ref.id, stored),
        isStream: true,
      });
      watch.start(changeOf(ref, stored));
      return unwatch;
    } catch (error) {
      unwatch();
      throw error;
    }
  }

  async watchQuery(
    callerId: string,
    collection: string,
    filters: readonly LiveFilter[],
    orderBy: LiveOrder | null,
    deliver: (documents: string) => void,
  ): Promise<() => void> {
    await this.authorizeQuery(callerId, collection, filters, orderBy, true);
    const watch = new QueryWatch(collection, filters, orderBy, deliver);
    const unwatch = this.watchers.add(watch);
    try {
      const documents = await this.runQuery(collection, filters, orderBy);
      watch.start(documents.map((document) => ({ change: changeOf(document, document), data: document.data })));
      return unwatch;
    } catch (error) {
      unwatch();
      throw error;
    }
  }

  /** Deletes documents past their collection's expiry; their subscribers see them gone. */
  async deleteExpired(now: Date = new Date()): Promise<number> {
    let deleted = 0;
    for (;;) {
      const expired = await findExpiredDocuments(this.options.db, now, housekeepingBatch);
      for (const stored of expired) {
        const isDone = await this.writes.run(refKey(stored), (trx, publish) => this.deleteStored(trx, publish, stored));
        this.cache.forget(refKey(stored));
        if (isDone) deleted += 1;
      }
      if (expired.length < housekeepingBatch) return deleted;
    }
  }

  /** Forgets deleted documents whose keeping time is over. */
  dropKeptDocuments(now: Date = new Date()): Promise<void> {
    return dropKeptDocumentsBefore(this.options.db, now);
  }

  /**
   * Server code's own change of a document, which no rule judges (a seat released for a player who is gone):
   * `change` gets the document as it stands and answers the field paths to set, or null to leave it. It runs
   * again on the new state when another write came first. Answers whether it wrote.
   */
  async changeAsServer(ref: LiveDocumentRef, change: (data: LiveMap) => ServerUpdate | null): Promise<boolean> {
    for (let attempt = 0; attempt < updateAttempts; attempt += 1) {
      const key = refKey(ref);
      const outcome = await this.writes.run(key, async (trx, publish) => {
        const stored = this.cache.get(key) ?? (await readDocument(trx, ref.collection, ref.id));
        const fields = stored === undefined ? null : change(stored.data);
        if (stored === undefined || fields === null) return 'unchanged';
        const written = await this.writeUpdate(trx, publish, null, stored, serverUpdate(fields));
        if (written === null) this.cache.forget(key);
        else this.cache.remember(key, written);
        return written === null ? 'retry' : 'written';
      });
      if (outcome !== 'retry') return outcome === 'written';
    }
    throw new LiveError(LiveErrorCode.Aborted, 'the document kept changing');
  }

  /** Server code's delete, which no rule judges; the document is kept afterwards as any deleted one is. */
  async deleteAsServer(ref: LiveDocumentRef): Promise<void> {
    this.requireCollection(ref.collection);
    for (let attempt = 0; attempt < updateAttempts; attempt += 1) {
      const key = refKey(ref);
      const isDone = await this.writes.run(key, async (trx, publish) => {
        const stored = this.cache.get(key) ?? (await readDocument(trx, ref.collection, ref.id));
        return stored === undefined || this.deleteStored(trx, publish, stored);
      });
      this.cache.forget(key);
      if (isDone) return;
    }
    throw new LiveError(LiveErrorCode.Aborted, 'the document kept changing');
  }

  /** The documents of a query as they stand, for server code; no rule judges it. */
  async findAsServer(
    collection: string,
    filters: readonly LiveFilter[],
  ): Promise<readonly { readonly id: string; readonly data: LiveMap }[]> {
    return (await this.runQuery(collection, filters, null)).map(({ id, data }) => ({ id, data }));
  }

  private async writeUpdate(
    trx: Transaction<Database>,
    publish: Publish,
    callerId: string | null,
    stored: CachedDocument,
    update: LiveUpdate,
  ): Promise<StoredDocument | null> {
    const next = await this.prepareUpdate(trx, callerId, stored, update, false);
    if (!(await replaceDocument(trx, stored, next.json, next.holders))) return null;
    const written = { ...stored, ...next, version: stored.version + 1 };
    this.publishChange(publish, changeOf(stored, written), written.holders);
    return written;
  }

  /** `callerId` null: server code's own change, which no rule judges. */
  private async prepareUpdate(
    trx: Executor,
    callerId: string | null,
    stored: CachedDocument,
    update: LiveUpdate,
    inTransaction: boolean,
  ): Promise<{ data: LiveMap; json: string; holders: readonly string[] }> {
    const data = applyUpdate(stored.data, update.paths);
    const json = this.encodeChecked(data);
    const holders = this.holdersAfter(stored, data);
    if (callerId === null) return { data, json, holders };
    await this.authorize(trx, {
      ...this.baseRequest('update', callerId, stored.collection, stored.id, stored),
      change: update.fields,
      next: data,
      holders,
      inTransaction,
    });
    return { data, json, holders };
  }

  private async deleteStored(
    trx: Transaction<Database>,
    publish: Publish,
    stored: StoredDocument | CachedDocument,
  ): Promise<boolean> {
    if (!(await removeDocument(trx, stored))) return false;
    const keepForMs = this.collectionOf(stored.collection)?.keepAfterDeleteMs;
    if (keepForMs !== undefined) {
      // A copy kept here has no wire form: its data is written as it stands.
      const json = 'json' in stored ? stored.json : encodeDocument(stored.data);
      await keepDeletedDocument(trx, { ...stored, json }, new Date(), keepForMs);
    }
    const { collection, id, seq, version } = stored;
    this.publishChange(publish, { collection, id, seq, version: version + 1, json: null });
    return true;
  }

  private async readAndRemember(ref: LiveDocumentRef): Promise<StoredDocument | undefined> {
    const stored = await readDocument(this.options.db, ref.collection, ref.id);
    if (stored !== undefined) this.cache.remember(refKey(ref), stored);
    return stored;
  }

  private holdersAfter(stored: CachedDocument, next: LiveMap): readonly string[] {
    const holdersOf = this.collectionOf(stored.collection)?.holdersOf;
    if (holdersOf === undefined) return stored.holders;
    const holders = new Set(stored.holders);
    for (const holder of holdersOf(next)) holders.add(holder);
    return holders.size === stored.holders.length ? stored.holders : [...holders];
  }

  private async runQuery(collection: string, filters: readonly LiveFilter[], orderBy: LiveOrder | null) {
    const candidates = await findCandidates(this.options.db, collection, filters);
    return candidates
      .filter((document) => matchesQuery(document.data, filters, orderBy))
      .sort(compareQueryResults(orderBy));
  }

  private encodeChecked(data: LiveMap): string {
    const json = encodeDocument(data);
    if (Buffer.byteLength(json) > this.options.maxDocumentBytes) {
      throw new LiveError(LiveErrorCode.InvalidArgument, 'the document is too large');
    }
    return json;
  }

  private collectionOf(name: string): LiveCollection | undefined {
    return this.collections.get(name);
  }

  private requireCollection(name: string): LiveCollection {
    const definition = this.collections.get(name);
    if (definition === undefined) throw new LiveError(LiveErrorCode.PermissionDenied, 'no such collection');
    return definition;
  }

  private baseRequest(
    operation: LiveAccessRequest['operation'],
    callerId: string,
    collection: string,
    documentId: string | null,
    stored: CachedDocument | undefined,
  ): Omit<LiveAccessRequest, 'db'> {
    return {
      operation,
      callerId,
      collection,
      documentId,
      stored: stored?.data ?? null,
      change: null,
      next: null,
      holders: stored?.holders ?? [],
      filters: [],
      orderBy: null,
      isStream: false,
      inTransaction: false,
    };
  }

  private authorizeQuery(
    callerId: string,
    collection: string,
    filters: readonly LiveFilter[],
    orderBy: LiveOrder | null,
    isStream: boolean,
  ): Promise<void> {
    return this.authorize(this.options.db, {
      ...this.baseRequest('query', callerId, collection, null, undefined),
      filters,
      orderBy,
      isStream,
    });
  }

  private async authorize(db: Executor, request: Omit<LiveAccessRequest, 'db'>): Promise<void> {
    const definition = this.requireCollection(request.collection);
    let isAllowed: boolean;
    try {
      isAllowed = await definition.allow({ ...request, db });
    } catch (error) {
      this.options.log.error(
        { err: error, collection: request.collection, operation: request.operation },
        'live: rule failed',
      );
      throw new LiveError(LiveErrorCode.Internal);
    }
    if (!isAllowed) throw new LiveError(LiveErrorCode.PermissionDenied, 'refused by the rules');
  }

  private publishChange(publish: Publish, change: LiveChange, holders?: readonly string[]): void {
    publish(changesChannel, changeMessage(change, this.options.pubsub.maxMessageBytes, holders));
  }

  private hear(message: string): void {
    const heard = readChangeMessage(message);
    if (heard === undefined) {
      this.options.log.warn('live: unreadable change message');
      return;
    }
    const { change, holders, isReadBack } = heard;
    const { json } = change;
    if (json === null || holders === undefined) {
      this.cache.heard(refKey(change), json === null && !isReadBack ? Number.POSITIVE_INFINITY : change.version);
    } else {
      // A copy kept here is brought up to date, so the next write of a player here need not read it first.
      const { collection, id, seq, version } = change;
      this.cache.heard(refKey(change), version, () => ({
        collection,
        id,
        seq,
        version,
        data: decodeMap(JSON.parse(json)),
        holders,
      }));
    }
    // Most changes concern no stream of this process: those cost the header's parse and no more.
    if (!this.watchers.isWatched(change.collection, change.id)) return;
    if (!isReadBack) {
      this.watchers.dispatchHeard(change);
      return;
    }
    // Read afresh, the state dispatched may be a later one: it does not count as heard in order.
    if (this.watchers.hasDispatched(change.collection, change.id, change.version)) return;
    readDocument(this.options.db, change.collection, change.id).then(
      (stored) => this.watchers.dispatch(changeOf(change, stored)),
      (error: unknown) => this.options.log.error({ err: error }, 'live: reading a changed document failed'),
    );
  }

  /**
   * This process's own write, committed by a statement of its own: its streams here get it at once rather than
   * when the database tells it back (a round trip later, and for the writer in a socket write of its own apart
   * from its answer's), when every change before it was dispatched here; the database's message of it is then
   * passed over.
   */
  private dispatchOwn(change: LiveChange, base: number): void {
    try {
      this.watchers.dispatchOwn(change, base);
    } catch (error) {
      this.options.log.error({ err: error }, 'live: dispatching a write failed');
    }
  }

  /** After missed messages, every stream of this process gets the state the database has now. */
  private async refreshAll(): Promise<void> {
    const { documents, queries } = this.watchers.all();
    for (const watch of documents) {
      watch.offer(changeOf(watch, await readDocument(this.options.db, watch.collection, watch.id)));
    }
    for (const watch of queries) {
      const found = await this.runQuery(watch.collection, watch.filters, watch.orderBy);
      watch.restart(found.map((document) => ({ change: changeOf(document, document), data: document.data })));
    }
  }
}

/**
 * A change as the processes tell it each other: a short JSON header (collection, id, version, seq, the
 * document's holders, and 1 when the listeners must read the document themselves), a newline, then the
 * document's wire form as it stands (empty once deleted). The body is never parsed on the way: a listener with
 * no stream or copy of the document stops at the header, and a document stream sends the body on as it came.
 */
export function changeMessage(change: LiveChange, maxBytes: number, holders?: readonly string[]): string {
  const header = [change.collection, change.id, change.version, change.seq, holders ?? null];
  const message = `${JSON.stringify(header)}\n${change.json ?? ''}`;
  // Too long for the channel: the listeners read the document themselves.
  return Buffer.byteLength(message) <= maxBytes ? message : `${JSON.stringify([...header, 1])}\n`;
}

export function readChangeMessage(
  message: string,
): { change: LiveChange; holders: readonly string[] | undefined; isReadBack: boolean } | undefined {
  const newline = message.indexOf('\n');
  if (newline < 0) return undefined;
  let header: unknown;
  try {
    header = JSON.parse(message.slice(0, newline));
  } catch {
    return undefined;
  }
  if (!Array.isArray(header)) return undefined;
  const [collection, id, version, seq, holders, readBack] = header;
  if (typeof collection !== 'string' || typeof id !== 'string' || typeof version !== 'number') return undefined;
  if (typeof seq !== 'number') return undefined;
  const isHolders = Array.isArray(holders) && holders.every((holder) => typeof holder === 'string');
  const body = message.slice(newline + 1);
  return {
    change: { collection, id, version, seq, json: body === '' || readBack === 1 ? null : body },
    holders: isHolders ? holders : undefined,
    isReadBack: readBack === 1,
  };
}

function serverUpdate(fields: ServerUpdate): LiveUpdate {
  return { fields, paths: new Map(Object.entries(fields).map(([path, value]) => [parseFieldPath(path), value])) };
}

function refKey(ref: LiveDocumentRef): string {
  return documentKey(ref.collection, ref.id);
}

function aborted(): LiveError {
  return new LiveError(LiveErrorCode.Aborted, 'a document the transaction read has changed');
}

/** A document as read, in the form of a change: gone when it is not there. */
function changeOf(ref: LiveDocumentRef, stored: StoredDocument | undefined): LiveChange {
  return stored === undefined
    ? { collection: ref.collection, id: ref.id, version: goneVersion, seq: 0, json: null }
    : { collection: ref.collection, id: ref.id, version: stored.version, seq: stored.seq, json: stored.json };
}
