import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { issueApiToken } from '../accounts/api_tokens.js';
import type { Database, NewUser } from '../db/database.js';
import { postForm } from './databases.js';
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
