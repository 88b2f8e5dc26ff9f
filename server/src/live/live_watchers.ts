import type { LiveFilter, LiveOrder } from './live_collections.js';
import { compareQueryResults, matchesQuery } from './live_query.js';
import { decodeMap, encodeValue, type LiveMap, valueAtPath } from './live_values.js';

/** A committed change of one document, as every process hears it. */
export interface LiveChange {
  readonly collection: string;
  readonly id: string;
  readonly version: number;
  readonly seq: number;
  /** The document's wire form after the change; null when it was deleted. */
  readonly json: string | null;
}

/** The wire form of a document snapshot: {id, exists, version, data}. */
export function snapshotJson(id: string, version: number, json: string | null): string {
  const head = `{"id":${JSON.stringify(id)},"exists":${json !== null},"version":${version}`;
  return json === null ? `${head}}` : `${head},"data":${json}}`;
}

// A deleted document never comes back (ids are never reused), so nothing after its deletion counts.
const deletedVersion = Number.POSITIVE_INFINITY;

/** The version to give a document found gone on a fresh read, whose deleting version is not known. */
export const goneVersion = Number.MAX_SAFE_INTEGER;

/** One subscriber's stream of one document. */
export class DocumentWatch {
  private lastVersion = 0;
  private isReady = false;
  private pending: LiveChange | null = null;

  constructor(
    readonly collection: string,
    readonly id: string,
    private readonly deliver: (snapshot: string) => void,
  ) {}

  /**
   * Sends the change unless the subscriber already has this version or a later one; `snapshot`, when given, is
   * the change's snapshot already made (for the other subscribers of the document).
   */
  offer(change: LiveChange, snapshot?: string): void {
    if (!this.isReady) {
      if (change.version > (this.pending?.version ?? 0)) this.pending = change;
      return;
    }
    if (change.version > this.lastVersion) this.send(change, snapshot);
  }

  /** The first snapshot: the document as read, or a change that arrived while it was being read. */
  start(current: LiveChange): void {
    this.isReady = true;
    const pending = this.pending;
    this.pending = null;
    this.send(pending !== null && pending.version > current.version ? pending : current);
  }

  private send(change: LiveChange, snapshot = snapshotJson(this.id, change.version, change.json)): void {
    this.lastVersion = change.json === null ? deletedVersion : change.version;
    this.deliver(snapshot);
  }
}

interface QueryEntry {
  readonly seq: number;
  readonly version: number;
  readonly data: LiveMap;
  readonly snapshot: string;
}

/** One subscriber's stream of a query's whole result list. */
export class QueryWatch {
  private readonly results = new Map<string, QueryEntry>();
  private readonly removed = new Map<string, number>();
  private isReady = false;

  /** Told whenever a document enters or leaves the result list. */
  onMembership: (id: string, isIn: boolean) => void = () => {};

  constructor(
    readonly collection: string,
    readonly filters: readonly LiveFilter[],
    readonly orderBy: LiveOrder | null,
    private readonly deliver: (documents: string) => void,
  ) {}

  resultIds(): IterableIterator<string> {
    return this.results.keys();
  }

  /** Takes the change into the result list and sends the list when it changed. */
  offer(change: LiveChange, data: LiveMap | null, snapshot?: string): void {
    if (this.apply(change, data, snapshot) && this.isReady) this.send();
  }

  /** The first list: the documents as queried, merged with the changes that arrived meanwhile. */
  start(documents: readonly { change: LiveChange; data: LiveMap }[]): void {
    for (const { change, data } of documents) this.apply(change, data);
    this.isReady = true;
    this.send();
  }

  /** After missed messages: the list as the database has it now. */
  restart(documents: readonly { change: LiveChange; data: LiveMap }[]): void {
    const fresh = new Set(documents.map(({ change }) => change.id));
    let changed = false;
    for (const [id, entry] of this.results) {
      if (fresh.has(id)) continue;
      const gone = { collection: this.collection, id, seq: entry.seq, version: goneVersion, json: null };
      changed = this.apply(gone, null) || changed;
    }
    for (const { change, data } of documents) changed = this.apply(change, data) || changed;
    if (changed) this.send();
  }

  private apply(change: LiveChange, data: LiveMap | null, shared?: string): boolean {
    const known = this.results.get(change.id)?.version ?? this.removed.get(change.id) ?? 0;
    if (change.version <= known) return false;
    if (data !== null && change.json !== null && matchesQuery(data, this.filters, this.orderBy)) {
      const snapshot = shared ?? snapshotJson(change.id, change.version, change.json);
      const isNew = !this.results.has(change.id);
      this.results.set(change.id, { seq: change.seq, version: change.version, data, snapshot });
      this.removed.delete(change.id);
      if (isNew) this.onMembership(change.id, true);
      return true;
    }
    const wasIn = this.results.delete(change.id);
    if (wasIn) this.onMembership(change.id, false);
    // Remembered so that an older state read meanwhile cannot bring the document back.
    if (wasIn || !this.isReady) this.removed.set(change.id, change.json === null ? deletedVersion : change.version);
    return wasIn;
  }

  private send(): void {
    const entries = [...this.results.values()].sort(compareQueryResults(this.orderBy));
    this.deliver(`[${entries.map((entry) => entry.snapshot).join(',')}]`);
  }
}

function filterKey(filter: LiveFilter): string {
  return `${filter.path.join('.')}\n${JSON.stringify(encodeValue(filter.value))}`;
}

/** Every stream of one collection in this process, found by document id or by a query's first filter. */
class CollectionWatches {
  readonly documents = new Map<string, Set<DocumentWatch>>();
  private readonly queriesByFilter = new Map<string, Set<QueryWatch>>();
  private readonly unfiltered = new Set<QueryWatch>();
  // The first-filter paths in use, with how many queries use each, so a change is looked up once per path.
  private readonly firstPaths = new Map<string, { path: readonly string[]; count: number }>();
  // Which queries hold each document, so a change that takes a document out of a list finds that list.
  private readonly holding = new Map<string, Set<QueryWatch>>();
  readonly queries = new Set<QueryWatch>();

  add(watch: DocumentWatch | QueryWatch): void {
    if (watch instanceof DocumentWatch) {
      addTo(this.documents, watch.id, watch);
      return;
    }
    this.queries.add(watch);
    watch.onMembership = (id, isIn) => (isIn ? addTo : removeFrom)(this.holding, id, watch);
    const first = watch.filters[0];
    if (first === undefined) {
      this.unfiltered.add(watch);
      return;
    }
    addTo(this.queriesByFilter, filterKey(first), watch);
    const pathKey = first.path.join('.');
    const entry = this.firstPaths.get(pathKey) ?? { path: first.path, count: 0 };
    entry.count += 1;
    this.firstPaths.set(pathKey, entry);
  }

  remove(watch: DocumentWatch | QueryWatch): void {
    if (watch instanceof DocumentWatch) {
      removeFrom(this.documents, watch.id, watch);
      return;
    }
    this.queries.delete(watch);
    for (const id of watch.resultIds()) removeFrom(this.holding, id, watch);
    watch.onMembership = () => {};
    const first = watch.filters[0];
    if (first === undefined) {
      this.unfiltered.delete(watch);
      return;
    }
    removeFrom(this.queriesByFilter, filterKey(first), watch);
    const pathKey = first.path.join('.');
    const entry = this.firstPaths.get(pathKey);
    if (entry !== undefined && --entry.count === 0) this.firstPaths.delete(pathKey);
  }

  get isEmpty(): boolean {
    return this.documents.size === 0 && this.queries.size === 0;
  }

  /** The queries a change may concern: those it matches by first filter now, and those that hold it. */
  candidateQueries(id: string, data: LiveMap | null): Set<QueryWatch> {
    const candidates = new Set([...this.unfiltered, ...(this.holding.get(id) ?? [])]);
    if (data === null) return candidates;
    for (const { path } of this.firstPaths.values()) {
      const value = valueAtPath(data, path);
      if (value === undefined) continue;
      for (const query of this.queriesByFilter.get(filterKey({ path, value })) ?? []) candidates.add(query);
    }
    return candidates;
  }
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set === undefined) map.set(key, new Set([value]));
  else set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (set === undefined) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

// How many documents' last dispatched versions are remembered: as many as the service keeps copies of.
const rememberedDispatches = 20_000;

/** This process's subscribers, fed with every committed change it hears. */
export class LiveWatchers {
  private readonly collections = new Map<string, CollectionWatches>();
  /**
   * The version of each watched document that was dispatched last, once every version of it before was: the
   * database tells the changes in commit order, and a write of this process is dispatched ahead of it only when
   * it was made on that version. A Map keeps insertion order: the first entry is the one dispatched longest ago.
   */
  private readonly dispatched = new Map<string, number>();

  add(watch: DocumentWatch | QueryWatch): () => void {
    let watches = this.collections.get(watch.collection);
    if (watches === undefined) {
      watches = new CollectionWatches();
      this.collections.set(watch.collection, watches);
    }
    watches.add(watch);
    return () => {
      watches.remove(watch);
      if (watches.isEmpty) this.collections.delete(watch.collection);
    };
  }

  /** Whether any stream of this process may care about a change of the document. */
  isWatched(collection: string, id: string): boolean {
    const watches = this.collections.get(collection);
    return watches !== undefined && (watches.queries.size > 0 || watches.documents.has(id));
  }

  /**
   * A change as the database tells it, in commit order: dispatched unless this process dispatched it already
   * (its own write, see `dispatchOwn`).
   */
  dispatchHeard(change: LiveChange): void {
    if (this.hasDispatched(change.collection, change.id, change.version)) return;
    this.rememberDispatched(`${change.collection}/${change.id}`, change.version);
    this.dispatch(change);
  }

  /**
   * This process's own write, committed, made on version `base` of its document: dispatched now when `base` is
   * the version dispatched last, so its streams here need not wait for the database to tell it back. Otherwise
   * a change before it may not have been heard yet, and the write reaches them when the database tells it.
   */
  dispatchOwn(change: LiveChange, base: number): void {
    const key = `${change.collection}/${change.id}`;
    if (this.dispatched.get(key) !== base || !this.isWatched(change.collection, change.id)) return;
    this.rememberDispatched(key, change.version);
    this.dispatch(change);
  }

  /** Whether this version of the document, or a later one, was dispatched here in order. */
  hasDispatched(collection: string, id: string, version: number): boolean {
    return version <= (this.dispatched.get(`${collection}/${id}`) ?? 0);
  }

  private rememberDispatched(key: string, version: number): void {
    this.dispatched.delete(key);
    this.dispatched.set(key, version);
    if (this.dispatched.size > rememberedDispatches) {
      const [oldest] = this.dispatched.keys();
      if (oldest !== undefined) this.dispatched.delete(oldest);
    }
  }

  dispatch(change: LiveChange): void {
    const watches = this.collections.get(change.collection);
    if (watches === undefined) return;
    // One snapshot of the change for every stream of it: a room's players each watch its document.
    const snapshot = snapshotJson(change.id, change.version, change.json);
    for (const watch of watches.documents.get(change.id) ?? []) watch.offer(change, snapshot);
    if (watches.queries.size === 0) return;
    const data = change.json === null ? null : decodeMap(JSON.parse(change.json));
    for (const query of watches.candidateQueries(change.id, data)) query.offer(change, data, snapshot);
  }

  /** Every document and query stream of this process, for a fresh read after missed messages. */
  all(): { documents: DocumentWatch[]; queries: QueryWatch[] } {
    const documents: DocumentWatch[] = [];
    const queries: QueryWatch[] = [];
    for (const watches of this.collections.values()) {
      for (const set of watches.documents.values()) documents.push(...set);
      queries.push(...watches.queries);
    }
    return { documents, queries };
  }
}
