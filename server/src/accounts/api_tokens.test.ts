/*
 * Runs the token functions against a real database of each kind in testDatabaseKinds, one opened
 * per kind and shared by that kind's tests. Tokens are issued for inserted users and then looked
 * up by their plain text, so issuing, hashing, revoking and lookup are checked together. Tests
 * stay apart by inserting their own users instead of emptying tables, which is why queries on the
 * token table filter by user id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase, testDatabaseKinds } from '../testing/databases.js';
import { insertUser } from '../testing/users.js';
import { findApiTokenHolder, issueApiToken } from './api_tokens.js';

describe.each(testDatabaseKinds)('API tokens on %s', (database) => {
  let test: TestDatabase;
  beforeAll(async () => {
    test = await openTestDatabase(database);
  });
  afterAll(() => test?.close());

  it('issues a random 32-byte base64url token and stores only its hash', async () => {
    const user = await insertUser(test.db);
    const token = await issueApiToken(test.db, user.id);
    // 32 bytes are 256 bits and a base64url character carries 6, so 42 characters would hold only
    // 252 and a 43rd is needed.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(token, 'base64url')).toHaveLength(32);
    const stored = await test.db.selectFrom('api_tokens').selectAll().where('user_id', '=', user.id).execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
    // The whole row is searched as text, so the plain token showing up in any column fails the
    // test.
    expect(JSON.stringify(stored)).not.toContain(token);
    expect(await findApiTokenHolder(test.db, token)).toEqual({
      userId: user.id,
      firebaseId: user.firebase_id,
      isActive: true,
    });
  });

  it("revokes the user's earlier tokens and leaves other users' tokens alone", async () => {
    const [user, other] = [await insertUser(test.db), await insertUser(test.db)];
    const otherToken = await issueApiToken(test.db, other.id);
    const first = await issueApiToken(test.db, user.id);
    const second = await issueApiToken(test.db, user.id);
    expect(await findApiTokenHolder(test.db, first)).toBeUndefined();
    expect((await findApiTokenHolder(test.db, second))?.userId).toBe(user.id);
    expect((await findApiTokenHolder(test.db, otherToken))?.userId).toBe(other.id);
    const revoked = await test.db
      .selectFrom('api_tokens')
      .select('revoked_at')
      .where('user_id', '=', user.id)
      .where('revoked_at', 'is not', null)
      .execute();
    // The first issue finds nothing to revoke and the second revokes one row, so exactly one
    // carries a time.
    expect(revoked).toHaveLength(1);
  });

  it('leaves exactly one live token when many sign-ins of one account race', async () => {
    const user = await insertUser(test.db);
    const tokens = await Promise.all(Array.from({ length: 12 }, () => issueApiToken(test.db, user.id)));
    const holders = await Promise.all(tokens.map((token) => findApiTokenHolder(test.db, token)));
    expect(holders.filter((holder) => holder !== undefined)).toHaveLength(1);
  });

  it('reports a deactivated account as inactive', async () => {
    const user = await insertUser(test.db, { status: 0 });
    const token = await issueApiToken(test.db, user.id);
    expect((await findApiTokenHolder(test.db, token))?.isActive).toBe(false);
  });

  // The first three fail the token pattern and are answered without a query; the last has the
  // right form, so it is hashed and looked up in vain.
  it.each([
    ['the empty text', ''],
    ['a token one character short', 'A'.repeat(42)],
    ['a token with characters outside base64url', `${'A'.repeat(42)}=`],
    ['an unknown well-formed token', 'B'.repeat(43)],
  ])('finds nobody for %s', async (_what, token) => {
    expect(await findApiTokenHolder(test.db, token)).toBeUndefined();
  });
});
