/*
 * Exercises the account endpoints through the HTTP app once for each database kind, with the
 * ID-token checks switched on through the identity settings. A test makes a verified identity,
 * turns it into form fields with `registration`, posts them, and then judges the reply envelope
 * and, where the reply cannot show it, the stored row. The app and its database are shared by the
 * tests of one kind, so every test that needs a player signs up its own. The races on push tokens
 * bypass HTTP and call `setPlayerPushToken` directly.
 */
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlayerPushToken } from '../accounts/player_registration.js';
import { signIdToken } from '../identity/id_tokens.js';
import { registration, signUpVerified, withIdentitySettings } from '../identity/identity_test_support.js';
import type { Session } from '../identity/sessions.js';
import { makeTestApp, postForm, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { withOnePooledConnection } from '../testing/held_pool.js';
import { makeUid } from '../testing/users.js';

const settings = withIdentitySettings();
/**
 * The app under test gets these same settings, so a token signed here carries a signature the app
 * accepts. The expired token and the one for another audience therefore cannot be refused because
 * of their signature.
 */
const secret = settings.identity?.tokenSecret ?? '';

describe.each(testDatabaseKinds)('account endpoints on %s', (database) => {
  let test: TestApp;
  beforeAll(async () => {
    test = await makeTestApp({ database, seed: false, settings });
  });
  // `test` is still undefined when `beforeAll` failed, and the optional call keeps that first
  // error from being joined by a second one from here.
  afterAll(() => test?.close());

  // Gives back the parsed envelope of both accepted and refused sign-ups; a refusal does not
  // throw, so a test has to look at `error` or `message` itself.
  const signUp = async (fields: Record<string, string>) =>
    (await postForm(test.app, '/Api/user_signup', fields)).json();
  const getProfile = async (token: string) => (await postForm(test.app, '/Api/get_user_by_id', {}, token)).json();

  describe('user_signup', () => {
    it('registers a new player with the full profile and a token, then knows them', async () => {
      const session = await signUpVerified(test.app);
      const reply = await signUp(registration(session));
      expect(reply).toMatchObject({ error: false, message: '104' });
      expect(reply.data).toMatchObject({
        firebase_id: session.user.uid,
        name: 'Ada',
        email: session.user.email,
        fcm_id: 'push-token-1',
        coins: '0',
        all_time_score: '0',
        status: '1',
        api_token: expect.any(String),
      });
      expect(reply.data.id).toMatch(/^\d+$/);
      expect(reply.data.refer_code).toMatch(/^[A-Z2-9]{8}$/);
      // The reply's values are strings, numbers included ("0" for coins), with
      // `daily_ads_available` as the one exception. The filter must leave exactly that value: a
      // further number or null makes the list longer, and a string in its place makes it empty.
      expect(Object.values(reply.data).filter((value) => typeof value !== 'string')).toEqual([
        reply.data.daily_ads_available,
      ]);
      expect((await getProfile(reply.data.api_token)).data.id).toBe(reply.data.id);

      // This second sign-up sends no name and no push token, which the handler passes on as ''.
      // The stored 'Ada' and 'push-token-1' must survive that, so an empty field of a known player
      // is not taken as a change.
      const known = await signUp({ firebase_id: session.user.uid, id_token: session.idToken, type: 'email' });
      expect(known).toMatchObject({ error: false, message: '105' });
      expect(known.data).toMatchObject({ id: reply.data.id, name: 'Ada', fcm_id: 'push-token-1' });
    });

    it('keeps a known player’s profile and takes only a new push token', async () => {
      const session = await signUpVerified(test.app);
      await signUp(registration(session));
      const again = await signUp(
        registration(session, { name: 'Someone Else', email: 'x@example.com', fcm_id: 'push-2' }),
      );
      // Of the three changed fields only `fcm_id` gets through; the email stays the one of the
      // first registration.
      expect(again.data).toMatchObject({ name: 'Ada', email: session.user.email, fcm_id: 'push-2' });
    });

    // The first two pass as http or https addresses. The last has no scheme and does not parse as
    // a URL, so it is accepted only through the check for the name of a stored image.
    it.each([
      'https://lh3.googleusercontent.com/a/photo.png',
      'http://localhost:8080/uploads/0123456789abcdef0123456789abcdef.png',
      '0123456789abcdef0123456789abcdef.webp',
    ])('stores the photo address %s', async (profile) => {
      const reply = await signUp(registration(await signUpVerified(test.app), { profile }));
      expect(reply).toMatchObject({ error: false, data: { profile } });
    });

    // The first three parse as URLs but have a scheme other than http or https. The last two do
    // not parse without a base address, and neither is a stored image's name: 'photo.png' shows
    // that an image extension alone is not enough.
    it.each([
      'javascript:alert(document.cookie)',
      'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=',
      'file:///etc/passwd',
      '//evil.example/photo.png',
      'photo.png',
    ])('refuses the photo address %s with 103 and registers no one', async (profile) => {
      const session = await signUpVerified(test.app);
      expect(await signUp(registration(session, { profile }))).toEqual({ error: true, message: '103', data: null });
      // The ID token was good, so the refusal comes from the photo field alone; "131" then
      // confirms that the uid was not registered on the way.
      const exists = await postForm(test.app, '/Api/check_user_exists', { firebase_id: session.user.uid });
      expect(exists.json().message).toBe('131');
    });

    it('revokes the earlier token: the first device then gets "129"', async () => {
      const session = await signUpVerified(test.app);
      const first = (await signUp(registration(session))).data.api_token;
      const second = (await signUp(registration(session))).data.api_token;
      // "129" rather than a guest's answer tells the first device that it was signed out.
      expect(await getProfile(first)).toEqual({ error: true, message: '129', data: null });
      expect((await getProfile(second)).error).toBe(false);
    });

    it('gives every player a different id and referral code', async () => {
      const sessions = await Promise.all(Array.from({ length: 4 }, () => signUpVerified(test.app)));
      const replies = await Promise.all(sessions.map((session) => signUp(registration(session))));
      expect(new Set(replies.map((reply) => reply.data.id)).size).toBe(4);
      expect(new Set(replies.map((reply) => reply.data.refer_code)).size).toBe(4);
    });

    // All five requests may find no player and try to insert one. The losers of that race must end
    // up with the winner's row and a normal reply, not with an error from a duplicate uid.
    it('registers one player when the same sign-up races itself', async () => {
      const session = await signUpVerified(test.app);
      const replies = await Promise.all(Array.from({ length: 5 }, () => signUp(registration(session))));
      expect(replies.every((reply) => reply.error === false)).toBe(true);
      expect(new Set(replies.map((reply) => reply.data.id)).size).toBe(1);
    });

    it.each([
      ['no ID token', async (s: Session) => registration(s, { id_token: '' })],
      ['the ID token of another identity', async (s: Session) => registration(s, { firebase_id: makeUid() })],
      ['a tampered ID token', async (s: Session) => registration(s, { id_token: `${s.idToken.slice(0, -3)}abc` })],
      [
        'an expired ID token',
        async (s: Session) =>
          registration(s, {
            id_token: await signIdToken(s.user, 'password', secret, new Date(Date.now() - 2 * 3600 * 1000)),
          }),
      ],
      [
        'an unsigned ID token',
        async (s: Session) => {
          // Keeps the real payload and swaps in a header that declares no algorithm, with nothing
          // after the last dot. The claims are those of a genuine token, so only insisting on a
          // signature can refuse it.
          const [, payload] = s.idToken.split('.');
          const header = Buffer.from('{"alg":"none","typ":"JWT"}').toString('base64url');
          return registration(s, { id_token: `${header}.${payload}.` });
        },
      ],
      [
        'an ID token for another audience',
        async (s: Session) =>
          registration(s, {
            id_token: await new SignJWT({ sign_in_provider: 'password' })
              .setProtectedHeader({ alg: 'HS256' })
              .setIssuer('zentaro-identity')
              .setAudience('somebody-else')
              .setSubject(s.user.uid)
              .setIssuedAt()
              .setExpirationTime('1h')
              .sign(new TextEncoder().encode(secret)),
          }),
      ],
      [
        'a token signed with another key',
        async (s: Session) =>
          registration(s, {
            id_token: await new SignJWT({})
              .setProtectedHeader({ alg: 'HS256' })
              .setIssuer('zentaro-identity')
              .setAudience('zentaro')
              .setSubject(s.user.uid)
              .setIssuedAt()
              .setExpirationTime('1h')
              .sign(new TextEncoder().encode('somebody else’s secret of sufficient length')),
          }),
      ],
    ])('refuses a registration with %s ("101") and registers nobody', async (_what, fieldsOf) => {
      // Each row holds a function instead of ready fields, because they depend on a session that
      // exists only once the test runs and some rows must wait for a token to be signed.
      const session = await signUpVerified(test.app);
      const fields = await fieldsOf(session);
      expect(await signUp(fields)).toEqual({ error: true, message: '101', data: null });
      // Looks for the uid that was sent, not the session's own: in the row with another identity's
      // token they differ, and a wrongly made player would stand under the sent one.
      const players = await test.db
        .selectFrom('users')
        .select('id')
        .where('firebase_id', '=', fields.firebase_id ?? '')
        .execute();
      expect(players).toEqual([]);
    });

    it('refuses an empty firebase_id with "103"', async () => {
      const session = await signUpVerified(test.app);
      // The ID token does not belong to a blank uid either, which would answer "101"; getting
      // "103" shows that the field is checked before the proof.
      expect((await signUp(registration(session, { firebase_id: '  ' }))).message).toBe('103');
    });

    it('refuses a deactivated player with "126" and changes nothing', async () => {
      const session = await signUpVerified(test.app);
      const { data } = await signUp(registration(session));
      await test.db.updateTable('users').set({ status: 0 }).where('id', '=', data.id).execute();
      expect(await signUp(registration(session, { fcm_id: 'push-9' }))).toEqual({
        error: true,
        message: '126',
        data: null,
      });
      // The guard answers "129" for a token it cannot find and "126" for one it finds on an
      // inactive account. "126" here therefore also shows that the refused sign-up did not replace
      // the earlier token.
      expect((await getProfile(data.api_token)).message).toBe('126');
      // Read from the table because a refused reply carries no data; 'push-9' must not have been
      // stored before the refusal.
      const row = await test.db.selectFrom('users').select('fcm_id').where('id', '=', data.id).executeTakeFirst();
      expect(row?.fcm_id).toBe('push-token-1');
    });
  });

  describe('check_user_exists', () => {
    it('answers "130" for a registered player and "131" for anyone else, never an error', async () => {
      const session = await signUpVerified(test.app);
      const check = async () =>
        (await postForm(test.app, '/Api/check_user_exists', { firebase_id: session.user.uid })).json();
      expect(await check()).toMatchObject({ error: false, message: '131' });
      await signUp(registration(session));
      expect(await check()).toMatchObject({ error: false, message: '130' });
      // The two answers are for well-formed requests. Without a uid there is nothing to look up,
      // and the field check refuses the request before the handler runs.
      expect((await postForm(test.app, '/Api/check_user_exists', {})).json().message).toBe('103');
    });
  });

  describe('update_fcm_id', () => {
    // The endpoint answers with an empty object, so the stored push token can only be seen in the
    // table.
    const pushTokenOf = async (userId: string) =>
      (await test.db.selectFrom('users').select('fcm_id').where('id', '=', userId).executeTakeFirstOrThrow()).fcm_id;

    it("sets and clears the token's own player's push token", async () => {
      const session = await signUpVerified(test.app);
      const { data } = await signUp(registration(session));
      const update = (fcmId: string) =>
        postForm(test.app, '/Api/update_fcm_id', { fcm_id: fcmId, firebase_id: session.user.uid }, data.api_token);
      expect((await update('push-new')).json()).toMatchObject({ error: false });
      expect(await pushTokenOf(data.id)).toBe('push-new');
      // The same token again, as the app sends on every start, changes nothing and is answered alike.
      expect((await update('push-new')).json()).toMatchObject({ error: false, message: '111' });
      expect(await pushTokenOf(data.id)).toBe('push-new');
      // An empty push token is a real instruction here and clears the stored one, whereas a
      // sign-up without one leaves it as it was.
      await update('');
      expect(await pushTokenOf(data.id)).toBe('');
    });

    it("refuses another player's firebase_id and leaves both push tokens alone", async () => {
      const [mine, theirs] = await Promise.all([signUpVerified(test.app), signUpVerified(test.app)]);
      const me = (await signUp(registration(mine))).data;
      const them = (await signUp(registration(theirs, { fcm_id: 'their-push' }))).data;
      const reply = await postForm(
        test.app,
        '/Api/update_fcm_id',
        { fcm_id: 'hijacked', firebase_id: theirs.user.uid },
        me.api_token,
      );
      expect(reply.json()).toEqual({ error: true, message: '129', data: null });
      // Both rows are checked, since the update could go wrong in two ways: writing to the uid
      // that was sent, or ignoring it and writing to the token's own player.
      expect([await pushTokenOf(me.id), await pushTokenOf(them.id)]).toEqual(['push-token-1', 'their-push']);
    });

    // Requests at once, from a stored token: each ends with one of the sent tokens stored, as one after another.
    it.each([
      ['the same new token twice', 'push-old', ['push-new', 'push-new'], ['push-new']],
      ['the stored token and a new one', 'push-old', ['push-old', 'push-new'], ['push-old', 'push-new']],
      ['two new tokens', 'push-old', ['push-a', 'push-b'], ['push-a', 'push-b']],
      ['a clearing beside the stored token', 'push-old', ['', 'push-old'], ['', 'push-old']],
    ])('stores one of %s sent at once', async (_case, stored, sent, outcomes) => {
      const session = await signUpVerified(test.app);
      const { data } = await signUp(registration(session, { fcm_id: stored }));
      // Calls the function itself so that the updates overlap without the HTTP layer between them.
      // Either order is allowed: with 'push-old' stored and 'push-old' and 'push-new' sent, the
      // row may end with either, but not with a third value.
      await Promise.all(sent.map((fcmId) => setPlayerPushToken(test.db, data.id, fcmId)));
      expect(outcomes).toContain(await pushTokenOf(data.id));
    });

    // On PostgreSQL the same token again is a plain read, sent with the reads of its moment, and takes no pooled
    // connection: it is answered while the only one is held by a transaction that waits for it.
    it.runIf(database === 'postgres')('finds the stored token again without a pooled connection', async () => {
      const session = await signUpVerified(test.app);
      const { data } = await signUp(registration(session, { fcm_id: 'push-old' }));
      await withOnePooledConnection(test.app.settings, async ({ db, whileHeld }) => {
        // Stores the new token while the connection is free, so that the call made while it is
        // held finds the same value and has nothing to write. With a different value it would need
        // the held connection.
        await setPlayerPushToken(db, data.id, 'push-new');
        await whileHeld(() => setPlayerPushToken(db, data.id, 'push-new'));
      });
      expect(await pushTokenOf(data.id)).toBe('push-new');
    });

    it('answers "129" without a token (the undo of a failed first sign-in)', async () => {
      // The guard refuses the missing token before the body is read, so the empty fields play no
      // part in the answer.
      const reply = await postForm(test.app, '/Api/update_fcm_id', { fcm_id: '', firebase_id: '' });
      expect(reply.json()).toEqual({ error: true, message: '129', data: null });
    });
  });
});
