/*
 * Checks when a kept board top may be served, without a real database. Leaving out the watch
 * selects the version-based keeping of SQLite, passing one the notification-based keeping of
 * PostgreSQL, whose connection, clock and snapshots the tests drive by hand.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Database } from '../db/database.js';
import type { WatchChanges } from '../system/system_config.js';
import { keepLeaderboardPages, otherProcessesScoresShowWithinMs, type PageRow } from './kept_pages.js';

/**
 * The tests compare with toBe, so a kept top has to come back as this same array.
 */
const rows: PageRow[] = [{ user_id: 'u1', user_rank: '1', name: 'Ada', profile: '', score: '9', json: '{}' }];

/** A database stand-in: the kept tops are only registered under its adapter. */
const someDatabase = () => ({ getExecutor: () => ({ adapter: {} }) }) as unknown as Kysely<Database>;

/** A watch whose notifications and connection the test drives. */
function drivenWatch() {
  const watch = { changed: () => {}, heard: (_: boolean) => {} };
  // The keeper calls this while it is being built, and the body has no await, so both callbacks
  // are in place once keepLeaderboardPages returns.
  const start: WatchChanges = async (changed, heard) => {
    watch.changed = changed;
    watch.heard = heard ?? (() => {});
    return async () => {};
  };
  // The watch goes out as an object because start replaces its fields later; fields taken out here
  // would stay the empty functions.
  return { watch, start };
}

describe('kept board tops by version (SQLite)', () => {
  it('serves a top only to readers of the version it was read at', () => {
    const pages = keepLeaderboardPages(someDatabase());
    pages.reading().keep('b7', 3, rows);
    expect(pages.top('b7', 3)).toBe(rows);
    expect(pages.top('b7', 4)).toBeUndefined();
    expect(pages.top('b8', 3)).toBeUndefined();
  });

  it('keeps nothing read across a change of this process', () => {
    const pages = keepLeaderboardPages(someDatabase());
    const reading = pages.reading();
    // The change raises the epoch after the reading noted it, so the keep below does nothing.
    pages.changing();
    reading.keep('b7', 3, rows);
    expect(pages.top('b7', 3)).toBeUndefined();
  });
});

describe('kept board tops by notification and snapshot (PostgreSQL)', () => {
  it('keeps nothing until the notifications are heard, and drops all once they are lost', () => {
    const { watch, start } = drivenWatch();
    const pages = keepLeaderboardPages(someDatabase(), start);
    pages.reading().keep('b7', '100:100:', rows);
    expect(pages.top('b7', null)).toBeUndefined();
    // Hearing the connection also drops everything and raises the epoch, so the next top needs a
    // reading begun after this.
    watch.heard(true);
    pages.reading().keep('b7', '100:100:', rows);
    expect(pages.top('b7', null)).toBe(rows);
    watch.heard(false);
    expect(pages.top('b7', null)).toBeUndefined();
    pages.reading().keep('b7', '100:100:', rows);
    expect(pages.top('b7', null)).toBeUndefined();
  });

  it('drops the tops on a notification, and keeps nothing read before it', () => {
    const { watch, start } = drivenWatch();
    const pages = keepLeaderboardPages(someDatabase(), start);
    watch.heard(true);
    pages.reading().keep('b7', '100:100:', rows);
    const reading = pages.reading();
    watch.changed();
    expect(pages.top('b7', null)).toBeUndefined();
    reading.keep('b7', '100:100:', rows);
    expect(pages.top('b7', null)).toBeUndefined();
  });

  // Change 105 has ended when it is below xmin, or below xmax and not listed as running. In
  // 100:110:101,107 it is below 110 and not listed, so the top is kept; in 100:105: it equals
  // xmax, so it is not.
  it.each([
    ['running in the snapshot', '100:110:105', false],
    ['not yet begun (at or past its xmax)', '100:105:', false],
    ['ended between xmin and xmax', '100:110:101,107', true],
    ['ended before its xmin', '106:108:', true],
  ])(
    'keeps a top read after this process changed a score only once that change has ended: %s',
    (_what, snapshot, isKept) => {
      const { watch, start } = drivenWatch();
      const pages = keepLeaderboardPages(someDatabase(), start);
      watch.heard(true);
      pages.changing('105');
      pages.reading().keep('b7', snapshot, rows);
      expect(pages.top('b7', null) !== undefined).toBe(isKept);
    },
  );

  it("serves a top for a limited time only, since other processes' score changes are not announced", () => {
    const { watch, start } = drivenWatch();
    let nowMs = 50_000;
    const pages = keepLeaderboardPages(someDatabase(), start, () => nowMs);
    watch.heard(true);
    const reading = pages.reading();
    nowMs += 300;
    reading.keep('b7', '100:100:', rows);
    // Its age counts from the moment its read began.
    nowMs += otherProcessesScoresShowWithinMs - 301;
    // The read began at 50,000 and the clock is now at 50,999: an age of 999 ms still serves, 1000
    // does not.
    expect(pages.top('b7', null)).toBe(rows);
    nowMs += 1;
    expect(pages.top('b7', null)).toBeUndefined();
    pages.reading().keep('b7', '100:100:', rows);
    expect(pages.top('b7', null)).toBe(rows);
  });

  it('forgets an ended change once a top is kept, so later tops are kept again', () => {
    const { watch, start } = drivenWatch();
    const pages = keepLeaderboardPages(someDatabase(), start);
    watch.heard(true);
    pages.changing('105');
    pages.reading().keep('b7', '106:106:', rows);
    // Keeping b7 raised the epoch too, so this top needs a reading of its own.
    pages.reading().keep('b8', '107:107:', rows);
    expect(pages.top('b8', null)).toBe(rows);
    expect(pages.top('b7', null)).toBe(rows);
  });
});
