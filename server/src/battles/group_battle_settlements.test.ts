/*
 * Checks on each database kind how the app settles entry fees, winnings and the winner's badge for
 * group battles of two to four players. Cases seat new players, take fees, set each seat's correct
 * answers, sometimes delete the room, and only then claim. Two figures run side by side: what a
 * player may claim, and what is credited from the fees actually paid. Fees therefore have to be
 * posted before the claims, and a seat without a fee changes the payout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteGroupRoom, leaveGroupRoom, openGroupRoom, playGroupRoomTo } from '../testing/battle_rooms.js';
import { coinHistoryOf } from '../testing/coin_history.js';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { type SignedInPlayer, signInNewPlayer } from '../testing/signed_in_player.js';

/**
 * With 100 coins at the start, a paid fee leaves 90, and each further figure is a share of the
 * tens collected.
 */
const fee = 10;
type Post = Record<string, string>;
const feePost = (coins = fee): Post => ({
  coins: String(-coins),
  title: 'playedGroupBattle',
  status: coins > 0 ? '1' : '0',
});
const winPost = (coins: number): Post => ({ coins: String(coins), title: 'wonGroupBattle', status: '0' });

describe.each(testDatabaseKinds)('group battle coins and badge judged from the room on %s', (database) => {
  let test: TestApp;

  beforeAll(async () => {
    test = await makeTestApp({ database });
  });
  afterAll(async () => {
    await test?.close();
  });

  const players = (count: number) =>
    Promise.all(Array.from({ length: count }, () => signInNewPlayer(test.app, test.db, { coins: 100 })));
  // The players come as a plain array, whose entries may be undefined to the type checker; the
  // check turns them into a fixed triple.
  const three = async (): Promise<[SignedInPlayer, SignedInPlayer, SignedInPlayer]> => {
    const [a, b, c] = await players(3);
    if (a === undefined || b === undefined || c === undefined) throw new Error('three players');
    return [a, b, c];
  };
  const coinsOf = async (player: SignedInPlayer) =>
    (await test.db.selectFrom('users').select('coins').where('id', '=', player.user.id).executeTakeFirstOrThrow())
      .coins;
  const outcome = (reply: { error: boolean; message: string }) => (reply.error ? reply.message : 'ok');
  const postAll = async (player: SignedInPlayer, posts: readonly Post[]) => {
    const results: string[] = [];
    for (const fields of posts) results.push(outcome(await player.post('set_user_coin_score', fields)));
    return results;
  };
  // Reading the badge means asking for it: the post itself has the server judge the player, and
  // its answer carries the status, "1" when awarded.
  const badgeOf = async (player: SignedInPlayer) =>
    (await player.post('set_badges', { type: 'clash_winner' })).data.status as string;

  it("takes each seated player's fee once, exactly the room's", async () => {
    const [a, b, outsider] = await three();
    await openGroupRoom(test.app, [a, b], { entryFee: fee });
    // Both sides of the exact amount are tried: 9 here and 11 for the next player are refused, and
    // only 10 is taken.
    expect(await postAll(a, [feePost(fee - 1), feePost(), feePost()])).toEqual(['127', 'ok', '127']);
    expect(await postAll(b, [feePost(fee + 1), feePost()])).toEqual(['127', 'ok']);
    expect(await postAll(outsider, [feePost()])).toEqual(['127']);
    expect([await coinsOf(a), await coinsOf(b), await coinsOf(outsider)]).toEqual([90, 90, 100]);

    const [c, d] = await three();
    await openGroupRoom(test.app, [c, d], { entryFee: 0 });
    // A room without a fee still accepts one post of zero coins, and the second is refused like
    // any repeated fee.
    expect(await postAll(c, [feePost(0), feePost(0)])).toEqual(['ok', '127']);
  });

  // Each case: the seats' correct answers in seat order, then each player's win post and its result.
  it.each<[string, number[], [number, string][]]>([
    [
      '5, 5, 3: two winners share the three fees',
      [5, 5, 3],
      [
        [15, 'ok'],
        [15, 'ok'],
        [1, '127'],
      ],
    ],
    [
      '5, 5, 3: a winner asking past the share',
      [5, 5, 3],
      [
        [16, '127'],
        [15, 'ok'],
        [0, '127'],
      ],
    ],
    [
      '7, 4, 4, 2: a single winner takes the four fees',
      [7, 4, 4, 2],
      [
        [40, 'ok'],
        [10, '127'],
        [10, '127'],
        [1, '127'],
      ],
    ],
    [
      'all equal: each winner gets the fee back',
      [3, 3, 3],
      [
        [10, 'ok'],
        [10, 'ok'],
        [10, 'ok'],
      ],
    ],
    [
      'three winners of four: floor(40 ÷ 3) each',
      [6, 6, 6, 1],
      [
        [13, 'ok'],
        [14, '127'],
        [13, 'ok'],
        [0, '127'],
      ],
    ],
  ])('%s', async (_name, correct, posts) => {
    // The number of seats follows from the list of correct answers, so the pot is 30 coins for
    // three entries and 40 for four.
    const seated = await players(correct.length);
    const room = await openGroupRoom(test.app, seated, { entryFee: fee });
    for (const player of seated) await postAll(player, [feePost()]);
    await playGroupRoomTo(
      test.app,
      room,
      correct.map((count) => ({ correct: count })),
    );
    // The room is deleted before the first claim, so winners have to be paid even when they ask
    // after it is gone.
    await deleteGroupRoom(test.app, room);
    const results: string[] = [];
    for (const [index, player] of seated.entries()) {
      // Each case has one post per seat, so the fallback to 0 serves only the type checker.
      results.push(...(await postAll(player, [winPost(posts[index]?.[0] ?? 0)])));
    }
    // With 7, 4, 4, 2 the single winner may take all 40. With 6, 6, 6, 1 each winner's limit is
    // floor(40 ÷ 3) = 13, so 14 is refused while the other two still get 13.
    expect(results).toEqual(posts.map(([, result]) => result));
    // A second credit is refused, whatever it asks.
    const paid = seated.filter((_, index) => results[index] === 'ok');
    // Asking for zero coins rules out the amount as the reason: the earlier credit alone blocks
    // the post.
    for (const player of paid) expect(await postAll(player, [winPost(0)])).toEqual(['127']);
  });

  it('pays nothing mid-game, and to a winner who never paid the fee nothing', async () => {
    const [a, b] = await three();
    const room = await openGroupRoom(test.app, [a, b], { entryFee: fee });
    await postAll(a, [feePost()]);
    // Here a leads with 3 correct answers but has answered only three questions, so its claim is
    // too early.
    await playGroupRoomTo(test.app, room, [{ correct: 3, answered: 3 }, { correct: 1 }]);
    expect(await postAll(a, [winPost(20)])).toEqual(['127']);
    // The lead now passes to b, who never paid. Both 20 and 10 are refused for b, and a, though it
    // paid, has lost.
    await playGroupRoomTo(test.app, room, [{ correct: 1 }, { correct: 3 }]);
    expect(await postAll(b, [winPost(20), winPost(10)])).toEqual(['127', '127']);
    expect(await postAll(a, [winPost(10)])).toEqual(['127']);
  });

  // Each case: whether c paid the fee, b's claims once a and c have left and their results, then the coins of
  // a, b and c (each starts with 100). The app claims the fees of every player who started; the server pays
  // the fees the room took.
  it.each<[string, boolean, number[], string[], [number, number, number]]>([
    ['all paid', true, [31, 30], ['ok', '127'], [90, 120, 90]],
    ['c never paid: the fees of a and b', false, [30, 30], ['ok', '127'], [90, 110, 100]],
  ])(
    'pays a player left alone the fees of all who paid, once, and nothing to those who left: %s',
    async (_name, hasCPaid, claims, results, coins) => {
      const [a, b, c] = await three();
      const room = await openGroupRoom(test.app, [a, b, c], { entryFee: fee });
      for (const player of hasCPaid ? [a, b, c] : [a, b]) await postAll(player, [feePost()]);
      // Since b has no correct answer, it can't win by rank; the payout below comes from being the
      // last one left.
      await playGroupRoomTo(test.app, room, [{ correct: 1, answered: 1 }, { correct: 0, answered: 1 }, { correct: 0 }]);
      await leaveGroupRoom(test.app, room, a.user.id);
      // With c still seated, b isn't alone yet, and this refusal must not use up the later credit.
      expect(await postAll(b, [winPost(30)])).toEqual(['127']);
      await leaveGroupRoom(test.app, room, c.user.id);
      await deleteGroupRoom(test.app, room);
      expect(await postAll(a, [winPost(10)])).toEqual(['127']);
      // A claim of 31 is accepted but pays the 30 collected. With c's fee missing, a claim of 30
      // pays 20, so b ends at 90 + 20 = 110.
      expect(await postAll(b, claims.map(winPost))).toEqual(results);
      expect([await coinsOf(a), await coinsOf(b), await coinsOf(c)]).toEqual(coins);
      // The last history entry is the win; 90 is b's balance after the fee, so the difference is
      // 30 or 20.
      expect((await coinHistoryOf(test.db, b.user.id)).at(-1)).toEqual({
        title: 'wonGroupBattle',
        coins: coins[1] - 90,
      });
    },
  );

  it('shares the fees the room took among its winners when a seated player never paid', async () => {
    const [a, b, c] = await three();
    const room = await openGroupRoom(test.app, [a, b, c], { entryFee: fee });
    for (const player of [a, b]) await postAll(player, [feePost()]);
    await playGroupRoomTo(test.app, room, [{ correct: 3 }, { correct: 3 }, { correct: 1 }]);
    await deleteGroupRoom(test.app, room);
    // Each winner claims floor(30 ÷ 2) as the app counts three seats; each is paid floor(20 ÷ 2).
    expect(await postAll(a, [winPost(16), winPost(15), winPost(15)])).toEqual(['127', 'ok', '127']);
    // Being paid 10 for a claim of 15 leaves the other winner's share untouched: b gets its own 10
    // from the same 20.
    expect(await postAll(b, [winPost(15)])).toEqual(['ok']);
    expect(await postAll(c, [winPost(0)])).toEqual(['127']);
    // Both winners end at 100 - 10 + 10, and c, who neither paid nor won, still has its 100.
    expect([await coinsOf(a), await coinsOf(b), await coinsOf(c)]).toEqual([100, 100, 100]);
  });

  it('awards "clash_winner" only at rank 1 of a finished group room', async () => {
    const [a, b, c] = await three();
    expect(await badgeOf(a)).toBe('0');
    // The room is free and no fee is posted, so the badge depends on rank alone.
    const room = await openGroupRoom(test.app, [a, b, c], { entryFee: 0 });
    await playGroupRoomTo(test.app, room, [{ correct: 4, answered: 2 }, { correct: 2 }, { correct: 4 }]);
    // The top count isn't enough while a has answered only two questions.
    expect(await badgeOf(a)).toBe('0');
    await playGroupRoomTo(test.app, room, [{ correct: 4 }, { correct: 2 }, { correct: 4 }]);
    await deleteGroupRoom(test.app, room);
    // Two players with 4 correct answers share rank 1 and both get the badge; the earlier "0"
    // answers didn't lock a out.
    expect([await badgeOf(a), await badgeOf(b), await badgeOf(c)]).toEqual(['1', '0', '1']);
  });
});
