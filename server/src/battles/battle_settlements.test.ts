/*
 * Runs a test app on each database kind and checks which coin posts and statistics reports about a
 * one-versus-one battle it accepts. A typical case signs in new players, opens a room, posts the
 * entry fees, drives the room to an end and then posts wins, scores or reports, comparing the
 * answers with the stored balances. That order matters, since a win is judged by the room's state
 * and by the fees posted before it. The cases of one database kind share the app, but not players
 * or rooms.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { leaveRoom, openOneVsOneRoom, playRoomTo } from '../testing/battle_rooms.js';
import { coinHistoryOf } from '../testing/coin_history.js';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { type SignedInPlayer, signInNewPlayer } from '../testing/signed_in_player.js';

/**
 * Expected balances build on this fee and the 50 coins a player starts with: 45 after paying, 55
 * after also winning both fees.
 */
const fee = 5;
type Post = Record<string, string>;
/**
 * The fee is sent as a negative amount, so feePost() posts coins "-5" with status "1". With 0
 * coins, String(-0) still gives "0" and the status becomes "0".
 */
const feePost = (coins = fee): Post => ({
  coins: String(-coins),
  title: 'playedBattle',
  status: coins > 0 ? '1' : '0',
});
/**
 * Without a score the field is left out entirely, not sent empty, so such a post asks for coins
 * alone.
 */
const winPost = (coins: number, score?: number): Post => ({
  coins: String(coins),
  title: 'wonBattle',
  status: '0',
  ...(score === undefined ? {} : { score: String(score) }),
});
const scorePost = (score: number): Post => ({ score: String(score) });

describe.each(testDatabaseKinds)('battle coins and statistics judged from the room on %s', (database) => {
  let test: TestApp;

  beforeAll(async () => {
    test = await makeTestApp({ database });
  });
  afterAll(async () => {
    // If beforeAll failed, test is still unset; the optional call keeps this hook from adding a
    // second error.
    await test?.close();
  });

  // New accounts on each call keep one case's credits out of another's balances, although both use
  // the same database.
  const players = () =>
    Promise.all([signInNewPlayer(test.app, test.db, { coins: 50 }), signInNewPlayer(test.app, test.db, { coins: 50 })]);
  const coinsOf = async (player: SignedInPlayer) =>
    (await test.db.selectFrom('users').select('coins').where('id', '=', player.user.id).executeTakeFirstOrThrow())
      .coins;
  const outcome = (reply: { error: boolean; message: string }) => (reply.error ? reply.message : 'ok');
  // Posts run strictly one after another. A result list such as "127", "ok", "127" depends on the
  // second post being settled before the third is sent.
  const postAll = async (player: SignedInPlayer, posts: readonly Post[]) => {
    const results: string[] = [];
    for (const fields of posts) results.push(outcome(await player.post('set_user_coin_score', fields)));
    return results;
  };

  it("takes each player's fee once, exactly the room's, and none in a room against the bot", async () => {
    const [a, b] = await players();
    await openOneVsOneRoom(test.app, a, b, { entryFee: fee });
    // One coin short (4) is refused, 5 is taken, and the same 5 a second time is refused, so a
    // leaves with 50 - 5 = 45.
    expect(await postAll(a, [feePost(fee - 1), feePost(), feePost()])).toEqual(['127', 'ok', '127']);
    expect(await postAll(b, [feePost()])).toEqual(['ok']);
    expect([await coinsOf(a), await coinsOf(b)]).toEqual([45, 45]);

    const [c] = await players();
    // This player has no room yet, so even the right amount is refused.
    expect(await postAll(c, [feePost()])).toEqual(['127']);
    await openOneVsOneRoom(test.app, c, null, { withBot: true });
    // Against the bot, posts of zero coins are refused too, so the refusal doesn't hang on the
    // amount.
    expect(await postAll(c, [feePost(0), winPost(0)])).toEqual(['127', '127']);
  });

  // Each case: the final points of user1 (a) and user2 (b), and what each posts afterwards.
  it.each<[string, { a: number; b: number; answered?: number }, Post[], string[], Post[], string[]]>([
    [
      'a win',
      { a: 20, b: 10 },
      [winPost(10, 20), winPost(10, 20)],
      ['ok', '127'],
      [winPost(10), scorePost(10)],
      ['127', 'ok'],
    ],
    ['a win past twice the fee', { a: 20, b: 10 }, [winPost(11, 20)], ['127'], [scorePost(11)], ['127']],
    ['a win with more score than its points', { a: 20, b: 10 }, [winPost(10, 21)], ['127'], [], []],
    ['a draw', { a: 12, b: 12 }, [winPost(fee, 12)], ['ok'], [winPost(fee + 1, 12), winPost(fee, 12)], ['127', 'ok']],
    ['a game still running', { a: 20, b: 10, answered: 9 }, [winPost(10, 20), scorePost(20)], ['127', '127'], [], []],
  ])('%s pays as its room ended', async (_name, points, aPosts, aResults, bPosts, bResults) => {
    const [a, b] = await players();
    const roomId = await openOneVsOneRoom(test.app, a, b, { entryFee: fee });
    // Both fees go in before the game ends, which puts 10 coins in the room for the winner, or 5
    // for each player in a draw.
    await postAll(a, [feePost()]);
    await postAll(b, [feePost()]);
    // Cases that leave out answered pass undefined here and expect a finished game; only the
    // running one sets it, to 9.
    await playRoomTo(
      test.app,
      roomId,
      { points: points.a, answered: points.answered },
      { points: points.b, answered: points.answered },
    );
    // All of a's posts are settled before b's first. In the draw, b still gets its own 5 after a
    // was paid, while asking 6 is refused.
    expect(await postAll(a, aPosts)).toEqual(aResults);
    expect(await postAll(b, bPosts)).toEqual(bResults);
  });

  it("pays twice the fee to a player left alone, from the room's final record, and nothing to the leaver", async () => {
    const [a, b] = await players();
    const roomId = await openOneVsOneRoom(test.app, a, b, { entryFee: fee });
    await postAll(a, [feePost()]);
    await postAll(b, [feePost()]);
    // The player about to leave is ahead, 8 points to 4, so a can't be paid for its points, only
    // for being left alone.
    await playRoomTo(test.app, roomId, { points: 4, answered: 3 }, { points: 8, answered: 3 });
    await leaveRoom(test.app, roomId, 'user2');
    expect(await postAll(b, [winPost(10)])).toEqual(['127']);
    // 11 exceeds twice the fee and is refused without using up the credit: the 10 after it is
    // paid, and only the repeat fails.
    expect(await postAll(a, [winPost(11), winPost(10), winPost(10)])).toEqual(['127', 'ok', '127']);
    expect([await coinsOf(a), await coinsOf(b)]).toEqual([55, 45]);
  });

  type Ending = 'won' | 'leftAlone';
  /** a and b in a room of `fee`, each paying it or not, ended with a the winner or left alone by b. */
  const endedRoom = async (paid: { a: boolean; b: boolean }, ending: Ending) => {
    const [a, b] = await players();
    const roomId = await openOneVsOneRoom(test.app, a, b, { entryFee: fee });
    // A skipped fee leaves the room holding 5 coins instead of 10, which is what the cases below
    // vary.
    if (paid.a) await postAll(a, [feePost()]);
    if (paid.b) await postAll(b, [feePost()]);
    if (ending === 'won') {
      await playRoomTo(test.app, roomId, { points: 20 }, { points: 10 });
    } else {
      // As above, b leads when it leaves, so a's claim rests on the departure and not on the
      // score.
      await playRoomTo(test.app, roomId, { points: 4, answered: 3 }, { points: 8, answered: 3 });
      await leaveRoom(test.app, roomId, 'user2');
    }
    // The const assertion keeps the pair a tuple, so callers can destructure two players that are
    // known to exist.
    return [a, b] as const;
  };
  // Each case: who paid the fee, how the room ended for a, a's win posts in turn and their results, then both
  // players' coins (each starts with 50). The server credits what the room's ledger holds, whatever the app
  // asks within the outcome: the own fee back when the opponent never paid.
  it.each<[string, { a: boolean; b: boolean }, Ending, number[], string[], [number, number]]>([
    ['both paid, a win', { a: true, b: true }, 'won', [11, 10, 10], ['127', 'ok', '127'], [55, 45]],
    ['the opponent never paid, a win', { a: true, b: false }, 'won', [10, 10, 5], ['ok', '127', '127'], [50, 50]],
    ['the winner never paid, a win', { a: false, b: true }, 'won', [10, 5, 0], ['127', '127', '127'], [50, 45]],
    ['both paid, left alone', { a: true, b: true }, 'leftAlone', [11, 10, 10], ['127', 'ok', '127'], [55, 45]],
    ['the opponent never paid, left alone', { a: true, b: false }, 'leftAlone', [10, 10], ['ok', '127'], [50, 50]],
    ['the one left alone never paid', { a: false, b: true }, 'leftAlone', [10, 5], ['127', '127'], [50, 45]],
  ])('credits at most the fees the room took: %s', async (_name, paid, ending, wins, results, coins) => {
    const [a, b] = await endedRoom(paid, ending);
    // The arrow around winPost is needed: passed to map directly, it would receive the index as
    // its score.
    expect(
      await postAll(
        a,
        wins.map((win) => winPost(win)),
      ),
    ).toEqual(results);
    // When only a paid, its claim of 10 is accepted but credits 5, giving 50 - 5 + 5 = 50. When
    // only b paid, a gets nothing and stays at 50, while b is down to 45.
    expect([await coinsOf(a), await coinsOf(b)]).toEqual(coins);
  });

  it("answers and records the coins credited, not the app's figure, when the opponent never paid", async () => {
    const [a] = await endedRoom({ a: true, b: false }, 'leftAlone');
    // Asks for 10 although the room took only a's 5. The reply must carry the resulting balance,
    // 45 + 5 = 50, and the history must show 5 as the win.
    const reply = await a.post('set_user_coin_score', winPost(2 * fee));
    expect(reply).toMatchObject({ error: false, data: { coins: '50' } });
    expect(await coinHistoryOf(test.db, a.user.id)).toEqual([
      { title: 'playedBattle', coins: -fee },
      { title: 'wonBattle', coins: fee },
    ]);
  });

  // Each case: who paid, the ending, the win each of the parallel posts asks for, then both players' coins.
  it.each<[string, { a: boolean; b: boolean }, Ending, Post, [number, number]]>([
    ['both paid, a win with its score', { a: true, b: true }, 'won', winPost(10, 20), [55, 45]],
    ['the opponent never paid, left alone', { a: true, b: false }, 'leftAlone', winPost(10), [50, 50]],
  ])('credits one of three win posts sent at once: %s', async (_name, paid, ending, post, coins) => {
    const [a, b] = await endedRoom(paid, ending);
    const replies = await Promise.all([1, 2, 3].map(() => a.post('set_user_coin_score', post)));
    // Which of the parallel posts gets through isn't fixed, so the answers are sorted before
    // comparing; "127" sorts ahead of "ok".
    expect(replies.map(outcome).sort()).toEqual(['127', '127', 'ok']);
    expect([await coinsOf(a), await coinsOf(b)]).toEqual(coins);
    // The balance alone could hide a credit that was recorded twice, so the history rows are
    // counted as well.
    expect((await coinHistoryOf(test.db, a.user.id)).filter((row) => row.title === 'wonBattle')).toHaveLength(1);
  });

  describe('battle statistics', () => {
    // A winner of "0" stands for a draw and sets is_drawn to "1"; any other id reports a decided
    // game.
    const report = (me: SignedInPlayer, opponent: string, winner: string): Post => ({
      user_id1: me.user.id,
      user_id2: opponent,
      winner_id: winner,
      is_drawn: winner === '0' ? '1' : '0',
    });
    const countsOf = async (player: SignedInPlayer) => (await player.post('get_battle_statistics')).myreport[0];

    it('records a finished room once, against its opponent with its winner', async () => {
      const [a, b] = await players();
      const [c] = await players();
      const roomId = await openOneVsOneRoom(test.app, a, b);
      await playRoomTo(test.app, roomId, { points: 20 }, { points: 10 });
      // Three false reports come first: the loser named as winner, an opponent from outside the
      // room, and a reporter from outside it. None may block the true report that follows.
      expect(outcome(await a.post('set_battle_statistics', report(a, b.user.id, b.user.id)))).toBe('127');
      expect(outcome(await a.post('set_battle_statistics', report(a, c.user.id, a.user.id)))).toBe('127');
      expect(outcome(await c.post('set_battle_statistics', report(c, b.user.id, c.user.id)))).toBe('127');
      expect(outcome(await a.post('set_battle_statistics', report(a, b.user.id, a.user.id)))).toBe('ok');
      // Unlike a repeated coin post, a repeated report is answered "ok"; the counts below show
      // that it adds nothing.
      expect(outcome(await a.post('set_battle_statistics', report(a, b.user.id, a.user.id)))).toBe('ok');
      expect(await countsOf(a)).toEqual({ Victories: '1', Drawn: '0', Loose: '0' });
      // One report by a fills in both sides, so b has its loss without posting anything.
      expect(await countsOf(b)).toEqual({ Victories: '0', Drawn: '0', Loose: '1' });
      expect(await countsOf(c)).toEqual({ Victories: '0', Drawn: '0', Loose: '0' });
    });

    it('records a room once when twenty reports of it arrive at once', async () => {
      const [a, b] = await players();
      const roomId = await openOneVsOneRoom(test.app, a, b);
      await playRoomTo(test.app, roomId, { points: 20 }, { points: 10 });
      const replies = await Promise.all(
        Array.from({ length: 20 }, () => a.post('set_battle_statistics', report(a, b.user.id, a.user.id))),
      );
      // The set collapses twenty equal answers into one, so a single refusal among them would fail
      // the test.
      expect(new Set(replies.map(outcome))).toEqual(new Set(['ok']));
      expect(await countsOf(a)).toEqual({ Victories: '1', Drawn: '0', Loose: '0' });
      expect(await countsOf(b)).toEqual({ Victories: '0', Drawn: '0', Loose: '1' });
    });

    it('records a draw that both players report once, and no game that is not over or against the bot', async () => {
      const [a, b] = await players();
      const roomId = await openOneVsOneRoom(test.app, a, b);
      // Equal points after five answers look like a draw, but the game isn't over, so the report
      // is refused.
      await playRoomTo(test.app, roomId, { points: 8, answered: 5 }, { points: 8, answered: 5 });
      expect(outcome(await a.post('set_battle_statistics', report(a, b.user.id, '0')))).toBe('127');
      // The same room is now played to its end, which shows that the early refusal doesn't spoil
      // the later report.
      await playRoomTo(test.app, roomId, { points: 8 }, { points: 8 });
      await a.post('set_battle_statistics', report(a, b.user.id, '0'));
      await b.post('set_battle_statistics', report(b, a.user.id, '0'));
      // Two reports were sent, one from each side, yet the draw counts once.
      expect(await countsOf(a)).toEqual({ Victories: '0', Drawn: '1', Loose: '0' });

      await openOneVsOneRoom(test.app, a, null, { withBot: true });
      expect(outcome(await a.post('set_battle_statistics', report(a, '000', a.user.id)))).toBe('127');
    });
  });
});
