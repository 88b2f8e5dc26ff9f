/** Which rows of a list a paged endpoint asks for: at most `limit` rows, after skipping `offset`. */
export interface PageRequest {
  readonly limit: number;
  readonly offset: number;
}

/** A page of a list and how many rows the whole list holds, over every page. */
export interface Page<Row> {
  readonly rows: Row[];
  readonly total: number;
}

/** A count as either database answers it: a number on SQLite, a numeric text (or a bigint) on PostgreSQL. */
export type Count = number | string | bigint;

/**
 * Reads a page of a list with the length of the whole list. A page that ends the list tells that length
 * itself (its offset and its rows), so a short list is read by one statement; only a full page, or an empty
 * one past the first, asks `count`, which is handed the rows read (a count kept beside the list can come with
 * them). `count` should cost no more than an index walk to the page does: a count kept beside the rows, or one
 * an index answers without its table, never a count of every row beside the page (a window count reads, and
 * sorts, the whole list to send one page).
 */
export async function readPage<Row>(
  page: PageRequest,
  rows: (page: PageRequest) => Promise<Row[]>,
  count: (read: readonly Row[]) => Count | undefined | Promise<Count | undefined>,
): Promise<Page<Row>> {
  const read = await rows(page);
  const endsTheList = read.length < page.limit && (read.length > 0 || page.offset === 0);
  const total = endsTheList ? page.offset + read.length : Number((await count(read)) ?? 0);
  return { rows: read, total };
}
