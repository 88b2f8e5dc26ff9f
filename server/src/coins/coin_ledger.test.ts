import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from '../api/envelope.js';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { insertUser } from '../testing/users.js';
import { largestTotal, postCoinChange, postCoinsAlone } from './coin_ledger.js';
import type { CoinRuleHooks, TitledCoinPost } from './coin_title_rules.js';
import { postPlayerCoinScore } from './player_coin_posts.js';

describe.each(testDatabaseKinds)('coin ledger on %s', (kind) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await openTestDatabase(kind);
  });
  // When opening failed there is nothing to close, and the optional call keeps a second error from
  // covering the first.
  afterAll(() => database?.close());

  // Throws when the player's row is missing, so a lost row cannot pass for a balance.
  const balanceOf = async (userId: string) =>
    (await database.db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow()).coins;
  const ledgerOf = (userId: string) =>
    database.db.selectFrom('coin_history').select(['title', 'type', 'coins']).where('user_id', '=', userId).execute();

  it("rolls back with the caller's transaction, so a payment and what it pays for commit together", async () => {
    const user = await insertUser(database.db, { coins: 50 });
    // The change itself succeeds, 50 - 20 = 30, and only then does the callback throw. Finding 50
    // and an empty history afterwards therefore shows that both writes belonged to the caller's
    // transaction.
    const failure = database.db.transaction().execute(async (trx) => {
      await postCoinChange(trx, { userId: user.id, coins: -20, title: 'playedContest' });
      throw new Error('the contest entry could not be stored');
    });
    await expect(failure).rejects.toThrow('the contest entry');
    expect(await balanceOf(user.id)).toBe(50);
    expect(await ledgerOf(user.id)).toEqual([]);
  });

  it('refuses a deduction past zero with 010 and leaves no trace', async () => {
    const user = await insertUser(database.db, { coins: 3 });
    // 3 - 4 = -1: one coin short is the smallest overdraft, so this sits right at the edge of what
    // is refused.
    const refusal = database.db
      .transaction()
      .execute((trx) =>
        postCoinChange(trx, { userId: user.id, coins: -4, score: 9, title: 'playedBattle', timeZone: 'UTC' }),
      );
    await expect(refusal).rejects.toEqual(new ApiError('010'));
    expect(await balanceOf(user.id)).toBe(3);
    expect(await ledgerOf(user.id)).toEqual([]);
  });

  // A title is sent only along with coins, so a change of score alone goes without one. The test
  // is for undefined, not for falsy, so a change of 0 coins would still carry its title.
  const post = (userId: string, change: { coins?: number; score?: number }) =>
    database.db.transaction().execute((trx) =>
      postCoinChange(trx, {
        userId,
        ...change,
        ...(change.coins === undefined ? {} : { title: 'wonBattle' }),
        timeZone: 'UTC',
      }),
    );

  it('keeps totals past four bytes and reads them back as the same exact numbers', async () => {
    const user = await insertUser(database.db);
    // 1,500,000,000 still fits a signed four-byte integer (at most 2,147,483,647), but the second
    // post's sum of 3,000,000,000 does not. The history keeps the two amounts, each within four
    // bytes; the totals are what outgrow them.
    await post(user.id, { coins: 1_500_000_000, score: 1_500_000_000 });
    expect(await post(user.id, { coins: 1_500_000_000, score: 1_500_000_000 })).toEqual({
      coins: 3_000_000_000,
      score: 3_000_000_000,
    });
    expect(await balanceOf(user.id)).toBe(3_000_000_000);
    expect((await ledgerOf(user.id)).map((row) => row.coins)).toEqual([1_500_000_000, 1_500_000_000]);
    // Set directly, without a history row, because reaching this total by posts is not the point
    // here. The next post of 5 lands exactly on the largest total, which shows that the bound
    // itself is allowed.
    await database.db
      .updateTable('users')
      .set({ coins: largestTotal - 5 })
      .where('id', '=', user.id)
      .execute();
    expect((await post(user.id, { coins: 5 })).coins).toBe(largestTotal);
  });

  // Every start is 5 short of its bound and the change is 6, so the total would end one past it.
  // The first two rows pair the excess with a harmless change of 1 to the other total, which must
  // not be stored either.
  it.each<[string, { coins?: number; score?: number }, { coins?: number; score?: number }]>([
    ['a balance past the largest total', { coins: largestTotal - 5 }, { coins: 6, score: 1 }],
    ['a score past the largest total', { score: largestTotal - 5 }, { coins: 1, score: 6 }],
    ['a score below minus the largest total', { score: -largestTotal + 5 }, { score: -6 }],
  ])('refuses %s with 127 before anything is written', async (_what, totals, change) => {
    const user = await insertUser(database.db, totals);
    await expect(post(user.id, change)).rejects.toEqual(new ApiError('127'));
    const stored = await database.db
      .selectFrom('users')
      .select(['coins', 'score'])
      .where('id', '=', user.id)
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ coins: totals.coins ?? 0, score: totals.score ?? 0 });
    expect(await ledgerOf(user.id)).toEqual([]);
  });

  describe('changes of coins alone posted at once', () => {
    // All the calls are started in one synchronous pass, before any is awaited, so they overlap.
    // allSettled gives the results in the order of the calls and lets a refusal stand beside the
    // successes.
    const postAll = (changes: readonly { userId: string; coins: number }[]) =>
      Promise.allSettled(
        changes.map(({ userId, coins }) => postCoinsAlone(database.db, { userId, coins, title: 'used5050lifeline' })),
      );
    const answered = (results: readonly PromiseSettledResult<unknown>[]) =>
      results.map((result) => (result.status === 'fulfilled' ? result.value : result.reason));

    // Each expected entry is the balance after that change, or the code of its refusal; a refused
    // change leaves the balance for the next one. From 10: -4 gives 6, -4 gives 2, a third -4
    // would give -2 and is answered "010", then -1 gives 1 and 0 leaves 1.
    it.each<[string, number, readonly number[], readonly (number | string)[]]>([
      ['deductions the balance covers', 10, [-3, -3, -3], [7, 4, 1]],
      ['deductions past zero among them, each refused alone', 10, [-4, -4, -4, -1, 0], [6, 2, '010', 1, 1]],
      ['credits and deductions mixed', 0, [-1, 5, -2, -4, 1], ['010', 5, 3, '010', 4]],
      [
        'a credit past the largest total among them',
        largestTotal - 5,
        [-1, 7, 0],
        [largestTotal - 6, '127', largestTotal - 6],
      ],
    ])('answers %s as each would be alone, in the order they came', async (_what, start, coins, expected) => {
      const player = await insertUser(database.db, { coins: start });
      // Another player's changes in the same moment, which none of this player's refusals may hold back.
      const other = await insertUser(database.db, { coins: 2 });
      // The two players alternate, so even indexes are this player's results and odd ones the
      // other's.
      const results = await postAll(
        coins.flatMap((amount) => [
          { userId: player.id, coins: amount },
          { userId: other.id, coins: -1 },
        ]),
      );
      const ofPlayer = answered(results.filter((_, index) => index % 2 === 0)).map((answer) =>
        answer instanceof ApiError ? answer.code : (answer as { coins: number }).coins,
      );
      expect(ofPlayer).toEqual(expected);
      const ofOther = answered(results.filter((_, index) => index % 2 === 1)).map((answer) =>
        answer instanceof ApiError ? answer.code : (answer as { coins: number }).coins,
      );
      // Starting from 2, the other player can pay twice, down to 1 and 0; every later deduction is
      // refused.
      expect(ofOther).toEqual([1, 0, ...coins.slice(2).map(() => '010')]);
      // The amounts whose answer was a balance. An accepted change of 0 stays in the list, so it
      // is expected as a history row too.
      const credited = expected.flatMap((answer, index) => (typeof answer === 'number' ? [coins[index]] : []));
      expect(await balanceOf(player.id)).toBe(
        credited.reduce((sum: number, amount) => sum + (amount as number), start),
      );
      expect((await ledgerOf(player.id)).map((row) => row.coins)).toEqual(credited);
      expect((await ledgerOf(other.id)).map((row) => row.coins)).toEqual([-1, -1]);
    });

    it('fails only the change of an unknown player', async () => {
      const player = await insertUser(database.db, { coins: 5 });
      const results = await postAll([
        { userId: player.id, coins: -2 },
        { userId: 'no-such-player', coins: -1 },
        { userId: player.id, coins: -2 },
      ]);
      // The refusal in the middle does not take its neighbours along: 5 - 2 - 2 = 1.
      expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
      expect(await balanceOf(player.id)).toBe(1);
    });

    it('fails only the change whose write the database refuses', async () => {
      const player = await insertUser(database.db, { coins: 10 });
      const { db } = database;
      // A history row of -3 coins for this player is refused by the database itself.
      if (kind === 'sqlite') {
        // The player's id is written in as a literal because a trigger's definition cannot hold
        // bound parameters.
        await sql`create trigger refuse_three before insert on coin_history
          when new.coins = -3 and new.user_id = ${sql.lit(player.id)}
          begin select raise(abort, 'refused'); end`.execute(db);
      } else {
        // PostgreSQL triggers run a function, which has to exist before the trigger that names it.
        await sql`create function refuse_three() returns trigger language plpgsql as $$
          begin raise exception 'refused'; end $$`.execute(db);
        await sql`create trigger refuse_three before insert on coin_history for each row
          when (new.coins = -3 and new.user_id = ${sql.lit(player.id)}) execute function refuse_three()`.execute(db);
      }
      // The database outlives this test, so the trigger is dropped even when an expectation fails.
      try {
        const results = await postAll([-1, -3, -2].map((coins) => ({ userId: player.id, coins })));
        expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
        // The balances run 10 - 1 = 9 and 9 - 2 = 7: the refused -3 is not counted in the change
        // that follows it.
        expect(answered(results).filter((answer) => !(answer instanceof Error))).toEqual([
          { coins: 9, score: 0 },
          { coins: 7, score: 0 },
        ]);
        expect(await balanceOf(player.id)).toBe(7);
        expect((await ledgerOf(player.id)).map((row) => row.coins)).toEqual([-1, -2]);
      } finally {
        // PostgreSQL needs the table's name here and SQLite takes none. The trigger goes before
        // the function, which cannot be dropped while a trigger depends on it.
        await sql`drop trigger refuse_three ${sql.raw(kind === 'sqlite' ? '' : 'on coin_history')}`.execute(db);
        if (kind !== 'sqlite') await sql`drop function refuse_three()`.execute(db);
      }
    });

    it('keeps the history in the order the changes came', async () => {
      const player = await insertUser(database.db, { coins: 200 });
      // Subtracting from 0 avoids the -0 that negating would give, which toEqual tells apart from
      // 0. The amounts repeat 0 to -6 and add up to -115, so a start of 200 covers them all.
      const coins = Array.from({ length: 40 }, (_, index) => 0 - (index % 7));
      await postAll(coins.map((amount) => ({ userId: player.id, coins: amount })));
      const rows = await database.db
        .selectFrom('coin_history')
        .select('coins')
        .where('user_id', '=', player.id)
        .orderBy('id')
        .execute();
      expect(rows.map((row) => row.coins)).toEqual(coins);
      expect(await balanceOf(player.id)).toBe(200 + coins.reduce((sum, amount) => sum + amount, 0));
    });
  });

  describe('titles whose rule lives in another area', () => {
    const limits = { playExpiryMinutes: 120, rewardAdCreditsPerDay: 20, leaderboardTimeZone: 'UTC' };
    const hooksApproving = (seen: TitledCoinPost[]): CoinRuleHooks => ({
      isPremiumUnlock: async (_trx, post) => {
        seen.push(post);
        return post.title.endsWith(' Science');
      },
      claimScratchCardReward: async (_trx, post) => {
        seen.push(post);
        return post.type === 'streak' && post.coins <= 10;
      },
      payBattleFee: async (_trx, post) => {
        seen.push(post);
        return post.coins === -5;
      },
      // The score is taken off before the post is noted, so that the record can be compared with
      // what the test posted.
      settleBattleWin: async (_trx, { score: _score, ...post }) => {
        seen.push(post);
        return post.coins <= 10 ? post.coins : null;
      },
      payGroupRoomFee: async (_trx, post) => {
        seen.push(post);
        return post.coins === -5;
      },
      settleGroupRoomWin: async (_trx, post) => {
        seen.push(post);
        return post.coins <= 15 ? post.coins : null;
      },
    });

    it.each<[string, { coins: number; title: string; type?: string }, boolean]>([
      ['a premium unlock the check accepts', { coins: -5, title: 'Unlocked Science' }, true],
      ['a premium unlock the check refuses', { coins: -5, title: 'Unlocked History' }, false],
      ['a scratch card within its reward', { coins: 10, title: 'rewardByScratchingCard', type: 'streak' }, true],
      ['a scratch card over its reward', { coins: 11, title: 'rewardByScratchingCard', type: 'streak' }, false],
      ["a battle's fee its room asks", { coins: -5, title: 'playedBattle' }, true],
      ["a battle's fee its room does not ask", { coins: -4, title: 'playedBattle' }, false],
      ['a battle win its room pays', { coins: 10, title: 'wonBattle' }, true],
      ['a battle win past what its room pays', { coins: 11, title: 'wonBattle' }, false],
      ["a group battle's fee its room asks", { coins: -5, title: 'playedGroupBattle' }, true],
      ["a group battle's fee its room does not ask", { coins: -4, title: 'playedGroupBattle' }, false],
      ['a group battle win its room pays', { coins: 15, title: 'wonGroupBattle' }, true],
      ['a group battle win past what its room pays', { coins: 16, title: 'wonGroupBattle' }, false],
    ])('%s', async (_what, post, isAccepted) => {
      const user = await insertUser(database.db, { coins: 20 });
      const seen: TitledCoinPost[] = [];
      const result = postPlayerCoinScore(database.db, user.id, post, limits, hooksApproving(seen));
      if (isAccepted) {
        await expect(result).resolves.toEqual({ coins: 20 + post.coins, score: 0 });
        expect(await ledgerOf(user.id)).toEqual([{ title: post.title, type: post.type ?? '', coins: post.coins }]);
      } else {
        await expect(result).rejects.toEqual(new ApiError('127'));
        expect(await balanceOf(user.id)).toBe(20);
      }
      // Exactly one hook was asked, once, with the post unchanged, whether it accepted or refused.
      expect(seen).toEqual([{ userId: user.id, ...post }]);
    });

    it.each<[string, { coins: number; title: string; type?: string }]>([
      ['a credit under a free-text title', { coins: 5, title: 'Unlocked Science' }],
      ['a scratch card without a badge type', { coins: 5, title: 'rewardByScratchingCard' }],
      ['a battle fee that credits', { coins: 5, title: 'playedBattle' }],
      ['a group battle fee that credits', { coins: 5, title: 'playedGroupBattle' }],
      ['a group battle win that takes coins', { coins: -5, title: 'wonGroupBattle' }],
    ])('never asks the check about %s', async (_what, post) => {
      const user = await insertUser(database.db);
      const seen: TitledCoinPost[] = [];
      await expect(postPlayerCoinScore(database.db, user.id, post, limits, hooksApproving(seen))).rejects.toEqual(
        new ApiError('127'),
      );
      expect(seen).toEqual([]);
    });
  });
});
