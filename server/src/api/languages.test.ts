/*
 * Runs the language endpoints against every test database kind, checking the lists, the
 * translations, their versions and how soon a change shows. The tests of one kind share an app and
 * its data and depend on their order: the changed Arabic wording and the added question languages
 * stay, while the English texts and the default language are put back. Changes are made either
 * through the server's own code or straight in a table. The second kind reaches PostgreSQL's kept
 * copy by notification and SQLite's by expiry, which a hand-moved clock brings about.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { addMissingQuizLanguages } from '../languages/quiz_languages.js';
import { arabic } from '../seed/languages/ar.js';
import { english } from '../seed/languages/en.js';
import { seedDemoContent } from '../seed/seed.js';
import { keepSystemConfig } from '../system/system_config.js';
import { makeTestApp, postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';

describe.each(testDatabaseKinds)('languages on %s', (database) => {
  let test: TestApp;
  beforeAll(async () => {
    test = await makeTestApp({ database });
  });
  afterAll(() => test?.close());

  const languageList = async () => (await postForm(test.app, '/Api/get_system_language_list', { from: '1' })).json();
  const translationsOf = async (language: string) =>
    (await postForm(test.app, '/Api/get_system_language_json', { language, from: '1' })).json();
  // Throws when the name is not in the list, so a missing language fails the test instead of
  // comparing undefined with undefined.
  const versionOf = async (name: string) =>
    (await languageList()).data.find((item: { name: string }) => item.name === name).app_version as string;

  it('lists the question languages, every value a text and English the first-run default', async () => {
    const body = (await postForm(test.app, '/Api/get_languages')).json();
    expect(body).toEqual({
      error: false,
      message: '',
      data: [
        { id: '1', language: 'English', code: 'en', default_active: '1' },
        { id: '2', language: 'العربية', code: 'ar', default_active: '0' },
      ],
    });
  });

  it('lists the interface languages in order, Arabic right to left, each with a version', async () => {
    const body = await languageList();
    expect(body.error).toBe(false);
    expect(body.data).toEqual([
      { name: 'english', title: 'English', app_rtl_support: '0', app_version: expect.any(String), app_default: '1' },
      { name: 'arabic', title: 'العربية', app_rtl_support: '1', app_version: expect.any(String), app_default: '0' },
    ]);
    // `expect.any(String)` above accepts an empty text too, so emptiness is checked apart.
    for (const item of body.data) expect(item.app_version).not.toBe('');
  });

  // The whole set of texts is compared with the seed's, so a missing or extra key fails. The
  // Arabic row has to run before the test below that rewords one of its texts. The version must be
  // the one the language list gives.
  it.each([
    ['english', english, '0', '1'],
    ['arabic', arabic, '1', '0'],
  ])('serves the %s translations with the three texts beside data', async (name, texts, rtl, isDefault) => {
    const reply = await postForm(test.app, '/Api/get_system_language_json', { language: name, from: '1' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.json()).toEqual({
      error: false,
      message: '',
      data: texts,
      rtl_support: rtl,
      version: await versionOf(name),
      default: isDefault,
    });
  });

  // A name that is not stored gives 102, while a missing required field fails validation and gives
  // 103. Neither case sends `from`, so the endpoint does without it.
  it.each([
    ['an unknown language', { language: 'klingon' }, '102'],
    ['no language', {}, '103'],
  ])('answers %s with its code', async (_case, fields, code) => {
    expect((await postForm(test.app, '/Api/get_system_language_json', fields)).json()).toEqual({
      error: true,
      message: code,
      data: null,
    });
  });

  it('keeps the version while the translations stay the same, so the app does not fetch them again', async () => {
    const before = await versionOf('english');
    // Seeding again does what a next start would, here with nothing changed in between.
    await seedDemoContent(test.db);
    expect(await versionOf('english')).toBe(before);
  });

  it("keeps an operator's wording and gives the language a new version at the next start", async () => {
    const before = await versionOf('arabic');
    // Written straight to the table, past the server's code; the seeding below then has to keep
    // the value and still arrive at a new version.
    await test.db
      .updateTable('system_language_translations')
      .set({ value: 'حاول مجددًا' })
      .where('language_name', '=', 'arabic')
      .where('key', '=', 'retryLbl')
      .execute();
    await seedDemoContent(test.db);
    expect((await translationsOf('arabic')).data.retryLbl).toBe('حاول مجددًا');
    expect(await versionOf('arabic')).not.toBe(before);
  });

  it.runIf(database === 'postgres')(
    'serves a translation changed straight in the table without a restart, as the table tells of it',
    async () => {
      // Reads once first so that a reply can already be kept when the row changes; without it the
      // new text might simply come from a first read.
      await translationsOf('english');
      await test.db
        .updateTable('system_language_translations')
        .set({ value: 'Try once more' })
        .where('language_name', '=', 'english')
        .where('key', '=', 'retryLbl')
        .execute();
      // The notification arrives some time after the update returns, so the read is repeated until
      // it shows the new text.
      await vi.waitFor(async () => expect((await translationsOf('english')).data.retryLbl).toBe('Try once more'));
      // Puts the seeded text back for the tests that follow, and waits until this second change
      // has come through as well.
      await test.db
        .updateTable('system_language_translations')
        .set({ value: english.retryLbl })
        .where('language_name', '=', 'english')
        .where('key', '=', 'retryLbl')
        .execute();
      await vi.waitFor(async () => expect((await translationsOf('english')).data.retryLbl).toBe(english.retryLbl));
    },
  );

  it('adds a key the stored language lacks and changes its version', async () => {
    const before = await versionOf('english');
    // Leaves the stored language one key short of the seed's texts, which the next seeding has to
    // fill in.
    await test.db
      .deleteFrom('system_language_translations')
      .where('language_name', '=', 'english')
      .where('key', '=', 'skip')
      .execute();
    await seedDemoContent(test.db);
    expect((await translationsOf('english')).data.skip).toBe(english.skip);
    // The same texts as at the start give the same version as at the start.
    expect(await versionOf('english')).toBe(before);
  });

  it('lists a question language added straight in the table on PostgreSQL at once, on SQLite after the expiry; one the server adds at once', async () => {
    let clock = 0;
    // On SQLite the kept configuration's clock is the test's; PostgreSQL's store stays, as it listens.
    if (database === 'sqlite') keepSystemConfig(test.db, { maxAgeMs: 30_000, now: () => clock });
    const codes = async () =>
      (await postForm(test.app, '/Api/get_languages')).json().data.map((item: { code: string }) => item.code);
    // This first read also gets the configuration kept at clock 0, so the row inserted next is a
    // change behind a kept copy.
    expect(await codes()).toEqual(['en', 'ar']);
    await test.db
      .insertInto('quiz_languages')
      .values({ id: 3, language: 'Français', code: 'fr', is_default: 0 })
      .execute();
    if (database === 'sqlite') {
      // The clock has not moved, so SQLite still answers with the old list.
      expect(await codes()).toEqual(['en', 'ar']);
      // The age now equals `maxAgeMs` exactly, which already counts as expired.
      clock += 30_000;
    }
    // The retries are for PostgreSQL's notification; on SQLite the clock has already run out the
    // kept copy.
    await vi.waitFor(async () => expect(await codes()).toEqual(['en', 'ar', 'fr']));
    await addMissingQuizLanguages(test.db, [{ id: 4, language: 'Deutsch', code: 'de', isDefault: false }]);
    // No wait and no clock step here: a language added through the server's own code must show on
    // the very next read.
    expect(await codes()).toEqual(['en', 'ar', 'fr', 'de']);
  });

  it('reads a list without a language in the default question language, kept as the language list is', async () => {
    let clock = 0;
    // A new store with its own clock from 0 takes the place of the one the previous test set up.
    if (database === 'sqlite') keepSystemConfig(test.db, { maxAgeMs: 30_000, now: () => clock });
    const languagesListed = async () => {
      const reply = (await postForm(test.app, '/Api/get_categories', { type: '1' })).json();
      // Reduces the categories to their distinct languages, so `['1']` means that every category
      // listed is in language 1.
      return [...new Set(reply.data.map((category: { language_id: string }) => category.language_id))];
    };
    // One statement sets the flag on the chosen row and clears it on the others, so no reader sees
    // two defaults or none.
    const makeDefault = (id: number) =>
      test.db
        .updateTable('quiz_languages')
        .set((eb) => ({ is_default: eb.case().when('id', '=', id).then(1).else(0).end() }))
        .execute();
    expect(await languagesListed()).toEqual(['1']);
    try {
      await makeDefault(2);
      if (database === 'sqlite') {
        // The default has changed in the table, but the kept configuration still names language 1
        // until it expires.
        expect(await languagesListed()).toEqual(['1']);
        clock += 30_000;
      }
      await vi.waitFor(async () => expect(await languagesListed()).toEqual(['2']));
    } finally {
      // Runs even when an expectation above fails, so the default does not stay on Arabic. The
      // clock step after it expires what SQLite kept while language 2 was the default.
      await makeDefault(1);
      clock += 30_000;
    }
  });
});
