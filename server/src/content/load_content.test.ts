/*
 * Loads whole content files into a newly opened database of each kind and checks the returned
 * report together with the rows that were stored. Most tests start from the good file of
 * `makeContentFile` and change one thing, so that a difference in the outcome has one cause.
 * `load` fixes the time and the source name, which makes dates and the import record predictable.
 * The groups go from a good file, over refused entries and refused files, to a second import on
 * top of a first, where entries are matched by their keys.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ContentFile, insertQuizLanguages, makeContentFile, makeQuestion } from '../testing/content_files.js';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { ContentFileError, loadContent } from './load_content.js';

/**
 * Relative dates are counted from this moment, so the expected dates below depend on it.
 */
const now = new Date('2026-12-21T15:45:00Z');
/**
 * `content` is `unknown` so that files of a wrong shape can be passed without a cast.
 */
const load = (database: TestDatabase, content: unknown) =>
  loadContent(database.db, content, { source: 'test.json', now });

/**
 * The tables a snapshot compares. Each needs a `key` column, by which the rows are ordered.
 * `content_imports` is not among them, so a snapshot says nothing about the record an import
 * leaves.
 */
const contentTables = [
  'categories',
  'subcategories',
  'questions',
  'guess_the_word',
  'fun_n_learn',
  'contests',
  'exams',
  'multi_match_questions',
] as const;

/**
 * Takes whole rows, ids included: a row that was deleted and written again under a new id shows up
 * as a difference, even when its content is the same.
 */
async function snapshot(database: TestDatabase) {
  const tables: Record<string, unknown[]> = {};
  for (const table of contentTables) {
    // Without an order the database may return the rows in any sequence, and two equal tables
    // could compare as different.
    tables[table] = await database.db.selectFrom(table).selectAll().orderBy('key').execute();
  }
  return tables;
}

describe.each(testDatabaseKinds)('loading content on %s', (kind) => {
  let database: TestDatabase;
  beforeEach(async () => {
    database = await openTestDatabase(kind);
    // Content names its languages by id and has no section to bring them, so they have to exist
    // before the first load.
    await insertQuizLanguages(database.db);
  });
  afterEach(() => database.close());

  describe('a good file', () => {
    it('adds an entry of every section and reports no problem', async () => {
      const report = await load(database, makeContentFile());

      expect(report.problems).toEqual([]);
      // Leaves only the `added` count of each section. The comparison is exact, so a section
      // missing from the report, or an additional one, fails too.
      expect(
        Object.fromEntries(Object.entries(report.sections).map(([section, tally]) => [section, tally.added])),
      ).toEqual({
        categories: 6,
        subcategories: 1,
        questions: 4 + 1 + 2 + 2,
        guess_the_word: 1,
        fun_n_learn: 1,
        contests: 1,
        exams: 1,
        multi_match: 1,
      });
      const imports = await database.db.selectFrom('content_imports').selectAll().execute();
      // 21 is the sum over the sections: 6 categories, 1 sub-category, 9 questions and one entry
      // in each of the other five. Matching against a list of one also proves that one import
      // leaves one record.
      expect(imports).toMatchObject([{ source: 'test.json', added: 21, refused: 0 }]);
    });

    it('stores what the endpoints filter and serve', async () => {
      await load(database, makeContentFile());
      const { db } = database;

      const premium = await db
        .selectFrom('categories')
        .selectAll()
        .where('key', '=', 'c-premium')
        .executeTakeFirstOrThrow();
      // The premium flag is stored as the number 1 on both kinds of database, and a category
      // without levels has a `maxlevel` of 0.
      expect(premium).toMatchObject({ type: 1, language_id: 1, is_premium: 1, coins: 25, maxlevel: 0 });
      const questions = await db.selectFrom('questions').selectAll().orderBy('key').execute();
      // Looking rows up by key keeps the checks below free of the order in which they were stored.
      const byKey = new Map(questions.map((question) => [question.key, question]));
      // Questions from every source share one table, and `kind` tells them apart. The right answer
      // is stored as the letter of its option, here `b`.
      expect(byKey.get('q-1')).toMatchObject({
        kind: 'quiz_zone',
        level: 1,
        in_daily_pool: 1,
        answer: 'b',
        optiond: '6',
      });
      // The database hands out the id, so only its presence is checked.
      expect(byKey.get('q-2')?.subcategory_id).not.toBeNull();
      // A true/false question fills the first two options; the unused ones are stored as empty
      // text, not as null.
      expect(byKey.get('q-3')).toMatchObject({ question_type: 2, optiona: 'True', optionc: '' });
      expect(byKey.get('q-4')).toMatchObject({ kind: 'audio', audio: 'tone.mp3' });
      const reading = await db
        .selectFrom('categories')
        .select('id')
        .where('key', '=', 'c-read')
        .executeTakeFirstOrThrow();
      // The question of a text is filed under the category of that text.
      expect(byKey.get('fq-1')).toMatchObject({ kind: 'fun_n_learn', category_id: reading.id });
      // A contest's question belongs to no category, unlike the question of a text above.
      expect(byKey.get('kq-1')).toMatchObject({ kind: 'contest', category_id: null });
      expect(byKey.get('eq-1')).toMatchObject({ kind: 'exam', marks: 2 });

      const word = await db.selectFrom('guess_the_word').selectAll().executeTakeFirstOrThrow();
      // The entry's clue is stored in the column `question`. Without a sub-category the reference
      // is null.
      expect(word).toMatchObject({ language_id: 2, question: 'عاصمة مصر', answer: 'القاهرة', subcategory_id: null });
      const match = await db.selectFrom('multi_match_questions').selectAll().executeTakeFirstOrThrow();
      // The right answers are kept as JSON text. The third option is empty while the fourth is
      // given: options keep their places, so that `d` goes on naming the fourth.
      expect(match).toMatchObject({ answer_type: 1, answers: '["a","d"]', optionc: '', optiond: '4', level: 1 });
    });

    it('dates relative entries from the day of the import and adds up the exam marks', async () => {
      await load(database, makeContentFile());
      const { db } = database;

      const contest = await db.selectFrom('contests').selectAll().executeTakeFirstOrThrow();
      // The start falls on midnight UTC of the day before the import, so the import's own time of
      // day, 15:45, does not carry over. The prizes are compared as text, which makes the order of
      // their fields count.
      expect(contest).toMatchObject({
        starts_at: '2026-12-20T00:00:00.000Z',
        ends_at: '2026-12-23T12:30:00.000Z',
        entry_fee: 5,
        prizes: '[{"rank":1,"coins":100},{"rank":2,"coins":50}]',
      });
      const exam = await db.selectFrom('exams').selectAll().executeTakeFirstOrThrow();
      // The total is the sum of the marks of the exam's two questions: 2 for `eq-1` and 1 for the
      // other. The date is stored without a time.
      expect(exam).toMatchObject({ exam_date: '2026-12-21', exam_key: '1234', total_marks: 3, status: 1 });
    });
  });

  describe('bad entries', () => {
    // Built once, while the tests are collected, and shared by the rows below. They spread it into
    // new objects and leave it as it is, which has to stay so, or one row would change the input
    // of the next.
    const file = makeContentFile();
    // Puts the bad question behind the good file's four, which is why the rows expect it at
    // `questions[4]`. The overrides are loosely typed so that a row can give a misspelt field or a
    // wrong type.
    const withQuestion = (overrides: Record<string, unknown>): ContentFile => ({
      ...file,
      questions: [
        ...(file.questions ?? []),
        makeQuestion({ key: 'q-bad', category: 'c-quiz', level: 1, ...overrides }),
      ],
    });

    // Each row gives a name, the file, the place of the problem and a part of its reason. A row
    // must break one rule only, as exactly one problem is expected. That is why questions moved to
    // another category also set `level` to 0: the level 1 they start with would not fit a category
    // without levels. Places follow from the good file: behind its six categories a new one is
    // `categories[6]`.
    it.each([
      [
        'an answer naming an empty option',
        withQuestion({ options: ['1', '2', ''], answer: 'c' }),
        'questions[4].answer',
        'one of the given options',
      ],
      ['an answer that is no letter', withQuestion({ answer: 'f' }), 'questions[4].answer', 'Invalid option'],
      ['a level above the levels', withQuestion({ level: 3 }), 'questions[4].level', 'from 1 to 2'],
      ['an unknown category', withQuestion({ category: 'nowhere' }), 'questions[4].category', '"nowhere"'],
      [
        'a sub-category of another category',
        withQuestion({ category: 'c-premium', subcategory: 's-quiz', level: 0 }),
        'questions[4].subcategory',
        'no sub-category',
      ],
      [
        'a category of another kind',
        withQuestion({ category: 'c-words', level: 0 }),
        'questions[4].category',
        'guess_the_word',
      ],
      ['a misspelt field', withQuestion({ anwser: 'a' }), 'questions[4]', 'Unrecognized key'],
      ['a key used twice', withQuestion({ key: 'q-1' }), 'questions[4].key', 'questions[0]'],
      [
        'a true/false with three options',
        withQuestion({ type: 'true_false', options: ['a', 'b', 'c'] }),
        'questions[4].options',
        'exactly two',
      ],
      [
        'an audio question without audio',
        { ...file, questions: [makeQuestion({ key: 'q-bad', category: 'c-audio' })] },
        'questions[0].audio',
        'needs its audio',
      ],
      [
        'a premium category without a price',
        {
          ...file,
          categories: [
            ...(file.categories ?? []),
            { key: 'c-x', language: 1, type: 'maths', name: 'X', premium: true },
          ],
        },
        'categories[6].coins',
        'price',
      ],
      [
        'an unknown language',
        { ...file, categories: [...(file.categories ?? []), { key: 'c-x', language: 9, type: 'maths', name: 'X' }] },
        'categories[6].language',
        'id 9',
      ],
      [
        'an exam key of five digits',
        { ...file, exams: [{ ...(file.exams?.[0] as object), exam_key: '12345' }] },
        'exams[0].exam_key',
        'four digits',
      ],
      [
        "the key sheet's own prefill as an exam key",
        { ...file, exams: [{ ...(file.exams?.[0] as object), exam_key: '9162' }] },
        'exams[0].exam_key',
        'what the key sheet starts with',
      ],
      [
        'an exam of half a minute',
        { ...file, exams: [{ ...(file.exams?.[0] as object), duration_minutes: 0.5 }] },
        'exams[0].duration_minutes',
        '',
      ],
      [
        'an exam without questions',
        { ...file, exams: [{ ...(file.exams?.[0] as object), questions: [] }] },
        'exams[0].questions',
        'needs questions',
      ],
      [
        'a contest ending before it starts',
        { ...file, contests: [{ ...(file.contests?.[0] as object), ends: { in_days: -2 } }] },
        'contests[0].ends',
        'before it starts',
      ],
      [
        'a date that does not exist',
        { ...file, contests: [{ ...(file.contests?.[0] as object), starts: '2026-02-30 10:00' }] },
        'contests[0].starts',
        'no such date',
      ],
      [
        'a script in a text',
        {
          ...file,
          fun_n_learn: [{ ...(file.fun_n_learn?.[0] as object), detail: '<p>hi</p><script>alert(1)</script>' }],
        },
        'fun_n_learn[0].detail',
        'HTML is refused',
      ],
      [
        'a video without its id',
        { ...file, fun_n_learn: [{ ...(file.fun_n_learn?.[0] as object), content_type: 'video' }] },
        'fun_n_learn[0].content_data',
        'video id',
      ],
      [
        'a sequence leaving out an option',
        { ...file, multi_match: [{ ...(file.multi_match?.[0] as object), answer_type: 'sequence' }] },
        'multi_match[0].answers',
        'every given option',
      ],
      [
        'a correct id outside the options',
        { ...file, multi_match: [{ ...(file.multi_match?.[0] as object), answers: ['a', 'c'] }] },
        'multi_match[0].answers',
        'name given options',
      ],
      [
        'a sequence naming an option twice',
        {
          ...file,
          multi_match: [{ ...(file.multi_match?.[0] as object), answer_type: 'sequence', answers: ['a', 'b', 'a'] }],
        },
        'multi_match[0].answers',
        'named twice',
      ],
      [
        'a word with a digit',
        { ...file, guess_the_word: [{ key: 'w-x', category: 'c-words', clue: 'x', answer: 'r2d2' }] },
        'guess_the_word[0].answer',
        'words of letters',
      ],
      ['an image path with folders', withQuestion({ image: '../../etc/passwd' }), 'questions[4].image', 'file name'],
      [
        'a bad question inside a contest',
        {
          ...file,
          contests: [{ ...(file.contests?.[0] as object), questions: [makeQuestion({ key: 'kq-1', answer: 'e' })] }],
        },
        'contests[0].questions[0].answer',
        'one of the given options',
      ],
    ])('refuses %s with its place and reason, loading the rest', async (_name, content, path, reason) => {
      const report = await load(database, content);

      // The whole list is compared, so a second problem, or the same one told twice, fails the
      // test.
      expect(report.problems).toEqual([{ path, reason: expect.stringContaining(reason) }]);
      // Added up over all sections, as the rows put their bad entry in different ones. The one
      // problem has to stand for one refused entry.
      expect(Object.values(report.sections).reduce((sum, tally) => sum + tally.refused, 0)).toBe(1);
      const categories = await database.db.selectFrom('categories').select('key').execute();
      // The six good categories have to be there whichever entry was refused.
      expect(categories.length).toBeGreaterThanOrEqual(6);
      const quizQuestions = await database.db
        .selectFrom('questions')
        .select('key')
        .where('kind', '=', 'quiz_zone')
        .execute();
      // Says something only in the rows whose bad entry has this key; for the others the counts
      // above do the work.
      expect(quizQuestions.map((question) => question.key)).not.toContain('q-bad');
    });

    it('loads a quiz-zone sub-category without levels, warning that none of its questions is reached', async () => {
      // Two of the sub-categories have no levels, but only the one in the quiz zone is warned of:
      // `s-words` belongs to a category of another type. The question in `s-flat` gives no level.
      const report = await load(database, {
        categories: [
          { key: 'c-q', language: 1, type: 'quiz_zone', name: 'Science' },
          { key: 'c-w', language: 1, type: 'guess_the_word', name: 'Words' },
        ],
        subcategories: [
          { key: 's-levelled', category: 'c-q', name: 'Physics', levels: 2 },
          { key: 's-flat', category: 'c-q', name: 'Biology' },
          { key: 's-words', category: 'c-w', name: 'Animals' },
        ],
        questions: [makeQuestion({ key: 'q-flat', category: 'c-q', subcategory: 's-flat' })],
      });

      // The question without a level is accepted here, because its sub-category has none. Where
      // there are levels, a missing one is a problem.
      expect(report.problems).toEqual([]);
      expect(report.warnings).toEqual([{ path: 'subcategories[1].levels', reason: expect.stringContaining('levels') }]);
      // The sub-category that was warned of is stored like the other two.
      expect(report.sections.subcategories.added).toBe(3);
    });

    it('leaves out the entries that depend on a refused one', async () => {
      // The category is refused for its empty name, so the question's reference to `c-x` finds
      // nothing.
      const report = await load(database, {
        categories: [{ key: 'c-x', language: 1, type: 'quiz_zone', name: '' }],
        questions: [makeQuestion({ key: 'q-x', category: 'c-x' })],
      });

      // Both entries are reported, each at its own place, and the refused category comes before
      // the question that needed it.
      expect(report.problems.map((problem) => problem.path)).toEqual(['categories[0].name', 'questions[0].category']);
    });

    // In these rows the shape of the file itself is wrong, so there is no single entry to refuse.
    it.each([
      ['a list', []],
      ['an unknown section', { quizzes: [] }],
      ['a section that is no list', { categories: {} }],
    ])('refuses %s as a whole file', async (_name, content) => {
      // The load throws and gives no report; the content command relies on this class to tell such
      // a file from other failures.
      await expect(load(database, content)).rejects.toBeInstanceOf(ContentFileError);
      // A file refused as a whole leaves no import record, unlike a file with some refused
      // entries, which is still loaded.
      expect(await database.db.selectFrom('content_imports').selectAll().execute()).toEqual([]);
    });
  });

  describe('importing again', () => {
    it('changes nothing when the file is the same', async () => {
      await load(database, makeContentFile());
      const before = await snapshot(database);

      // A second call makes a new object, so the entries have to be recognised by their keys and
      // contents, not by identity.
      const report = await load(database, makeContentFile());

      expect(report.problems).toEqual([]);
      for (const tally of Object.values(report.sections)) {
        // Checked for each section, so a needless rewrite in any of them is found.
        expect(tally).toMatchObject({ added: 0, updated: 0, removed: 0 });
      }
      // Covers the questions inside the text, the contest and the exam too: 4 + 1 + 2 + 2.
      expect(report.sections.questions.unchanged).toBe(9);
      // The tallies are only what the loader says of itself; comparing the rows proves it.
      expect(await snapshot(database)).toEqual(before);
    });

    it('updates changed entries in place and drops questions a contest no longer lists', async () => {
      await load(database, makeContentFile());
      const file = makeContentFile();
      const [first, ...others] = file.questions ?? [];
      // The cast is for the compiler only: it gives access to the contest's list of questions,
      // which is cut short below.
      const contest = file.contests?.[0] as { questions: unknown[] };

      // Two changes in one import: `q-1` keeps its key and gets a new text, and the contest lists
      // only the first of its two questions.
      const report = await load(database, {
        ...file,
        questions: [{ ...(first as object), question: 'What is three plus one?' }, ...others],
        contests: [{ ...contest, questions: contest.questions.slice(0, 1) }],
      });

      // The dropped contest question is counted under `questions`, next to the update of `q-1`,
      // and nothing counts as added.
      expect(report.sections.questions).toMatchObject({ added: 0, updated: 1, removed: 1 });
      const changed = await database.db.selectFrom('questions').selectAll().where('key', '=', 'q-1').execute();
      // A single row under the key, with the new text: the entry was changed where it stood and
      // not stored a second time.
      expect(changed).toMatchObject([{ question: 'What is three plus one?' }]);
      const contestKeys = await database.db
        .selectFrom('questions')
        .select('key')
        .where('kind', '=', 'contest')
        .execute();
      // The question the contest no longer lists is gone from the table, not merely cut off from
      // its contest.
      expect(contestKeys).toEqual([{ key: 'kq-1' }]);
    });
  });
});
