import type { StoredDocument } from './live_store.js';

/**
 * A document as kept here: without its wire form, which no write needs (each write encodes its own result). A
 * busy room's copy is replaced at every answer and lives about as long as the collector takes to move it into
 * the old generation, so what it holds is what fills that generation up; the wire form is half of it.
 */
export type CachedDocument = Omit<StoredDocument, 'json'>;

/**
 * The documents this process read or wrote last, so that a write need not read its document first. A copy
 * may be stale (another process wrote meanwhile): writes stay conditional on the version, and one that finds
 * the version moved on forgets the copy and reads the document afresh.
 */
export class DocumentCache {
  // A Map keeps insertion order: the first entry is the one used longest ago.
  private readonly documents = new Map<string, CachedDocument>();

  constructor(private readonly capacity: number) {}

  get(key: string): CachedDocument | undefined {
    const document = this.documents.get(key);
    if (document !== undefined) {
      this.documents.delete(key);
      this.documents.set(key, document);
    }
    return document;
  }

  remember(key: string, document: CachedDocument): void {
    const known = this.documents.get(key);
    if (known !== undefined && known.version > document.version) return;
    this.documents.delete(key);
    const { collection, id, seq, version, data, holders } = document;
    this.documents.set(key, { collection, id, seq, version, data, holders });
    if (this.documents.size > this.capacity) {
      const [oldest] = this.documents.keys();
      if (oldest !== undefined) this.documents.delete(oldest);
    }
  }

  forget(key: string): void {
    this.documents.delete(key);
  }

  /**
   * A committed change was heard: a copy older than it is no longer worth keeping, and is replaced by the
   * heard state when the change carried it (the process that keeps a copy is the one whose players write).
   */
  heard(key: string, version: number, heardState?: () => CachedDocument): void {
    const known = this.documents.get(key);
    if (known === undefined || known.version >= version) return;
    if (heardState === undefined) this.documents.delete(key);
    else this.documents.set(key, heardState());
  }
}
