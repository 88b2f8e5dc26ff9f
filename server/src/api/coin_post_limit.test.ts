/*
 * Checks, on each database kind, how coin posts past a limit are refused. The test app is built
 * with only 3 posts allowed per 60,000 ms, so a burst of five is enough to overrun it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { giveCoins } from '../testing/player_fixtures.js';
import { signInNewPlayer } from '../testing/signed_in_player.js';

describe.each(testDatabaseKinds)('the coin post limit on %s', (database) => {
  let test: TestApp;
  beforeAll(async () => {
    test = await makeTestApp({ database, seed: false, settings: { coinPostRateLimit: { max: 3, windowMs: 60_000 } } });
  });
  afterAll(() => test?.close());

  const spend = { coins: '-1', title: 'used5050lifeline', status: '1' };

  it('refuses a player past it with "127", moving nothing, and leaves other players their own count', async () => {
    const [first, second] = [await signInNewPlayer(test.app, test.db), await signInNewPlayer(test.app, test.db)];
    for (const player of [first, second]) await giveCoins(test.db, player.user.id, 10);
    // Which three get through is open, so the replies are counted, not matched by position. Ten
    // coins would pay for all five, so the two refusals come from the limit: 10 - 3 = 7 remain.
    const replies = await Promise.all(Array.from({ length: 5 }, () => first.post('set_user_coin_score', spend)));
    expect(replies.filter((reply) => reply.error === false)).toHaveLength(3);
    expect(replies.filter((reply) => reply.error)).toEqual(Array(2).fill({ error: true, message: '127', data: null }));
    expect((await first.post('get_user_by_id')).data.coins).toBe('7');
    // The same address, another player: counted apart.
    expect((await second.post('set_user_coin_score', spend)).error).toBe(false);
    // Other endpoints of the player are not limited.
    expect((await first.post('get_user_by_id')).error).toBe(false);
  });
});
