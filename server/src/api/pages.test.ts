import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueApiToken } from '../accounts/api_tokens.js';
import { appPageTypes } from '../pages/app_pages.js';
import { demoAppPages } from '../seed/pages.js';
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

  it('answers "not found" for a known type whose page an operator removed', async () => {
    await test.db.deleteFrom('app_pages').where('type', '=', 'contact_us').execute();
    expect((await postForm(test.app, '/Api/get_settings', { type: 'contact_us' })).json().message).toBe('102');
  });
});
