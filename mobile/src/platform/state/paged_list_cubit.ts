import { Cubit } from './cubit';

/** The state names of one paged list ("TransactionsFetchInitial", …). */
export interface PagedListKinds {
  readonly initial: string;
  readonly success: string;
  readonly failure: string;
}

export type PagedListState<Row, K extends PagedListKinds> =
  | { readonly kind: K['initial'] }
  | {
      readonly kind: K['success'];
      /** The rows loaded, first page first. */
      readonly list: readonly Row[];
      /** From the last reply. */
      readonly total: number;
      /** The last request for a next page failed; the rows loaded stay. */
      readonly hasMoreFetchError: boolean;
      /** Fewer rows are loaded than `total`. */
      readonly hasMore: boolean;
    }
  | { readonly kind: K['failure']; readonly errorMessage: string };

export interface ListPage<Row> {
  readonly data: readonly Row[];
  readonly total: number;
}

/**
 * A list the server hands out a page at a time. The first page replaces what is shown when it arrives (no
 * in-progress state, so a refresh keeps the rows on screen). One next page runs at a time, so repeated
 * end-of-list events never add a page twice, and a first page asked for again outdates every reply on its way.
 */
export abstract class PagedListCubit<Row, K extends PagedListKinds> extends Cubit<PagedListState<Row, K>> {
  private generation = 0;
  private isFetchingMore = false;

  protected constructor(
    private readonly kinds: K,
    private readonly pageSize: number,
  ) {
    super({ kind: kinds.initial });
  }

  /** One page from `offset`, `pageSize` rows at most. */
  protected abstract fetchPage(limit: string, offset: string): Promise<ListPage<Row>>;

  protected async fetchFirstPage(): Promise<void> {
    const generation = ++this.generation;
    this.isFetchingMore = false;
    try {
      const page = await this.fetchPage(String(this.pageSize), '0');
      if (generation === this.generation) this.emitSuccess(page.data, page.total);
    } catch (error) {
      if (generation === this.generation) this.emit({ kind: this.kinds.failure, errorMessage: String(error) });
    }
  }

  protected async fetchNextPage(): Promise<void> {
    const held = this.state;
    if (held.kind !== this.kinds.success || !('list' in held) || this.isFetchingMore) return;
    const generation = this.generation;
    this.isFetchingMore = true;
    try {
      const page = await this.fetchPage(String(this.pageSize), String(held.list.length));
      if (generation === this.generation) this.emitSuccess([...held.list, ...page.data], page.total);
    } catch {
      if (generation === this.generation) this.emit({ ...held, hasMoreFetchError: true });
    } finally {
      if (generation === this.generation) this.isFetchingMore = false;
    }
  }

  protected hasMorePages(): boolean {
    const held = this.state;
    return held.kind === this.kinds.success && 'hasMore' in held && held.hasMore;
  }

  /** The rows loaded; none outside the success state. */
  protected loadedRows(): readonly Row[] {
    const held = this.state;
    return held.kind === this.kinds.success && 'list' in held ? held.list : [];
  }

  private emitSuccess(list: readonly Row[], total: number): void {
    this.emit({ kind: this.kinds.success, list, total, hasMoreFetchError: false, hasMore: list.length < total });
  }
}
