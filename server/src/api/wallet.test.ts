/*
 * Exercises payout requests end to end: calls go in through the app's endpoints or the operator's
 * command, and outcomes are read back from the replies and straight from the tables. Each database
 * kind gets one app for all its tests, so isolation comes from signing in new players rather than
 * from emptying tables. The rates are written again before every test, which lets a case overwrite
 * them. Log lines pile up across the tests, and the last one searches them.
 */
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../db/database.js';
import { writeSystemConfig } from '../system/system_config.js';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { giveCoins } from '../testing/player_fixtures.js';
import { type SignedInPlayer, signInNewPlayer } from '../testing/signed_in_player.js';
import { runPayoutsCommand } from '../wallet/payouts_command.js';

type Fields = Record<string, string>;

// 10 coins are worth 3 units of money; at least 100 coins a request.
const walletConfig = { payment_mode: '1', per_coin: '10', coin_amount: '3', coin_limit: '100' };

/**
 * Amount and coins are given separately so a case can make them disagree; at the rates above 30
 * goes with 100, since 30 × 10 / 3 = 100. The address is a JSON array in text, one entry per input
 * of the method.
 */
const upi = (amount: string, coinUsed: string, address = '["player@upi"]'): Fields => ({
  payment_type: 'UPI',
  payment_address: address,
  payment_amount: amount,
  coin_used: coinUsed,
  details: 'Redeem Request',
});

describe.each(testDatabaseKinds)('the wallet on %s', (database) => {
  let test: TestApp;
  const lines: string[] = [];
  const logStream = { write: (line: string) => lines.push(line) } as unknown as NodeJS.WritableStream;

  beforeAll(async () => {
    // Trace level makes the log as full as it gets, which gives weight to the search for account
    // details at the end.
    test = await makeTestApp({ database, settings: { logLevel: 'trace' }, logStream });
  });
  afterAll(() => test.close());
  beforeEach(() => writeSystemConfig(test.db, walletConfig));

  async function playerWith(coins: number): Promise<SignedInPlayer> {
    const player = await signInNewPlayer(test.app, test.db);
    if (coins > 0) await giveCoins(test.db, player.user.id, coins);
    return player;
  }

  // A driver may return an 8-byte integer as text, so `Number` lets one assertion fit every
  // database kind.
  const coinsOf = async (userId: string) =>
    Number(
      (await test.db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirstOrThrow()).coins,
    );
  // Narrowed to one title so that other coin movements cannot disturb the comparison; ordering by
  // id puts a charge ahead of its refund.
  const ledgerOf = (userId: string) =>
    test.db
      .selectFrom('coin_history')
      .select(['title', 'coins', 'status'])
      .where('user_id', '=', userId)
      .where('title', '=', 'redeemRequest')
      .orderBy('id')
      .execute();
  const requestsOf = (db: Kysely<Database>, userId: string) =>
    db.selectFrom('payment_requests').selectAll().where('user_id', '=', userId).orderBy('id').execute();
  // Runs the command in this process on a copy of the app's settings, so it reaches the same
  // database. Code 0 means done, 1 refused for the request's state or absence, 2 an unreadable
  // command line.
  const operator = async (...args: string[]) => {
    const out: string[] = [];
    const err: string[] = [];
    const database = { ...test.app.settings };
    const code = await runPayoutsCommand(args, database, { out: (l) => out.push(l), err: (l) => err.push(l) });
    return { code, out, err };
  };

  describe('set_payment_request', () => {
    // Each row holds the form, rates to write over the usual ones (null keeps them) and the
    // expected code. The last row turns on rounding: 32.55 × 10 / 3 = 108.5, so 108 coins fall
    // short and 109 is the price.
    it.each<[string, Fields, Fields | null, string]>([
      ['payouts switched off', upi('30', '100'), { payment_mode: '0' }, '127'],
      ['no rates configured', upi('30', '100'), { per_coin: '0' }, '127'],
      ['an unknown method', { ...upi('30', '100'), payment_type: 'Cash' }, null, '103'],
      ['details that are not JSON', upi('30', '100', 'player@upi'), null, '103'],
      ['a blank detail', upi('30', '100', '["  "]'), null, '103'],
      ['a detail that is no text', upi('30', '100', '[42]'), null, '103'],
      ['two details for one input', upi('30', '100', '["a","b"]'), null, '103'],
      [
        'two details for the bank',
        { ...upi('30', '100', '["Bank","123"]'), payment_type: 'Bank Transfer' },
        null,
        '103',
      ],
      ['an amount in words', upi('thirty', '100'), null, '103'],
      ['a negative amount', upi('-30', '100'), null, '103'],
      ['a zero amount', upi('0.0', '0'), null, '103'],
      ['an amount in exponent form', upi('3e1', '100'), null, '103'],
      ['fewer coins than the limit', upi('29.7', '99'), null, '127'],
      ['more coins than the balance', upi('300.3', '1001'), null, '010'],
      ['coins that differ from the price', upi('30', '99'), null, '127'],
      ['the truncated price of 2.55 coins', upi('32.55', '108'), null, '127'],
    ])('refuses %s', async (_what, fields, config, code) => {
      if (config !== null) await writeSystemConfig(test.db, config);
      const player = await playerWith(1000);
      expect(await player.post('set_payment_request', fields)).toMatchObject({ error: true, message: code });
      expect(await coinsOf(player.user.id)).toBe(1000);
      expect(await requestsOf(test.db, player.user.id)).toEqual([]);
      expect(await ledgerOf(player.user.id)).toEqual([]);
    });

    it('files a request priced by the server: the coins leave with a ledger row and it lists as pending', async () => {
      const player = await playerWith(1000);
      // 32.55 is worth 108.5 coins: 109 are charged, whose worth covers it.
      const bank = {
        ...upi('32.55', '109', '["  First Bank ", "12345678", " IFSC0001 "]'),
        payment_type: 'bank transfer',
      };
      expect(await player.post('set_payment_request', bank)).toMatchObject({ error: false });
      expect(await coinsOf(player.user.id)).toBe(891);
      expect(await ledgerOf(player.user.id)).toEqual([{ title: 'redeemRequest', coins: -109, status: 1 }]);

      const listed = await player.post('get_payment_request', { limit: '15', offset: '0' });
      expect(listed).toMatchObject({ error: false, total: '1' });
      expect(listed.data).toEqual([
        {
          id: expect.stringMatching(/^\d+$/),
          user_id: player.user.id,
          uid: player.user.firebase_id,
          payment_type: 'Bank Transfer',
          payment_address: '["First Bank","12345678","IFSC0001"]',
          payment_amount: '32.55',
          coin_used: '109',
          details: 'Redeem Request',
          status: '0',
          date: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        },
      ]);
    });

    it('prices the redeem-everything amount of a balance at exactly that balance', async () => {
      await writeSystemConfig(test.db, { per_coin: '3', coin_amount: '1', coin_limit: '1' });
      const player = await playerWith(5);
      // 5 / 3 prints as 1.6666666666666667, and three times that is a hair above 5. Plain rounding
      // up would ask 6 coins, one more than the player owns, so the price has to absorb the error
      // in the last digit.
      expect(await player.post('set_payment_request', upi(String(5 / 3), '5'))).toMatchObject({ error: false });
      expect(await coinsOf(player.user.id)).toBe(0);
    });

    it('refuses the same request again within seconds while the first is pending', async () => {
      const player = await playerWith(1000);
      expect(await player.post('set_payment_request', upi('30', '100'))).toMatchObject({ error: false });
      // Method, details, amount and coins all match the pending request, so this counts as a
      // repeat. The next one differs in amount and coins and passes: 1000 − 100 − 200 = 700.
      expect(await player.post('set_payment_request', upi('30', '100'))).toMatchObject({ message: '127' });
      expect(await player.post('set_payment_request', upi('60', '200'))).toMatchObject({ error: false });
      expect(await coinsOf(player.user.id)).toBe(700);
    });

    it('lets only one of two requests at once spend a balance that covers one', async () => {
      const player = await playerWith(150);
      // Either request fits 150 coins alone, but together they need 210. Checking the balance and
      // taking the coins must act as one step, or both could pass the check.
      const replies = await Promise.all([
        player.post('set_payment_request', upi('30', '100')),
        player.post('set_payment_request', upi('33', '110')),
      ]);
      expect(replies.filter((reply) => reply.error === false)).toHaveLength(1);
      expect(replies.find((reply) => reply.error === true)).toMatchObject({ message: '010' });
      // Which of the two wins is not fixed, so the expected balance is worked out from the stored
      // row: 50 or 40.
      const [request] = await requestsOf(test.db, player.user.id);
      expect(await coinsOf(player.user.id)).toBe(150 - Number(request?.coin_used));
      expect(await requestsOf(test.db, player.user.id)).toHaveLength(1);
    });
  });

  describe('get_payment_request', () => {
    it('lists only the caller’s requests, newest first, in pages', async () => {
      const player = await playerWith(100_000);
      const other = await playerWith(1000);
      await other.post('set_payment_request', upi('30', '100'));
      for (let index = 0; index < 17; index += 1) {
        // Every request differs in price, from 100 coins for 30 to 260 for 78; equal ones would be
        // refused as repeats. Multiplying before dividing keeps the amounts whole.
        const coins = 100 + index * 10;
        expect(await player.post('set_payment_request', upi(String((coins * 3) / 10), String(coins)))).toMatchObject({
          error: false,
        });
      }
      const first = await player.post('get_payment_request', { limit: '15', offset: '0' });
      const second = await player.post('get_payment_request', { limit: '15', offset: '15' });
      expect([first.total, second.total]).toEqual(['17', '17']);
      const coins = [...first.data, ...second.data].map((row: { coin_used: string }) => Number(row.coin_used));
      expect(coins).toEqual(Array.from({ length: 17 }, (_, index) => 260 - index * 10));
      expect(first.data).toHaveLength(15);
      // A page past the end is empty and still tells the total.
      expect(await player.post('get_payment_request', { limit: '15', offset: '30' })).toMatchObject({
        error: false,
        data: [],
        total: '17',
      });
    });

    // A player with nothing filed gets an error, unlike a page past the end of a list that has
    // rows, which succeeds with empty data.
    it.each([
      ['no requests at all', {}, '102'],
      ['a page past 100 rows', { limit: '101' }, '103'],
      ['a negative offset', { offset: '-1' }, '103'],
    ])('answers %s with %s', async (_what, fields, code) => {
      const player = await playerWith(0);
      expect(await player.post('get_payment_request', fields)).toMatchObject({ error: true, message: code });
    });
  });

  describe('delete_pending_payment_request', () => {
    // Needs a player with at least 100 coins and no equal request just filed, as the reply to the
    // filing is not checked. The list is newest first, so its first row is the new request.
    async function pendingRequest(player: SignedInPlayer): Promise<string> {
      await player.post('set_payment_request', upi('30', '100'));
      const listed = await player.post('get_payment_request', { limit: '15', offset: '0' });
      return listed.data[0].id;
    }

    // `before` brings the request into the state named, and the number is the owner's balance
    // afterwards. 900 means the 100 coins stay spent; 1000 means the reject or the first cancel
    // already returned them, and the refused call must not pay again.
    it.each<[string, (id: string, owner: SignedInPlayer, other: SignedInPlayer) => Promise<unknown>, string, number]>([
      ['of another player', async () => {}, '102', 900],
      ['completed by the operator', (id) => operator('complete', id), '127', 900],
      ['rejected by the operator', (id) => operator('reject', id), '127', 1000],
      [
        'cancelled already',
        (id, owner) => owner.post('delete_pending_payment_request', { payment_id: id }),
        '102',
        1000,
      ],
    ])('refuses a request %s and gives nothing back', async (what, before, code, coinsAfter) => {
      const owner = await playerWith(1000);
      const other = await playerWith(0);
      const id = await pendingRequest(owner);
      await before(id, owner, other);
      const caller = what === 'of another player' ? other : owner;
      expect(await caller.post('delete_pending_payment_request', { payment_id: id })).toMatchObject({ message: code });
      expect(await coinsOf(owner.user.id)).toBe(coinsAfter);
      expect(await coinsOf(other.user.id)).toBe(0);
    });

    it('cancels the caller’s pending request: out of the list, its coins back once with a ledger row', async () => {
      const player = await playerWith(1000);
      const id = await pendingRequest(player);
      // Sent together to race the refund: if both saw the request as pending, the balance would
      // end at 1100.
      const replies = await Promise.all([
        player.post('delete_pending_payment_request', { payment_id: id }),
        player.post('delete_pending_payment_request', { payment_id: id }),
      ]);
      expect(replies.filter((reply) => reply.error === false)).toHaveLength(1);
      expect(await coinsOf(player.user.id)).toBe(1000);
      expect(await ledgerOf(player.user.id)).toEqual([
        { title: 'redeemRequest', coins: -100, status: 1 },
        { title: 'redeemRequest', coins: 100, status: 0 },
      ]);
      // Cancelling took away the only request, so the list is empty and answers 102; a rejected
      // request stays listed instead.
      expect(await player.post('get_payment_request', {})).toMatchObject({ error: true, message: '102' });
    });
  });

  describe('the operator command', () => {
    it('lists pending requests with their details, and rejects one with its coins back once', async () => {
      const player = await playerWith(1000);
      await player.post('set_payment_request', upi('30', '100', '["operator-sees@upi"]'));
      const [request] = await requestsOf(test.db, player.user.id);
      const id = String(request?.id);

      const listed = await operator('list');
      // The space after the id stops #1 from matching #12, as requests of other tests share the
      // database and may be listed too.
      expect(listed.out.join('\n')).toContain(`#${id} `);
      expect(listed.out.join('\n')).toContain('UPI: operator-sees@upi');

      expect(await operator('reject', id)).toMatchObject({ code: 0 });
      // Once decided, a request cannot be decided again either way; a second refund would put the
      // balance at 1100.
      expect(await operator('reject', id)).toMatchObject({
        code: 1,
        err: [`payout request #${id} is not pending: it is rejected`],
      });
      expect(await operator('complete', id)).toMatchObject({ code: 1 });
      expect(await coinsOf(player.user.id)).toBe(1000);
      expect((await ledgerOf(player.user.id)).map((row) => row.coins)).toEqual([-100, 100]);
      const listedAgain = await player.post('get_payment_request', {});
      expect(listedAgain.data).toMatchObject([{ id, status: '2' }]);
      expect((await operator('list')).out.join('\n')).not.toContain(`#${id} `);
    });

    it('completes a request without moving coins', async () => {
      const player = await playerWith(1000);
      await player.post('set_payment_request', upi('30', '100'));
      const [request] = await requestsOf(test.db, player.user.id);
      expect(await operator('complete', String(request?.id))).toMatchObject({ code: 0 });
      // The coins left when the request was filed, so completing it takes no more: 1000 − 100 =
      // 900.
      expect(await coinsOf(player.user.id)).toBe(900);
      expect((await player.post('get_payment_request', {})).data).toMatchObject([{ status: '1' }]);
    });

    // Each row wraps one argument list: no command, an unknown one, a missing id, an id that is no
    // number, and an argument `list` does not take.
    it.each([[[]], [['pay']], [['complete']], [['reject', 'x']], [['list', '3']]])(
      'refuses the command line %j',
      async (args) => {
        expect(await operator(...args)).toMatchObject({ code: 2, err: [expect.stringContaining('usage:')] });
      },
    );

    it('says so of an unknown request', async () => {
      expect(await operator('complete', '999999')).toEqual({ code: 1, out: [], err: ['no payout request #999999'] });
    });
  });

  it('keeps account details out of the log', async () => {
    const player = await playerWith(1000);
    const secret = 'account-4242-secret';
    // Four paths could log the secret: a filed request, one whose coin count is no number, one
    // with an unknown method, and the listing that returns the details.
    await player.post('set_payment_request', upi('30', '100', `["${secret}"]`));
    await player.post('set_payment_request', upi('30', 'x', `["${secret}"]`));
    await player.post('set_payment_request', { ...upi('30', '100', `["${secret}"]`), payment_type: 'Cash' });
    await player.post('get_payment_request', {});
    // Without this an empty log would let the next check pass for nothing.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('\n')).not.toContain(secret);
  });
});
