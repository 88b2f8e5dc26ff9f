import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';

/** The account behind a live bearer token. */
export interface ApiTokenHolder {
  readonly userId: string;
  readonly firebaseId: string;
  readonly isActive: boolean;
}

const tokenByteLength = 32;
// 32 random bytes in base64url without padding.
const tokenPattern = /^[A-Za-z0-9_-]{43}$/;
const issueAttempts = 3;

/**
 * Issues a new bearer token for the user and revokes every earlier one, so a sign-in on one device ends the
 * session on the others. Returns the plain token; only its hash is stored.
 */
export async function issueApiToken(db: Kysely<Database>, userId: string): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    const token = randomBytes(tokenByteLength).toString('base64url');
    try {
      await db.transaction().execute(async (trx) => {
        const now = new Date().toISOString();
        await trx
          .updateTable('api_tokens')
          .set({ revoked_at: now })
          .where('user_id', '=', userId)
          .where('revoked_at', 'is', null)
          .execute();
        await trx
          .insertInto('api_tokens')
          .values({ token_hash: hashApiToken(token), user_id: userId, created_at: now, revoked_at: null })
          .execute();
      });
      return token;
    } catch (error) {
      // Two sign-ins of one account at the same moment: the unique index on live tokens lets one commit and
      // the other retry, which then revokes the winner's token, as the later sign-in should.
      if (attempt >= issueAttempts || !isUniqueViolation(error)) throw error;
    }
  }
}

/** The holder of a live token, or undefined for a token that is malformed, unknown or revoked. */
export async function findApiTokenHolder(db: Kysely<Database>, token: string): Promise<ApiTokenHolder | undefined> {
  if (!tokenPattern.test(token)) return undefined;
  const row = await db
    .selectFrom('api_tokens')
    .innerJoin('users', 'users.id', 'api_tokens.user_id')
    .select(['users.id', 'users.firebase_id', 'users.status'])
    .where('api_tokens.token_hash', '=', hashApiToken(token))
    .where('api_tokens.revoked_at', 'is', null)
    .executeTakeFirst();
  return row && { userId: row.id, firebaseId: row.firebase_id, isActive: row.status !== 0 };
}

// A plain SHA-256 is enough here: the tokens are 256 random bits, so there is nothing to guess offline that a
// slow password hash would protect.
function hashApiToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}
