/*
 * Drives the exam endpoints through a test app, once per kind of database, and compares the
 * replies with the rows they leave behind. A usual test inserts an exam, signs in a new player,
 * asks for the questions or posts the start mark, then posts a result and reads the stored run.
 * The tests of one kind share a database, so rows of earlier tests are still there and checks pick
 * out their own exam or player. Time is a faked Date that tests move forward by hand and that is
 * put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { QuestionKind } from '../content/content_tables.js';
import { contentChanged } from '../content/kept_content.js';
import { examKeyLimit } from '../play/exam_keys.js';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { type SignedInPlayer, signInNewPlayer } from '../testing/signed_in_player.js';

type Fields = Record<string, string>;

// 11:30 UTC: 01:30 of the next day at +14:00, 00:30 of this day at -11:00.
const instant = new Date('2030-03-10T11:30:00Z');
const day = '2030-03-10';
/**
 * Given to the app as a setting and used again in the tests' sums: a one-minute exam may be
 * finished until 60 + 120 = 180 seconds after its start.
 */
const graceSeconds = 120;
const examKey = '4321';
/**
 * The start of every fixture's title, by which `demoExams` tells fixtures from demo exams. A
 * fixture titled otherwise would be counted as a demo exam.
 */
const fixtureTitle = 'Fixture exam';

interface FixtureExam {
  readonly id: string;
  /** Question ids with their correct option and marks, in stored order. */
  readonly questions: readonly { readonly id: string; readonly answer: string; readonly marks: number }[];
}

/**
 * A complete result without an `answers` field. Tests spread it first and put their own fields
 * after it, since the later key wins.
 */
const zeroMarkResult = (examId: string): Fields => ({
  exam_module_id: examId,
  statistics: '[]',
  total_duration: '0',
  obtained_marks: '0',
  rules_violated: '0',
  captured_question_ids: '[]',
});

/** The item at an index a test knows is there. */
function nth<T>(items: readonly T[], index: number): T {
  // Throws instead of returning undefined, so a wrong index stops the test at its cause and
  // callers need no check of their own.
  const item = items[index];
  if (item === undefined) throw new Error(`no item ${index}`);
  return item;
}

/**
 * Builds the `answers` form field, a JSON array of objects, from pairs of question id and chosen
 * option. Pairs, unlike an object keyed by id, can name one question twice, which a refusal test
 * needs.
 */
const answersField = (answers: readonly (readonly [string, string])[]) =>
  JSON.stringify(answers.map(([id, submittedAnswerId]) => ({ id, submittedAnswerId })));

describe.each(testDatabaseKinds)('exams on %s', (database) => {
  let test: TestApp;
  // Makes the keys and titles of fixtures distinct within one database, as all tests of the suite
  // insert into the same tables.
  let fixtureCount = 0;

  beforeAll(async () => {
    // Date alone is faked. With `setTimeout` and its kind faked too, database drivers and anything
    // else that waits on a timer could stall.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Set before the app is made, so that whatever reads the clock during its setup already sees
    // the test's day.
    vi.setSystemTime(instant);
    test = await makeTestApp({ database, settings: { examGraceSeconds: graceSeconds } });
  });
  // Undoes `advanceSeconds` and any other move of the clock, so a test that ran hours ahead does
  // not change what "today" is for the next.
  afterEach(() => vi.setSystemTime(instant));
  afterAll(async () => {
    await test?.close();
    vi.useRealTimers();
  });

  /** An exam of its own for a test: marks 1, 1, 2 and 10, right options a, b, c, d. */
  async function insertExam(
    overrides: { date?: string; duration?: number; status?: number } = {},
    marks: readonly number[] = [1, 1, 2, 10],
  ): Promise<FixtureExam> {
    // Calls must be awaited one after another: the question keys below read this counter again
    // after the exam's insert has been awaited, and an overlapping call would have raised it by
    // then.
    fixtureCount += 1;
    // `total_marks` is summed from the marks, so it agrees with the questions: the default 1, 1, 2
    // and 10 give the 14 that the list tests expect.
    const exam = await test.db
      .insertInto('exams')
      .values({
        key: `test-exam-${fixtureCount}`,
        language_id: 1,
        title: `${fixtureTitle} ${fixtureCount}`,
        exam_date: overrides.date ?? day,
        exam_key: examKey,
        duration_minutes: overrides.duration ?? 10,
        total_marks: marks.reduce((sum, mark) => sum + mark, 0),
        answer_again: 0,
        status: overrides.status ?? 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const questions = [];
    // Inserted one by one, so the order of the returned array is the order of insertion, which the
    // questions test compares with the served order.
    for (const [index, mark] of marks.entries()) {
      // The right option goes round a to d by position: question 0 has "a", question 3 "d", and a
      // fifth one would have "a" again.
      const answer = 'abcd'.charAt(index % 4);
      const row = await test.db
        .insertInto('questions')
        .values({
          key: `test-exam-${fixtureCount}-${index}`,
          language_id: 1,
          kind: QuestionKind.exam,
          category_id: null,
          subcategory_id: null,
          fun_n_learn_id: null,
          contest_id: null,
          exam_id: exam.id,
          level: 0,
          question: `Question ${index}`,
          question_type: 1,
          optiona: 'A',
          optionb: 'B',
          optionc: 'C',
          optiond: 'D',
          optione: '',
          answer,
          note: '',
          image: '',
          audio: '',
          audio_type: '',
          marks: mark,
          in_daily_pool: 0,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The id is kept as text because replies carry ids as text; where a test compares with a
      // stored number it converts back.
      questions.push({ id: String(row.id), answer, marks: mark });
    }
    // Written as the importer writes content: served at once, without waiting for PostgreSQL's notification.
    contentChanged(test.db);
    return { id: String(exam.id), questions };
  }

  const newPlayer = () => signInNewPlayer(test.app, test.db);
  // The fixture key is the default, so a test about wrong or missing keys has to pass its own or
  // post the fields itself.
  const start = (player: SignedInPlayer, exam: FixtureExam, key = examKey) =>
    player.post('set_exam_module_result', { exam_module_id: exam.id, exam_key: key });
  const todaysList = (player: SignedInPlayer, zone: Fields = { timezone: 'UTC', gmt_format: '+00:00' }) =>
    player.post('get_exam_module', { type: '1', language_id: '1', ...zone });
  const completedPage = (player: SignedInPlayer, limit: number, offset: number) =>
    player.post('get_exam_module', {
      type: '2',
      limit: String(limit),
      offset: String(offset),
      timezone: 'UTC',
      gmt_format: '+00:00',
    });
  // Reads the row straight from the table, so looking at a run cannot itself change it as a
  // request might. It throws when the player has no run for the exam.
  const storedRun = (player: SignedInPlayer, exam: FixtureExam) =>
    test.db
      .selectFrom('exam_results')
      .selectAll()
      .where('user_id', '=', player.user.id)
      .where('exam_id', '=', Number(exam.id))
      .executeTakeFirstOrThrow();
  // Goes through the endpoint, so it shows the standing as the player would see it. The result is
  // undefined when the list lacks this exam, while a refused list has null data and makes the
  // `find` throw.
  const listed = async (player: SignedInPlayer, exam: FixtureExam, zone?: Fields) =>
    ((await todaysList(player, zone)).data as { id: string; exam_status: string }[]).find(
      (entry) => entry.id === exam.id,
    );
  // Counts from the faked present and not from `instant`, so several calls in one test add up.
  const advanceSeconds = (seconds: number) => vi.setSystemTime(new Date(Date.now() + seconds * 1000));

  describe('the key', () => {
    // Each case is tried on both endpoints that take a key. The last one shows that blanks around
    // a key are trimmed before it is compared.
    it.each<[string, string | undefined, object]>([
      ['the right key', examKey, { error: false }],
      ['a wrong key', '1234', { error: true, message: '132' }],
      ['an empty key', '', { error: true, message: '132' }],
      ['no key', undefined, { error: true, message: '132' }],
      ['the key with a blank around it', ` ${examKey} `, { error: false }],
    ])('%s opens the questions and the start mark, or answers the code', async (_what, key, reply) => {
      const exam = await insertExam();
      const player = await newPlayer();
      // With no key the field is left out altogether, which is a different input from an empty
      // one, and both must answer "132" instead of the "103" of a missing required field.
      const fields: Fields = { exam_module_id: exam.id, ...(key === undefined ? {} : { exam_key: key }) };
      // The "1234" case posts two wrong keys for one player, so it needs a limit of at least two;
      // otherwise the second reply would be "127".
      expect(await player.post('get_exam_module_questions', fields)).toMatchObject(reply);
      expect(await player.post('set_exam_module_result', fields)).toMatchObject(reply);
    });

    it('holds a player back with "127" after a few wrong keys, even for the right one, until the window ends', async () => {
      const exam = await insertExam();
      const player = await newPlayer();
      // Sent at once and not in turn, so the count of wrong keys has to hold for requests that
      // overlap. Exactly the limit is sent, and all of these still get "132".
      const wrong = await Promise.all(
        Array.from({ length: examKeyLimit.wrongKeys }, () =>
          player.post('get_exam_module_questions', { exam_module_id: exam.id, exam_key: '0000' }),
        ),
      );
      expect(wrong.map((reply) => reply.message)).toEqual(Array(examKeyLimit.wrongKeys).fill('132'));
      const questions = () => player.post('get_exam_module_questions', { exam_module_id: exam.id, exam_key: examKey });
      // One more request is now over the limit, and the right key no longer helps. The start mark
      // is held back as well, so the two endpoints share one count.
      expect((await questions()).message).toBe('127');
      expect((await start(player, exam)).message).toBe('127');
      // A second player opens the same exam at the same moment, which shows that the hold is on
      // the player and not on the exam.
      expect((await newPlayer().then((other) => start(other, exam))).error).toBe(false);

      // One second past the window, so the check does not depend on how the exact end of the
      // window is treated.
      advanceSeconds(examKeyLimit.windowMs / 1000 + 1);
      expect((await questions()).error).toBe(false);
      expect((await start(player, exam)).error).toBe(false);
    });

    it('is never listed', async () => {
      await insertExam();
      const player = await newPlayer();
      const exams = (await todaysList(player)).data as { exam_key: string }[];
      // Needed because `every` is true for an empty array, and the next check would then pass
      // without looking at any exam.
      expect(exams.length).toBeGreaterThan(0);
      expect(exams.every((exam) => exam.exam_key === '')).toBe(true);
    });
  });

  describe('the questions', () => {
    it('are served before the start mark with marks and answers sealed for the player, and refused once done', async () => {
      const exam = await insertExam();
      const player = await newPlayer();
      const reply = await player.post('get_exam_module_questions', { exam_module_id: exam.id, exam_key: examKey });
      // Compares whole arrays, so the order of the questions counts as well as their ids, and the
      // marks must come as text.
      expect(reply.data.map((question: { id: string; marks: string }) => [question.id, question.marks])).toEqual(
        exam.questions.map((question) => [question.id, String(question.marks)]),
      );
      // The answer comes as an encrypted pair and not as its letter. Its values can differ from
      // run to run, so their type is all that is checked.
      expect(reply.data[0].answer).toEqual({ ciphertext: expect.any(String), iv: expect.any(String) });
      const plays = await test.db
        .selectFrom('served_plays')
        .selectAll()
        .where('user_id', '=', player.user.id)
        .execute();
      // Serving the questions leaves one play row, written before any start mark. It holds the ids
      // as a JSON list of numbers in the served order, hence the `Number` and the exact text.
      expect(plays).toMatchObject([
        { kind: 'exam', content_id: exam.id, question_ids: JSON.stringify(exam.questions.map((q) => Number(q.id))) },
      ]);

      // The start has to come first, because a result without one is refused and the exam would
      // not be done.
      await start(player, exam);
      expect((await player.post('set_exam_module_result', zeroMarkResult(exam.id))).error).toBe(false);
      const again = await player.post('get_exam_module_questions', { exam_module_id: exam.id, exam_key: examKey });
      expect(again.message).toBe('021');
    });

    // Two days away and not one, because at this instant the neighbouring dates are somebody's
    // today: -12:00 is still on the 9th and +14:00 already on the 11th. No clock on earth shows
    // the 8th or the 12th.
    it.each<[string, { date?: string; status?: number }]>([
      ['two days ago', { date: '2030-03-08' }],
      ['in two days', { date: '2030-03-12' }],
      ['unpublished', { status: 0 }],
    ])('answer "102" for an exam %s, and so does its start mark', async (_what, overrides) => {
      const exam = await insertExam(overrides);
      const player = await newPlayer();
      expect(
        (await player.post('get_exam_module_questions', { exam_module_id: exam.id, exam_key: examKey })).message,
      ).toBe('102');
      expect((await start(player, exam)).message).toBe('102');
    });

    it('stop being served once the exam is unpublished straight in the table, and its key is its stored one', async () => {
      const exam = await insertExam();
      const player = await newPlayer();
      const served = (key: string) =>
        player.post('get_exam_module_questions', { exam_module_id: exam.id, exam_key: key });
      // Served once before the change, so that an exam the server may hold in memory has to give
      // way to the edited row.
      expect((await served(examKey)).error).toBe(false);
      // Written without `contentChanged`, unlike the fixtures, because an operator's edit in the
      // table gives the process no such call.
      await test.db.updateTable('exams').set({ exam_key: '9876' }).where('id', '=', Number(exam.id)).execute();
      // SQLite sees it before the next use; PostgreSQL once its notification is heard.
      await vi.waitFor(async () => expect((await served('9876')).error).toBe(false));
      // Needs no wait of its own: the new key has just been accepted, so the server already works
      // with the edited row and the old key is simply wrong.
      expect((await served(examKey)).message).toBe('132');
      await test.db.updateTable('exams').set({ status: 0 }).where('id', '=', Number(exam.id)).execute();
      await vi.waitFor(async () => expect((await served('9876')).message).toBe('102'));
    });
  });

  describe("today's list", () => {
    it("is the day of the player's clock: at one instant +14:00 and -11:00 see different exams", async () => {
      // One exam on each of three neighbouring days, so a day that is off by one in either
      // direction shows up as the wrong exam and not as an empty list.
      const yesterday = await insertExam({ date: '2030-03-09' });
      const today = await insertExam({ date: day });
      const tomorrow = await insertExam({ date: '2030-03-11' });
      const player = await newPlayer();
      const idsAt = async (zone: Fields) => {
        const exams = (await todaysList(player, zone)).data as { id: string }[];
        // Looks for these three alone, as other tests leave exams on the same dates in the shared
        // database.
        return [yesterday, today, tomorrow].filter((exam) => exams.some((entry) => entry.id === exam.id));
      };
      // 11:30 UTC plus 14 hours is 01:30 on the 11th, so this player sees the exam dated tomorrow.
      expect(await idsAt({ timezone: 'Pacific/Kiritimati', gmt_format: '+14:00' })).toEqual([tomorrow]);
      // 11:30 UTC less 11 hours is 00:30 on the 10th, half an hour after this player's day began.
      expect(await idsAt({ timezone: 'Pacific/Pago_Pago', gmt_format: '-11:00' })).toEqual([today]);
      // A zone name this server does not know leaves the offset, written either way.
      expect(await idsAt({ timezone: 'Nowhere/Atlantis', gmt_format: '+1400' })).toEqual([tomorrow]);
      expect(await idsAt({ timezone: 'Nowhere/Atlantis', gmt_format: '-11:00' })).toEqual([today]);
      // With no zone name at all the offset decides: 11:30 plus 5:30 is 17:00, still the 10th.
      expect(await idsAt({ gmt_format: '+05:30' })).toEqual([today]);
    });

    it('gives each exam its texts and the player\'s standing: "1" open, "2" in the exam, "3" done', async () => {
      const exam = await insertExam({ duration: 25 });
      const player = await newPlayer();
      // An exact comparison, so a field added to the reply fails here too. Numbers are sent as
      // text, `exam_key` is blank, and the total is 1 + 1 + 2 + 10 = "14".
      expect(await listed(player, exam)).toEqual({
        id: exam.id,
        language_id: '1',
        title: expect.any(String),
        date: day,
        exam_key: '',
        duration: '25',
        status: '1',
        no_of_que: '4',
        exam_status: '1',
        total_marks: '14',
        answer_again: '0',
      });
      // `toEqual` ignores the order of keys, so the order is checked apart as one joined text. If
      // the exam is not listed, the empty object gives an empty text and a readable failure.
      expect(Object.keys((await listed(player, exam)) ?? {}).join()).toBe(
        'id,language_id,title,date,exam_key,duration,status,no_of_que,exam_status,total_marks,answer_again',
      );
      await start(player, exam);
      expect((await listed(player, exam))?.exam_status).toBe('2');
      await player.post('set_exam_module_result', zeroMarkResult(exam.id));
      expect((await listed(player, exam))?.exam_status).toBe('3');
      // The standing belongs to the player: someone who never started still sees "1" on an exam
      // that another has done.
      expect((await newPlayer().then((other) => listed(other, exam)))?.exam_status).toBe('1');
    });

    it('answers "102" when a language has no exam today', async () => {
      const player = await newPlayer();
      expect(await player.post('get_exam_module', { type: '1', language_id: '999', timezone: 'UTC' })).toEqual({
        error: true,
        message: '102',
        data: null,
      });
    });
  });

  describe('the start mark', () => {
    it('records the server\'s time once; a second start answers "103"', async () => {
      const exam = await insertExam();
      const player = await newPlayer();
      expect(await start(player, exam)).toEqual({ error: false, message: '', data: null });
      // Time must pass between the two starts, or a second one that overwrote `started_at` would
      // write the same instant and go unnoticed.
      advanceSeconds(30);
      expect(await start(player, exam)).toEqual({ error: true, message: '103', data: null });
      expect(await storedRun(player, exam)).toMatchObject({ started_at: instant.toISOString(), finished_at: null });
    });
  });

  describe('the result', () => {
    // Checks the start here, so a start that fails is reported as such and not as a puzzling
    // refusal of the result later on.
    async function playerInExam(exam: FixtureExam): Promise<SignedInPlayer> {
      const player = await newPlayer();
      expect(await start(player, exam)).toMatchObject({ error: false });
      return player;
    }

    it('is scored from the chosen options: the posted counts and marks are not read', async () => {
      const exam = await insertExam();
      const player = await playerInExam(exam);
      const q1 = nth(exam.questions, 0);
      const q2 = nth(exam.questions, 1);
      const q4 = nth(exam.questions, 3);
      // The posted 180 seconds stay below both bounds, 200 since the start and 600 for the exam,
      // so they are stored as sent.
      advanceSeconds(200);
      // The posted statistics claim that every question was right, and 9999 marks on top. The
      // answers say otherwise, so any posted figure that got through would show in the stored row.
      const reply = await player.post('set_exam_module_result', {
        ...zeroMarkResult(exam.id),
        statistics: JSON.stringify([
          { mark: '1', correct_answer: '2', incorrect: '0' },
          { mark: '2', correct_answer: '1', incorrect: '0' },
          { mark: '10', correct_answer: '1', incorrect: '0' },
        ]),
        obtained_marks: '9999',
        total_duration: '180',
        rules_violated: '1',
        captured_question_ids: `["${q1.id}"]`,
        // Right on a mark-1 question and on the mark-10 one, wrong on the other mark-1 one, the mark-2 one unanswered.
        answers: answersField([
          [q1.id, q1.answer],
          [q2.id, 'a'],
          [q4.id, q4.answer],
        ]),
      });
      expect(reply).toEqual({ error: false, message: '', data: null });
      // q1 is right and q2 wrong, as its answer is "b", so mark 1 counts one each. The unanswered
      // mark-2 question counts as incorrect. Marks won are 1 + 10 = 11.
      expect(await storedRun(player, exam)).toMatchObject({
        statistics: JSON.stringify([
          { mark: '1', correct_answer: '1', incorrect: '1' },
          { mark: '2', correct_answer: '0', incorrect: '1' },
          { mark: '10', correct_answer: '1', incorrect: '0' },
        ]),
        obtained_marks: 11,
        total_duration: 180,
        rules_violated: 1,
        captured_question_ids: `["${q1.id}"]`,
      });
    });

    // The time stored is the smallest of the posted time, the time since the start and the exam's
    // duration, and at least 0. In the second case 5000 is cut to 600, not to the 660 that have
    // passed; 660 is still within 600 + 120, so the result is accepted.
    it.each<[string, number, string, number]>([
      ['past the time since the start', 90, '5000', 90],
      ["past the exam's duration (within the grace period)", 10 * 60 + 60, '5000', 10 * 60],
      ['below zero', 30, '-5', 0],
    ])('keeps a time taken %s within bounds', async (_what, elapsed, posted, stored) => {
      const exam = await insertExam({ duration: 10 });
      const player = await playerInExam(exam);
      advanceSeconds(elapsed);
      expect(
        (await player.post('set_exam_module_result', { ...zeroMarkResult(exam.id), total_duration: posted })).error,
      ).toBe(false);
      expect((await storedRun(player, exam)).total_duration).toBe(stored);
    });

    it('needs the player\'s own start: "103" without one', async () => {
      const exam = await insertExam();
      // Another player does start this exam, so a check that looked for any start of the exam
      // would wrongly let the stranger's result in.
      await playerInExam(exam);
      const stranger = await newPlayer();
      expect(await stranger.post('set_exam_module_result', zeroMarkResult(exam.id))).toEqual({
        error: true,
        message: '103',
        data: null,
      });
    });

    it('is stored once: a second one answers "103" and the first stands, also when sent at once', async () => {
      const exam = await insertExam();
      const player = await playerInExam(exam);
      const q1 = nth(exam.questions, 0);
      // Four equal results race for one run. Whichever is stored first wins, so the test counts
      // the successes and does not ask which request it was.
      const replies = await Promise.all(
        Array.from({ length: 4 }, () =>
          player.post('set_exam_module_result', {
            ...zeroMarkResult(exam.id),
            answers: answersField([[q1.id, q1.answer]]),
          }),
        ),
      );
      expect(replies.filter((reply) => reply.error === false)).toHaveLength(1);
      const first = await storedRun(player, exam);
      expect(first.obtained_marks).toBe(1);

      // Every question right would give 14 marks, so a second result that replaced the first could
      // not be missed.
      const better = answersField(exam.questions.map((question) => [question.id, question.answer]));
      const again = await player.post('set_exam_module_result', { ...zeroMarkResult(exam.id), answers: better });
      expect(again.message).toBe('103');
      // Compares the whole row with the one read before, so a changed finish time would fail as
      // well as changed marks.
      expect(await storedRun(player, exam)).toEqual(first);
    });

    // The cases are functions because question ids exist only after the exams are inserted inside
    // the test.
    it.each<[string, (exam: FixtureExam, other: FixtureExam) => string]>([
      ['a question of another exam', (_exam, other) => answersField([[nth(other.questions, 0).id, 'a']])],
      ['an unknown question', () => answersField([['99999999', 'a']])],
      [
        'one question twice',
        (exam) =>
          answersField([
            [nth(exam.questions, 0).id, 'a'],
            [nth(exam.questions, 0).id, 'b'],
          ]),
      ],
      ['an option that is no letter', (exam) => answersField([[nth(exam.questions, 0).id, '0']])],
      ['answers that are not JSON', () => '[{'],
    ])('refuses answers naming %s with "103" and leaves the player in the exam', async (_what, answersOf) => {
      const exam = await insertExam();
      const other = await insertExam();
      const player = await playerInExam(exam);
      const reply = await player.post('set_exam_module_result', {
        ...zeroMarkResult(exam.id),
        answers: answersOf(exam, other),
      });
      expect(reply).toEqual({ error: true, message: '103', data: null });
      // The run is still open: answers are checked before anything is stored, so a refused result
      // does not use up the player's one finish.
      expect(await storedRun(player, exam)).toMatchObject({ finished_at: null });
    });
  });

  describe('a start left past its time', () => {
    it('counts zero marks, per mark of the exam, and a result that late is refused', async () => {
      // Two questions share the mark 2, so the statistics must group by mark and not list one
      // entry per question.
      const exam = await insertExam({ duration: 1 }, [1, 2, 2]);
      const player = await newPlayer();
      await start(player, exam);
      // 60 + 120 - 5 = 175 seconds after the start, just inside the grace period, so the player
      // still counts as in the exam.
      advanceSeconds(60 + graceSeconds - 5);
      expect((await listed(player, exam))?.exam_status).toBe('2');

      // Now 185 seconds after the start and past the limit of 180, so the list shows the exam as
      // done though no result was sent.
      advanceSeconds(10);
      expect((await listed(player, exam))?.exam_status).toBe('3');
      // All answers are right and would earn 1 + 2 + 2 = 5 marks, so the stored 0 proves that the
      // late result was not scored.
      const late = answersField(exam.questions.map((question) => [question.id, question.answer]));
      expect((await player.post('set_exam_module_result', { ...zeroMarkResult(exam.id), answers: late })).message).toBe(
        '103',
      );
      expect(await storedRun(player, exam)).toMatchObject({
        obtained_marks: 0,
        statistics: JSON.stringify([
          { mark: '1', correct_answer: '0', incorrect: '1' },
          { mark: '2', correct_answer: '0', incorrect: '2' },
        ]),
      });
    });

    it('is closed by the completed list itself, and listed there at once with its total', async () => {
      // Both are started by the same player, and only the short one runs out, so the closing has
      // to tell them apart by each exam's own duration.
      const [stale, running] = [await insertExam({ duration: 1 }), await insertExam({ duration: 30 })];
      const player = await newPlayer();
      await start(player, stale);
      await start(player, running);
      // Neither run is finished yet, so there is nothing to list. This also shows that what
      // appears below comes from the time passing.
      expect((await completedPage(player, 15, 0)).message).toBe('102');
      advanceSeconds(60 + graceSeconds + 5);
      const listed = await completedPage(player, 15, 0);
      // The reply that closes the run already counts it, so the closing has to happen before the
      // list and its total are read.
      expect(listed).toMatchObject({ error: false, total: '1' });
      // A run closed for being late has a time taken of "0", not the minute that the exam lasted.
      expect(
        listed.data.map((entry: { id: string; total_duration: string }) => [entry.id, entry.total_duration]),
      ).toEqual([[stale.id, '0']]);
      // 185 seconds are far inside the 30 minutes of this exam, so it must be left open.
      expect((await storedRun(player, running)).finished_at).toBeNull();
    });

    it('is closed by a question list of any exam, and that exam\'s own list then answers "021"', async () => {
      const [stale, running, other] = [
        await insertExam({ duration: 1 }),
        await insertExam({ duration: 30 }),
        await insertExam({ duration: 30 }),
      ];
      const player = await newPlayer();
      await start(player, stale);
      await start(player, running);
      const questionsOf = (exam: FixtureExam) =>
        player.post('get_exam_module_questions', { exam_module_id: exam.id, exam_key: examKey });
      // Asking again after the start mark is allowed as long as the run is open; it is the finish
      // that ends it.
      expect((await questionsOf(stale)).error).toBe(false);
      advanceSeconds(60 + graceSeconds + 5);
      // The request names an exam the player has not started, yet it closes the stale run of
      // another one, as the next checks show.
      expect((await questionsOf(other)).error).toBe(false);
      expect((await storedRun(player, stale)).finished_at).not.toBeNull();
      expect((await storedRun(player, running)).finished_at).toBeNull();
      expect((await questionsOf(stale)).message).toBe('021');
      // A run still within its time keeps getting its questions, so the closing did not touch it.
      expect((await questionsOf(running)).error).toBe(false);

      // Closed by the list of that very exam: refused at once, never served again.
      const late = await insertExam({ duration: 1 });
      await start(player, late);
      advanceSeconds(60 + graceSeconds + 5);
      // Here the first request after the time ran out is for the late exam itself. It must close
      // the run before it decides whether to serve, or this one request would still get the
      // questions.
      expect((await questionsOf(late)).message).toBe('021');
      expect((await storedRun(player, late)).finished_at).not.toBeNull();
    });
  });

  describe('the completed list', () => {
    it('answers "102" for a player who finished none', async () => {
      const player = await newPlayer();
      expect((await completedPage(player, 15, 0)).message).toBe('102');
    });

    it("pages the player's results newest day first without skips or repeats, with the total on every page", async () => {
      const player = await newPlayer();
      const exams: FixtureExam[] = [];
      // Dates are out of order and two of them occur twice, so the result shows both the sorting
      // by day and the order within a day.
      for (const date of ['2030-03-09', day, '2030-03-11', day, '2030-03-09']) {
        const exam = await insertExam({ date });
        exams.push(exam);
        // Written straight into the table, as exams of other days and ready-made statistics are
        // quicker to set up this way than by playing them.
        await test.db
          .insertInto('exam_results')
          .values({ user_id: player.user.id, exam_id: Number(exam.id), started_at: instant.toISOString() })
          .execute();
        // The exam id is enough to find the row: the exam was made just above and no one else has
        // a run on it.
        await test.db
          .updateTable('exam_results')
          .set({
            finished_at: instant.toISOString(),
            statistics: '[{"mark":"1","correct_answer":"1","incorrect":"3"}]',
          })
          .where('exam_id', '=', Number(exam.id))
          .execute();
      }
      // Started but not finished: not completed.
      await start(player, await insertExam());

      const pages = [];
      // Offsets 0, 2 and 4 with two to a page give 2, 2 and 1 of the five results, so the last
      // page is a short one.
      for (let offset = 0; offset < 6; offset += 2) pages.push(await completedPage(player, 2, offset));
      expect(pages.map((page) => page.total)).toEqual(['5', '5', '5']);
      // Adds a language to the same list. The fixtures are all in language 1, so that keeps all
      // five and language 2 leaves none, which answers "102" and not an empty page.
      const inLanguage = (language: string) =>
        player.post('get_exam_module', { type: '2', language_id: language, limit: '2', offset: '0' });
      expect(await inLanguage('1')).toMatchObject({ error: false, total: '5' });
      expect((await inLanguage('2')).message).toBe('102');
      const ids = pages.flatMap((page) => page.data.map((entry: { id: string }) => entry.id));
      const [e0, e1, e2, e3, e4] = [0, 1, 2, 3, 4].map((index) => nth(exams, index).id);
      // Newest date first, and within one date the later inserted first: the 11th (e2), the 10th
      // (e3, e1), the 9th (e4, e0). Without a fixed order for equal dates, an item could repeat or
      // vanish between pages.
      expect(ids).toEqual([e2, e3, e1, e4, e0]);
      // The statistics stored as JSON text reach the player as a real array, while the other
      // numbers stay text. The time taken was never set here and comes as "0".
      expect(pages[0].data[0]).toEqual({
        id: e2,
        language_id: '1',
        title: expect.any(String),
        date: '2030-03-11',
        exam_key: '',
        duration: '10',
        status: '1',
        total_duration: '0',
        statistics: [{ mark: '1', correct_answer: '1', incorrect: '3' }],
        total_marks: '14',
      });
      // The app has always received the fields in this order.
      expect(Object.keys(pages[0].data[0]).join()).toBe(
        'id,language_id,title,date,exam_key,duration,status,total_duration,statistics,total_marks',
      );
    });
  });

  describe('the demo exams', () => {
    // Drops the fixtures that other tests left on the same day and keeps title and date, the two
    // things that the copies are compared by.
    const demoExams = (reply: { data: { title: string; date: string }[] }) =>
      reply.data.filter((exam) => !exam.title.startsWith(fixtureTitle)).map((exam) => [exam.title, exam.date]);

    it('are offered again on every other day, once per day', async () => {
      const player = await newPlayer();
      const firstDay = await player.post('get_exam_module', { type: '1', timezone: 'UTC' });
      expect(firstDay.data.length).toBeGreaterThan(0);
      // Changing the zone is enough to reach the next day: at this instant Kiritimati is already
      // on the 11th, and the clock need not move.
      const nextDay = { type: '1', timezone: 'Pacific/Kiritimati' };
      const copies = await player.post('get_exam_module', nextDay);
      // The copies must carry the same titles in the same order, with the day asked for as their
      // date.
      expect(demoExams(copies)).toEqual(demoExams(firstDay).map(([title]) => [title, '2030-03-11']));
      // A second request for that day compares equal as a whole, so it has not added another set
      // of copies.
      expect(await player.post('get_exam_module', nextDay)).toEqual(copies);
    });

    it('are copied once a day by a process: a copy an operator removes later that day stays removed', async () => {
      const player = await newPlayer();
      // A day no other test asks for.
      vi.setSystemTime(new Date('2030-03-20T11:30:00Z'));
      const laterDay = { type: '1', timezone: 'UTC' };
      const first = demoExams(await player.post('get_exam_module', laterDay));
      // At least two are needed: with a single demo exam its removal would leave the day empty,
      // and the list would answer "102" with null data.
      expect(first.length).toBeGreaterThan(1);
      const [removedTitle] = first[0] ?? [];
      // Removes the one copy for this day by date and title; the exam it was copied from and the
      // copies for other days stay.
      await test.db
        .deleteFrom('exams')
        .where('exam_date', '=', '2030-03-20')
        .where('title', '=', String(removedTitle))
        .execute();
      // SQLite sees it before the next use; PostgreSQL once its notification is heard.
      await vi.waitFor(async () =>
        expect(demoExams(await player.post('get_exam_module', laterDay))).toEqual(first.slice(1)),
      );
    });

    it('stop when an operator unpublishes them', async () => {
      // Unpublishes the exam the copies are made from, not a copy. The change stays in the shared
      // database, so a test that needs this exam has to run before this one.
      await test.db.updateTable('exams').set({ status: 0 }).where('key', '=', 'demo-ar-exam-science').execute();
      const player = await newPlayer();
      // 23:30 of the day before, a day no player has asked for yet.
      const arabicDayBefore = { type: '1', language_id: '2', gmt_format: '-12:00' };
      // 11:30 UTC less 12 hours is 23:30 on the 9th. With its demo exam unpublished, language 2
      // has nothing on that day.
      expect((await player.post('get_exam_module', arabicDayBefore)).message).toBe('102');
      // Looks in the table too, as a copy that was made but is unpublished would not appear in the
      // list. A copy's key is the source key, an "@" and the day.
      const copies = await test.db.selectFrom('exams').select('key').where('exam_date', '=', '2030-03-09').execute();
      expect(copies.map((copy) => copy.key)).not.toContain('demo-ar-exam-science@2030-03-09');
    });
  });
});
