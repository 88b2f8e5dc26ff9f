/*
 * Drives the identity routes end to end by injecting requests into a test app, first on each
 * database kind and then with changed settings. Mailed links and texted codes are read back from
 * the dev outbox, so a typical flow is a request, a look into the outbox and a follow-up request.
 * The tests for one database kind share an app and its rows, and random addresses and numbers keep
 * their accounts apart. Where a waiting time matters, a test back-dates `created_at` in the
 * database instead of sleeping.
 */
import { randomUUID } from 'node:crypto';
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings.js';
import { makeTestApp, type TestApp, testDatabaseKinds } from '../testing/databases.js';
import { verifyIdToken } from './id_tokens.js';
import {
  openLatestLink,
  postIdentity,
  readDevOutbox,
  requestResetCode,
  signUpVerified,
  submitReset,
  withIdentitySettings,
} from './identity_test_support.js';
import { identityBasePath } from './service_urls.js';
import { seedTestGoogleAccounts } from './test_google_provider.js';

const password = 'correct horse';
/**
 * A new UUID on each call, so no earlier row holds the address. It is all lower case and thus
 * equal to its normalized form, which lets tests compare it directly with what the service
 * returns.
 */
const newEmail = () => `someone.${randomUUID()}@example.com`;

/** The Host header a request would carry to reach the address's server. */
const hostNamedBy = (address: string) => (URL.canParse(address) && new URL(address).host) || 'localhost';

/**
 * Expects the body that `IdentityError.toBody` makes. A reply without `error` makes this throw, so
 * a request that wrongly succeeds still fails the test.
 */
function errorCodeOf(reply: { json(): unknown }): string {
  return (reply.json() as { error: { code: string } }).error.code;
}

// This callback runs while the tests are being collected, before `beforeAll` has set `test`.
// Tables for `it.each` therefore wrap whatever needs the app in a function that the test calls
// later.
describe.each(testDatabaseKinds)('the sign-in service on %s', (database) => {
  let test: TestApp;
  // Read from the same helper that configures the app below, so `verifyIdToken` can check the
  // tokens the app signs. This needs the helper to give the same secret on both calls.
  const secret = withIdentitySettings().identity?.tokenSecret ?? '';
  beforeAll(async () => {
    // The Google accounts are seeded separately on the next line, because the chooser test expects
    // at least two of them.
    test = await makeTestApp({ database, seed: false, settings: withIdentitySettings() });
    await seedTestGoogleAccounts(test.db);
  });
  // `test` stays undefined when `beforeAll` fails; the optional call then avoids a second error
  // that would hide the first.
  afterAll(() => test?.close());

  describe('malformed and cross-site requests', () => {
    // A NUL is legal inside a JSON string, but not every database can store one in a text column,
    // so the service has to refuse it before it reaches a query.
    const nulEmail = 'ada\u0000@example.com';
    // The last row puts the NUL in the name of an extra field, so checking only the values of the
    // known fields would not be enough.
    it.each([
      ['/accounts/signUp', { email: nulEmail, password }],
      ['/accounts/signInWithPassword', { email: nulEmail, password }],
      ['/accounts/sendPasswordResetEmail', { email: nulEmail }],
      ['/accounts/sendVerificationCode', { phoneNumber: '+49151\u00001234567' }],
      ['/google/test-token', { email: 'ada@example.com', name: 'Ada\u0000' }],
      ['/accounts/signInWithPassword', { email: 'ada@example.com', password, 'extra\u0000': 1 }],
    ])('answers invalid-argument for a NUL sent to %s', async (route, body) => {
      const reply = await postIdentity(test.app, route, body);
      expect([reply.statusCode, errorCodeOf(reply)]).toEqual([400, 'invalid-argument']);
    });

    // These bodies use the fields their routes expect, so it is the content type that gets them
    // refused. A browser lets any site post a url-encoded form without asking first, while a
    // cross-site JSON post needs a CORS preflight.
    it.each([
      ['/accounts/signUp', { email: newEmail(), password }],
      ['/accounts/signInWithPassword', { email: newEmail(), password }],
      ['/accounts/sendPasswordResetEmail', { email: newEmail() }],
      ['/accounts/sendVerificationCode', { phoneNumber: '+4915123456789' }],
      ['/google/test-token', { email: newEmail(), name: 'Ada' }],
    ])('takes JSON only at %s, so no other site can post a form to it', async (route, body) => {
      const reply = await test.app.inject({
        method: 'POST',
        url: `${identityBasePath}${route}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(body).toString(),
      });
      expect([reply.statusCode, errorCodeOf(reply)]).toEqual([400, 'invalid-argument']);
    });

    // What a browser sends with a form on the service's own page: the control case that has to
    // pass after the refusals.
    const ownPage = { origin: 'http://localhost:8080', 'sec-fetch-site': 'same-origin' };
    // The rows cover the different signals a browser may give: both headers, an opaque origin sent
    // as the text `null`, `Origin` alone, and a subdomain, which counts as same-site but is still
    // another origin.
    it.each([
      ['a page of another site', { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' }],
      ['another site that hides its origin', { origin: 'null', 'sec-fetch-site': 'cross-site' }],
      ['another site, named only by Origin', { origin: 'https://evil.example' }],
      ['a sibling site', { origin: 'http://quiz.localhost:8080', 'sec-fetch-site': 'same-site' }],
    ])("refuses the service's own forms posted from %s", async (_from, headers) => {
      const { user } = await signUpVerified(test.app);
      const oobCode = await requestResetCode(test.app, user.email ?? '');
      // One reset code serves both this refused post and the accepted one at the end, so the
      // refusal must come before the code is spent.
      const reset = await submitReset(test.app, oobCode, 'chosen elsewhere', headers);
      expect([reset.statusCode, reset.headers['content-type']]).toEqual([403, 'text/html; charset=utf-8']);
      const chooser = await test.app.inject({
        method: 'POST',
        url: `${identityBasePath}/google/authorize`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: new URLSearchParams({ redirect_uri: 'zentaro://google-sign-in', email: user.email ?? '' }).toString(),
      });
      // Without a `location` header there is no redirect, and so no token is handed out in one.
      expect([chooser.statusCode, chooser.headers.location]).toEqual([403, undefined]);
      // The link still works from its own page.
      expect((await submitReset(test.app, oobCode, 'chosen here', ownPage)).statusCode).toBe(200);
    });

    it('answers invalid-argument for a NUL in a query', async () => {
      // `%00` decodes to a NUL, so queries need the same check as JSON bodies.
      const reply = await test.app.inject({ method: 'GET', url: `${identityBasePath}/dev/outbox?to=a%00b` });
      expect([reply.statusCode, errorCodeOf(reply)]).toEqual([400, 'invalid-argument']);
    });
  });

  describe('e-mail and password', () => {
    it('signs up unverified, verifies through the mailed link, then signs in', async () => {
      const email = newEmail();
      // Sent padded and in upper case; the reply below must hold the trimmed, lower-case form, as
      // `normalizeEmail` makes it.
      const signUp = await postIdentity(test.app, '/accounts/signUp', { email: ` ${email.toUpperCase()} `, password });
      expect(signUp.statusCode).toBe(200);
      const session = signUp.json();
      expect(session.user).toMatchObject({ email, emailVerified: false, disabled: false });
      expect(session.user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
      expect(session.additionalUserInfo).toEqual({ isNewUser: true, providerId: 'password', profile: { email } });
      expect(session.expiresIn).toBe(3600);

      // The password is right, yet sign-in is refused until the address is verified. The session
      // from the sign-up already exists, and its ID token is what asks for the mail below.
      const refused = await postIdentity(test.app, '/accounts/signInWithPassword', { email, password });
      expect([refused.statusCode, errorCodeOf(refused)]).toEqual([400, 'verifyEmail']);
      expect(refused.json()).not.toHaveProperty('idToken');

      await postIdentity(test.app, '/accounts/sendEmailVerification', { idToken: session.idToken });
      const [mail] = await readDevOutbox(test.app, email);
      expect(mail).toMatchObject({ channel: 'email', to: email });
      expect(mail?.link).toMatch(/^http:\/\/localhost:8080\/identity\/v1\/action\?mode=verifyEmail&oobCode=/);
      const page = await openLatestLink(test.app, email);
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Your e-mail address is verified');
      // With `default-src 'none'` the page can load nothing that another directive does not
      // explicitly allow.
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");

      // The same request as the refused one above; only the opened link has changed the outcome.
      const signIn = await postIdentity(test.app, '/accounts/signInWithPassword', { email, password });
      expect(signIn.statusCode).toBe(200);
      expect(signIn.json().additionalUserInfo.isNewUser).toBe(false);
      // Verifying with the configured secret checks the signature, issuer, audience and expiry as
      // well as the claims listed here.
      const claims = await verifyIdToken(signIn.json().idToken, secret);
      expect(claims).toMatchObject({
        sub: session.user.uid,
        email,
        email_verified: true,
        sign_in_provider: 'password',
      });
    });

    it('says so again when a used verification link is opened a second time', async () => {
      const { user } = await signUpVerified(test.app);
      // The helper has opened this link once already. A repeated verification is answered as a
      // success, unlike a reset code, whose second use is refused in the reset test below.
      const again = await openLatestLink(test.app, user.email ?? '');
      expect(again.statusCode).toBe(200);
      expect(again.body).toContain('Your e-mail address is verified');
    });

    it('mails a fresh link on a sign-in with the unverified address, one a minute at most', async () => {
      const email = newEmail();
      await postIdentity(test.app, '/accounts/signUp', { email, password });
      const signIn = () => postIdentity(test.app, '/accounts/signInWithPassword', { email, password });
      // Counts only the entries that carry a link. The expected counts run 1, 1, 2, 2: the second
      // sign-in falls within the minute, the third comes after the back-dating, and the last one
      // has a wrong password.
      const mailCount = async () => (await readDevOutbox(test.app, email)).filter((mail) => mail.link).length;

      expect(errorCodeOf(await signIn())).toBe('verifyEmail');
      expect(await mailCount()).toBe(1);
      expect(errorCodeOf(await signIn())).toBe('verifyEmail');
      expect(await mailCount()).toBe(1);
      // Ages the codes past the one-minute gap without waiting. The update is not limited to this
      // address, so it touches every `verifyEmail` code in the shared database.
      await test.db
        .updateTable('identity_action_codes')
        .set({ created_at: '2000-01-01T00:00:00.000Z' })
        .where('purpose', '=', 'verifyEmail')
        .execute();
      expect(errorCodeOf(await signIn())).toBe('verifyEmail');
      expect(await mailCount()).toBe(2);
      // A wrong password mails nothing.
      await postIdentity(test.app, '/accounts/signInWithPassword', { email, password: 'not it!' });
      expect(await mailCount()).toBe(2);

      // Taken from the latest mail, so this also shows that the link sent after the gap is a
      // working one.
      expect((await openLatestLink(test.app, email)).statusCode).toBe(200);
      expect((await signIn()).statusCode).toBe(200);
    });

    it('links every page a mailed link opens back to the app', async () => {
      const { user } = await signUpVerified(test.app);
      const verified = await openLatestLink(test.app, user.email ?? '');
      await postIdentity(test.app, '/accounts/sendPasswordResetEmail', { email: user.email });
      const resetForm = await openLatestLink(test.app, user.email ?? '');
      const unknownCode = await test.app.inject({
        method: 'GET',
        url: `${identityBasePath}/action?mode=resetPassword&oobCode=${'A'.repeat(43)}`,
      });
      // One page for a success, one with a form and one for an error, so the link cannot be
      // missing from just one kind of page.
      for (const page of [verified, resetForm, unknownCode]) {
        expect(page.body).toContain('<a class="app-link" href="http://localhost:8080/">Open Zentaro</a>');
      }
    });

    // The address comes from a function because the taken one needs a sign-up on the running app.
    // `12345` has five characters, one below the minimum.
    it.each([
      ['a taken address', async () => (await signUpVerified(test.app)).user.email, password, 'email-already-in-use'],
      ['a short password', async () => newEmail(), '12345', 'weak-password'],
      ['a malformed address', async () => 'not-an-address', password, 'invalid-email'],
      ['no address', async () => '', password, 'missing-email'],
      ['no password', async () => newEmail(), '', 'missing-password'],
    ])('refuses a sign-up with %s', async (_what, emailOf, candidate, code) => {
      const reply = await postIdentity(test.app, '/accounts/signUp', { email: await emailOf(), password: candidate });
      expect([reply.statusCode, errorCodeOf(reply)]).toEqual([400, code]);
    });

    it('tells an unknown address from a wrong password', async () => {
      const { user } = await signUpVerified(test.app);
      // `nope!!` has six characters and so meets the minimum length; the refusal is about the
      // mismatch alone.
      const wrong = await postIdentity(test.app, '/accounts/signInWithPassword', {
        email: user.email,
        password: 'nope!!',
      });
      expect(errorCodeOf(wrong)).toBe('wrong-password');
      const unknown = await postIdentity(test.app, '/accounts/signInWithPassword', { email: newEmail(), password });
      expect(errorCodeOf(unknown)).toBe('user-not-found');
    });

    it('refuses a disabled identity', async () => {
      const { user } = await signUpVerified(test.app);
      // The column holds 0 or 1 and `assertEnabled` compares it with `=== 1`, so the test writes a
      // number and not `true`.
      await test.db.updateTable('identities').set({ disabled: 1 }).where('uid', '=', user.uid).execute();
      const reply = await postIdentity(test.app, '/accounts/signInWithPassword', { email: user.email, password });
      expect(errorCodeOf(reply)).toBe('user-disabled');
    });

    it('resets the password through the mailed form, ending the old sessions', async () => {
      const { user, refreshToken } = await signUpVerified(test.app);
      expect((await postIdentity(test.app, '/accounts/sendPasswordResetEmail', { email: user.email })).statusCode).toBe(
        200,
      );
      const form = await openLatestLink(test.app, user.email ?? '');
      expect(form.statusCode).toBe(200);
      expect(form.body).toContain('name="newPassword"');
      // Read from the form as a browser would submit it. The pattern needs `value` to follow
      // directly after `name`, so reordering the attributes in the page breaks this test.
      const oobCode = /name="oobCode" value="([^"]+)"/.exec(form.body)?.[1] ?? '';
      // Posts url-encoded like a real form but sends neither `Origin` nor `Sec-Fetch-Site`. The
      // 200 below shows that a post without both headers is accepted; only headers naming another
      // site lead to a refusal.
      const submit = (newPassword: string) =>
        test.app.inject({
          method: 'POST',
          url: `${identityBasePath}/action`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ mode: 'resetPassword', oobCode, newPassword }).toString(),
        });

      // A password that is too short must not spend the code, since the next submit uses the same
      // one and succeeds. The submit after that gets 400 because the code is then used up.
      const tooShort = await submit('abc');
      expect(tooShort.statusCode).toBe(400);
      expect(tooShort.body).toContain('at least 6 characters');
      const saved = await submit('new secret');
      expect(saved.statusCode).toBe(200);
      expect(saved.body).toContain('Your password is changed');
      expect((await submit('another one')).statusCode).toBe(400);

      const oldPassword = await postIdentity(test.app, '/accounts/signInWithPassword', { email: user.email, password });
      expect(errorCodeOf(oldPassword)).toBe('wrong-password');
      const newPassword = await postIdentity(test.app, '/accounts/signInWithPassword', {
        email: user.email,
        password: 'new secret',
      });
      expect(newPassword.statusCode).toBe(200);
      // This refresh token was issued before the reset and was never used, so only the password
      // change can have ended it.
      expect(errorCodeOf(await postIdentity(test.app, '/token', { refreshToken }))).toBe('invalid-refresh-token');
    });

    it('refuses a reset mail for an unknown address', async () => {
      const reply = await postIdentity(test.app, '/accounts/sendPasswordResetEmail', { email: newEmail() });
      expect(errorCodeOf(reply)).toBe('user-not-found');
    });

    it.each([
      ['an unknown code', '?mode=verifyEmail&oobCode=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
      ['a malformed code', '?mode=resetPassword&oobCode=%3Cscript%3E'],
      ['an unknown mode', '?mode=recoverEmail&oobCode=x'],
    ])('shows an error page for %s', async (_what, query) => {
      const reply = await test.app.inject({ method: 'GET', url: `${identityBasePath}/action${query}` });
      expect(reply.statusCode).toBe(400);
      expect(reply.headers['content-type']).toContain('text/html');
      // The malformed code in the table decodes to `<script>`, so a page that echoed it without
      // escaping would fail here.
      expect(reply.body).not.toContain('<script>');
    });
  });

  describe('tokens', () => {
    it('rotates refresh tokens: each one works once', async () => {
      const { refreshToken, user } = await signUpVerified(test.app);
      const first = await postIdentity(test.app, '/token', { refreshToken });
      expect(first.statusCode).toBe(200);
      const rotated = first.json();
      // The exchange gives a new refresh token along with the ID token; a client has to store it,
      // because the one it sent is now spent.
      expect(rotated.refreshToken).not.toBe(refreshToken);
      expect((await verifyIdToken(rotated.idToken, secret)).sub).toBe(user.uid);
      expect(errorCodeOf(await postIdentity(test.app, '/token', { refreshToken }))).toBe('invalid-refresh-token');
      // Runs after the old token was replayed, so it also shows that a replay does not revoke the
      // successor.
      expect((await postIdentity(test.app, '/token', { refreshToken: rotated.refreshToken })).statusCode).toBe(200);
    });

    it('signs out by revoking the refresh token', async () => {
      const { refreshToken } = await signUpVerified(test.app);
      expect((await postIdentity(test.app, '/accounts/signOut', { refreshToken })).json()).toEqual({});
      // The token was never exchanged, so its refusal comes from the sign-out and not from
      // rotation.
      expect(errorCodeOf(await postIdentity(test.app, '/token', { refreshToken }))).toBe('invalid-refresh-token');
    });

    it('looks up the user of an ID token, and answers 401 for a bad one', async () => {
      const { idToken, user } = await signUpVerified(test.app);
      const reply = await postIdentity(test.app, '/accounts/lookup', { idToken });
      // `toEqual` compares the whole body: the record must match the session's `user`, with no
      // further fields beside it.
      expect(reply.json()).toEqual({ user });
      // The last two characters belong to the signature, so the header and claims stay readable
      // and it is the signature check that has to fail. The status is 401 here, not the default
      // 400 of `IdentityError`.
      const bad = await postIdentity(test.app, '/accounts/lookup', { idToken: `${idToken.slice(0, -2)}xx` });
      expect([bad.statusCode, errorCodeOf(bad)]).toEqual([401, 'invalid-id-token']);
    });

    it('answers a body that is not JSON with invalid-argument and an unknown route with not-found', async () => {
      // The body is cut off in the middle of an object, so it fails in parsing, before the route
      // sees any field. The answer must still have the service's own error shape.
      const notJson = await test.app.inject({
        method: 'POST',
        url: `${identityBasePath}/accounts/signUp`,
        headers: { 'content-type': 'application/json' },
        payload: '{"email":',
      });
      expect([notJson.statusCode, errorCodeOf(notJson)]).toEqual([400, 'invalid-argument']);
      // Paths below the base path that match no route also answer with a JSON error of the
      // service, not with a bare 404.
      const unknown = await postIdentity(test.app, '/accounts/deleteEverything', {});
      expect([unknown.statusCode, errorCodeOf(unknown)]).toEqual([404, 'not-found']);
    });
  });

  describe('phone', () => {
    // The last group has seven digits: for `n` = 1 it runs from 2000001 to 3000000. The spaces are
    // part of the test, as the service has to remove them.
    const phoneNumber = (n: number) => `+49 1512 ${String(2_000_000 + n + Math.floor(Math.random() * 1e6))}`;
    const sendCode = (number: string) =>
      postIdentity(test.app, '/accounts/sendVerificationCode', { phoneNumber: number });
    // Asks the outbox for the number without its spaces and takes the first SMS found. This relies
    // on the newest entry coming first, because a number can have several codes.
    const latestCode = async (number: string) =>
      (await readDevOutbox(test.app, number.replace(/\s/g, ''))).find((entry) => entry.channel === 'sms')?.code ?? '';

    it('signs in with the texted code, creating the identity the first time only', async () => {
      const number = phoneNumber(1);
      // Asks for a new code on each call, so the second sign-in goes through the full flow again.
      const signIn = async () => {
        const { verificationId } = (await sendCode(number)).json();
        return postIdentity(test.app, '/accounts/signInWithPhoneNumber', {
          verificationId,
          code: await latestCode(number),
        });
      };
      const first = await signIn();
      expect(first.statusCode).toBe(200);
      expect(first.json().user.phoneNumber).toBe(number.replace(/\s/g, ''));
      expect(first.json().additionalUserInfo).toMatchObject({ isNewUser: true, providerId: 'phone' });
      // Ages the stored codes so that the second request for the same number is not held back.
      await test.db.updateTable('identity_sms_codes').set({ created_at: '2000-01-01T00:00:00.000Z' }).execute();
      const second = await signIn();
      expect(second.json().additionalUserInfo.isNewUser).toBe(false);
      expect(second.json().user.uid).toBe(first.json().user.uid);
    });

    it('keys one account for one phone whatever form its number is typed in', async () => {
      // Six digits from 100000 to 999999, never with a leading zero, so the typed forms below
      // differ only in the prefix and the spacing.
      const local = String(100_000 + Math.floor(Math.random() * 900_000));
      const signIn = async (typed: string) => {
        // A new code for the same phone is held back for 59 s; the test moves past that gap.
        await test.db.updateTable('identity_sms_codes').set({ created_at: '2000-01-01T00:00:00.000Z' }).execute();
        const sent = await sendCode(typed);
        expect(sent.statusCode).toBe(200);
        const reply = await postIdentity(test.app, '/accounts/signInWithPhoneNumber', {
          verificationId: sent.json().verificationId,
          code: await latestCode(typed),
        });
        return reply.json().user as { uid: string; phoneNumber: string };
      };
      // The 0 after the country code is the British trunk prefix, which is not part of the
      // international number: `+44 07400 123456` becomes `+447400123456`.
      const first = await signIn(`+44 07400 ${local}`);
      expect(first.phoneNumber).toBe(`+447400${local}`);
      // Compares the whole user, `uid` included, so a second account for the same phone would fail
      // here.
      expect(await signIn(`+447400${local}`)).toEqual(first);
      expect(await signIn(`+44 7400 ${local.slice(0, 3)} ${local.slice(3)}`)).toEqual(first);
    });

    it('ends a code after five wrong tries and refuses a used one', async () => {
      const number = phoneNumber(2);
      const { verificationId } = (await sendCode(number)).json();
      const code = await latestCode(number);
      // Picks a guess that is certain to be wrong, even when the real code happens to be 000000.
      const wrong = code === '000000' ? '111111' : '000000';
      const attempt = (candidate: string) =>
        postIdentity(test.app, '/accounts/signInWithPhoneNumber', { verificationId, code: candidate });
      // The tries run one after another, and the fifth still answers `invalid-verification-code`.
      // The sixth has the right code and is refused all the same, so the count has to be checked
      // before the code is accepted.
      for (let i = 0; i < 5; i += 1) expect(errorCodeOf(await attempt(wrong))).toBe('invalid-verification-code');
      expect(errorCodeOf(await attempt(code))).toBe('session-expired');
    });

    it('refuses a resend within 59 s, and bad numbers', async () => {
      const number = phoneNumber(3);
      expect((await sendCode(number)).statusCode).toBe(200);
      // Sent right after the first request, so it falls inside the gap; the refusal is a 429, not
      // the usual 400.
      const again = await sendCode(number);
      expect([again.statusCode, errorCodeOf(again)]).toEqual([429, 'too-many-requests']);
      // Among these are a number without a country code, a country code that starts with 0 and a
      // number with letters in it.
      for (const bad of ['0151 2345678', '+0 123', '+49 abc 123', '']) {
        expect(errorCodeOf(await sendCode(bad))).toBe('invalid-phone-number');
      }
    });

    it('stores no code in the clear', async () => {
      const number = phoneNumber(4);
      await sendCode(number);
      const code = await latestCode(number);
      const rows = await test.db.selectFrom('identity_sms_codes').selectAll().execute();
      // Searches for the code in quotes, that is, as a whole string value. The bare digits might
      // turn up by chance inside a longer value such as a timestamp.
      expect(JSON.stringify(rows)).not.toContain(`"${code}"`);
    });
  });

  describe('Google through the test provider', () => {
    // Returns the whole reply, which the sign-in tests spread into their request body next to
    // `providerId`.
    const testToken = async (email: string, name = 'Test Person') =>
      (await postIdentity(test.app, '/google/test-token', { email, name })).json();

    it('lists the demo accounts for the chooser', async () => {
      const reply = await test.app.inject({ method: 'GET', url: `${identityBasePath}/google/accounts` });
      const accounts = reply.json();
      expect(accounts.length).toBeGreaterThanOrEqual(2);
      expect(accounts[0]).toEqual({
        email: expect.stringContaining('@example.com'),
        name: expect.any(String),
        picture: expect.stringMatching(/^http:\/\/localhost:8080\/identity\/v1\/google\/avatar\/[A-Z]\.svg$/),
      });
      // The picture's address is absolute, but `inject` opens no connection, so only its path is
      // used.
      const avatar = await test.app.inject({ method: 'GET', url: new URL(accounts[0].picture).pathname });
      expect(avatar.headers['content-type']).toContain('image/svg+xml');
    });

    it('signs in with a test-provider token, new the first time only', async () => {
      const email = newEmail();
      const first = await postIdentity(test.app, '/accounts/signInWithIdp', {
        providerId: 'google.com',
        ...(await testToken(email, 'Mira')),
      });
      expect(first.statusCode).toBe(200);
      // The address counts as verified at once, without a mailed link, because it comes from the
      // provider's token.
      expect(first.json().user).toMatchObject({ email, emailVerified: true, displayName: 'Mira' });
      expect(first.json().additionalUserInfo).toMatchObject({
        isNewUser: true,
        providerId: 'google.com',
        profile: { email, name: 'Mira' },
      });
      // This token carries the default name instead of `Mira`, yet it must lead to the same `uid`:
      // a changed name does not make a new account.
      const second = await postIdentity(test.app, '/accounts/signInWithIdp', {
        providerId: 'google.com',
        ...(await testToken(email)),
      });
      expect(second.json().additionalUserInfo.isNewUser).toBe(false);
      expect(second.json().user.uid).toBe(first.json().user.uid);
    });

    // The second row is a genuine token of this service, but it must not pass as a Google
    // credential. The third has a good token and fails on the provider id alone, hence its
    // different code.
    it.each([
      ['a tampered token', async () => `${(await testToken(newEmail())).idToken}x`, 'google.com', 'invalid-credential'],
      [
        'an ID token of the service itself',
        async () => (await signUpVerified(test.app)).idToken,
        'google.com',
        'invalid-credential',
      ],
      ['another provider', async () => (await testToken(newEmail())).idToken, 'facebook.com', 'operation-not-allowed'],
    ])('refuses %s', async (_what, tokenOf, providerId, code) => {
      const reply = await postIdentity(test.app, '/accounts/signInWithIdp', { providerId, idToken: await tokenOf() });
      expect(errorCodeOf(reply)).toBe(code);
    });

    it('refuses an address that already has a password identity', async () => {
      const { user } = await signUpVerified(test.app);
      // The two ways to sign in are not joined into one account; the existing password identity
      // stays as it is and the Google sign-in fails.
      const reply = await postIdentity(test.app, '/accounts/signInWithIdp', {
        providerId: 'google.com',
        ...(await testToken(user.email ?? '')),
      });
      expect(errorCodeOf(reply)).toBe('account-exists-with-different-credential');
    });

    it('shows a labelled chooser and redirects back with the tokens in the fragment', async () => {
      // `state` belongs to the caller and may hold any text. Its markup has to be escaped in the
      // page and still come back unchanged: `st&lt;a&gt;te` in the form, `st<a>te` in the
      // redirect.
      const query = { redirect_uri: 'zentaro://google-sign-in', state: 'st<a>te' };
      const page = await test.app.inject({ method: 'GET', url: `${identityBasePath}/google/authorize`, query });
      expect(page.statusCode).toBe(200);
      expect(page.body).toContain('Test sign-in provider — not Google');
      expect(page.body).toContain('value="st&lt;a&gt;te"');
      const chosen = await test.app.inject({
        method: 'POST',
        url: `${identityBasePath}/google/authorize`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ ...query, email: 'Chosen@Example.com', name: 'Chosen One' }).toString(),
      });
      expect(chosen.statusCode).toBe(302);
      const location = new URL(chosen.headers.location as string);
      expect(`${location.protocol}//${location.host}`).toBe('zentaro://google-sign-in');
      // `hash` starts with `#`, which has to go before parsing. A fragment is not sent to a
      // server, so the tokens stay on the client side of the redirect.
      const fragment = new URLSearchParams(location.hash.slice(1));
      expect(fragment.get('state')).toBe('st<a>te');
      const signIn = await postIdentity(test.app, '/accounts/signInWithIdp', {
        providerId: 'google.com',
        idToken: fragment.get('id_token'),
        accessToken: fragment.get('access_token'),
      });
      expect(signIn.json().user).toMatchObject({ email: 'chosen@example.com', displayName: 'Chosen One' });
    });

    it.each(['https://evil.example/steal', 'javascript:alert(1)', 'http://localhost:8081/', 'not a url'])(
      'refuses to send a token to %s, whatever Host the request names',
      async (redirectUri) => {
        const page = await test.app.inject({
          method: 'GET',
          url: `${identityBasePath}/google/authorize`,
          query: { redirect_uri: redirectUri },
          headers: { host: hostNamedBy(redirectUri) },
        });
        expect(page.statusCode).toBe(400);
        // The form can be skipped by posting directly, so the POST has to check the target again
        // and not rely on the GET having done so.
        const post = await test.app.inject({
          method: 'POST',
          url: `${identityBasePath}/google/authorize`,
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            host: hostNamedBy(redirectUri),
          },
          payload: new URLSearchParams({ redirect_uri: redirectUri, email: 'a@example.com' }).toString(),
        });
        expect(post.statusCode).toBe(400);
        expect(post.headers.location).toBeUndefined();
      },
    );

    // The counterpart of the refusals above: the same host name with port 8080 is accepted,
    // although the request sets no Host header of its own.
    it('accepts a redirect to a page of the server itself', async () => {
      const reply = await test.app.inject({
        method: 'POST',
        url: `${identityBasePath}/google/authorize`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ redirect_uri: 'http://localhost:8080/', email: 'b@example.com' }).toString(),
      });
      expect(reply.statusCode).toBe(302);
      expect(reply.headers.location).toMatch(/^http:\/\/localhost:8080\/#id_token=/);
    });
  });
});

// Each test here builds its own app, since the settings are fixed when the app is made. The
// `finally` blocks close it even when an expectation fails, so no app outlives its test.
describe('the sign-in service with other settings', () => {
  it('serves no dev outbox and no test provider when they are off', async () => {
    const test = await makeTestApp({
      seed: false,
      settings: withIdentitySettings({ devOutbox: false, googleTestProvider: false }),
    });
    try {
      // The routes answer 404, just as if they did not exist, instead of an error saying that they
      // are turned off.
      for (const url of ['/dev/outbox', '/google/accounts']) {
        expect((await test.app.inject({ method: 'GET', url: `${identityBasePath}${url}` })).statusCode).toBe(404);
      }
      expect((await postIdentity(test.app, '/google/test-token', { email: 'a@example.com' })).statusCode).toBe(404);
    } finally {
      await test.close();
    }
  });

  it('offers no test provider on a non-loopback address unless it is turned on', async () => {
    // Goes through `loadSettings` and not the test helper, because the default it derives for this
    // host is what is being tested. The outbox is turned on explicitly and the test provider is
    // not mentioned.
    const onAllAddresses = loadSettings({ HOST: '0.0.0.0', IDENTITY_DEV_OUTBOX: '1' });
    const test = await makeTestApp({ seed: false, settings: { host: '0.0.0.0', identity: onAllAddresses.identity } });
    try {
      expect((await test.app.inject({ method: 'GET', url: `${identityBasePath}/google/accounts` })).statusCode).toBe(
        404,
      );
      expect((await postIdentity(test.app, '/google/test-token', { email: 'a@example.com' })).statusCode).toBe(404);
    } finally {
      await test.close();
    }
  });

  it('keeps passwords, codes and tokens out of the log', async () => {
    // Collects whatever the app logs in one string; `trace` is the most detailed level, so the
    // check covers more than a normal log would hold.
    const logStream = new PassThrough();
    let log = '';
    logStream.on('data', (chunk: Buffer) => {
      log += chunk.toString();
    });
    const test = await makeTestApp({
      seed: false,
      logStream,
      settings: { ...withIdentitySettings(), logLevel: 'trace' },
    });
    try {
      const session = await signUpVerified(test.app, newEmail(), 'hunter2-password');
      await postIdentity(test.app, '/accounts/sendPasswordResetEmail', { email: session.user.email });
      // Opening the reset link puts its code into a request URL, a place where a request log could
      // easily pick it up.
      await openLatestLink(test.app, session.user.email ?? '');
      const phoneNumber = '+4915199988877';
      const { verificationId } = (
        await postIdentity(test.app, '/accounts/sendVerificationCode', { phoneNumber })
      ).json();
      const [sms] = await readDevOutbox(test.app, phoneNumber);
      // A failed sign-in is included because error paths log too; the verification id travels in
      // this request and must not show up either.
      await postIdentity(test.app, '/accounts/signInWithPhoneNumber', { verificationId, code: 'wrong!' });
      const mails = await readDevOutbox(test.app, session.user.email ?? '');
      // The values come from the flows above: the password, both session tokens, the verification
      // id, the texted code and the code of each mailed link.
      const secrets = [
        'hunter2-password',
        session.idToken,
        session.refreshToken,
        verificationId,
        sms?.code ?? 'no code',
        ...mails.map((mail) => new URL(mail.link ?? '').searchParams.get('oobCode') ?? 'no code'),
      ];
      // Proves that the log was captured at all; with an empty log the checks below would pass
      // without testing anything.
      expect(log).toContain('request completed');
      // Whole words only: a six-digit code may well occur inside a timestamp.
      const asWord = (secret: string) =>
        new RegExp(`(?<![\\w-])${secret.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\w-])`);
      // The secrets are escaped because the dots in a JWT would otherwise match any character. The
      // code 123456 inside 1712345678 does not count as a hit, since digits stand on both sides of
      // it.
      for (const secret of secrets) expect(log).not.toMatch(asWord(secret));
    } finally {
      await test.close();
    }
  });

  it('rate-limits the sign-in routes by the configured numbers', async () => {
    // A separate app keeps its own count, so the low limit does not affect the other tests and
    // their requests do not use it up.
    const test = await makeTestApp({ seed: false, settings: withIdentitySettings({ rateLimitMax: 2 }) });
    try {
      const attempt = () =>
        postIdentity(test.app, '/accounts/signInWithPassword', { email: 'x@example.com', password });
      // Both requests fail with 400 and still count towards the limit of 2, so the third gets 429.
      // Failed tries have to count, or guessing passwords would go unlimited.
      expect((await attempt()).statusCode).toBe(400);
      expect((await attempt()).statusCode).toBe(400);
      const limited = await attempt();
      expect([limited.statusCode, errorCodeOf(limited)]).toEqual([429, 'too-many-requests']);
    } finally {
      await test.close();
    }
  });
});
