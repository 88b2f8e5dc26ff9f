/*
 * Runs the leaderboards on each kind of test database and checks them against independent
 * recomputation. Scores go in through postCoinChange; what readLeaderboard and the walks down the
 * counting tree return is compared with a plain sort of the stored score events, and the stored
 * tree with one counted afresh from the entries. Later groups cover the first rows kept for every
 * reader and the endpoints. The tests of one kind share a database, so they stay apart by date or
 * zone, while the all-time board mixes the players of them all.
 */
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readUserProfile } from '../api/user_profile_record.js';
import { postCoinChange } from '../coins/coin_ledger.js';
import { openDatabase } from '../db/connect.js';
import type { WatchChanges } from '../system/system_config.js';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { preparedStatementPlans } from '../testing/query_plans.js';
import { type SignedInPlayer, signInNewPlayer } from '../testing/signed_in_player.js';
import { insertUser } from '../testing/users.js';
import { boardPeriodAt } from './board_periods.js';
import { keepLeaderboardPages, otherProcessesScoresShowWithinMs } from './kept_pages.js';
import type { BoardKind } from './leaderboard_tables.js';
import { type LeaderboardRow, pruneEndedLeaderboards, readLeaderboard } from './leaderboards.js';
import { activeEntriesFrom, activeKeyAt, keyDownTheTree, keyInOneRead, type RankedBoard } from './rank_store.js';
import { boardShape, nodeKey, nodesOf, type RankKey } from './rank_tree.js';

/**
 * The zone the test app is configured with, so scores posted directly and pages read through the
 * endpoints count the same days.
 */
const berlin = 'Europe/Berlin';
const endpointOf: Record<BoardKind, string> = {
  day: 'get_daily_leaderboard',
  month: 'get_monthly_leaderboard',
  all: 'get_globle_leaderboard',
};

/** The item at an index the test knows is there. */
function nth<T>(items: readonly T[], index: number): T {
  // Throwing here makes a wrong index fail at once, instead of passing undefined on into a
  // comparison.
  const item = items[index];
  if (item === undefined) throw new Error(`no item ${index}`);
  return item;
}

/** A small seeded generator, so a failing random case can be run again. */
function randomSource(seed: number) {
  let state = seed >>> 0;
  return (below: number) => {
    // Math.imul keeps the low 32 bits of the product but may return a negative number; the
    // unsigned shift brings the state back to 0 or more, so the remainder lies between 0 and below
    // - 1.
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state % below;
  };
}

describe.each(testDatabaseKinds)('leaderboards on %s', (database) => {
  let test: TestApp;

  beforeAll(async () => {
    // One app serves every test of this database kind, and nothing is cleared between them: a new
    // test has to choose dates or a zone whose boards no other test fills.
    test = await makeTestApp({ database, seed: false, settings: { leaderboardTimeZone: berlin } });
  });
  // The app is missing if its setup failed; the optional call keeps that first error from being
  // hidden by a second one.
  afterAll(() => test?.close());
  afterEach(() => {
    // The endpoint tests fake the date; without this reset a later test would go on with a frozen
    // clock.
    vi.useRealTimers();
  });

  // Commits one score change in a transaction of its own, dated by the caller rather than by the
  // clock. The points may be negative.
  const score = (userId: string, points: number, now: Date, timeZone = berlin) =>
    test.db.transaction().execute((trx) => postCoinChange(trx, { userId, score: points, now, timeZone }));

  // Each test plays in a year of its own, so the day and month boards it reads hold only its own players.
  const read = (kind: BoardKind, userId: string, now: Date, timeZone: string, limit = 100, offset = 0) =>
    readLeaderboard(test.db, { kind, userId, limit, offset, now, timeZone });

  /** The board as a plain sort of what the score events and profiles say. */
  async function recomputed(kind: BoardKind, now: Date, timeZone: string): Promise<RankKey[]> {
    const period = boardPeriodAt(kind, now, timeZone);
    const users = await test.db.selectFrom('users').select(['id', 'score', 'status', 'date_registered']).execute();
    let events = test.db.selectFrom('score_events').select(['user_id', 'score', 'created_at']);
    // The all-time board has no end, so its recomputation reads every event. For a day or month
    // the start is included and the end is not, compared as ISO texts, which sort by time.
    if (period.endsAt !== null) {
      events = events.where('created_at', '>=', period.startsAt).where('created_at', '<', period.endsAt);
    }
    const totals = new Map<string, { score: number; reachedMs: number }>();
    for (const event of await events.execute()) {
      const held = totals.get(event.user_id) ?? { score: 0, reachedMs: 0 };
      held.score += event.score;
      // The latest event dates the total, even when events are posted out of order: one dated
      // earlier than those already counted changes the score but does not move the time back.
      held.reachedMs = Math.max(held.reachedMs, Date.parse(event.created_at));
      totals.set(event.user_id, held);
    }
    return users
      .filter((user) => user.status !== 0)
      .map((user) => {
        const held = totals.get(user.id);
        // The all-time board ranks the score stored on the user, not a sum of events, so a player
        // with a score but no events still has a place, dated by registration.
        const points = kind === 'all' ? Number(user.score) : (held?.score ?? 0);
        return { userId: user.id, score: points, reachedMs: held?.reachedMs ?? Date.parse(user.date_registered) };
      })
      .filter((key) => key.score > 0)
      .sort((a, b) => b.score - a.score || a.reachedMs - b.reachedMs || (a.userId < b.userId ? -1 : 1));
  }

  const asRows = (keys: readonly RankKey[], offset = 0) =>
    keys.map((key, index) => ({
      user_id: key.userId,
      user_rank: String(offset + index + 1),
      score: String(key.score),
    }));
  // Drops name and profile, which the recomputation does not carry, so that read rows and
  // recomputed rows can be compared whole.
  const withoutLooks = (rows: readonly LeaderboardRow[]) =>
    rows.map(({ user_id, user_rank, score: points }) => ({ user_id, user_rank, score: points }));

  describe('what a day and a month count, in a zone with summer time', () => {
    // Berlin moves its clocks on 29 March 2026 (a 23-hour day) and 25 October 2026 (a 25-hour day).
    it.each<[string, string, string, { day: boolean; month: boolean }]>([
      [
        'the last millisecond before local midnight',
        '2026-03-28T22:59:59.999Z',
        '2026-03-29T10:00:00Z',
        { day: false, month: true },
      ],
      ['local midnight itself', '2026-03-28T23:00:00.000Z', '2026-03-29T10:00:00Z', { day: true, month: true }],
      [
        'the last millisecond of the short day',
        '2026-03-29T21:59:59.999Z',
        '2026-03-29T21:59:59.999Z',
        { day: true, month: true },
      ],
      [
        'the long day, read in its 25th hour',
        '2026-10-24T22:00:00.000Z',
        '2026-10-25T22:59:59.000Z',
        { day: true, month: true },
      ],
      [
        'the day before the long day',
        '2026-10-24T21:59:59.999Z',
        '2026-10-25T22:59:59.000Z',
        { day: false, month: true },
      ],
      [
        "the month's last local millisecond, read on the 1st",
        '2026-03-31T21:59:59.999Z',
        '2026-04-01T08:00:00Z',
        { day: false, month: false },
      ],
      [
        "the month's first local millisecond",
        '2026-03-31T22:00:00.000Z',
        '2026-04-30T21:59:59.999Z',
        { day: false, month: true },
      ],
    ])('%s', async (_what, scoredAt, readAt, counts) => {
      const player = await insertUser(test.db);
      await score(player.id, 7, new Date(scoredAt));
      for (const kind of ['day', 'month'] as const) {
        const page = await read(kind, player.id, new Date(readAt), berlin);
        // The cases share days and months of 2026, so the page may list players of other cases;
        // only this player's presence is checked. A score at 22:59:59.999Z on 28 March is
        // 23:59:59.999 in Berlin: in March, but not on the 29th.
        expect(page.rows.some((row) => row.user_id === player.id)).toBe(counts[kind]);
        expect(page.myRank.score).toBe(counts[kind] ? '7' : '0');
      }
      // The all-time board has no span, so the 7 points count there whichever day and month they
      // fell in.
      expect((await read('all', player.id, new Date(readAt), berlin)).myRank.score).toBe('7');
    });

    it('sums the day through a change of zone, from the score events', async () => {
      const player = await insertUser(test.db);
      await score(player.id, 5, new Date('2026-06-10T21:30:00Z'));
      await score(player.id, 6, new Date('2026-06-10T22:30:00Z'));
      // 21:30 UTC is still 10 June in UTC, but 11 June begins at 22:00 UTC in Berlin and in Kaliningrad.
      const readAt = new Date('2026-06-10T23:00:00Z');
      // In Berlin the scores fall at 23:30 on 10 June and at 00:30 on 11 June, so only the 6
      // belongs to the day being read.
      expect((await read('day', player.id, readAt, berlin)).myRank.score).toBe('6');
      // Both scores were posted with Berlin as the zone, and Berlin's days cannot be regrouped
      // into UTC days; the total of 5 + 6 has to come from the events themselves.
      expect((await read('day', player.id, readAt, 'UTC')).myRank.score).toBe('11');
      expect((await read('day', player.id, readAt, 'Europe/Kaliningrad')).myRank.score).toBe('6');
    });
  });

  it('orders an equal score by who reached it first, then by user id', async () => {
    // Months count from 0 in Date.UTC, so these moments lie in May 2027.
    const at = (second: number) => new Date(Date.UTC(2027, 4, 2, 9, 0, second));
    // The ids work against the expected order: the player due first has the highest id, so sorting
    // ties by id alone would fail. Only the two tied to the same second are decided by it, aa
    // before bb.
    const [first, tiedB, tiedA, riser] = await Promise.all([
      insertUser(test.db, { id: 'zz-first-player-000000000000' }),
      insertUser(test.db, { id: 'bb-tied-player-0000000000000' }),
      insertUser(test.db, { id: 'aa-tied-player-0000000000000' }),
      insertUser(test.db, { id: 'yy-riser-player-000000000000' }),
    ]);
    // The riser scores before everyone else but reaches 10 only at second 9, with 4 + 6, and so
    // ranks last among the equal scores.
    await score(riser.id, 4, at(0));
    await score(tiedB.id, 10, at(3));
    // Posted after tiedB but dated two seconds earlier: the given moment decides the order, not
    // the order of posting.
    await score(first.id, 10, at(1));
    await score(tiedA.id, 10, at(3));
    await score(riser.id, 6, at(9));
    const page = await read('day', riser.id, at(20), berlin);
    expect(page.rows.map((row) => row.user_id)).toEqual([first.id, tiedA.id, tiedB.id, riser.id]);
    expect(page.rows.map((row) => row.user_rank)).toEqual(['1', '2', '3', '4']);
    expect(page.myRank).toMatchObject({ user_rank: '4', score: '10' });
  });

  it('answers a player with no score today rank "0" and score "0", on an empty board a success', async () => {
    const player = await insertUser(test.db, { name: 'Noor', profile: 'https://quiz.example/noor.png' });
    const noon = new Date('2030-01-15T12:00:00Z');
    // No test scores in 2030, so the board is empty. The player's name and photo still come with
    // the zero rank.
    const page = await read('day', player.id, noon, berlin);
    expect(page).toEqual({
      total: 0,
      rows: [],
      myRank: { user_rank: '0', score: '0', name: 'Noor', profile: 'https://quiz.example/noor.png' },
    });
  });

  it('places players right as scores grow past every level read before', async () => {
    const noon = new Date('2032-03-04T12:00:00Z');
    const [low, lower, high, middle] = await Promise.all([
      insertUser(test.db),
      insertUser(test.db),
      insertUser(test.db),
      insertUser(test.db),
    ]);
    // A limit of 0 asks for no rows, only for the player's own place.
    const rankOf = async (player: { id: string }) => (await read('day', player.id, noon, berlin, 0)).myRank.user_rank;
    await score(low.id, 8, noon);
    await score(lower.id, 4, noon);
    expect([await rankOf(low), await rankOf(lower)]).toEqual(['1', '2']);
    // Each step reaches levels of the tree no read of the board has needed so far (staying below the all-time
    // leaders of the endpoints' tests).
    for (const [player, points, ranks] of [
      [high, 70_000, ['2', '3', '1']],
      [middle, 300, ['3', '4', '1', '2']],
      [lower, 16 ** 7, ['4', '1', '2', '3']],
    ] as const) {
      // The lower player goes from 4 to 268,435,460 points in the last step and passes everyone,
      // which moves low, high and middle to places 4, 2 and 3.
      await score(player.id, points, noon);
      // Only the players who have scored by this step are asked, in the same order as the expected
      // ranks.
      const players = [low, lower, high, middle].slice(0, ranks.length);
      expect(await Promise.all(players.map(rankOf))).toEqual(ranks);
    }
  });

  it('leaves deactivated players out of rows, ranks and totals, on every page', async () => {
    const noon = new Date('2031-02-03T12:00:00Z');
    const user = () => insertUser(test.db);
    const players = await Promise.all([user(), user(), user(), user(), user(), user()]);
    // The scores are 60, 50, 40, 30, 20 and 10, so the expected order is the order of creation.
    for (const [index, player] of players.entries()) await score(player.id, 60 - index * 10, noon);
    const [first, second, third, fourth, fifth, last] = players;
    // The status is written straight to the table after the scores, so the players with 50 and 40
    // already hold entries. The reads have to skip them: the player with 30 moves from place 4 to
    // 2, and the last from 6 to 4.
    await test.db.updateTable('users').set({ status: 0 }).where('id', 'in', [second.id, third.id]).execute();

    const pages = [await read('day', last.id, noon, berlin, 2, 0), await read('day', last.id, noon, berlin, 2, 2)];
    expect(pages.flatMap((page) => page.rows.map((row) => [row.user_rank, row.user_id]))).toEqual([
      ['1', first.id],
      ['2', fourth.id],
      ['3', fifth.id],
      ['4', last.id],
    ]);
    // The total counts active players, and is the same whichever page is asked for.
    expect(pages.map((page) => page.total)).toEqual([4, 4]);
    // The same two pages found through the counting tree have to agree with the ordinary reads,
    // although the tree counts the deactivated players as well.
    const downTheTree = [
      ...(await pageDownTheTree('day', noon, berlin, 0, 2)),
      ...(await pageDownTheTree('day', noon, berlin, 2, 2)),
    ];
    expect(downTheTree.map((row) => [row.user_rank, row.user_id])).toEqual(
      pages.flatMap((page) => page.rows.map((row) => [row.user_rank, row.user_id])),
    );
    expect(nth(pages, 0).myRank.user_rank).toBe('4');
    // Offset 4 is just past the last active player: an empty page, not an error.
    expect((await read('day', last.id, noon, berlin, 2, 4)).rows).toEqual([]);
  });

  it('matches a plain recomputation over random changes: every page, every rank, the tree itself', async () => {
    // Dubai's midnight is 20:00 UTC: the first hours of changes fall on 30 July, the later ones on 31 July.
    const zone = 'Asia/Dubai';
    // The seed is fixed for each database kind, so a failing run repeats exactly.
    const random = randomSource(database === 'sqlite' ? 37 : 73);
    const players = await Promise.all(Array.from({ length: 60 }, () => insertUser(test.db)));
    const start = Date.UTC(2032, 6, 30, 17, 0, 0);
    for (let step = 0; step < 400; step++) {
      const player = nth(players, random(players.length));
      // Few distinct scores and times a few seconds apart (some equal, some earlier than the last): many ties.
      const points = random(5) === 0 ? -random(8) - 1 : (random(4) + 1) * 4;
      // Moments lie 0 to 5 hours, 0 to 3 seconds and 0 or 1 millisecond after the start, in no
      // order, so a later post often carries an earlier time.
      const now = new Date(start + random(6) * 1000 * 60 * 60 + random(4) * 1000 + random(2));
      // One post in five takes away 1 to 8 points and the others add 4 to 16, so totals can fall
      // to 0 or below and players leave the ranking and come back.
      await score(player.id, points, now, zone);
    }
    // Deactivated only after all the changes, so this player's entries stay in the tree while the
    // recomputation leaves them out.
    await test.db.updateTable('users').set({ status: 0 }).where('id', '=', nth(players, 0).id).execute();

    // 23:00 UTC is 03:00 on 31 July in Dubai, so the day board read here holds only the later
    // hours of changes.
    const readAt = new Date(start + 6 * 60 * 60 * 1000);
    for (const kind of ['day', 'month', 'all'] as const) {
      const expected = await recomputed(kind, readAt, zone);
      const limit = 7;
      const rows: LeaderboardRow[] = [];
      const rowsDownTheTree: ReturnType<typeof asRows> = [];
      // The bound reaches one limit past the end, so at least one page beyond the last player is
      // read too. With 59 places the offsets run to 63: the page at 56 has 3 rows, the one at 63
      // none.
      for (let offset = 0; offset < expected.length + limit; offset += limit) {
        const page = await read(kind, nth(players, 1).id, readAt, zone, limit, offset);
        expect(page.total).toBe(expected.length);
        rows.push(...page.rows);
        rowsDownTheTree.push(...(await pageDownTheTree(kind, readAt, zone, offset, limit)));
      }
      expect(withoutLooks(rows)).toEqual(asRows(expected));
      expect(rowsDownTheTree).toEqual(asRows(expected));
      for (const player of players.slice(1)) {
        // A player without a positive total is not found, and -1 + 1 gives 0, the rank the board
        // answers for someone not on it.
        const place = expected.findIndex((key) => key.userId === player.id);
        const own = (await read(kind, player.id, readAt, zone, 0)).myRank;
        // The kind is compared along with the rank only so that a failure names the board.
        expect([kind, own.user_rank]).toEqual([kind, String(place + 1)]);
      }
      await expectTreeToHold(kind, readAt, zone);
    }
  });

  it('finds the player at every place down the tree, through scores of many levels and ties to the millisecond', async () => {
    const noon = Date.UTC(2037, 4, 6, 10, 0, 0);
    const players = await Promise.all(Array.from({ length: 48 }, () => insertUser(test.db)));
    // Scores that reach from the tree's lowest level to its eighth, several shared; times shared to the
    // millisecond, within one second and across seconds and hours.
    const scores = [4, 8, 8, 20, 300, 300, 5000, 70_000, 16 ** 7 + 4];
    const times = [0, 0, 1, 999, 1000, 1001, 61_000, 3_600_000];
    for (const [index, player] of players.entries()) {
      // The steps 5 and 7 share no factor with the list lengths 8 and 9, so the players run
      // through every time and every score. Player 1 gets times[5], 1001 ms, and scores[7], 70,000
      // points. Values listed twice give the ties to the millisecond.
      const at = noon + nth(times, (index * 5) % times.length);
      await score(player.id, nth(scores, (index * 7) % scores.length), new Date(at), 'UTC');
    }
    const deactivated = [nth(players, 3).id, nth(players, 20).id, nth(players, 21).id];
    await test.db.updateTable('users').set({ status: 0 }).where('id', 'in', deactivated).execute();
    // Four hours on is 14:00 UTC, after the latest score and still on the same UTC day.
    const readAt = new Date(noon + 4 * 3_600_000);
    const board = await storedBoard('day', readAt, 'UTC');
    const expected = await recomputed('day', readAt, 'UTC');
    expect(expected.length).toBe(players.length - deactivated.length);
    const found: (RankKey | undefined)[] = [];
    // The loop asks for one place more than there are active players; that last answer has to be
    // undefined.
    for (let place = 0; place <= expected.length; place++) found.push(await activeKeyAt(test.db, board, place));
    expect(found).toEqual([...expected, undefined]);
    if (database !== 'postgres') return;
    // The one read on PostgreSQL against the walk block by block, at every place of the tree's players, the
    // deactivated among them, with the deactivated players it counts at or before each.
    const ranked = await test.db
      .selectFrom('leaderboard_entries')
      .select(['user_id', 'score', 'reached_ms'])
      .where('board_id', '=', board.id)
      .where('score', '>', 0)
      .execute();
    // Unlike the recomputation above, this order keeps the deactivated players, because the two
    // walks compared below count places among everyone in the tree.
    const order = ranked
      .map((row) => ({ userId: row.user_id, score: Number(row.score), reachedMs: Number(row.reached_ms) }))
      .sort((a, b) => b.score - a.score || a.reachedMs - b.reachedMs || (a.userId < b.userId ? -1 : 1));
    for (let place = 0; place <= order.length; place++) {
      const walked = await keyDownTheTree(test.db, board, place);
      const read = await keyInOneRead(test.db, board, place);
      // Counts up to and including the place itself, so a deactivated player standing at the place
      // is part of the number.
      const deactivatedAtOrBefore = order.slice(0, place + 1).filter((key) => deactivated.includes(key.userId)).length;
      // Past the last player the walk gives undefined, and the single read has to give undefined
      // as well, not a key with a count.
      expect({ place, read }).toEqual({
        place,
        read: walked && { key: walked, deactivatedAtOrBefore },
      });
      expect(walked).toEqual(order[place]);
    }
    // Read for page after page on one connection, the statement keeps one plan for any place.
    await test.db.connection().execute(async (connection) => {
      // Raw SQL holds a connection of the pool for what follows, where plain reads would go to the pipelined readers.
      await sql`select 1`.execute(connection);
      // PostgreSQL plans a prepared statement for its actual values in the first five runs and
      // only then considers a generic plan, so a few runs would not show whether one is used.
      // Steps of 7 vary the place from run to run.
      for (let run = 0; run < 12; run += 1) await keyInOneRead(connection, board, (run * 7) % order.length);
      const kept = (await preparedStatementPlans(connection)).filter((row) => row.statement.includes('score_walk'));
      expect(kept).toHaveLength(1);
      expect(kept[0]?.genericPlans).toBeGreaterThan(0);
    });
  });

  async function storedBoard(kind: BoardKind, now: Date, zone: string): Promise<RankedBoard> {
    // The board is looked up by the zone and period boardPeriodAt returns, since the all-time
    // board is not stored under the caller's zone. It must already exist: a score or a read has to
    // come first, or the query throws.
    const period = boardPeriodAt(kind, now, zone);
    const board = await test.db
      .selectFrom('leaderboards')
      .selectAll()
      .where('kind', '=', kind)
      .where('zone', '=', period.zone)
      .where('period', '=', period.period)
      .executeTakeFirstOrThrow();
    // The start goes into the shape because the tree counts reaching times in seconds from the
    // board's start.
    return { id: board.id, shape: boardShape(kind, board.starts_at) };
  }

  /** A page found down the counting tree, as pages past the first few hundred rows are. */
  async function pageDownTheTree(kind: BoardKind, now: Date, zone: string, offset: number, limit: number) {
    const board = await storedBoard(kind, now, zone);
    // Finds the key of the active player at the offset; the rows are then read from that key on,
    // itself included, so the first one has rank offset + 1. An offset past the end finds no key
    // and gives an empty page.
    const start = await activeKeyAt(test.db, board, offset);
    const entries = start === undefined ? [] : await activeEntriesFrom(test.db, board, start, limit);
    return entries.map((entry, index) => ({
      user_id: entry.userId,
      user_rank: String(offset + index + 1),
      score: String(entry.score),
    }));
  }

  /** The stored tree equals one counted afresh from the board's entries, with no empty blocks. */
  async function expectTreeToHold(kind: BoardKind, now: Date, zone: string) {
    const { id: boardId, shape } = await storedBoard(kind, now, zone);
    // Status is not looked at here: the tree counts deactivated players too, and only totals above
    // 0 are in it.
    const entries = await test.db
      .selectFrom('leaderboard_entries')
      .selectAll()
      .where('board_id', '=', boardId)
      .where('score', '>', 0)
      .execute();
    const counted = new Map<string, number>();
    for (const entry of entries) {
      const key = { score: Number(entry.score), reachedMs: Number(entry.reached_ms), userId: entry.user_id };
      // Each entry adds one to every block it falls in, so a single score appears in several nodes
      // at once.
      for (const node of nodesOf(shape, key)) counted.set(nodeKey(node), (counted.get(nodeKey(node)) ?? 0) + 1);
    }
    const stored = await test.db.selectFrom('leaderboard_nodes').selectAll().where('board_id', '=', boardId).execute();
    // PostgreSQL returns the 64-bit columns as texts, so they are turned into numbers before the
    // keys are built.
    const storedCounts = new Map(
      stored.map((row) => [
        nodeKey({ score: Number(row.score), level: row.level, prefix: Number(row.prefix) }),
        Number(row.players),
      ]),
    );
    // The maps must have the same keys, so a block left behind with 0 players fails as surely as a
    // wrong count.
    expect(storedCounts).toEqual(counted);
  }

  it('keeps the tree whole under many parallel score posts', async () => {
    const zone = berlin;
    const now = new Date('2033-03-03T03:03:03Z');
    const players = await Promise.all(Array.from({ length: 12 }, () => insertUser(test.db)));
    // Posted alone, so that the boards of this moment are in place before the parallel posts
    // arrive.
    await score(nth(players, 0).id, 1, now, zone);
    // Each of the 12 players gets 8 posts of the same size, 1, 2 or 3 points, because 12 is a
    // multiple of 3. Totals come to 8, 16 or 24, with 9 for the first player, so ties are many.
    // The commits can land in any order, yet the latest moment has to date each total.
    await Promise.all(
      Array.from({ length: 96 }, (_, index) =>
        score(nth(players, index % players.length).id, (index % 3) + 1, new Date(now.getTime() + index), zone),
      ),
    );
    for (const kind of ['day', 'month', 'all'] as const) await expectTreeToHold(kind, now, zone);
    const expected = await recomputed('day', now, zone);
    expect(withoutLooks((await read('day', nth(players, 0).id, now, zone)).rows)).toEqual(asRows(expected));
  });

  it('removes ended days and months, and keeps the running ones', async () => {
    const zone = berlin;
    const player = await insertUser(test.db);
    await score(player.id, 3, new Date('2034-01-31T10:00:00Z'), zone);
    await score(player.id, 4, new Date('2034-02-01T10:00:00Z'), zone);
    // At this moment it is 1 February in Berlin, so both the day and the month of the first score
    // have ended.
    await pruneEndedLeaderboards(test.db, new Date('2034-02-01T10:00:00Z'), 2);
    // Reads every Berlin board in the database, not just this test's. A test placed above this one
    // that scores in Berlin after 1 February 2034 would leave more rows here.
    const left = await test.db.selectFrom('leaderboards').select(['kind', 'period']).where('zone', '=', zone).execute();
    // The query sets no order, so the rows are sorted by kind before they are compared.
    expect(left.sort((a, b) => a.kind.localeCompare(b.kind))).toEqual([
      { kind: 'day', period: '2034-02-01' },
      { kind: 'month', period: '2034-02' },
    ]);
    expect((await read('day', player.id, new Date('2034-02-01T11:00:00Z'), zone)).myRank.score).toBe('4');
  });

  describe('the first rows, kept for every reader', () => {
    const top = async (userId: string, now: Date, limit = 20, offset = 0) =>
      (await read('day', userId, now, berlin, limit, offset)).rows.map((row) => [row.user_id, row.score]);

    it('shows a score this process commits on the very next page, told or not, and one rolled back never', async () => {
      // A handle of its own that hears no notification at all: only its own changes can drop what it keeps.
      const db = openDatabase(test.app.settings);
      // Reports its connection as heard at once, since nothing is kept before that, and never
      // calls the change callback.
      const deaf: WatchChanges = async (_changed, heard) => {
        heard?.(true);
        return async () => {};
      };
      keepLeaderboardPages(db, database === 'postgres' ? deaf : undefined);
      const scoreOn = (userId: string, points: number, now: Date) =>
        db.transaction().execute((trx) => postCoinChange(trx, { userId, score: points, now, timeZone: berlin }));
      const topOn = async (userId: string, now: Date, limit = 20, offset = 0) =>
        (await readLeaderboard(db, { kind: 'day', userId, limit, offset, now, timeZone: berlin })).rows.map((row) => [
          row.user_id,
          row.score,
        ]);
      try {
        const noon = new Date('2036-04-04T10:00:00Z');
        const [ada, bo] = await Promise.all([insertUser(db), insertUser(db)]);
        await scoreOn(ada.id, 10, noon);
        // This read fills the kept top; the next score has to drop it, or the following page would
        // still show Ada alone.
        expect(await topOn(ada.id, noon)).toEqual([[ada.id, '10']]);
        await scoreOn(bo.id, 20, new Date(noon.getTime() + 1000));
        // Bo's score is dated a second after the moment being read and counts all the same: that
        // moment only selects the day's board.
        expect(await topOn(ada.id, noon)).toEqual([
          [bo.id, '20'],
          [ada.id, '10'],
        ]);
        expect(await topOn(ada.id, noon, 1, 1)).toEqual([[ada.id, '10']]);
        await expect(
          db.transaction().execute(async (trx) => {
            await postCoinChange(trx, { userId: ada.id, score: 100, now: noon, timeZone: berlin });
            // Thrown after the score is written but before the commit, so the tops have been told
            // of a change that never takes effect. Ada has to stay at 10, not 110.
            throw new Error('rolled back');
          }),
        ).rejects.toThrow('rolled back');
        expect(await topOn(ada.id, noon)).toEqual([
          [bo.id, '20'],
          [ada.id, '10'],
        ]);
        // The earlier 10 plus 11 makes 21, just past Bo's 20, so a top still held from before
        // would show the wrong leader.
        await scoreOn(ada.id, 11, new Date(noon.getTime() + 2000));
        expect(await topOn(bo.id, noon)).toEqual([
          [ada.id, '21'],
          [bo.id, '20'],
        ]);
      } finally {
        await db.destroy();
      }
    });

    it("shows a second process's score within the kept top's age, and a player's new name or status once told", async () => {
      const noon = new Date('2036-05-05T10:00:00Z');
      // A second handle on the same database plays the other process: its score changes are not
      // reported to the tops kept for the app's own handle.
      const other = openDatabase(test.app.settings);
      try {
        const [ada, bo] = await Promise.all([insertUser(test.db, { name: 'Ada' }), insertUser(test.db)]);
        await score(ada.id, 10, noon);
        // Fills the kept top before the other handle writes, so there is something stale to
        // replace.
        expect(await top(ada.id, noon)).toEqual([[ada.id, '10']]);
        await other
          .transaction()
          .execute((trx) => postCoinChange(trx, { userId: bo.id, score: 30, now: noon, timeZone: berlin }));
        // SQLite counts a version up with the score; PostgreSQL announces no score change, so the top kept here
        // serves until its age runs out.
        await vi.waitFor(async () => expect((await top(ada.id, noon))[0]).toEqual([bo.id, '30']), {
          timeout: otherProcessesScoresShowWithinMs + 4000,
        });
        await other.updateTable('users').set({ name: 'Ada L.' }).where('id', '=', ada.id).execute();
        // A notification arrives some time after the commit, so the page is asked for again until
        // the new name shows.
        await vi.waitFor(async () =>
          expect((await read('day', ada.id, noon, berlin)).rows.map((row) => row.name)).toContain('Ada L.'),
        );
        await other.updateTable('users').set({ status: 0 }).where('id', '=', bo.id).execute();
        await vi.waitFor(async () => expect(await top(ada.id, noon)).toEqual([[ada.id, '10']]));
      } finally {
        await other.destroy();
      }
    });

    it.runIf(database === 'postgres')(
      'announces a change of a player to the other processes, and no score change',
      async () => {
        const { database: settings } = test.app.settings;
        // Narrows the settings to the PostgreSQL kind, the one whose url is used below.
        if (settings.kind !== 'postgres') throw new Error('a PostgreSQL test');
        const heard: string[] = [];
        // LISTEN belongs to one session, so the test holds a connection of its own instead of
        // borrowing one from the pool.
        const listener = new pg.Client({ connectionString: settings.url });
        listener.on('notification', (message) => heard.push(message.payload ?? ''));
        await listener.connect();
        try {
          // Listening starts before the player is added and scores; a notification sent earlier
          // would never be delivered.
          await listener.query('LISTEN leaderboard_changed');
          const noon = new Date('2036-08-08T10:00:00Z');
          const ada = await insertUser(test.db, { name: 'Ada' });
          await score(ada.id, 10, noon);
          // Notifications come in the order of their commits: one of the score change would come before this.
          await sql`SELECT pg_notify('leaderboard_changed', 'after the score')`.execute(test.db);
          await vi.waitFor(() => expect(heard).toContain('after the score'));
          // With the marker first and alone, neither adding the player nor her score was
          // announced.
          expect(heard).toEqual(['after the score']);
          await test.db.updateTable('users').set({ name: 'Ada L.' }).where('id', '=', ada.id).execute();
          await vi.waitFor(() => expect(heard).toEqual(['after the score', '']));
        } finally {
          await listener.end();
        }
      },
    );

    it('goes on after an operator removed the boards: they are made again for readers and score posts', async () => {
      const noon = new Date('2036-07-07T10:00:00Z');
      const ada = await insertUser(test.db);
      await score(ada.id, 10, noon);
      expect(await top(ada.id, noon)).toEqual([[ada.id, '10']]);
      // Removes the boards of every kind and zone, including those other tests filled; reads and
      // posts after it have to manage with none.
      await test.db.deleteFrom('leaderboards').execute();
      await score(ada.id, 5, noon);
      // The board made anew has to include the 10 points scored before the removal, not only the 5
      // posted after it.
      expect(await top(ada.id, noon)).toEqual([[ada.id, '15']]);
      await test.db.deleteFrom('leaderboards').execute();
      // No score is posted this time, so the read itself has to bring the board back.
      expect((await read('day', ada.id, noon, berlin)).myRank).toMatchObject({ user_rank: '1', score: '15' });
      await test.db.deleteFrom('leaderboards').execute();
      const profile = await readUserProfile(test.db, ada.id);
      expect(profile?.all_time_score).toBe('15');
      // The exact rank depends on the players other tests left on the all-time board, so only
      // being ranked at all is checked.
      expect(profile?.all_time_rank).not.toBe('0');
    });

    it('keeps each day to itself: the top kept late on one day never answers the next', async () => {
      // Berlin's midnight of 6 to 7 June 2036 is 22:00 UTC.
      const late = new Date('2036-06-06T21:59:59Z');
      const early = new Date('2036-06-06T22:00:01Z');
      const [ada, bo] = await Promise.all([insertUser(test.db), insertUser(test.db)]);
      await score(ada.id, 10, late);
      expect(await top(ada.id, late)).toEqual([[ada.id, '10']]);
      // Two seconds later it is a new day with no scores yet; the top kept a moment ago must not
      // answer for it.
      expect(await top(ada.id, early)).toEqual([]);
      await score(bo.id, 5, early);
      expect(await top(ada.id, early)).toEqual([[bo.id, '5']]);
      // Going back to the earlier moment gives the earlier day again, without Bo's 5 points.
      expect(await top(ada.id, late)).toEqual([[ada.id, '10']]);
    });
  });

  describe('the endpoints', () => {
    let player: SignedInPlayer;
    let rival: SignedInPlayer;

    beforeAll(async () => {
      player = await signInNewPlayer(test.app, test.db, { name: 'Ada', profile: 'https://quiz.example/ada.png' });
      rival = await signInNewPlayer(test.app, test.db, { name: 'Bo' });
      // Far above every other test's players, so the two lead the all-time board too.
      await score(rival.user.id, 900_000_000, new Date('2035-05-05T08:00:00Z'));
      // The same total one second after the rival, so the player is second on the day, month and
      // all-time boards.
      await score(player.user.id, 900_000_000, new Date('2035-05-05T08:00:01Z'));
    });

    it.each(Object.entries(endpointOf))(
      '%s: rows and the own rank as texts, the total at the top',
      async (kind, name) => {
        // Only Date is faked; real timers go on running, so the requests and database calls made
        // meanwhile do not hang.
        vi.useFakeTimers({ toFake: ['Date'] });
        // 21:59 UTC is 23:59 in Berlin, the last minute of the day on which both players scored.
        vi.setSystemTime(new Date('2035-05-05T21:59:00Z'));
        const reply = await player.post(name, { limit: '1' });
        expect(reply.error).toBe(false);
        expect(reply.data.my_rank).toEqual({
          user_rank: '2',
          profile: 'https://quiz.example/ada.png',
          score: '900000000',
          name: 'Ada',
        });
        expect(reply.data.other_users_rank).toEqual([
          { user_id: rival.user.id, user_rank: '1', name: 'Bo', profile: '', score: '900000000' },
        ]);
        // The all-time board also holds the players of other tests, so its total is not a fixed
        // number here.
        if (kind !== 'all') expect(reply.total).toBe('2');
        const next = await player.post(name, { limit: '1', offset: '1' });
        expect(next.data.other_users_rank.map((row: LeaderboardRow) => row.user_id)).toEqual([player.user.id]);
        // The own rank describes the player, not the page, so it stays 2 at any offset.
        expect(next.data.my_rank.user_rank).toBe('2');
      },
    );

    it('answers a page asked again as it stands after a score change, the same page read twice alike', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // A week after the 900,000,000 points were scored, so the daily board starts empty and holds
      // only the small scores posted here.
      const noon = new Date('2035-05-12T10:00:00Z');
      vi.setSystemTime(noon);
      const page = async () => {
        const reply = await player.post('get_daily_leaderboard', { limit: '2', offset: '0' });
        return reply.data.other_users_rank.map((row: LeaderboardRow) => [row.user_id, row.user_rank, row.score]);
      };
      await score(rival.user.id, 10, noon);
      await score(player.user.id, 5, noon);
      const before = [
        [rival.user.id, '1', '10'],
        [player.user.id, '2', '5'],
      ];
      expect(await page()).toEqual(before);
      // The second read may come from the kept top and has to match the first exactly.
      expect(await page()).toEqual(before);
      // 5 + 20 makes 25, which passes the rival's 10 and swaps the two rows.
      await score(player.user.id, 20, noon);
      const after = [
        [player.user.id, '1', '25'],
        [rival.user.id, '2', '10'],
      ];
      expect(await page()).toEqual(after);
      expect(await page()).toEqual(after);
    });

    it('starts a new day at local midnight of the configured zone', async () => {
      vi.useFakeTimers({ toFake: ['Date'] });
      // 22:00 UTC is midnight in Berlin in summer time: 6 May has just begun there, while it is
      // still 5 May in UTC.
      vi.setSystemTime(new Date('2035-05-05T22:00:00Z'));
      const reply = await player.post('get_daily_leaderboard', { limit: '20' });
      expect(reply).toMatchObject({ error: false, total: '0', data: { other_users_rank: [] } });
      expect(reply.data.my_rank).toMatchObject({ user_rank: '0', score: '0' });
      // The new day empties only the daily board; May goes on, and both players are still counted
      // in it.
      expect((await player.post('get_monthly_leaderboard', { limit: '20' })).total).toBe('2');
    });

    it('gives the profile the all-time rank of the board', async () => {
      const board = await player.post('get_globle_leaderboard', { limit: '20' });
      const profile = await player.post('get_user_by_id');
      // The profile and the board must agree on the rank, and the next check rules out that they
      // agree only because both say 0.
      expect(profile.data.all_time_rank).toBe(board.data.my_rank.user_rank);
      expect(profile.data.all_time_rank).not.toBe('0');
    });

    // A limit is required and must be a whole number, not negative and no larger than 100. The
    // offset may be left out, as other endpoint tests do, but not be negative.
    const badFields: Record<string, string>[] = [
      {},
      { limit: 'twenty' },
      { limit: '-1' },
      { limit: '101' },
      { limit: '2.5' },
      { limit: '20', offset: '-20' },
    ];
    it.each(badFields)('refuses %o with 103', async (fields) => {
      // The error code comes back as a text in the message, like the other values the app reads.
      expect(await player.post('get_daily_leaderboard', fields)).toMatchObject({ error: true, message: '103' });
    });
  });
});
