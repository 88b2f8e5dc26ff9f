/*
 * Checks that the seeded demo content is rich enough for every quiz screen, by querying the tables
 * after a real seeding instead of reading the JSON files. The whole suite runs once per database
 * kind, each run with one database that is seeded before the first test and shared by the rest.
 * Apart from the first test, which seeds a second time, the tests only read, so they don't depend
 * on each other's order. Files named by rows are looked up under the demo content folder, so a row
 * and its picture, sound or PDF have to be added together.
 */
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoContent } from '../seed/seed.js';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { CategoryType, MultiMatchAnswerType, QuestionKind, QuestionType } from './content_tables.js';
import { demoContentDir } from './demo_content.js';

const languages = [1, 2];
const dayMs = 24 * 60 * 60 * 1000;

describe.each(testDatabaseKinds)('the demo content on %s', (kind) => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase(kind);
    await seedDemoContent(database.db);
  });
  afterAll(() => database.close());

  // The parent column is limited to the two owners counted here; the count is the number of rows
  // fetched, so an owner without questions gives 0.
  const questionCount = async (parent: 'fun_n_learn_id' | 'contest_id', id: number) =>
    (await database.db.selectFrom('questions').select('id').where(parent, '=', id).execute()).length;

  const questionsOf = (questionKind: QuestionKind, languageId: number) =>
    database.db
      .selectFrom('questions')
      .selectAll()
      .where('kind', '=', questionKind)
      .where('language_id', '=', languageId)
      .execute();

  it('loads every demo file whole, once', async () => {
    // The database was already seeded in beforeAll, so this second call stands for a restart. The
    // expected array must match in length as well as content, so a repeated import that logged
    // another row would fail the test. Sorting by source fixes the order: "ar" before
    // "contest_results" before "en".
    await seedDemoContent(database.db);

    const imports = await database.db.selectFrom('content_imports').selectAll().orderBy('source').execute();
    expect(imports).toMatchObject([
      { source: 'demo/ar.json', refused: 0, updated: 0 },
      { source: 'demo/contest_results', refused: 0, updated: 0 },
      { source: 'demo/en.json', refused: 0, updated: 0 },
    ]);
  });

  it('offers every quiz-zone question through a level or a category played whole', async () => {
    // The left join keeps questions that sit directly in a category, whose sub-category is null;
    // an inner join there would drop them from the result.
    const reached = await database.db
      .selectFrom('questions')
      .innerJoin('categories', 'categories.id', 'questions.category_id')
      .leftJoin('subcategories', 'subcategories.id', 'questions.subcategory_id')
      .select(['questions.key', 'questions.level', 'questions.subcategory_id', 'subcategories.maxlevel'])
      .where('questions.kind', '=', QuestionKind.quizZone)
      .execute();
    // A quiz-zone question inside a sub-category must carry a level from 1 up. Level 0 is accepted
    // only for a question placed directly in its category.
    const unreached = reached.filter((question) => question.subcategory_id !== null && question.level === 0);
    expect(unreached.map((question) => question.key)).toEqual([]);
  });

  it.each(languages)('has a category of every quiz kind in language %i', async (languageId) => {
    const categories = await database.db
      .selectFrom('categories')
      .select('type')
      .where('language_id', '=', languageId)
      .execute();

    // Comparing sets ignores how many categories share a type but demands exactly the six known
    // types: one missing or one unknown fails.
    expect(new Set(categories.map((category) => category.type))).toEqual(new Set(Object.values(CategoryType)));
  });

  it('has premium categories with a price, and categories with and without sub-categories and levels', async () => {
    const categories = await database.db
      .selectFrom('categories')
      .selectAll()
      .where('type', '=', CategoryType.quizZone)
      .execute();
    const subcategories = await database.db.selectFrom('subcategories').selectAll().execute();
    const withSubcategories = new Set(subcategories.map((subcategory) => subcategory.category_id));

    // `every` also holds for an empty list, so the count of at least two below is what proves that
    // premium categories exist at all.
    expect(categories.filter((category) => category.is_premium === 1).every((category) => category.coins > 0)).toBe(
      true,
    );
    expect(categories.filter((category) => category.is_premium === 1).length).toBeGreaterThanOrEqual(2);
    expect(categories.some((category) => withSubcategories.has(category.id))).toBe(true);
    expect(categories.some((category) => !withSubcategories.has(category.id) && category.maxlevel > 0)).toBe(true);
    expect(categories.some((category) => !withSubcategories.has(category.id) && category.maxlevel === 0)).toBe(true);
    expect(subcategories.some((subcategory) => subcategory.maxlevel > 0)).toBe(true);
  });

  it('has at least ten questions in every level and every category or sub-category without levels', async () => {
    const { db } = database;
    // Maps each owner, written as "category 3" or "subcategory 7", to its number of levels. The
    // prefix keeps a category and a sub-category with the same id apart.
    const levelsOf = new Map<string, number>();
    for (const category of await db.selectFrom('categories').select(['id', 'maxlevel']).execute()) {
      levelsOf.set(`category ${category.id}`, category.maxlevel);
    }
    for (const subcategory of await db.selectFrom('subcategories').select(['id', 'maxlevel']).execute()) {
      levelsOf.set(`subcategory ${subcategory.id}`, subcategory.maxlevel);
    }
    // Contest, exam and fun-and-learn questions are left out because they are played through their
    // own parent, not through a category level. Guess-the-word rows have no level column, so they
    // are counted as level 0.
    const played = [
      ...(await db
        .selectFrom('questions')
        .select(['category_id', 'subcategory_id', 'level'])
        .where('kind', 'in', [QuestionKind.quizZone, QuestionKind.audio, QuestionKind.maths])
        .execute()),
      ...(await db.selectFrom('multi_match_questions').select(['category_id', 'subcategory_id', 'level']).execute()),
      ...(await db.selectFrom('guess_the_word').select(['category_id', 'subcategory_id']).execute()).map((word) => ({
        ...word,
        level: 0,
      })),
    ];
    const counts = new Map<string, number>();
    for (const question of played) {
      // A question counts for its sub-category when it has one, and for the category only
      // otherwise, so no question is counted twice.
      const owner =
        question.subcategory_id === null
          ? `category ${question.category_id}`
          : `subcategory ${question.subcategory_id}`;
      const key = `${owner} level ${question.level}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // Owners are taken from the questions themselves, so a category whose questions all sit in
    // sub-categories isn't asked for ten of its own. The set folds the levels of one owner into a
    // single entry.
    const owners = new Set([...counts.keys()].map((key) => key.replace(/ level \d+$/, '')));
    const thin = [...owners].flatMap((owner) => {
      const levels = levelsOf.get(owner) ?? 0;
      // An owner without levels is checked at level 0 alone, one with levels at 1 to maxlevel.
      // With maxlevel 2, twelve questions at level 1 and seven at level 2, the result holds
      // "category 3 level 2: 7", which the failure message then shows.
      const expected = levels === 0 ? [0] : Array.from({ length: levels }, (_, index) => index + 1);
      return expected
        .map((level) => `${owner} level ${level}`)
        .filter((key) => (counts.get(key) ?? 0) < 10)
        .map((key) => `${key}: ${counts.get(key) ?? 0}`);
    });

    // Without this an empty database would pass, since no owners means no thin levels.
    expect(owners.size).toBeGreaterThan(10);
    expect(thin).toEqual([]);
  });

  it('has a quiz-zone category with enough questions for battles', async () => {
    const counts = await database.db
      .selectFrom('questions')
      .select((eb) => ['category_id', eb.fn.countAll<string>().as('count')])
      .where('kind', '=', QuestionKind.quizZone)
      .groupBy('category_id')
      .execute();

    // A count may arrive as text or as a number depending on the driver, hence `Number`. With no
    // rows `Math.max` gives -Infinity, which fails as it should.
    expect(Math.max(...counts.map((row) => Number(row.count)))).toBeGreaterThanOrEqual(30);
  });

  it.each(languages)('has true/false, daily, maths and audio questions in language %i', async (languageId) => {
    const quizZone = await questionsOf(QuestionKind.quizZone, languageId);
    const trueFalse = quizZone.filter((question) => question.question_type === QuestionType.trueFalse);
    expect(trueFalse.length).toBeGreaterThanOrEqual(10);
    expect(trueFalse.every((question) => question.optionc === '' && ['a', 'b'].includes(question.answer))).toBe(true);
    expect(quizZone.filter((question) => question.in_daily_pool === 1).length).toBeGreaterThanOrEqual(10);

    const maths = await questionsOf(QuestionKind.maths, languageId);
    expect(maths.length).toBeGreaterThanOrEqual(10);
    // The formula may stand in the question or in the first option, so both are searched together
    // for a $ sign.
    expect(maths.every((question) => `${question.question}${question.optiona}`.includes('$'))).toBe(true);

    const audio = await questionsOf(QuestionKind.audio, languageId);
    expect(audio.length).toBeGreaterThanOrEqual(10);
    for (const question of audio) {
      // `stat` rejects for a missing file, which fails the test too; `isFile` rules out a folder.
      // A full URL would not pass here, so demo audio has to be a local file name.
      expect((await stat(path.join(demoContentDir, 'audio', question.audio))).isFile()).toBe(true);
    }
  });

  it.each(languages)('has guess-the-word, fun-and-learn and multi-match content in language %i', async (languageId) => {
    const words = await database.db
      .selectFrom('guess_the_word')
      .selectAll()
      .where('language_id', '=', languageId)
      .execute();
    expect(words.length).toBeGreaterThanOrEqual(10);
    expect(words.some((word) => word.answer.includes(' '))).toBe(true);
    // True when a letter occurs twice, with case counted: "apple" has 4 distinct letters out of 5
    // and passes, "Dad" has 3 out of 3 and doesn't.
    const hasRepeatedLetter = (answer: string) => new Set(answer).size < answer.length;
    expect(words.some((word) => !word.answer.includes(' ') && hasRepeatedLetter(word.answer))).toBe(true);

    const texts = await database.db
      .selectFrom('fun_n_learn')
      .selectAll()
      .where('language_id', '=', languageId)
      .execute();
    expect(texts.length).toBeGreaterThanOrEqual(1);
    for (const text of texts) {
      expect(await questionCount('fun_n_learn_id', text.id)).toBeGreaterThanOrEqual(4);
    }

    const matches = await database.db
      .selectFrom('multi_match_questions')
      .selectAll()
      .where('language_id', '=', languageId)
      .execute();
    expect(new Set(matches.map((match) => match.answer_type))).toEqual(
      new Set([MultiMatchAnswerType.multiSelect, MultiMatchAnswerType.sequence]),
    );
    // At least one question must leave option c empty while d is filled, so that a gap in the
    // middle of the options occurs in the data.
    expect(matches.some((match) => match.optionc === '' && match.optiond !== '')).toBe(true);
  });

  it('has a guess-the-word clue with a picture the server holds', async () => {
    const pictured = await database.db.selectFrom('guess_the_word').selectAll().where('image', '!=', '').execute();

    expect(pictured.length).toBeGreaterThanOrEqual(1);
    for (const word of pictured) {
      expect((await stat(path.join(demoContentDir, 'images', word.image))).isFile()).toBe(true);
    }
  });

  it('has a fun-and-learn text with a PDF the server holds', async () => {
    const pdfs = await database.db.selectFrom('fun_n_learn').selectAll().where('content_type', '=', 2).execute();

    expect(pdfs.length).toBeGreaterThanOrEqual(1);
    for (const text of pdfs) {
      const file = await readFile(path.join(demoContentDir, 'docs', text.content_data));
      // A PDF starts with these five bytes, so a file of another format that was merely named .pdf
      // is caught.
      expect(file.subarray(0, 5).toString()).toBe('%PDF-');
    }
  });

  it.each(languages)(
    'has a live, a past and an upcoming contest in language %i, dated from today',
    async (languageId) => {
      const contests = await database.db
        .selectFrom('contests')
        .selectAll()
        .where('language_id', '=', languageId)
        .execute();
      const now = new Date().toISOString();
      // ISO instants in UTC of the same form sort as text in time order, so plain string
      // comparison works. The end is tested first: a contest ending exactly now is past, one
      // starting exactly now is live.
      const phases = contests.map((contest) =>
        contest.ends_at <= now ? 'past' : contest.starts_at <= now ? 'live' : 'upcoming',
      );

      expect(new Set(phases)).toEqual(new Set(['past', 'live', 'upcoming']));
      const live = contests[phases.indexOf('live')];
      // `phases` runs parallel to `contests`, so the index fits both. Without a live contest the
      // date parses to NaN and the comparison fails.
      expect(Date.parse(live?.ends_at ?? '') - Date.now()).toBeGreaterThan(7 * dayMs);
      for (const contest of contests) {
        expect(await questionCount('contest_id', contest.id)).toBeGreaterThanOrEqual(3);
      }
    },
  );

  it('has past contests with a podium only and with a list under it, a free live one, and both sides of the toggle', async () => {
    const now = new Date().toISOString();
    const contests = await database.db.selectFrom('contests').selectAll().where('language_id', '=', 1).execute();
    const results = await database.db
      .selectFrom('contest_results')
      .select((eb) => ['contest_id', eb.fn.countAll<string | number>().as('rows')])
      .groupBy('contest_id')
      .execute();
    // Ids and counts are both turned into numbers so that the lookup by `contest.id` matches. A
    // contest without results is missing from the map and gives undefined, which both checks below
    // skip.
    const rowsOf = new Map(results.map((row) => [Number(row.contest_id), Number(row.rows)]));
    const pastRows = contests.filter((contest) => contest.ends_at <= now).map((contest) => rowsOf.get(contest.id));
    expect(pastRows.some((rows) => rows !== undefined && rows < 4)).toBe(true);
    expect(pastRows.some((rows) => rows !== undefined && rows > 4)).toBe(true);
    expect(
      contests.some((contest) => contest.entry_fee === 0 && contest.starts_at <= now && now < contest.ends_at),
    ).toBe(true);
    const descriptionLengths = contests.map((contest) => contest.description.length);
    // Needs one description of exactly 50 characters and one of exactly 51, the two sides of the
    // toggle; editing these texts in the language 1 content can break this.
    expect(descriptionLengths).toEqual(expect.arrayContaining([50, 51]));
  });

  it.each(languages)(
    'has an exam for today in language %i, with a four-digit key and its marks',
    async (languageId) => {
      // The day in UTC, which is also how day references in the content are resolved at import.
      const today = new Date().toISOString().slice(0, 10);
      const exams = await database.db
        .selectFrom('exams')
        .selectAll()
        .where('language_id', '=', languageId)
        .where('exam_date', '=', today)
        .execute();

      expect(exams.length).toBeGreaterThanOrEqual(1);
      for (const exam of exams) {
        expect(exam.exam_key).toMatch(/^\d{4}$/);
        const questions = await database.db
          .selectFrom('questions')
          .select('marks')
          .where('exam_id', '=', exam.id)
          .execute();
        expect(questions.length).toBeGreaterThanOrEqual(5);
        // The stored total has to equal the sum over the questions: marks of 1, 1, 2, 2 and 4 need
        // a total of 10.
        expect(exam.total_marks).toBe(questions.reduce((sum, question) => sum + question.marks, 0));
      }
    },
  );

  it('refers only to images that are in the content folder', async () => {
    const tables = [
      'categories',
      'subcategories',
      'contests',
      'questions',
      'guess_the_word',
      'multi_match_questions',
    ] as const;
    for (const table of tables) {
      // Rows without an image are skipped, because an empty name would resolve to the images
      // folder itself and fail `isFile`.
      const rows = await database.db.selectFrom(table).select('image').where('image', '!=', '').execute();
      for (const { image } of rows)
        expect((await stat(path.join(demoContentDir, 'images', image))).isFile()).toBe(true);
    }
  });
});
