/*
 * Drives referral codes through the HTTP sign-up route and checks the outcome in the replies, the
 * users' coin balances and the coin-history rows. A player first registers without a code, and a
 * later sign-up of the same session with a friend's code redeems it. The app and its database are
 * shared by the tests of one database kind, so each test registers fresh players, while the
 * rewards live in the system configuration and are written again before every test. One test
 * leaves the route aside and looks at the query plan of the code lookup.
 */
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registration, signUpVerified, withIdentitySettings } from '../identity/identity_test_support.js';
import type { Session } from '../identity/sessions.js';
import { writeSystemConfig } from '../system/system_config.js';
import { makeTestApp, postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { referralCoinTitles, referrerOfCode } from './referrals.js';

/**
 * The two rewards differ, so crediting the referee with the referrer's amount or the other way
 * round fails the balance checks.
 */
const refereeReward = 25;
const referrerReward = 50;
const referrerCreditsPerDay = 3;

interface Player {
  readonly session: Session;
  readonly id: string;
  readonly referCode: string;
  readonly token: string;
}

describe.each(testDatabaseKinds)('referral codes through user_signup on %s', (database) => {
  let test: TestApp;
  beforeAll(async () => {
    test = await makeTestApp({
      database,
      seed: false,
      settings: { ...withIdentitySettings(), referralCreditsPerDay: referrerCreditsPerDay },
    });
  });
  afterAll(() => test?.close());

  // Takes texts instead of numbers so that a test can also store a reward that is not a number.
  const setRewards = (referCoin: string, earnCoin: string) =>
    writeSystemConfig(test.db, { refer_coin: referCoin, earn_coin: earnCoin });
  // The configuration outlives a test, and one below sets the rewards to unusable values; without
  // this reset the tests after it would credit nothing.
  beforeEach(() => setRewards(String(refereeReward), String(referrerReward)));

  // The app's registration and its referral re-registration send the same eight fields.
  const signUp = async (session: Session, friendsCode = '') =>
    (
      await postForm(test.app, '/Api/user_signup', registration(session, { fcm_id: '', friends_code: friendsCode }))
    ).json();

  // The session is kept because redeeming a code means signing up again with it; the token is the
  // one issued by this first registration.
  const registerPlayer = async (): Promise<Player> => {
    const session = await signUpVerified(test.app);
    const { data } = await signUp(session);
    return { session, id: data.id, referCode: data.refer_code, token: data.api_token };
  };

  const coinsOf = async (player: Player) =>
    (await test.db.selectFrom('users').select('coins').where('id', '=', player.id).executeTakeFirstOrThrow()).coins;
  const historyOf = (player: Player) =>
    test.db.selectFrom('coin_history').select(['title', 'coins', 'status']).where('user_id', '=', player.id).execute();

  it('credits both players once, with a coin-history row each, and answers with the new balance and a token', async () => {
    const [friend, player] = [await registerPlayer(), await registerPlayer()];
    const reply = await signUp(player.session, friend.referCode);

    // The reply carries the balance as text, while the column read below holds it as a number.
    expect(reply).toMatchObject({
      error: false,
      message: '105',
      data: { id: player.id, coins: String(refereeReward) },
    });
    expect(await coinsOf(player)).toBe(refereeReward);
    expect(await coinsOf(friend)).toBe(referrerReward);
    expect(await historyOf(player)).toEqual([{ title: referralCoinTitles.referee, coins: refereeReward, status: 0 }]);
    expect(await historyOf(friend)).toEqual([{ title: referralCoinTitles.referrer, coins: referrerReward, status: 0 }]);
    // The token comes from the redemption's own reply, so this also proves that the token handed
    // out there is accepted.
    const profile = (await postForm(test.app, '/Api/get_user_by_id', {}, reply.data.api_token)).json();
    expect(profile.data.coins).toBe(String(refereeReward));
  });

  it('takes a code typed in lower case with blanks around it', async () => {
    const [friend, player] = [await registerPlayer(), await registerPlayer()];
    const reply = await signUp(player.session, `  ${friend.referCode.toLowerCase()} `);
    expect(reply.error).toBe(false);
    expect([await coinsOf(player), await coinsOf(friend)]).toEqual([refereeReward, referrerReward]);
  });

  // The code to refuse, and the token the app holds by then (a redemption that went through issued a new one).
  type Refusal = (player: Player, friend: Player) => Promise<{ readonly code: string; readonly token?: string }>;
  const redeemFirst = async (player: Player, friend: Player) =>
    (await signUp(player.session, friend.referCode)).data.api_token as string;
  it.each<[string, Refusal]>([
    ['an unknown code', async () => ({ code: 'NOSUCH22' })],
    ["the player's own code", async (player) => ({ code: player.referCode })],
    [
      'a second use of the same code',
      async (player, friend) => ({ token: await redeemFirst(player, friend), code: friend.referCode }),
    ],
    [
      'a second code after one was redeemed',
      async (player, friend) => ({
        token: await redeemFirst(player, friend),
        code: (await registerPlayer()).referCode,
      }),
    ],
  ])('refuses %s with "102", credits nothing more and leaves the held token working', async (_case, refusal) => {
    const [friend, player] = [await registerPlayer(), await registerPlayer()];
    const { code, token = player.token } = await refusal(player, friend);
    // Read after the refusal case has run its setup: where a code was redeemed first, the starting
    // balances are already 25 and 50, and the refused attempt must leave them there.
    const before = { player: await coinsOf(player), friend: await coinsOf(friend) };
    const historyBefore = (await historyOf(player)).length + (await historyOf(friend)).length;

    expect(await signUp(player.session, code)).toEqual({ error: true, message: '102', data: null });
    expect({ player: await coinsOf(player), friend: await coinsOf(friend) }).toEqual(before);
    expect((await historyOf(player)).length + (await historyOf(friend)).length).toBe(historyBefore);
    // Issuing a token revokes the earlier ones, so a refused sign-up that issued one would end the
    // app's session; the held token still answering shows that none was issued.
    const profile = (await postForm(test.app, '/Api/get_user_by_id', {}, token)).json();
    expect(profile.error).toBe(false);
  });

  it('credits once when the same redemption races itself', async () => {
    const [friend, player] = [await registerPlayer(), await registerPlayer()];
    // Six identical requests start together; one wins and the other five get "102", so the friend
    // holds 50 coins and not 300.
    const replies = await Promise.all(Array.from({ length: 6 }, () => signUp(player.session, friend.referCode)));
    expect(replies.filter((reply) => reply.error === false)).toHaveLength(1);
    expect(replies.filter((reply) => reply.message === '102')).toHaveLength(5);
    expect([await coinsOf(player), await coinsOf(friend)]).toEqual([refereeReward, referrerReward]);
    expect((await historyOf(friend)).length).toBe(1);
  });

  it("credits a friend's code for a few redemptions a day, racing ones included, and every new player in full", async () => {
    const friend = await registerPlayer();
    // Two more players than the daily limit: with a limit of 3, five redeem at once.
    const players = await Promise.all(Array.from({ length: referrerCreditsPerDay + 2 }, registerPlayer));
    const replies = await Promise.all(players.map((player) => signUp(player.session, friend.referCode)));
    expect(replies.map((reply) => reply.error)).toEqual(players.map(() => false));
    expect(await Promise.all(players.map(coinsOf))).toEqual(players.map(() => refereeReward));
    // Five redemptions earn the friend 3 × 50 = 150 coins. The two past the limit still succeed
    // and pay their new players 25 each, but add neither coins nor a history row for the friend.
    expect(await coinsOf(friend)).toBe(referrerCreditsPerDay * referrerReward);
    expect(await historyOf(friend)).toHaveLength(referrerCreditsPerDay);

    // A day later the code earns again.
    const dayAgo = new Date(Date.now() - 24 * 3600 * 1000 - 1000).toISOString();
    // Moving the friend's history rows back by a day and one second stands in for waiting: the
    // daily limit is counted from these rows, so they no longer use it up.
    await test.db.updateTable('coin_history').set({ created_at: dayAgo }).where('user_id', '=', friend.id).execute();
    await signUp((await registerPlayer()).session, friend.referCode);
    // One more credit on top of the three: 4 × 50 = 200.
    expect(await coinsOf(friend)).toBe((referrerCreditsPerDay + 1) * referrerReward);
  });

  it('records the code but credits and writes nothing for rewards configured as 0 or broken', async () => {
    await setRewards('0', 'lots');
    const [friend, player] = [await registerPlayer(), await registerPlayer()];
    expect((await signUp(player.session, friend.referCode)).error).toBe(false);
    expect([await coinsOf(player), await coinsOf(friend)]).toEqual([0, 0]);
    expect([...(await historyOf(player)), ...(await historyOf(friend))]).toEqual([]);
    // A redemption without any reward still uses up the player's one chance, so the same code is
    // refused the second time.
    expect((await signUp(player.session, friend.referCode)).message).toBe('102');
  });

  it('finds the friend of a code through the index of the codes, and only that friend', async () => {
    const [player, friend] = [await registerPlayer(), await registerPlayer()];
    const query = referrerOfCode(test.db, friend.referCode, player.id);
    expect(await query.execute()).toEqual([{ id: friend.id }]);
    // The last argument is the player who redeems; with the friend's own id there, the code finds
    // nobody, which is how a player's own code gets refused.
    expect(await referrerOfCode(test.db, friend.referCode, friend.id).execute()).toEqual([]);
    const compiled = query.compile();
    // A transaction keeps both statements on one connection, and "set local" ends with it, so the
    // planner setting does not reach later queries.
    const plan = await test.db.transaction().execute(async (trx) => {
      // A handful of players is read faster by a walk; whether the index can serve at all is the question.
      if (database === 'postgres') await sql`set local enable_seqscan = off`.execute(trx);
      const explain = database === 'sqlite' ? 'explain query plan ' : 'explain ';
      // Explains the very SQL and parameters the lookup compiles to, so a change to that query is
      // tested here without a second copy to update.
      return trx.executeQuery(CompiledQuery.raw(explain + compiled.sql, [...compiled.parameters]));
    });
    // The databases lay out their plans differently, so the rows are searched as text for the
    // index name, which both plans mention when the index is used.
    expect(JSON.stringify(plan.rows)).toContain('users_refer_code_unique');
  });
});
