import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openOneVsOneRoom, playRoomTo } from '../testing/battle_rooms.js';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { type DemoIds, demoContentIds } from '../testing/demo_ids.js';
import { servePlay } from '../testing/player_fixtures.js';
import { type SignedInPlayer, signInNewPlayer } from '../testing/signed_in_player.js';
import { insertUser } from '../testing/users.js';

type Fields = Record<string, string>;

describe.each(testDatabaseKinds)('statistics on %s', (database) => {
  let test: TestApp;
  let ids: DemoIds;

  beforeAll(async () => {
    test = await makeTestApp({ database });
    ids = await demoContentIds(test.db);
  });
  afterAll(() => test?.close());

  const newPlayer = () => signInNewPlayer(test.app, test.db);

  const game = (overrides: Fields = {}): Fields => ({
    questions_answered: '10',
    correct_answers: '7',
    category_id: ids.general,
    ratio: '70',
    ...overrides,
  });

  describe('quiz statistics', () => {
    it('answers "102" for a player who has not finished a quiz', async () => {
      const player = await newPlayer();
      expect(await player.post('get_users_statistics')).toEqual({ error: true, message: '102', data: null });
    });

    it('adds every game to the totals, also those without a category', async () => {
      const player = await newPlayer();
      const games = [
        game(),
        game({ questions_answered: '5', correct_answers: '5', ratio: '100' }),
        game({ category_id: '0', questions_answered: '4', correct_answers: '1', ratio: '0' }),
        game({ category_id: '-', questions_answered: '2', correct_answers: '0', ratio: '0' }),
        game({ category_id: '999999', questions_answered: '1', correct_answers: '1', ratio: '100' }),
      ];
      for (const played of games) {
        await servePlay(test.db, player.user.id, { questionCount: Number(played.questions_answered) });
        expect((await player.post('set_users_statistics', played)).error).toBe(false);
      }
      const reply = await player.post('get_users_statistics');
      expect(reply.error).toBe(false);
      expect(reply.data).toMatchObject({ id: player.user.id, questions_answered: '22', correct_answers: '14' });
      expect(Object.values(reply.data).every((value) => value === null || typeof value === 'string')).toBe(true);
    });

    it('counts only the questions served since the last post, once, however many posts arrive together', async () => {
      const player = await newPlayer();
      await servePlay(test.db, player.user.id, { questionCount: 6 });
      await servePlay(test.db, player.user.id, { questionCount: 6 });
      const replies = await Promise.all(Array.from({ length: 10 }, () => player.post('set_users_statistics', game())));
      expect(replies.filter((reply) => !reply.error)).toHaveLength(1);
      expect(replies.filter((reply) => reply.error).every((reply) => reply.message === '127')).toBe(true);
      expect((await player.post('get_users_statistics')).data).toMatchObject({
        questions_answered: '10',
        correct_answers: '7',
      });
      await servePlay(test.db, player.user.id, { questionCount: 5 });
      expect(await player.post('set_users_statistics', game())).toMatchObject({ error: true, message: '127' });
    });

    it('uses the newest uncounted plays a post needs, each once, and leaves the older ones for later posts', async () => {
      const player = await newPlayer();
      const start = Date.now() - 60_000;
      for (let play = 0; play < 30; play++) {
        await servePlay(test.db, player.user.id, { questionCount: 4, now: new Date(start + play * 1000) });
      }
      // 10 answers take the newest three plays (12 questions); the other 27 stay open.
      expect((await player.post('set_users_statistics', game())).error).toBe(false);
      const open = await test.db
        .selectFrom('served_plays')
        .select(['id', 'statistics_counted'])
        .where('user_id', '=', player.user.id)
        .orderBy('id')
        .execute();
      expect(open.map((play) => play.statistics_counted)).toEqual([...Array(27).fill(0), 1, 1, 1]);
      // The 27 others back nine more posts of 10, three plays each, and no tenth.
      for (let post = 0; post < 9; post++) {
        expect((await player.post('set_users_statistics', game())).error).toBe(false);
      }
      expect(await player.post('set_users_statistics', game())).toMatchObject({ error: true, message: '127' });
      expect((await player.post('get_users_statistics')).data).toMatchObject({ questions_answered: '100' });
    });

    it.each([
      {
        played: [10, 12],
        marked: [
          [0, 1],
          [1, 1],
        ],
      },
      { played: [12, 4], marked: [[1, 1]] },
      {
        played: [4, 6, 10],
        marked: [
          [0, 0, 1],
          [1, 1, 1],
        ],
      },
    ])(
      'takes of plays of $played questions, oldest first, what posts of 10 answers need in turn: $marked',
      async ({ played, marked }) => {
        const player = await newPlayer();
        const start = Date.now() - 60_000;
        for (const [index, questionCount] of played.entries()) {
          await servePlay(test.db, player.user.id, { questionCount, now: new Date(start + index * 1000) });
        }
        for (const expected of marked) {
          expect((await player.post('set_users_statistics', game())).error).toBe(false);
          const plays = await test.db
            .selectFrom('served_plays')
            .select('statistics_counted')
            .where('user_id', '=', player.user.id)
            .orderBy('id')
            .execute();
          expect(plays.map((play) => play.statistics_counted)).toEqual(expected);
        }
        expect(await player.post('set_users_statistics', game())).toMatchObject({ error: true, message: '127' });
      },
    );

    it('takes just the plays a post needs among plays served at the same moment', async () => {
      const player = await newPlayer();
      const now = new Date();
      for (let play = 0; play < 5; play++) await servePlay(test.db, player.user.id, { questionCount: 4, now });
      expect((await player.post('set_users_statistics', game())).error).toBe(false);
      const counted = await test.db
        .selectFrom('served_plays')
        .select('statistics_counted')
        .where('user_id', '=', player.user.id)
        .execute();
      expect(counted.filter((play) => play.statistics_counted === 1)).toHaveLength(3);
      // The two left cover 8 questions: too few for another game of 10.
      expect(await player.post('set_users_statistics', game())).toMatchObject({ error: true, message: '127' });
    });

    it('changes nothing on a refused post: its plays stay open for a post they cover, and no total moves', async () => {
      const player = await newPlayer();
      await servePlay(test.db, player.user.id, { questionCount: 4 });
      await servePlay(test.db, player.user.id, { questionCount: 4 });
      expect(await player.post('set_users_statistics', game())).toMatchObject({ error: true, message: '127' });
      const open = await test.db
        .selectFrom('served_plays')
        .select('id')
        .where('user_id', '=', player.user.id)
        .where('statistics_counted', '=', 0)
        .execute();
      expect(open).toHaveLength(2);
      expect(await player.post('get_users_statistics')).toMatchObject({ error: true, message: '102' });
      const fitting = game({ questions_answered: '8', correct_answers: '3', ratio: '37' });
      expect((await player.post('set_users_statistics', fitting)).error).toBe(false);
      expect((await player.post('get_users_statistics')).data).toMatchObject({
        questions_answered: '8',
        correct_answers: '3',
      });
    });

    it('counts nothing for a play served longer ago than plays can be credited', async () => {
      const player = await newPlayer();
      const served = new Date(Date.now() - (test.app.settings.playExpiryMinutes + 1) * 60_000);
      await servePlay(test.db, player.user.id, { questionCount: 10, now: served });
      expect(await player.post('set_users_statistics', game())).toMatchObject({ error: true, message: '127' });
    });

    it('names the categories with the best and the worst share of correct answers', async () => {
      const player = await newPlayer();
      for (const [category, correct] of [
        [ids.science, '9'],
        [ids.geography, '3'],
        [ids.general, '6'],
      ] as const) {
        await servePlay(test.db, player.user.id, { questionCount: 10 });
        await player.post(
          'set_users_statistics',
          game({ category_id: category, correct_answers: correct, ratio: `${correct}0` }),
        );
      }
      const names = await test.db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('id', 'in', [Number(ids.science), Number(ids.geography)])
        .execute();
      const nameOf = (id: string) => names.find((row) => String(row.id) === id)?.name;
      expect((await player.post('get_users_statistics')).data).toMatchObject({
        strong_category: nameOf(ids.science),
        ratio1: '90',
        weak_category: nameOf(ids.geography),
        ratio2: '30',
      });
    });

    it.each([
      ['more correct answers than answered', { correct_answers: '11' }],
      ['more questions than a game has', { questions_answered: '101', correct_answers: '1' }],
      ['a negative count', { correct_answers: '-1' }],
      ['a ratio over 100', { ratio: '101' }],
      ['a count that is no number', { questions_answered: 'ten' }],
      ['no ratio', { ratio: '' }],
      ['a category that is no id', { category_id: 'general' }],
    ])('refuses a game with %s and adds nothing', async (_what, overrides) => {
      const player = await newPlayer();
      expect(await player.post('set_users_statistics', game(overrides))).toEqual({
        error: true,
        message: '103',
        data: null,
      });
      expect((await player.post('get_users_statistics')).message).toBe('102');
    });
  });

  describe('battle statistics', () => {
    const battle = (me: SignedInPlayer, opponentId: string, winnerId: string): Fields => ({
      user_id1: me.user.id,
      user_id2: opponentId,
      winner_id: winnerId,
      is_drawn: winnerId === '0' ? '1' : '0',
    });

    const reportOf = async (player: SignedInPlayer) => (await player.post('get_battle_statistics')).myreport[0];

    it('reports zeros and an empty list for a player without battles', async () => {
      const player = await newPlayer();
      expect(await player.post('get_battle_statistics')).toEqual({
        error: false,
        message: '',
        myreport: [{ Victories: '0', Drawn: '0', Loose: '0' }],
        data: [],
      });
    });

    it('counts a win for the winner and a loss for the opponent, with the battle in both lists', async () => {
      const [winner, loser] = [await newPlayer(), await newPlayer()];
      await playRoomTo(test.app, await openOneVsOneRoom(test.app, winner, loser), { points: 9 }, { points: 3 });
      expect((await winner.post('set_battle_statistics', battle(winner, loser.user.id, winner.user.id))).error).toBe(
        false,
      );
      expect(await reportOf(winner)).toEqual({ Victories: '1', Drawn: '0', Loose: '0' });
      expect(await reportOf(loser)).toEqual({ Victories: '0', Drawn: '0', Loose: '1' });
      const [played] = (await loser.post('get_battle_statistics')).data;
      expect(played).toMatchObject({ opponent_id: winner.user.id, opponent_name: 'Test Player', mystatus: 'lost' });
      expect(played.date_created).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // The record commits without waiting for the disk; the connection is back at waiting for it afterwards.
      if (database === 'sqlite') {
        expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(test.db)).rows[0]?.synchronous).toBe(2);
      }
    });

    it('counts every battle and lists the newest 50, newest first, each against its opponent', async () => {
      const player = await newPlayer();
      const opponent = await insertUser(test.db, { name: 'Rival' });
      const start = Date.parse('2026-05-01T00:00:00Z');
      // 52 battles: each third won, each third drawn, each third lost; the player in either seat.
      await test.db
        .insertInto('battle_statistics')
        .values(
          Array.from({ length: 52 }, (_, index) => {
            const [me, them] = index % 2 === 0 ? [player.user.id, opponent.id] : [opponent.id, player.user.id];
            const outcome = index % 3;
            return {
              user_id1: me,
              user_id2: them,
              winner_id: outcome === 0 ? player.user.id : outcome === 1 ? '0' : opponent.id,
              is_drawn: outcome === 1 ? 1 : 0,
              created_at: new Date(start + index * 60_000).toISOString(),
              room_id: `history-${player.user.id}-${index}`,
            };
          }),
        )
        .execute();
      const reply = await player.post('get_battle_statistics');
      expect(reply.myreport).toEqual([{ Victories: '18', Drawn: '17', Loose: '17' }]);
      expect(reply.data).toHaveLength(50);
      expect(reply.data[0]).toEqual({
        opponent_id: opponent.id,
        opponent_name: 'Rival',
        opponent_profile: '',
        mystatus: 'won',
        date_created: '2026-05-01 00:51:00',
      });
      expect(reply.data.map((played: { date_created: string }) => played.date_created)).toEqual(
        Array.from({ length: 50 }, (_, index) =>
          new Date(start + (51 - index) * 60_000).toISOString().slice(0, 19).replace('T', ' '),
        ),
      );
      expect(reply.data.slice(0, 3).map((played: { mystatus: string }) => played.mystatus)).toEqual([
        'won',
        'lost',
        'drawn',
      ]);
    });

    it('counts a draw that both devices report once', async () => {
      const [first, second] = [await newPlayer(), await newPlayer()];
      await playRoomTo(test.app, await openOneVsOneRoom(test.app, first, second), { points: 6 }, { points: 6 });
      await first.post('set_battle_statistics', battle(first, second.user.id, '0'));
      await second.post('set_battle_statistics', battle(second, first.user.id, '0'));
      expect(await reportOf(first)).toEqual({ Victories: '0', Drawn: '1', Loose: '0' });
      expect(await reportOf(second)).toEqual({ Victories: '0', Drawn: '1', Loose: '0' });
    });

    it('records every battle of reports that arrive at once, each room once, repeats and both sides of a draw too', async () => {
      const pairs = await Promise.all(
        Array.from({ length: 6 }, async () => ({ one: await newPlayer(), two: await newPlayer() })),
      );
      for (const [index, { one, two }] of pairs.entries()) {
        const points = index === 0 ? { one: 5, two: 5 } : { one: 8, two: 2 };
        await playRoomTo(
          test.app,
          await openOneVsOneRoom(test.app, one, two),
          { points: points.one },
          {
            points: points.two,
          },
        );
      }
      const [draw, repeated, ...won] = pairs as [(typeof pairs)[number], (typeof pairs)[number], ...typeof pairs];
      const loser = won[0] as (typeof pairs)[number];
      const replies = await Promise.all([
        draw.one.post('set_battle_statistics', battle(draw.one, draw.two.user.id, '0')),
        draw.two.post('set_battle_statistics', battle(draw.two, draw.one.user.id, '0')),
        repeated.one.post('set_battle_statistics', battle(repeated.one, repeated.two.user.id, repeated.one.user.id)),
        repeated.one.post('set_battle_statistics', battle(repeated.one, repeated.two.user.id, repeated.one.user.id)),
        ...won.map(({ one, two }) => one.post('set_battle_statistics', battle(one, two.user.id, one.user.id))),
        // A loser's claim among them is refused and leaves the others alone.
        loser.two.post('set_battle_statistics', battle(loser.two, loser.one.user.id, loser.two.user.id)),
      ]);
      expect(replies.map((reply) => reply.message)).toEqual([...Array(4 + won.length).fill(''), '127']);
      expect(await reportOf(draw.one)).toEqual({ Victories: '0', Drawn: '1', Loose: '0' });
      expect(await reportOf(draw.two)).toEqual({ Victories: '0', Drawn: '1', Loose: '0' });
      for (const { one, two } of [repeated, ...won]) {
        expect(await reportOf(one)).toEqual({ Victories: '1', Drawn: '0', Loose: '0' });
        expect(await reportOf(two)).toEqual({ Victories: '0', Drawn: '0', Loose: '1' });
      }
      if (database === 'sqlite') {
        expect((await sql<{ synchronous: number }>`pragma synchronous`.execute(test.db)).rows[0]?.synchronous).toBe(2);
      }
    });

    it('keeps no battle against the bot, whose game is not recorded', async () => {
      const player = await newPlayer();
      await openOneVsOneRoom(test.app, player, null, { withBot: true });
      expect((await player.post('set_battle_statistics', battle(player, '000', '000'))).message).toBe('127');
      expect(await reportOf(player)).toEqual({ Victories: '0', Drawn: '0', Loose: '0' });
    });

    it.each([
      [
        'a battle of someone else',
        (me: SignedInPlayer, other: string) => ({ ...battle(me, other, other), user_id1: other }),
      ],
      ['a battle against oneself', (me: SignedInPlayer) => battle(me, me.user.id, me.user.id)],
      ['a winner who did not play', (me: SignedInPlayer, other: string) => battle(me, other, 'someone')],
      [
        'a draw with a winner',
        (me: SignedInPlayer, other: string) => ({ ...battle(me, other, me.user.id), is_drawn: '1' }),
      ],
      [
        'a win flagged as no draw missing its winner',
        (me: SignedInPlayer, other: string) => ({ ...battle(me, other, '0'), is_drawn: '0' }),
      ],
      ['an opponent who does not exist', (me: SignedInPlayer) => battle(me, 'nobody', me.user.id)],
    ])('refuses %s', async (_what, report) => {
      const [me, other] = [await newPlayer(), await newPlayer()];
      expect(await me.post('set_battle_statistics', report(me, other.user.id))).toEqual({
        error: true,
        message: '103',
        data: null,
      });
      expect(await reportOf(other)).toEqual({ Victories: '0', Drawn: '0', Loose: '0' });
    });
  });
});
