/*
 * Plays battles end to end on each database kind: form posts fetch question sets and server rooms,
 * while live sockets add, claim, update and watch the room documents and their chat. Five players
 * are shared by the tests of one kind, whereas rooms and codes are made anew by each test. A room
 * document has to exist before a match's questions are asked for, and a group room's document
 * needs its server room first. The housekeeping tests cut sockets on purpose and put a connected
 * player back in the shared variable afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueApiToken } from '../accounts/api_tokens.js';
import { findKeptDocument } from '../live/live_store.js';
import { loadSettings } from '../settings.js';
import { decryptAnswerAsApp } from '../testing/app_readers.js';
import { makeTestApp, postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { TestLiveSocket } from '../testing/live_socket.js';
import { insertUser } from '../testing/users.js';
import { battleQuestionCount } from './battle_questions.js';

const defaults = loadSettings({});
/**
 * A one-versus-one seat with exactly the keys the room rules expect: `readSeat` takes a seat with
 * a missing or an extra key for no seat at all. Called without arguments it is the free seat,
 * which tests also write to leave a room.
 */
const seat = (uid = '', name = '') => ({ name, points: 0, correctAnswers: 0, answers: [], uid, profileUrl: '' });
/**
 * Group seats have no `points`; with that key `readSeat` would not accept them for a group room.
 */
const groupSeat = (uid = '', name = '') => ({ name, correctAnswers: 0, answers: [], uid, profileUrl: '' });
/**
 * The form in which a timestamp travels over the live socket, cut down to whole seconds.
 */
const now = () => ({ __time__: { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 } });
/**
 * How long a dropped player's seat is held in these tests. It is short so that the housekeeping
 * tests see a release well within their 15 second waits.
 */
const seatReleaseMs = 1500;

interface Player {
  /**
   * Seats, room creators and chat messages name a player by this id, while the answers served to
   * the player are decrypted with `firebaseId`.
   */
  readonly id: string;
  readonly firebaseId: string;
  /**
   * Authorises the form posts and the live socket alike, so a player whose socket was cut can open
   * a new one with it and stay the same player.
   */
  readonly token: string;
  socket: TestLiveSocket;
}

// biome-ignore lint/suspicious/noExplicitAny: replies and documents are checked field by field
type Json = any;

/**
 * Kept outside the suites so that both the tests and the database kinds draw from one sequence.
 * The first code is "100001"; starting this high gives codes of six digits, the length
 * `roomCodePattern` asks for.
 */
let codeCounter = 100_000;
/** A code no other test of the run uses. */
function nextCode(): string {
  codeCounter += 1;
  return String(codeCounter);
}

describe.each(testDatabaseKinds)('battle rooms on %s', (database) => {
  // Assigned in `beforeAll` and, for some players, again by the housekeeping tests. Helpers and
  // tests must read these variables when they run, not while the suite is being declared.
  let test: TestApp;
  let origin: string;
  let a: Player;
  let b: Player;
  let c: Player;
  let d: Player;
  let e: Player;

  // The token is issued before the socket opens because the socket authenticates with it, and
  // `origin` must already be set, so this can only run once the app listens.
  const newPlayer = async (): Promise<Player> => {
    const user = await insertUser(test.db, { name: 'Player' });
    const token = await issueApiToken(test.db, user.id);
    return { id: user.id, firebaseId: user.firebase_id, token, socket: await TestLiveSocket.open(origin, token) };
  };
  // Refusals come back as a normal reply with `error: true` and a code in `message`, so callers
  // check the body rather than catch anything.
  const post = async (player: Player, endpoint: string, fields: Record<string, string>): Promise<Json> =>
    (await postForm(test.app, `/Api/${endpoint}`, fields, player.token)).json();
  const get = (player: Player, collection: string, id: string): Promise<Json> =>
    player.socket.ok({ op: 'get', collection, doc: id });
  // An empty `roomCode` makes this a room for random opponents; a friend's room overrides it with
  // a code. Overrides are spread last and replace whole fields, so passing `user1` swaps the
  // complete seat, not single keys of it.
  const randomRoom = (creator: Player, overrides: Record<string, unknown> = {}) => ({
    createdBy: creator.id,
    categoryId: '',
    categoryName: '',
    categoryImage: '',
    languageId: '',
    roomCode: '',
    entryFee: 5,
    readyToPlay: false,
    user1: seat(creator.id, 'Creator'),
    user2: seat(),
    createdAt: now(),
    ...overrides,
  });
  const addRoom = (creator: Player, room: Record<string, unknown>, collection = 'battleRoom'): Promise<string> =>
    creator.socket.ok({ op: 'add', collection, data: room });
  /** The two seats' claim as the app makes it: read through the transaction, write the three keys. */
  const claim = async (player: Player, id: string, seatKey = 'user2', collection = 'battleRoom'): Promise<Json> => {
    // Reading with `tx: true` yields the version the commit below is bound to. A player who may
    // not even read the room gets that refusal back as the result, so a test sees
    // `permission-denied` whether the read or the write was turned down.
    const read = await player.socket.request({ op: 'get', collection, doc: id, tx: true });
    if (!read.ok) return read;
    // The commit names the version read, so it aborts if the room changed in between. The dotted
    // keys write three fields of the seat and leave its answers and counts as they are.
    return player.socket.request({
      op: 'commit',
      reads: [{ collection, doc: id, version: read.result.version }],
      writes: [
        {
          collection,
          doc: id,
          data: { [`${seatKey}.name`]: 'Joiner', [`${seatKey}.uid`]: player.id, [`${seatKey}.profileUrl`]: '' },
        },
      ],
    });
  };
  /** A random room of `creator` and `joiner`, both served its questions: the room id and the right answers. */
  const matchedRoom = async (creator: Player, joiner: Player) => {
    // The room document comes first: a match without a room is answered with "102" and gets no
    // questions.
    const id = await addRoom(creator, randomRoom(creator));
    const served = await post(creator, 'get_random_questions', { match_id: id, destroy_match: '0', random: '' });
    await post(joiner, 'get_random_questions', { match_id: id, destroy_match: '0', random: '' });
    expect((await claim(joiner, id)).ok).toBe(true);
    return { id, answers: await rightAnswers(served.data) };
  };
  // Looks the right answers up in the database, since the replies carry them encrypted. They are
  // returned in the order of the questions given, so index 0 belongs to the first question served.
  const rightAnswers = async (questions: Json[]): Promise<string[]> => {
    const rows = await test.db
      .selectFrom('questions')
      .select(['id', 'answer'])
      .where(
        'id',
        'in',
        questions.map((question) => Number(question.id)),
      )
      .execute();
    // The query returns rows in no promised order, hence the lookup by id. Keys are strings
    // because the ids in the replies are strings.
    const byId = new Map(rows.map((row) => [String(row.id), row.answer]));
    return questions.map((question) => byId.get(question.id) ?? '');
  };
  // Differs from the right answer whatever that is: "a" gives "b", and "b" to "e" give "a". Both
  // are letters the answer pattern accepts, so a refusal is never due to the form of the answer.
  const wrongOf = (answer: string) => (answer === 'a' ? 'b' : 'a');
  // Hands back the whole reply, so a refused update can be examined. A dotted key such as
  // `user2.answers` changes one field of a seat, while a plain `user2` replaces the entire seat.
  const update = (player: Player, id: string, data: Record<string, unknown>, collection = 'battleRoom') =>
    player.socket.request({ op: 'update', collection, doc: id, data });

  beforeAll(async () => {
    // The rate limit is raised so that the bursts of requests below are not slowed or refused by
    // it, and the seat release is shortened. The remaining live settings keep their defaults.
    test = await makeTestApp({
      database,
      settings: {
        live: { ...defaults.live, tokenCheckSeconds: 1, rateLimitPerSecond: 10_000 },
        battleSeatReleaseMs: seatReleaseMs,
      },
    });
    // The live sockets need a server that really listens; port 0 lets the system pick a free one,
    // so runs side by side do not collide.
    origin = await test.app.listen({ port: 0, host: '127.0.0.1' });
    [a, b, c, d, e] = await Promise.all([newPlayer(), newPlayer(), newPlayer(), newPlayer(), newPlayer()]);
  });
  afterAll(async () => {
    // Ends the sockets the variables hold now, which may be later players than those made in the
    // setup. The optional chaining covers a setup that failed before all of them existed, so that
    // its own error stays the one reported.
    for (const player of [a, b, c, d, e]) player?.socket.socket.terminate();
    await test?.close();
  });

  describe('the questions of a one-versus-one match', () => {
    it('are the same for both players in the same order, each answer readable only with its own key', async () => {
      const id = await addRoom(a, randomRoom(a));
      // Both players ask at the same moment, so two requests compete to make the match's question
      // set. Equal ids in equal order below show that both were answered from one set.
      const [first, second] = await Promise.all([
        post(a, 'get_random_questions', { match_id: id, destroy_match: '0', random: '' }),
        post(b, 'get_random_questions', { match_id: id, destroy_match: '0', random: '' }),
      ]);
      expect(first.error).toBe(false);
      expect(first.data).toHaveLength(battleQuestionCount);
      expect(second.data.map((question: Json) => question.id)).toEqual(first.data.map((question: Json) => question.id));
      const answers = await rightAnswers(first.data);
      const suffix = test.app.settings.answerKeySuffix;
      // The lists hold the same question at each index, so one list of right answers serves for
      // both. What differs is the encryption: each player's copy opens with that player's
      // `firebaseId` and does not give the answer with the other's.
      first.data.forEach((question: Json, index: number) => {
        expect(decryptAnswerAsApp(question.answer, a.firebaseId, suffix)).toBe(answers[index]);
        expect(decryptAnswerAsApp(question.answer, b.firebaseId, suffix)).not.toBe(answers[index]);
        expect(decryptAnswerAsApp(second.data[index].answer, b.firebaseId, suffix)).toBe(answers[index]);
      });
      const plays = await test.db
        .selectFrom('served_plays')
        .select(['user_id', 'kind'])
        .where('content_id', '=', id)
        .execute();
      // `arrayContaining` leaves the row order open, as the two requests ran at once and either
      // play may have been stored first.
      expect(plays).toEqual(
        expect.arrayContaining([
          { user_id: a.id, kind: 'random_battle' },
          { user_id: b.id, kind: 'random_battle' },
        ]),
      );
    });

    it("follow the room's own category for a friend's join by code, and start anew once destroyed", async () => {
      const [category] = await test.db
        .selectFrom('categories')
        .select('id')
        .where('key', '=', 'demo-en-science')
        .execute();
      const code = nextCode();
      // For a friend's room the match is named by the room code from here on, not by the
      // document's id.
      await addRoom(a, randomRoom(a, { roomCode: code, categoryId: String(category?.id), categoryName: 'Science' }));
      const created = await post(a, 'get_random_questions', {
        match_id: code,
        destroy_match: '0',
        category: String(category?.id),
      });
      // The joiner sends no category and must still get the creator's questions, so the set has to
      // come from the match and not from what this request asks for.
      const joined = await post(b, 'get_random_questions', { match_id: code, destroy_match: '0' });
      expect(joined.data.map((question: Json) => question.id)).toEqual(
        created.data.map((question: Json) => question.id),
      );
      expect(new Set(created.data.map((question: Json) => question.category))).toEqual(new Set([String(category?.id)]));

      // A stranger cannot end someone else's match.
      await post(c, 'get_random_questions', { match_id: code, destroy_match: '1' });
      // A function rather than a value, because the test looks the set up before and after each
      // attempt to end the match.
      const setOf = () =>
        test.db.selectFrom('battle_question_sets').selectAll().where('match_id', '=', code).executeTakeFirst();
      const before = await setOf();
      expect(before).toBeDefined();
      await post(a, 'get_random_questions', { match_id: code, destroy_match: '1' });
      expect(await setOf()).toBeUndefined();
      // Ending a match that is already over must do no harm: the next request simply starts a new
      // set.
      await post(b, 'get_random_questions', { match_id: code, destroy_match: '1' });
      const again = await post(a, 'get_random_questions', { match_id: code, destroy_match: '0' });
      expect(again.data).toHaveLength(battleQuestionCount);
      // A different creation time shows that a new set was stored and the old one not brought
      // back. Comparing question ids would prove less, since a new draw may pick the same ones.
      expect((await setOf())?.created_at).not.toBe(before?.created_at);
    });

    it.each([
      ['names one', (id: number) => String(id), true],
      ['names none', () => '', false],
    ])(
      "follow a random room's own category, asked by the room's id, when the room %s",
      async (_, named, isFollowed) => {
        // The category's id is known only once the content is seeded, so each case passes a
        // function that turns the id into the room's field: the id as text, or "" for no category.
        const [category] = await test.db
          .selectFrom('categories')
          .select('id')
          .where('key', '=', 'demo-en-science')
          .execute();
        const categoryId = Number(category?.id);
        const id = await addRoom(a, randomRoom(a, { categoryId: named(categoryId), categoryName: 'Science' }));
        const served = await post(a, 'get_random_questions', { match_id: id, destroy_match: '0', random: '' });
        expect(served.data).toHaveLength(battleQuestionCount);
        const play = await test.db
          .selectFrom('served_plays')
          .select(['kind', 'category_id'])
          .where('content_id', '=', id)
          .executeTakeFirstOrThrow();
        // No category (0): the room draws from every category the player may play.
        expect(play).toEqual({ kind: 'random_battle', category_id: isFollowed ? categoryId : 0 });
        // Without a category the questions may come from anywhere in the pool, even all from one
        // category by chance, so there is nothing further to check in that case.
        if (isFollowed) {
          expect(new Set(served.data.map((question: Json) => question.category))).toEqual(
            new Set([String(categoryId)]),
          );
        }
        const stored = await test.db
          .selectFrom('live_documents')
          .select('data')
          .where('id', '=', id)
          .executeTakeFirstOrThrow();
        // The room was added without `questionSet`, so the server wrote the field when it served
        // the questions. Players may not set it themselves, as one of the refusals below shows.
        expect(JSON.parse(stored.data).questionSet).toMatch(/^[A-Za-z0-9_-]{22}$/);
      },
    );

    it('answer "102" for a match without a room', async () => {
      const reply = await post(a, 'get_random_questions', { match_id: 'noSuchRoom', destroy_match: '0' });
      expect(reply).toMatchObject({ error: true, message: '102' });
    });
  });

  describe('group rooms on the server', () => {
    it('refuse a code in use, serve four participants the same questions and refuse a fifth', async () => {
      const code = nextCode();
      expect(await post(a, 'create_room', { room_id: code, room_type: 'public', no_of_que: '10' })).toMatchObject({
        error: false,
      });
      expect(await post(b, 'create_room', { room_id: code, room_type: 'public', no_of_que: '10' })).toMatchObject({
        error: true,
        message: '119',
      });
      // The creator takes one of the four places like everyone else: creating the room does not
      // count as being served, so a asks here too.
      const lists = await Promise.all(
        [a, b, c, d].map((player) => post(player, 'get_question_by_room_id', { room_id: code })),
      );
      const ids = lists.map((list) => list.data.map((question: Json) => question.id));
      // Joining each list into a text makes the set compare contents. One remaining entry means
      // the same questions in the same order for all four.
      expect(new Set(ids.map((list) => list.join()))).toHaveProperty('size', 1);
      // The room is full, which is a different answer from the "102" for a code that no room has.
      expect(await post(e, 'get_question_by_room_id', { room_id: code })).toMatchObject({
        error: true,
        message: '016',
      });
      // Well formed but impossible to meet by accident, since `nextCode` gives digits only.
      expect(await post(a, 'get_question_by_room_id', { room_id: 'ZZZZZZ' })).toMatchObject({
        error: true,
        message: '102',
      });

      // Only a member ends it; then its code is free.
      expect(await post(e, 'destroy_room_by_room_id', { room_id: code })).toMatchObject({
        error: true,
        message: '127',
      });
      expect(await post(d, 'destroy_room_by_room_id', { room_id: code })).toMatchObject({ error: false });
      // Destroying a room that is gone already succeeds as well, so a member who sends the request
      // twice sees no error.
      expect(await post(d, 'destroy_room_by_room_id', { room_id: code })).toMatchObject({ error: false });
      // Creating a room with the same code proves that it was released: earlier in this test the
      // code was refused with "119".
      expect(await post(e, 'create_room', { room_id: code, room_type: 'public', no_of_que: '10' })).toMatchObject({
        error: false,
      });
    });

    it('give one code to one of twenty rooms made at once, the rest refused with "119"', async () => {
      const code = nextCode();
      const players = [a, b, c, d, e];
      // The five players take turns by index, four requests each, so the code is contested both
      // between players and between requests of one player.
      const replies = await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          post(players[index % players.length] as (typeof players)[number], 'create_room', {
            room_id: code,
            room_type: 'public',
            no_of_que: '10',
          }),
        ),
      );
      // Which request wins is left open, so the outcomes are sorted: "119" sorts before "ok",
      // which puts the single success last.
      expect(replies.map((reply) => (reply.error ? reply.message : 'ok')).sort()).toEqual([
        ...Array.from({ length: 19 }, () => '119'),
        'ok',
      ]);
      // The replies alone could hide a second stored room, so the table is counted too.
      const rooms = await test.db.selectFrom('battle_group_rooms').select('id').where('code', '=', code).execute();
      expect(rooms).toHaveLength(1);
    });

    it('made at once, store each free code with its own creator and questions, beside codes taken or expired', async () => {
      const [live, expired, twice] = [nextCode(), nextCode(), nextCode()];
      const free = [nextCode(), nextCode(), nextCode(), nextCode()];
      await post(a, 'create_room', { room_id: live, room_type: 'public', no_of_que: '10' });
      await post(a, 'create_room', { room_id: expired, room_type: 'public', no_of_que: '10' });
      const past = new Date(Date.now() - 1000).toISOString();
      // Expiry is set one second into the past by hand, as a room otherwise lives for hours. The
      // row itself stays, so the code still looks taken until the server checks the time.
      await test.db.updateTable('battle_group_rooms').set({ expires_at: past }).where('code', '=', expired).execute();

      // Creator and question count together tell the requests apart in the table. The free codes
      // get 2, 3, 4 and 5 questions from the index, so a room stored with another request's
      // creator or questions would show up.
      const asks = [
        ...free.map((code, index) => ({ player: [b, c, d, e][index] as Player, code, count: index + 2 })),
        { player: b, code: live, count: 5 },
        { player: c, code: expired, count: 6 },
        { player: d, code: twice, count: 7 },
        { player: e, code: twice, count: 8 },
      ];
      const replies = await Promise.all(
        asks.map((ask) =>
          post(ask.player, 'create_room', { room_id: ask.code, room_type: 'public', no_of_que: String(ask.count) }),
        ),
      );
      const outcomes = replies.map((reply) => (reply.error ? reply.message : 'ok'));
      // The first six outcomes do not depend on timing: four free codes succeed, the live one is
      // refused and the expired one is taken over.
      expect(outcomes.slice(0, 6)).toEqual(['ok', 'ok', 'ok', 'ok', '119', 'ok']);
      // The last two requests ask for the same code, and either may win, so only the pair of
      // outcomes is fixed.
      expect(outcomes.slice(6).sort()).toEqual(['119', 'ok']);

      const rows = await test.db
        .selectFrom('battle_group_rooms')
        .select(['code', 'creator_id', 'question_ids'])
        .where('code', 'in', [...free, live, expired, twice])
        .execute();
      const stored = new Map(
        rows.map((row) => [row.code, { creator: row.creator_id, count: JSON.parse(row.question_ids).length }]),
      );
      // Four free codes, the live one, the expired one and the contested one make seven, so each
      // code has a room.
      expect(stored.size).toBe(7);
      for (const ask of asks.slice(0, 4))
        expect(stored.get(ask.code)).toEqual({ creator: ask.player.id, count: ask.count });
      // The refused request must leave the live room as it was: still a's, with 10 questions
      // rather than the 5 that b asked for.
      expect(stored.get(live)).toEqual({ creator: a.id, count: 10 });
      expect(stored.get(expired)).toEqual({ creator: c.id, count: 6 });
      // Finds the request that got the contested code. If the last two outcomes are "119" and
      // "ok", `indexOf` gives 1 and the winner is `asks[7]`, so the stored room must be e's with 8
      // questions.
      const winner = asks[6 + outcomes.slice(6).indexOf('ok')] as (typeof asks)[number];
      expect(stored.get(twice)).toEqual({ creator: winner.player.id, count: winner.count });
      // The room of each free code serves its own questions to its creator.
      const list = await post(b, 'get_question_by_room_id', { room_id: free[0] as string });
      // The first free code was b's request with index 0, hence two questions.
      expect(list.data).toHaveLength(2);
    });

    it('give an expired room’s code to a new room and drop the old one with its participants', async () => {
      const code = nextCode();
      await post(a, 'create_room', { room_id: code, room_type: 'public', no_of_que: '10' });
      for (const player of [a, b]) await post(player, 'get_question_by_room_id', { room_id: code });
      const roomOfCode = () =>
        test.db.selectFrom('battle_group_rooms').select(['id', 'creator_id']).where('code', '=', code).execute();
      // The old room's id is noted now, because after the takeover its code leads to the new room
      // and its participants could no longer be found by code.
      const [old] = await roomOfCode();
      const past = new Date(Date.now() - 1000).toISOString();
      await test.db.updateTable('battle_group_rooms').set({ expires_at: past }).where('code', '=', code).execute();

      expect(await post(e, 'create_room', { room_id: code, room_type: 'public', no_of_que: '10' })).toMatchObject({
        error: false,
      });
      // Exactly one row with the new creator: the expired room was replaced, not kept beside the
      // new one.
      expect((await roomOfCode()).map((room) => room.creator_id)).toEqual([e.id]);
      const oldParticipants = await test.db
        .selectFrom('battle_group_participants')
        .select('user_id')
        .where('room_id', '=', Number(old?.id))
        .execute();
      expect(oldParticipants).toEqual([]);
    });

    it('let no newcomer in once the game has started', async () => {
      const code = nextCode();
      await post(a, 'create_room', { room_id: code, room_type: 'public', no_of_que: '10', category: '0' });
      await post(a, 'get_question_by_room_id', { room_id: code });
      await post(b, 'get_question_by_room_id', { room_id: code });
      const id = await addRoom(a, groupRoom(a, code), 'multiUserBattleRoom');
      expect((await claim(b, id, 'user2', 'multiUserBattleRoom')).ok).toBe(true);
      // While the room's document stands and its game has not started, a newcomer is let in.
      expect(await post(d, 'get_question_by_room_id', { room_id: code })).toMatchObject({ error: false });
      // At this point a, b and d have been served, so one of the four places is still open. The
      // refusal of c with "015" is therefore due to the started game and not to a full room, which
      // would be "016".
      expect((await update(a, id, { readyToPlay: true }, 'multiUserBattleRoom')).ok).toBe(true);
      expect(await post(c, 'get_question_by_room_id', { room_id: code })).toMatchObject({
        error: true,
        message: '015',
      });
      // A participant who was served before the start can still fetch the questions again.
      expect(await post(b, 'get_question_by_room_id', { room_id: code })).toMatchObject({ error: false });
    });
  });

  // Used by tests written above it, which works because test bodies run only after this callback
  // has finished. The document is accepted only if a server room with the same code exists, so
  // tests create that one first.
  const groupRoom = (creator: Player, code: string) => ({
    createdBy: creator.id,
    categoryId: '0',
    categoryName: 'selectCategory',
    categoryImage: '',
    roomCode: code,
    entryFee: 5,
    readyToPlay: false,
    user1: groupSeat(creator.id, 'Creator'),
    user2: groupSeat(),
    user3: groupSeat(),
    user4: groupSeat(),
    createdAt: now(),
  });

  describe('one-versus-one rooms', () => {
    it('let the game be played: a claim, the answers of each seat, the bot answered by its player, a leave', async () => {
      const { id, answers } = await matchedRoom(a, b);
      const right = answers[0] as string;
      // A right answer may bring up to 6 points here; 7 is refused in the refusals below. Answer,
      // points and count are written together, as the count must agree with the answer.
      expect((await update(a, id, { 'user1.answers': [right], 'user1.points': 6, 'user1.correctAnswers': 1 })).ok).toBe(
        true,
      );
      expect((await update(b, id, { 'user2.answers': [wrongOf(right)] })).ok).toBe(true);
      // The answers are sent as the complete list each time, grown by one. "-1" stands for a
      // question whose time ran out and takes its place in the list like any other answer.
      expect((await update(b, id, { 'user2.answers': [wrongOf(right), '-1'] })).ok).toBe(true);
      // Leaving is done by writing the empty seat over one's own. The other player's seat must
      // stay as it is, which the next lines check.
      expect((await update(b, id, { user2: seat() })).ok).toBe(true);
      const { data } = await get(a, 'battleRoom', id);
      expect(data.user1).toMatchObject({ answers: [right], points: 6, correctAnswers: 1 });
      expect(data.user2).toEqual(seat());
      // The random room is not open to a new searcher once its player left.
      expect((await claim(c, id)).error.code).toBe('permission-denied');

      const code = nextCode();
      const bot = seat('000', 'Robot');
      // A room with the bot has no lobby: the second seat is filled and `readyToPlay` is set from
      // the beginning. A bot seat in a room that does not start at once is refused.
      const botRoom = await addRoom(a, {
        ...randomRoom(a, { roomCode: code, entryFee: 0, readyToPlay: true, user2: bot }),
      });
      const served = await post(a, 'get_random_questions', { match_id: code, destroy_match: '0', random: '' });
      const botRight = (await rightAnswers(served.data))[0] as string;
      // The creator plays the bot's answers too, writing into a seat that is not their own. With a
      // human in that seat the same write is refused.
      expect(
        (await update(a, botRoom, { 'user2.answers': [botRight], 'user2.points': 4, 'user2.correctAnswers': 1 })).ok,
      ).toBe(true);
      // Being served the questions does not entitle b to a seat: the claim still fails, because
      // the bot holds it.
      expect((await post(b, 'get_random_questions', { match_id: code, destroy_match: '0' })).error).toBe(false);
      expect((await claim(b, botRoom)).error.code).toBe('permission-denied');
    });

    it("judge every answer by the room's questions as first read, until its match is ended", async () => {
      const { id, answers } = await matchedRoom(a, b);
      const [first, second] = answers as [string, string];
      // This first answer makes the rules read the room's questions. It has to come before the
      // content is changed, or they would read the changed answer.
      expect((await update(a, id, { 'user1.answers': [first], 'user1.correctAnswers': 1, 'user1.points': 4 })).ok).toBe(
        true,
      );
      // Read once for the room: an answer changed in the content since is not what this room was served.
      const { question_ids } = await test.db
        .selectFrom('battle_question_sets')
        .select('question_ids')
        .where('room_id', '=', id)
        .executeTakeFirstOrThrow();
      // Index 1, since the first question has been answered and the next answer is judged against
      // the second one.
      const secondId = (JSON.parse(question_ids) as number[])[1] as number;
      await test.db
        .updateTable('questions')
        .set({ answer: wrongOf(second) })
        .where('id', '=', secondId)
        .execute();
      try {
        // By the changed content this answer is right and a count of 2 would fit. By the questions
        // as first read it is wrong, so counting it as right must be refused.
        const changed = await update(a, id, { 'user1.answers': [first, wrongOf(second)], 'user1.correctAnswers': 2 });
        expect(changed.error?.code).toBe('permission-denied');
      } finally {
        // The questions are shared by all tests on this database, so the answer is put back even
        // when the check above fails.
        await test.db.updateTable('questions').set({ answer: second }).where('id', '=', secondId).execute();
      }
      // Once the match is ended its set is gone, and so is what the rules kept of it.
      await post(a, 'get_random_questions', { match_id: id, destroy_match: '1' });
      // Before the match was ended this right answer would have been accepted; now there are no
      // questions left to judge it by.
      expect((await update(b, id, { 'user2.answers': [first], 'user2.correctAnswers': 1 })).error?.code).toBe(
        'permission-denied',
      );
    });

    it('refuse a code a live room holds, and take it again once that room is gone', async () => {
      const code = nextCode();
      const first = await addRoom(a, randomRoom(a, { roomCode: code }));
      const reply = await a.socket.request({
        op: 'add',
        collection: 'battleRoom',
        data: randomRoom(a, { roomCode: code }),
      });
      expect(reply.error.code).toBe('permission-denied');
      // Deleting the room document is what releases the code; a different player then takes it, so
      // the code is not tied to its earlier owner.
      await a.socket.ok({ op: 'delete', collection: 'battleRoom', doc: first });
      await addRoom(b, randomRoom(b, { roomCode: code }));
    });

    it('show a room to its players and to one who may still join it; its stream only to its players', async () => {
      const { id } = await matchedRoom(a, b);
      // Both seats are taken, so c can neither play here nor join, and may not read the room.
      expect((await c.socket.request({ op: 'get', collection: 'battleRoom', doc: id })).error.code).toBe(
        'permission-denied',
      );
      const watched = await b.socket.request({ op: 'watch', collection: 'battleRoom', doc: id });
      expect(watched.ok).toBe(true);
      // The second seat of this room is free, so c may read it once to decide on joining.
      // Following its changes stays reserved for seated players.
      const open = await addRoom(a, randomRoom(a));
      expect((await get(c, 'battleRoom', open)).exists).toBe(true);
      const stranger = await c.socket.request({ op: 'watch', collection: 'battleRoom', doc: open });
      expect(stranger.error.code).toBe('permission-denied');
      // The search for a random opponent: no code and an empty second seat. The filters are what
      // makes the query allowed, as the same query without any is refused below.
      const found = await c.socket.ok({
        op: 'query',
        collection: 'battleRoom',
        where: [
          ['languageId', ''],
          ['categoryId', ''],
          ['roomCode', ''],
          ['user2.uid', ''],
        ],
      });
      // Rooms left by other tests can match as well, so the result is checked for this one open
      // room and not compared as a whole.
      expect(found.map((room: Json) => room.id)).toContain(open);
      expect(found.map((room: Json) => room.id)).not.toContain(id);
      const listing = await c.socket.request({ op: 'query', collection: 'battleRoom', where: [] });
      expect(listing.error.code).toBe('permission-denied');
    });
  });

  describe('refusals', () => {
    // Makes one forbidden attempt in the prepared rooms and returns the refused reply. `answers`
    // are the right answers of the one-versus-one room `id`.
    type Violation = (room: { id: string; answers: string[]; groupId: string; code: string }) => Promise<Json>;
    // Each case is a function because players, tokens and rooms do not exist yet when this table
    // is built.
    const refusals: [string, Violation][] = [
      [
        "a room created in another player's name",
        () => b.socket.request({ op: 'add', collection: 'battleRoom', data: randomRoom(a) }),
      ],
      [
        'a room whose creator is not in the first seat',
        () => b.socket.request({ op: 'add', collection: 'battleRoom', data: randomRoom(b, { user1: seat(a.id) }) }),
      ],
      [
        'a bot seat in a room that does not start at once',
        () =>
          a.socket.request({
            op: 'add',
            collection: 'battleRoom',
            data: randomRoom(a, { roomCode: nextCode(), user2: seat('000') }),
          }),
      ],
      [
        'an entry fee that is not a whole number',
        () => a.socket.request({ op: 'add', collection: 'battleRoom', data: randomRoom(a, { entryFee: '5' }) }),
      ],
      [
        'a claim of a seat someone holds, written without reading it',
        ({ id }) => update(c, id, { 'user2.name': 'Thief', 'user2.uid': c.id, 'user2.profileUrl': '' }),
      ],
      [
        'a second seat for a player seated already',
        async () => {
          const code = nextCode();
          await post(a, 'create_room', { room_id: code, room_type: 'public', no_of_que: '10' });
          // Both players are served the questions first, so that the missing entitlement cannot be
          // the reason for the refusal; what remains is that b already has a seat.
          for (const player of [a, b]) await post(player, 'get_question_by_room_id', { room_id: code });
          const open = await addRoom(a, groupRoom(a, code), 'multiUserBattleRoom');
          expect((await claim(b, open, 'user2', 'multiUserBattleRoom')).ok).toBe(true);
          const reply = await claim(b, open, 'user3', 'multiUserBattleRoom');
          // The case works in a room of its own, which the common comparison afterwards does not
          // cover, so it checks the seat itself.
          expect((await get(a, 'multiUserBattleRoom', open)).data.user3).toEqual(groupSeat());
          return reply;
        },
      ],
      ["an answer in someone else's seat", ({ id, answers }) => update(b, id, { 'user1.answers': [answers[0]] })],
      ['two answers at once', ({ id, answers }) => update(a, id, { 'user1.answers': [answers[0], answers[1]] })],
      [
        'more points than a right and quickest answer earns',
        ({ id, answers }) =>
          update(a, id, { 'user1.answers': [answers[0]], 'user1.points': 7, 'user1.correctAnswers': 1 }),
      ],
      [
        'a wrong answer counted right',
        ({ id, answers }) => update(a, id, { 'user1.answers': [wrongOf(answers[0] ?? '')], 'user1.correctAnswers': 1 }),
      ],
      ['the start of a one-versus-one room by its joiner', ({ id }) => update(b, id, { readyToPlay: true })],
      ['naming the question set of a room', ({ id }) => update(a, id, { questionSet: '' })],
      ["emptying the other player's seat", ({ id }) => update(a, id, { user2: seat() })],
      [
        'deleting a room one never sat in',
        ({ id }) => c.socket.request({ op: 'delete', collection: 'battleRoom', doc: id }),
      ],
      [
        "a chat message in another player's name",
        ({ id }) =>
          b.socket.request({
            op: 'add',
            collection: 'messages',
            data: { by: a.id, roomId: id, message: 'Well played', isTextMessage: true, timestamp: now() },
          }),
      ],
      [
        'a chat message to a room one never sat in',
        ({ id }) =>
          c.socket.request({
            op: 'add',
            collection: 'messages',
            data: { by: c.id, roomId: id, message: 'Well played', isTextMessage: true, timestamp: now() },
          }),
      ],
      [
        'a chat text that is no quick text',
        ({ id }) =>
          a.socket.request({
            op: 'add',
            collection: 'messages',
            data: { by: a.id, roomId: id, message: 'Visit my site', isTextMessage: true, timestamp: now() },
          }),
      ],
      [
        'reading the chat of a room one never sat in',
        ({ id }) => c.socket.request({ op: 'watchQuery', collection: 'messages', where: [['roomId', id]] }),
      ],
      [
        'a group room without its server room',
        () => a.socket.request({ op: 'add', collection: 'multiUserBattleRoom', data: groupRoom(a, nextCode()) }),
      ],
      [
        'a group seat taken by one not served the questions',
        async () => {
          const code = nextCode();
          await post(a, 'create_room', { room_id: code, room_type: 'public', no_of_que: '10' });
          // Only a is served the questions here, which leaves e without the right to a seat
          // although seats are free and the game has not started.
          await post(a, 'get_question_by_room_id', { room_id: code });
          const open = await addRoom(a, groupRoom(a, code), 'multiUserBattleRoom');
          const reply = await claim(e, open, 'user2', 'multiUserBattleRoom');
          expect((await get(a, 'multiUserBattleRoom', open)).data.user2).toEqual(groupSeat());
          return reply;
        },
      ],
      [
        'a group answer in another seat',
        ({ groupId, answers }) => update(b, groupId, { 'user1.answers': [answers[0]] }, 'multiUserBattleRoom'),
      ],
      [
        'leaving a group room by rewriting the others from an old copy',
        ({ groupId }) =>
          update(c, groupId, { user2: groupSeat(c.id, 'Joiner'), user3: groupSeat() }, 'multiUserBattleRoom'),
      ],
    ];

    // Each case gets a freshly matched one-versus-one room and a running group room with a, b and
    // c seated, so no case sees what another one did.
    it.each(refusals)('%s is refused, and nothing changes', async (_name, violate) => {
      const { id, answers } = await matchedRoom(a, b);
      const code = nextCode();
      await post(a, 'create_room', { room_id: code, room_type: 'public', no_of_que: '10' });
      const groupQuestions = await post(a, 'get_question_by_room_id', { room_id: code });
      await post(b, 'get_question_by_room_id', { room_id: code });
      await post(c, 'get_question_by_room_id', { room_id: code });
      const groupId = await addRoom(a, groupRoom(a, code), 'multiUserBattleRoom');
      await claim(b, groupId, 'user2', 'multiUserBattleRoom');
      await claim(c, groupId, 'user3', 'multiUserBattleRoom');
      // The start comes last, since nobody new is let into a group room once its game has begun.
      await update(a, groupId, { readyToPlay: true }, 'multiUserBattleRoom');
      const groupAnswers = await rightAnswers(groupQuestions.data);
      // Both documents are read just before the attempt. Comparing them in full afterwards catches
      // a write that was refused in the reply but carried out in part.
      const before = await get(a, 'battleRoom', id);
      const groupBefore = await get(a, 'multiUserBattleRoom', groupId);

      const reply = await violate({ id, answers, groupId, code });
      expect(reply.ok).toBe(false);
      expect(reply.error.code).toBe('permission-denied');
      expect(await get(a, 'battleRoom', id)).toEqual(before);
      expect(await get(a, 'multiUserBattleRoom', groupId)).toEqual(groupBefore);
      expect(groupAnswers).toHaveLength(10);
    });
  });

  describe('group rooms', () => {
    it('keep an answer sent while a seat ahead was given up, and shift the seats behind a leaver', async () => {
      const code = nextCode();
      await post(a, 'create_room', { room_id: code, room_type: 'public', no_of_que: '10' });
      const served = await post(a, 'get_question_by_room_id', { room_id: code });
      // The remaining three must be served before they claim: a group seat is refused to a player
      // who was not.
      for (const player of [b, c, d]) await post(player, 'get_question_by_room_id', { room_id: code });
      const answers = await rightAnswers(served.data);
      const id = await addRoom(a, groupRoom(a, code), 'multiUserBattleRoom');
      for (const [player, key] of [
        [b, 'user2'],
        [c, 'user3'],
        [d, 'user4'],
      ] as const) {
        expect((await claim(player, id, key, 'multiUserBattleRoom')).ok).toBe(true);
      }
      expect((await update(a, id, { readyToPlay: true }, 'multiUserBattleRoom')).ok).toBe(true);

      // D reads the room, then B leaves, then D's answer commits: it must land in D's new seat or be retried.
      const read = await d.socket.ok({ op: 'get', collection: 'multiUserBattleRoom', doc: id, tx: true });
      const room = read.data;
      // B's leave moves everyone behind up one place: C goes from `user3` to `user2`, D from
      // `user4` to `user3`, and `user4` becomes empty. This is the shift `seatsAfterLeaving`
      // computes for `user2`.
      const leave = {
        user2: room.user3,
        user3: room.user4,
        user4: groupSeat(),
      };
      expect((await update(b, id, leave, 'multiUserBattleRoom')).ok).toBe(true);
      // The write still aims at `user4`, which by now is an empty seat. Going through would lose
      // D's answer or put it in a seat without a player.
      const stale = await d.socket.request({
        op: 'commit',
        reads: [{ collection: 'multiUserBattleRoom', doc: id, version: read.version }],
        writes: [
          {
            collection: 'multiUserBattleRoom',
            doc: id,
            data: { 'user4.answers': [answers[0]], 'user4.correctAnswers': 1 },
          },
        ],
      });
      // Aborted, not denied: the answer itself was fine but rests on an old version, so the app
      // has to read again and retry.
      expect(stale.error.code).toBe('aborted');
      const fresh = await get(d, 'multiUserBattleRoom', id);
      // The new read shows D in `user3`, and the same answer sent to that seat is accepted.
      expect(fresh.data.user3.uid).toBe(d.id);
      expect(
        (await update(d, id, { 'user3.answers': [answers[0]], 'user3.correctAnswers': 1 }, 'multiUserBattleRoom')).ok,
      ).toBe(true);
      const after = await get(a, 'multiUserBattleRoom', id);
      expect([after.data.user1.uid, after.data.user2.uid, after.data.user3.uid, after.data.user4.uid]).toEqual([
        a.id,
        c.id,
        d.id,
        '',
      ]);
      expect(after.data.user3.answers).toEqual([answers[0]]);
      // B, no longer seated, may still delete the room it sat in.
      expect((await b.socket.request({ op: 'delete', collection: 'multiUserBattleRoom', doc: id })).ok).toBe(true);
    });
  });

  describe('housekeeping', () => {
    it("releases a gone player's seat: the room of a match under way ends and is kept for the rules", async () => {
      const { id } = await matchedRoom(a, b);
      const sub = await a.socket.watch({ op: 'watch', collection: 'battleRoom', doc: id });
      // Takes the first frame so that the watch is known to be running before b's connection is
      // cut.
      await a.socket.nextOf(sub);
      // The message must be one of the quick texts, as other text is refused. It is there to show
      // later that the chat disappears with the room.
      await a.socket.ok({
        op: 'add',
        collection: 'messages',
        data: { by: a.id, roomId: id, message: 'Hello..!!', isTextMessage: true, timestamp: now() },
      });
      // Cuts the connection without leaving the room, as when an app is killed. After the release
      // time the server has to empty the seat on its own.
      b.socket.socket.terminate();
      const gone = await a.socket.waitFor((frame) => frame.sub === sub && frame.doc.exists === false, 15_000);
      expect(gone.doc.exists).toBe(false);
      const kept = await findKeptDocument(test.db, 'battleRoom', id);
      // The kept record shows b's seat empty but still lists b among the holders. That is what
      // `roomOutcomeFor` needs: one player seated and another holder known gives a "leftAlone" for
      // a.
      expect(kept?.data.user2).toEqual(seat());
      expect(kept?.data.user1).toMatchObject({ uid: a.id });
      expect(kept?.holders).toEqual(expect.arrayContaining([a.id, b.id]));
      // Its chat goes with it.
      await expect
        .poll(
          async () => (await test.app.liveDocuments.findAsServer('messages', [{ path: ['roomId'], value: id }])).length,
          {
            timeout: 10_000,
          },
        )
        .toBe(0);
      // Later tests expect b to be connected, so a new player takes the place of the one who was
      // cut off.
      b = await newPlayer();
    }, 30_000);

    it('keeps the seat of a player whose socket came back within the window, and takes their answers', async () => {
      const kept = await matchedRoom(a, b);
      // The second room serves as a clock: its player c never returns, so its end shows that the
      // release time has passed, without a fixed sleep.
      const dropped = await matchedRoom(d, c);
      const keptSub = await a.socket.watch({ op: 'watch', collection: 'battleRoom', doc: kept.id });
      await a.socket.nextOf(keptSub);
      const droppedSub = await d.socket.watch({ op: 'watch', collection: 'battleRoom', doc: dropped.id });
      await d.socket.nextOf(droppedSub);
      b.socket.socket.terminate();
      c.socket.socket.terminate();
      // Same id and token, new socket: to the server this is the same player coming back within
      // the window.
      b = { ...b, socket: await TestLiveSocket.open(origin, b.token) };
      // The player who never came back is released; by then the one who did has been judged too.
      await d.socket.waitFor((frame) => frame.sub === droppedSub && frame.doc.exists === false, 15_000);
      const { data } = await get(b, 'battleRoom', kept.id);
      expect(data.user2).toMatchObject({ uid: b.id });
      // Beyond keeping the seat, the server must still accept answers from the returned player. A
      // wrong answer needs no change to points or count.
      const answered = await update(b, kept.id, { 'user2.answers': [wrongOf(kept.answers[0] as string)] });
      // The reply is passed as the message so that a failure shows why the update was refused.
      expect(answered, JSON.stringify(answered)).toMatchObject({ ok: true });
      // Looks through the frames a has received: the kept room must not have been reported as gone
      // at any time in between.
      expect(a.socket.hasFrame((frame) => frame.sub === keptSub && frame.doc.exists === false)).toBe(false);
      c = await newPlayer();
    }, 30_000);

    it('keeps the seat of a player who is still connected, and only frees a friend lobby seat', async () => {
      const code = nextCode();
      // A room with a code whose game has not started. Here the creator goes on waiting for a
      // friend, unlike the match under way above, which ends with its player.
      const id = await addRoom(a, randomRoom(a, { roomCode: code }));
      await post(c, 'get_random_questions', { match_id: code, destroy_match: '0' });
      expect((await claim(c, id)).ok).toBe(true);
      const sub = await a.socket.watch({ op: 'watch', collection: 'battleRoom', doc: id });
      await a.socket.nextOf(sub);
      c.socket.socket.terminate();
      // The condition asks for a document that still exists with an empty second seat, so a
      // deleted room would not satisfy it and the wait would run out.
      const freed = await a.socket.waitFor(
        (frame) => frame.sub === sub && frame.doc.exists && frame.doc.data.user2.uid === '',
        15_000,
      );
      expect(freed.doc.data.user1.uid).toBe(a.id);
      c = await newPlayer();
    }, 30_000);
  });
});
