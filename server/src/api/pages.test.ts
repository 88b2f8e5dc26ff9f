/*
 * Reads the app's text pages through `get_settings` on each test database kind, as a guest and as
 * a signed-in player, and compares them with the seeded demo pages. The last group changes the
 * table directly and checks when the change shows, which differs by database because pages are
 * kept in memory. Its tests share one database, so each leaves the page as it found it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { issueApiToken } from '../accounts/api_tokens.js';
import { addMissingAppPages, appPageTypes } from '../pages/app_pages.js';
import { demoAppPages } from '../seed/pages.js';
import { keepSystemConfig } from '../system/system_config.js';
import { makeTestApp, postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { insertUser } from '../testing/users.js';

describe.each(testDatabaseKinds)('get_settings on %s', (database) => {
  let test: TestApp;
  beforeAll(async () => {
    test = await makeTestApp({ database });
  });
  afterAll(() => test?.close());

  it.each(appPageTypes)('lets a guest read the %s page', async (type) => {
    expect((await postForm(test.app, '/Api/get_settings', { type })).json()).toEqual({
      error: false,
      message: '',
      data: demoAppPages[type],
    });
  });

  it('serves a signed-in player the same page', async () => {
    const user = await insertUser(test.db);
    const token = await issueApiToken(test.db, user.id);
    const body = (await postForm(test.app, '/Api/get_settings', { type: 'about_us' }, token)).json();
    expect(body.data).toBe(demoAppPages.about_us);
  });

  // The type must match exactly, letter case included, and a missing field gets the same "102" as
  // an unknown one.
  it.each([
    ['an unknown type', { type: 'cookies' }],
    ['an empty type', { type: '' }],
    ['no type', {}],
    ['a type of another case', { type: 'ABOUT_US' }],
  ])('answers "not found" for %s', async (_case, fields) => {
    expect((await postForm(test.app, '/Api/get_settings', fields)).json()).toEqual({
      error: true,
      message: '102',
      data: null,
    });
  });

  // The edits are functions because `test` is not yet set while this table is built; the query is
  // made inside the test.
  it.each([
    [
      'serves a page an operator edited',
      () => test.db.updateTable('app_pages').set({ html: '<p>New terms</p>' }).where('type', '=', 'contact_us'),
      { error: false, message: '', data: '<p>New terms</p>' },
    ],
    [
      'answers "not found" for a page an operator removed',
      () => test.db.deleteFrom('app_pages').where('type', '=', 'contact_us'),
      { error: true, message: '102', data: null },
    ],
  ])(
    '%s straight in the table: on PostgreSQL at once, on SQLite after the expiry of what is kept',
    async (_case, edit, answer) => {
      let clock = 0;
      // On SQLite the kept configuration's clock is the test's; PostgreSQL's store stays, as it listens.
      if (database === 'sqlite') keepSystemConfig(test.db, { maxAgeMs: 30_000, now: () => clock });
      const page = async () => (await postForm(test.app, '/Api/get_settings', { type: 'contact_us' })).json();
      expect((await page()).data).toBe(demoAppPages.contact_us);
      await edit().execute();
      // The old page must still be served at time 0, when its age is below the limit; moving the
      // clock by the full 30,000 ms lets it expire without waiting.
      if (database === 'sqlite') {
        expect((await page()).data).toBe(demoAppPages.contact_us);
        clock += 30_000;
      }
      // PostgreSQL's change arrives by a notification at no fixed moment, so the answer is polled.
      await vi.waitFor(async () => expect(await page()).toEqual(answer));
      await addMissingAppPages(test.db, demoAppPages);
      // Written by the server's own code: served at once.
      if (answer.error) expect((await page()).data).toBe(demoAppPages.contact_us);
      // Puts the demo text back after the edited case, because the next case begins by expecting
      // it.
      await test.db
        .updateTable('app_pages')
        .set({ html: demoAppPages.contact_us })
        .where('type', '=', 'contact_us')
        .execute();
      clock += 30_000;
    },
  );
});
