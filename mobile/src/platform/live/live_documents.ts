import { LiveConnection, type LiveConnectionOptions, type LiveFrame } from './live_connection';
import { LiveServiceError } from './live_errors';
import { decodeValue, encodeValue, type LiveData, type LiveValue } from './live_values';

/** One document as read: `data()` is undefined when it does not exist (or no longer does). */
export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly fields: LiveData | undefined,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  get exists(): boolean {
    return this.fields !== undefined;
  }

  data(): LiveData | undefined {
    return this.fields;
  }
}

export class QuerySnapshot {
  constructor(readonly docs: readonly DocumentSnapshot[]) {}

  get empty(): boolean {
    return this.docs.length === 0;
  }

  get size(): number {
    return this.docs.length;
  }
}

/** Field paths ("user2.answers") to their new values; a map value replaces the whole field. */
export type LiveUpdate = Readonly<Record<string, LiveValue>>;
export type Unsubscribe = () => void;
type OrderDirection = 'asc' | 'desc';

interface WireSnapshot {
  readonly id: string;
  readonly exists: boolean;
  readonly version: number;
  readonly data?: unknown;
}

export class DocumentReference {
  constructor(
    private readonly documents: LiveDocuments,
    readonly collection: string,
    readonly id: string,
  ) {}

  async get(): Promise<DocumentSnapshot> {
    return this.snapshotOf((await this.documents.send({ op: 'get', ...this.wire() })) as WireSnapshot);
  }

  /** Fails when the document does not exist. */
  async update(update: LiveUpdate): Promise<void> {
    await this.documents.send({ op: 'update', ...this.wire(), data: encodeValue(update) });
  }

  /** Succeeds when the document is already gone too. */
  async delete(): Promise<void> {
    await this.documents.send({ op: 'delete', ...this.wire() });
  }

  /** The document at once, then after every committed change; a deleted one arrives with `exists` false. */
  onSnapshot(next: (snapshot: DocumentSnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    return this.documents.openStream(
      { op: 'watch', ...this.wire() },
      (frame) => next(this.snapshotOf(frame.doc)),
      error,
    );
  }

  /** @internal */
  wire(): { collection: string; doc: string } {
    return { collection: this.collection, doc: this.id };
  }

  /** @internal */
  snapshotOf(wire: WireSnapshot): DocumentSnapshot {
    return new DocumentSnapshot(this, wire.exists ? (decodeValue(wire.data) as LiveData) : undefined);
  }
}

/** Equality filters and an optional order; without an order, documents come in the order they were added. */
export class Query {
  constructor(
    protected readonly documents: LiveDocuments,
    readonly collection: string,
    private readonly filters: readonly (readonly [string, unknown])[] = [],
    private readonly order: readonly [string, OrderDirection] | null = null,
  ) {}

  where(fieldPath: string, _operator: '==', value: LiveValue): Query {
    return new Query(this.documents, this.collection, [...this.filters, [fieldPath, encodeValue(value)]], this.order);
  }

  orderBy(fieldPath: string, direction: OrderDirection = 'asc'): Query {
    return new Query(this.documents, this.collection, this.filters, [fieldPath, direction]);
  }

  async get(): Promise<QuerySnapshot> {
    return this.snapshotOf((await this.documents.send({ op: 'query', ...this.wire() })) as WireSnapshot[]);
  }

  /** The whole result list at once, and again on every change of it. */
  onSnapshot(next: (snapshot: QuerySnapshot) => void, error?: (error: Error) => void): Unsubscribe {
    return this.documents.openStream(
      { op: 'watchQuery', ...this.wire() },
      (frame) => next(this.snapshotOf(frame.docs)),
      error,
    );
  }

  private wire() {
    return { collection: this.collection, where: this.filters, ...(this.order ? { orderBy: this.order } : {}) };
  }

  private snapshotOf(docs: readonly WireSnapshot[]): QuerySnapshot {
    return new QuerySnapshot(docs.map((doc) => this.documents.doc(this.collection, doc.id).snapshotOf(doc)));
  }
}

export class CollectionReference extends Query {
  /** Adds a document under an id the service makes. */
  async add(data: LiveData): Promise<DocumentReference> {
    const id = (await this.documents.send({
      op: 'add',
      collection: this.collection,
      data: encodeValue(data),
    })) as string;
    return this.doc(id);
  }

  doc(id: string): DocumentReference {
    return this.documents.doc(this.collection, id);
  }
}

/**
 * Reads go through the transaction and are remembered with the version seen; the writes are kept until the
 * transaction's function ends, then committed together, and only if nothing read has changed since.
 */
export class Transaction {
  private readonly reads = new Map<string, { collection: string; doc: string; version: number }>();
  private readonly writes: { collection: string; doc: string; data: unknown }[] = [];

  constructor(private readonly documents: LiveDocuments) {}

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) throw new Error('a transaction reads everything before it writes');
    const wire = (await this.documents.send({ op: 'get', ...ref.wire(), tx: true })) as WireSnapshot;
    this.reads.set(`${ref.collection}/${ref.id}`, { ...ref.wire(), version: wire.version });
    return ref.snapshotOf(wire);
  }

  update(ref: DocumentReference, update: LiveUpdate): Transaction {
    this.writes.push({ ...ref.wire(), data: encodeValue(update) });
    return this;
  }

  /** @internal */
  async commit(): Promise<void> {
    if (this.writes.length === 0) return;
    await this.documents.send({ op: 'commit', reads: [...this.reads.values()], writes: this.writes });
  }
}

// As many attempts as the client SDK the battle code was written against makes.
const transactionAttempts = 5;

export interface LiveDocumentsSettings {
  /** Documents are never kept on the device; only false is accepted. */
  readonly persistenceEnabled: boolean;
}

/** The live-document store: the calls the battle code makes, over the app's one connection. */
export class LiveDocuments {
  private connection: LiveConnection | null = null;

  /** The platform's start: from here on the store can reach the service. */
  initialize(options: LiveConnectionOptions): void {
    this.connection?.close();
    this.connection = new LiveConnection(options);
  }

  settings(settings: LiveDocumentsSettings): void {
    if (settings.persistenceEnabled) throw new Error('live documents are never kept on the device');
  }

  collection(name: string): CollectionReference {
    return new CollectionReference(this, name);
  }

  doc(collection: string, id: string): DocumentReference {
    return new DocumentReference(this, collection, id);
  }

  /**
   * Runs `update` and commits what it wrote; when a document it read changed meanwhile, runs it again on
   * fresh reads, up to five times in all. Any other failure, and the function's own, end it at once.
   */
  async runTransaction<T>(update: (transaction: Transaction) => Promise<T>): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const transaction = new Transaction(this);
      const result = await update(transaction);
      try {
        await transaction.commit();
        return result;
      } catch (error) {
        const isContended = error instanceof LiveServiceError && error.code === 'aborted';
        if (!isContended || attempt >= transactionAttempts) throw error;
      }
    }
  }

  /** Closes the connection; the store can be initialized again. */
  close(): void {
    this.connection?.close();
    this.connection = null;
  }

  /** @internal */
  send(frame: Readonly<Record<string, unknown>>): Promise<unknown> {
    return this.requireConnection().request(frame);
  }

  /** @internal */
  openStream(
    frame: Readonly<Record<string, unknown>>,
    onFrame: (frame: LiveFrame) => void,
    onError: ((error: Error) => void) | undefined,
  ): Unsubscribe {
    return this.requireConnection().stream(frame, onFrame, onError ?? (() => {}));
  }

  private requireConnection(): LiveConnection {
    if (this.connection === null) throw new Error('live documents are used before the platform started');
    return this.connection;
  }
}
