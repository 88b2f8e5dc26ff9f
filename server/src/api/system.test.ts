/*
 * Checks the configuration endpoint over HTTP against each test database kind. The first two tests
 * share one seeded app and its database, and their order matters: the first expects the untouched
 * demo configuration, the second changes it. The last test opens an app of its own without a seed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoContent } from '../seed/seed.js';
import { demoSystemConfig } from '../seed/system_config.js';
import { writeSystemConfig } from '../system/system_config.js';
import { makeTestApp, postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';

describe.each(testDatabaseKinds)('get_system_configurations on %s', (database) => {
  let test: TestApp;
  beforeAll(async () => {
    test = await makeTestApp({ database });
  });
  // `test` is still undefined if `beforeAll` failed, hence the `?.`.
  afterAll(() => test?.close());

  it('serves the seeded configuration without a token, every value a JSON text', async () => {
    const reply = await postForm(test.app, '/Api/get_system_configurations');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    const body = reply.json();
    expect(body).toEqual({ error: false, message: '', data: demoSystemConfig });
    expect(Object.values(body.data).every((value) => typeof value === 'string')).toBe(true);
  });

  it("keeps an operator's change when the seed runs again at the next start", async () => {
    await test.db.updateTable('system_config').set({ value: '1' }).where('key', '=', 'app_maintenance').execute();
    // Removes a key beside the changed one, so the second seeding has to fill in what is missing
    // and yet leave the existing "1" alone.
    await test.db.deleteFrom('system_config').where('key', '=', 'score').execute();
    await seedDemoContent(test.db);
    const { data } = (await postForm(test.app, '/Api/get_system_configurations')).json();
    expect(data.app_maintenance).toBe('1');
    expect(data.score).toBe(demoSystemConfig.score);
  });

  it('answers "data not found" rather than an empty configuration the app cannot read, until one is written', async () => {
    const empty = await makeTestApp({ database, seed: false });
    try {
      // Asked twice because `configReply` keeps the empty result: the second request must get the
      // same answer from what was kept.
      for (let request = 0; request < 2; request += 1) {
        expect((await postForm(empty.app, '/Api/get_system_configurations')).json()).toEqual({
          error: true,
          message: '102',
          data: null,
        });
      }
      // One key is enough to end the "102" replies, which also shows that the kept empty result
      // does not outlive the write.
      await writeSystemConfig(empty.db, { app_maintenance: '0' });
      expect((await postForm(empty.app, '/Api/get_system_configurations')).json()).toEqual({
        error: false,
        message: '',
        data: { app_maintenance: '0' },
      });
    } finally {
      // Closed here even when an expectation fails, as `afterAll` knows just the shared app.
      await empty.close();
    }
  });
});
