import { hash, randomBytes } from 'node:crypto';
import { type Kysely, PostgresAdapter } from 'kysely';
import type { Database } from '../db/database.js';
import { preparedQuery } from '../db/prepared_query.js';
import { lockUserRows } from '../db/row_locks.js';
import { type ApiTokenHolder, apiTokenChecksOf } from './api_token_checks.js';

export type { ApiTokenHolder } from './api_token_checks.js';

const tokenByteLength = 32;
// 32 random bytes in base64url without padding.
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/**
 * Issues a new bearer token for the user and revokes every earlier one, so a sign-in on one device ends the
 * session on the others. Returns the plain token; only its hash is stored.
 */
export async function issueApiToken(db: Kysely<Database>, userId: string): Promise<string> {
  const token = randomBytes(tokenByteLength).toString('base64url');
  let hasRevoked = false;
  await db.transaction().execute(async (trx) => {
    // Concurrent sign-ins of one account take turns, so the later one always sees and revokes the earlier token.
    await lockUserRows(trx, [userId]);
    const now = new Date().toISOString();
    const revoked = await trx
      .updateTable('api_tokens')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .executeTakeFirst();
    hasRevoked = revoked.numUpdatedRows > 0n;
    await trx
      .insertInto('api_tokens')
      .values({ token_hash: hashApiToken(token), user_id: userId, created_at: now, revoked_at: null })
      .execute();
  });
  if (hasRevoked) apiTokenChecksOf(db)?.changed();
  return token;
}

/**
 * Revokes every bearer token of the player whose sign-in uid this is, as a password reset must; runs inside the
 * reset's transaction. The kept checks are dropped at once, and a check of the token in the database while the
 * transaction is open waits for its end (see the lookup below), so no answer read before the commit is kept.
 */
export async function revokeApiTokensOfIdentity(db: Kysely<Database>, firebaseId: string): Promise<void> {
  const revoked = await db
    .updateTable('api_tokens')
    .set({ revoked_at: new Date().toISOString() })
    .where('revoked_at', 'is', null)
    .where('user_id', 'in', (eb) => eb.selectFrom('users').select('id').where('firebase_id', '=', firebaseId))
    .executeTakeFirst();
  if (revoked.numUpdatedRows > 0n) apiTokenChecksOf(db)?.changed();
}

/**
 * The holder of a live token, or undefined for a token that is malformed, unknown or revoked. Every request of
 * a player asks, so the answers for live tokens are kept (see ApiTokenChecks for when one is used again).
 */
export async function findApiTokenHolder(db: Kysely<Database>, token: string): Promise<ApiTokenHolder | undefined> {
  if (!tokenPattern.test(token)) return undefined;
  const tokenHash = hashApiToken(token);
  const checks = apiTokenChecksOf(db);
  const kept = checks?.find(tokenHash);
  if (kept?.holder !== undefined) return kept.holder;
  const row = await liveHolderByTokenHash.executeTakeFirst(db, { tokenHash });
  if (row === undefined) return undefined;
  const holder = { userId: row.id, firebaseId: row.firebase_id, isActive: row.status !== 0 };
  checks?.keep(tokenHash, holder, kept?.version);
  return holder;
}

/**
 * The holder of a live token as the kept checks know it right now, without waiting: undefined when no good
 * check of it is kept (then `findApiTokenHolder` asks the database). Most bearer checks end here.
 */
export function keptApiTokenHolder(db: Kysely<Database>, token: string): ApiTokenHolder | undefined {
  const checks = apiTokenChecksOf(db);
  if (checks === undefined || !tokenPattern.test(token)) return undefined;
  return checks.find(hashApiToken(token)).holder;
}

// Every player request that is not answered from the kept checks runs it: built once. On PostgreSQL it waits
// for a transaction that is revoking the token and then reads it revoked, where a plain read would see it live
// until that commits and keep the answer. (SQLite's one connection makes every read wait for a transaction.)
const liveHolderByTokenHash = preparedQuery((db, { tokenHash }: { tokenHash: string }) => {
  const query = db
    .selectFrom('api_tokens')
    .innerJoin('users', 'users.id', 'api_tokens.user_id')
    .select(['users.id', 'users.firebase_id', 'users.status'])
    .where('api_tokens.token_hash', '=', tokenHash)
    .where('api_tokens.revoked_at', 'is', null);
  return db.getExecutor().adapter instanceof PostgresAdapter ? query.forShare('api_tokens') : query;
});

/**
 * The holders of those tokens that are still live, by token, looked up in batches: the live-document
 * service checks every open connection's token this way.
 */
export async function findApiTokenHolders(
  db: Kysely<Database>,
  tokens: readonly string[],
): Promise<Map<string, ApiTokenHolder>> {
  const byHash = new Map(
    tokens.filter((token) => tokenPattern.test(token)).map((token) => [hashApiToken(token), token]),
  );
  const holders = new Map<string, ApiTokenHolder>();
  const hashes = [...byHash.keys()];
  for (let start = 0; start < hashes.length; start += tokenBatchSize) {
    const rows = await db
      .selectFrom('api_tokens')
      .innerJoin('users', 'users.id', 'api_tokens.user_id')
      .select(['api_tokens.token_hash', 'users.id', 'users.firebase_id', 'users.status'])
      .where('api_tokens.token_hash', 'in', hashes.slice(start, start + tokenBatchSize))
      .where('api_tokens.revoked_at', 'is', null)
      .execute();
    for (const row of rows) {
      const token = byHash.get(row.token_hash);
      if (token !== undefined)
        holders.set(token, { userId: row.id, firebaseId: row.firebase_id, isActive: row.status !== 0 });
    }
  }
  return holders;
}

// Well below SQLite's limit of bound parameters per statement.
const tokenBatchSize = 500;

// A plain SHA-256 is enough here: the tokens are 256 random bits, so there is nothing to guess offline that a
// slow password hash would protect.
export function hashApiToken(token: string): string {
  // The one-shot form: a third of the time of a Hash object, which every bearer check would make and drop.
  return hash('sha256', token, 'hex');
}
