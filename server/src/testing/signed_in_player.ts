import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { issueApiToken } from '../accounts/api_tokens.js';
import type { Database, NewUser, User } from '../db/database.js';
import { postForm } from './databases.js';
import { insertUser } from './users.js';

export interface SignedInPlayer {
  readonly user: User;
  /** POSTs to /Api/<endpoint> with this player's token and answers the parsed reply. */
  // biome-ignore lint/suspicious/noExplicitAny: each test checks the reply's shape itself
  post(endpoint: string, fields?: Readonly<Record<string, string>>): Promise<any>;
}

/** A new player with a live token, for endpoint tests. */
export async function signInNewPlayer(
  app: FastifyInstance,
  db: Kysely<Database>,
  overrides: Partial<NewUser> = {},
): Promise<SignedInPlayer> {
  const user = await insertUser(db, overrides);
  const token = await issueApiToken(db, user.id);
  return {
    user,
    post: (endpoint, fields = {}) => postForm(app, `/Api/${endpoint}`, fields, token).then((reply) => reply.json()),
  };
}
