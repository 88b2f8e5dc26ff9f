import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll } from 'vitest';
import { issueApiToken } from '../accounts/api_tokens.js';
import type { Database, NewUser } from '../db/database.js';
import type { Settings } from '../settings.js';
import { makeTestApp, postForm, type TestApp, type TestDatabaseKind } from './databases.js';
import { type DemoIds, demoContentIds } from './demo_ids.js';
import { insertUser } from './users.js';

/** A new player with a live bearer token. */
export async function signedInPlayer(db: Kysely<Database>, overrides: Partial<NewUser> = {}) {
  const user = await insertUser(db, overrides);
  return { user, token: await issueApiToken(db, user.id) };
}

/** Posts to an endpoint as the app does and returns the parsed reply; a guest when no token is given. */
export async function postApi(
  app: FastifyInstance,
  endpoint: string,
  fields: Readonly<Record<string, string>>,
  token?: string,
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked by the tests that read them
): Promise<any> {
  return (await postForm(app, `/Api/${endpoint}`, fields, token)).json();
}

/**
 * The whole server on a fresh database with the demo content, for one `describe` block: started before its
 * tests, closed after them. `test` and `ids` are there once the block's tests run.
 */
export function contentSuite(database: TestDatabaseKind, settings: Partial<Settings> = {}) {
  const suite = {
    test: undefined as unknown as TestApp,
    ids: undefined as unknown as DemoIds,
    post: (endpoint: string, fields: Readonly<Record<string, string>>, token?: string) =>
      postApi(suite.test.app, endpoint, fields, token),
    signedInPlayer: (overrides: Partial<NewUser> = {}) => signedInPlayer(suite.test.db, overrides),
  };
  beforeAll(async () => {
    suite.test = await makeTestApp({ database, settings });
    suite.ids = await demoContentIds(suite.test.db);
  });
  afterAll(() => suite.test?.close());
  return suite;
}
