/*
 * Checks `readPage` against in-memory lists: the rows and total it returns, and whether it had to
 * call the separate count.
 */
import { describe, expect, it } from 'vitest';
import { readPage } from './paged_rows.js';

describe('a page with the length of its list', () => {
  // A list of `length` rows, paged from `offset` by `limit`.
  it.each([
    { length: 0, limit: 15, offset: 0, total: 0, counted: false },
    { length: 7, limit: 15, offset: 0, total: 7, counted: false },
    { length: 22, limit: 15, offset: 15, total: 22, counted: false },
    { length: 15, limit: 15, offset: 0, total: 15, counted: true },
    { length: 30, limit: 15, offset: 0, total: 30, counted: true },
    { length: 30, limit: 15, offset: 15, total: 30, counted: true },
    { length: 30, limit: 15, offset: 30, total: 30, counted: true },
    { length: 30, limit: 15, offset: 45, total: 30, counted: true },
    { length: 0, limit: 15, offset: 15, total: 0, counted: true },
  ])('of $length rows, $limit from $offset: total $total, counted apart $counted', async (list) => {
    // Each row is its own index, so a wrong offset shows up in the compared rows.
    const all = Array.from({ length: list.length }, (_, index) => index);
    let counts = 0;
    const page = await readPage(
      { limit: list.limit, offset: list.offset },
      async ({ limit, offset }) => all.slice(offset, offset + limit),
      async (read) => {
        // Handed the rows read, for a count that came with them.
        expect(read).toEqual(all.slice(list.offset, list.offset + list.limit));
        counts += 1;
        // Text, as PostgreSQL gives a count, so the numeric total expected below also proves the
        // conversion.
        return String(all.length);
      },
    );
    expect(page).toEqual({ rows: all.slice(list.offset, list.offset + list.limit), total: list.total });
    // With 22 rows from offset 15, 7 come back, fewer than 15, so 15 + 7 gives the total
    // uncounted; 15 rows from 0 fill the page and need the count.
    expect(counts).toBe(list.counted ? 1 : 0);
  });

  it('reads a count of no row (nothing counted) as none', async () => {
    // The offset must be above 0: an empty first page would give 0 without calling the count.
    expect(
      await readPage(
        { limit: 2, offset: 4 },
        async () => [],
        async () => undefined,
      ),
    ).toEqual({
      rows: [],
      total: 0,
    });
  });
});
