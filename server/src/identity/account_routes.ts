/*
 * Registers the JSON POST routes that sign identities up and in by password, phone code or Google
 * account, mail action links, and refresh, look up or end sessions. Handlers see only the parsed
 * body, take required fields through `requireField`, and report refusals by throwing an
 * `IdentityError` with a code. The sign-up and sign-in routes all end in `startSession`, which is
 * told the provider and whether the identity is new. Where two requests race to create the same
 * identity, a unique constraint decides and the violation is turned into an error code.
 */
import type { FastifyInstance } from 'fastify';
import { isUniqueViolation } from '../db/unique_violation.js';
import { createActionCode, hasRecentActionCode } from './action_codes.js';
import type { GoogleAccount, GoogleTokenVerifier } from './google_tokens.js';
import { InvalidIdTokenError } from './id_tokens.js';
import {
  assertEnabled,
  createIdentity,
  findIdentityByEmail,
  findOrCreateIdentity,
  normalizeEmail,
  toUserRecord,
} from './identities.js';
import { IdentityError } from './identity_error.js';
import { admitPasswordAttempt, clearPasswordFailures, type PasswordGuardSettings } from './password_guard.js';
import { assertStrongEnough, checkPasswordAgainstNoAccount, hashPassword, verifyPassword } from './passwords.js';
import type { Senders } from './senders.js';
import { identityUrl } from './service_urls.js';
import { refreshSession, revokeRefreshToken, startSession, verifyCurrentIdToken } from './sessions.js';
import { checkSmsCode, normalizePhoneNumber, sendSmsCode } from './sms_codes.js';

export interface AccountRoutesOptions {
  /**
   * The same value goes to the session functions and the SMS code functions, so changing it
   * affects both.
   */
  readonly secret: string;
  readonly publicOrigin: string;
  readonly senders: Senders;
  readonly verifyGoogleToken: GoogleTokenVerifier;
  readonly rateLimit: object;
  readonly passwordGuard: PasswordGuardSettings;
}

/**
 * Values stay `unknown` because nothing has checked the JSON yet; `field` narrows them to text.
 */
type JsonBody = Record<string, unknown> | undefined;

/** A sign-in with an unverified address mails a new link only when the last one is older than this. */
const verificationMailGapMs = 60 * 1000;

/** A non-blank text field of the JSON body, as sent; undefined when missing, blank or not a text. */
function field(body: JsonBody, name: string): string | undefined {
  // Trimming only decides whether the text is blank: '  ' gives undefined, but ' a ' comes back
  // with its spaces, which matters for passwords.
  const value = body?.[name];
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Missing, blank and non-text values all end in the one code the caller picks.
 */
function requireField(body: JsonBody, name: string, code: IdentityError['code']): string {
  const value = field(body, name);
  if (value === undefined) throw new IdentityError(code);
  return value;
}

/** The e-mail and password routes, phone and Google sign-in, and the token routes. */
export async function accountRoutes(app: FastifyInstance, options: AccountRoutesOptions): Promise<void> {
  const { secret, senders, rateLimit } = options;
  const limited = { config: { rateLimit } };
  // Routes get the rate limit unless they pass options of their own, which replace `limited`
  // entirely rather than add to it.
  const post = (path: string, handler: (body: JsonBody) => Promise<object>, routeOptions: object = limited) =>
    app.post<{ Body: JsonBody }>(path, routeOptions, (request) => handler(request.body ?? undefined));

  // Finds the identity an ID token belongs to, for routes that act on a signed-in user. A valid
  // token whose identity no longer exists gives 'user-not-found', which passes through the catch
  // unchanged.
  const identityOfIdToken = async (body: JsonBody) => {
    try {
      const idToken = requireField(body, 'idToken', 'invalid-id-token');
      const { identity } = await verifyCurrentIdToken(app.db, idToken, secret);
      if (identity === undefined) throw new IdentityError('user-not-found');
      return identity;
    } catch (error) {
      // A missing token fails in `requireField` and a bad one in the verification; both leave here
      // as the same 401, with the first error kept as its cause.
      if (
        error instanceof InvalidIdTokenError ||
        (error instanceof IdentityError && error.code === 'invalid-id-token')
      ) {
        throw new IdentityError('invalid-id-token', 401, { cause: error });
      }
      throw error;
    }
  };

  // The code is made first because the link carries it. Sending is awaited, so a mail that fails
  // to go out fails the request too.
  const mailLink = async (uid: string, email: string, mode: 'verifyEmail' | 'resetPassword') => {
    const oobCode = await createActionCode(app.db, uid, mode);
    const link = identityUrl(options.publicOrigin, '/action', { mode, oobCode });
    const [subject, text] =
      mode === 'verifyEmail'
        ? ['Verify your e-mail address for Zentaro', `Open this link to verify your address:\n\n${link}\n`]
        : [
            'Reset your Zentaro password',
            `Open this link to choose a new password:\n\n${link}\n\nIf you did not ask for this, ignore this mail.`,
          ];
    await senders.mail.sendMail({ to: email, subject, text, link });
  };

  post('/accounts/signUp', async (body) => {
    const email = normalizeEmail(requireField(body, 'email', 'missing-email'));
    const password = requireField(body, 'password', 'missing-password');
    assertStrongEnough(password);
    const passwordHash = await hashPassword(password);
    // No lookup comes before the insert: of two sign-ups with one address at the same moment, the
    // constraint lets one through and the other gets 'email-already-in-use'.
    try {
      const identity = await createIdentity(app.db, { email, password_hash: passwordHash });
      // Returned without `await`, so a failure while starting the session bypasses this catch and
      // is not mistaken for a taken address.
      return startSession(app.db, secret, identity, { provider: 'password', isNewUser: true, profile: { email } });
    } catch (error) {
      if (isUniqueViolation(error)) throw new IdentityError('email-already-in-use');
      throw error;
    }
  });

  post('/accounts/signInWithPassword', async (body) => {
    const email = normalizeEmail(requireField(body, 'email', 'missing-email'));
    const password = requireField(body, 'password', 'missing-password');
    const identity = await findIdentityByEmail(app.db, email);
    // An identity can have an address but no password hash, as when `findOrCreateGoogleIdentity`
    // made it; that answers 'wrong-password'.
    if (identity === undefined || identity.password_hash === null) {
      await checkPasswordAgainstNoAccount(password);
      throw new IdentityError(identity === undefined ? 'user-not-found' : 'wrong-password');
    }
    // Must come before the password is compared: if this rejects, even the right password is not
    // tried.
    await admitPasswordAttempt(app.db, identity.uid, options.passwordGuard);
    if (!(await verifyPassword(password, identity.password_hash))) throw new IdentityError('wrong-password');
    // Reached only with the right password, so a wrong one leaves the recorded failures standing.
    await clearPasswordFailures(app.db, identity.uid);
    // Checked after the password, so only someone who knows it learns that the account is
    // disabled.
    assertEnabled(identity);
    if (identity.email_verified !== 1) {
      // The app answers this with "we have sent you a link", so one goes out: a fresh one, unless one did moments
      // ago (a tap repeated, a second device), which keeps an address from being flooded with mails.
      if (!(await hasRecentActionCode(app.db, identity.uid, 'verifyEmail', verificationMailGapMs))) {
        await mailLink(identity.uid, email, 'verifyEmail');
      }
      // Thrown although the password was right: no session starts until the address is verified,
      // whether or not a mail went out just now.
      throw new IdentityError('verifyEmail');
    }
    return startSession(app.db, secret, identity, { provider: 'password', isNewUser: false, profile: { email } });
  });

  post('/accounts/sendEmailVerification', async (body) => {
    const identity = await identityOfIdToken(body);
    // An identity created by phone sign-in is given no address, so there is nowhere to send the
    // link.
    if (identity.email === null) throw new IdentityError('missing-email');
    await mailLink(identity.uid, identity.email, 'verifyEmail');
    return {};
  });

  post('/accounts/sendPasswordResetEmail', async (body) => {
    const email = normalizeEmail(requireField(body, 'email', 'missing-email'));
    const identity = await findIdentityByEmail(app.db, email);
    if (identity === undefined) throw new IdentityError('user-not-found');
    await mailLink(identity.uid, email, 'resetPassword');
    return {};
  });

  post('/accounts/sendVerificationCode', async (body) => {
    const phoneNumber = normalizePhoneNumber(requireField(body, 'phoneNumber', 'invalid-phone-number'));
    const verificationId = await sendSmsCode({ db: app.db, secret, sms: senders.sms, now: new Date() }, phoneNumber);
    // The client sends this id back together with the code to `/accounts/signInWithPhoneNumber`.
    return { verificationId };
  });

  post('/accounts/signInWithPhoneNumber', async (body) => {
    const verificationId = requireField(body, 'verificationId', 'invalid-verification-id');
    // `field` keeps surrounding spaces, so a pasted ' 123456 ' is trimmed here to '123456'.
    const code = requireField(body, 'code', 'invalid-verification-code').trim();
    // The number comes from the checked verification, not from this request, so a client cannot
    // name a different one.
    const phoneNumber = await checkSmsCode({ db: app.db, secret, now: new Date() }, verificationId, code);
    const { identity, isNew } = await findOrCreateIdentity(
      app.db,
      () => app.db.selectFrom('identities').selectAll().where('phone_number', '=', phoneNumber).executeTakeFirst(),
      { phone_number: phoneNumber },
    );
    return startSession(app.db, secret, identity, { provider: 'phone', isNewUser: isNew });
  });

  post('/accounts/signInWithIdp', async (body) => {
    if (field(body, 'providerId') !== 'google.com') throw new IdentityError('operation-not-allowed');
    const account = await options.verifyGoogleToken(requireField(body, 'idToken', 'invalid-credential'));
    // Defined further down as a `const`; that works because handlers run only after
    // `accountRoutes` has registered everything.
    const { identity, isNew } = await findOrCreateGoogleIdentity(account);
    // Absent details are left out instead of passed as null: an account with only an address gives
    // `{ email }`.
    const profile = {
      ...(account.email === null ? {} : { email: account.email }),
      ...(account.name === null ? {} : { name: account.name }),
      ...(account.picture === null ? {} : { picture: account.picture }),
    };
    return startSession(app.db, secret, identity, { provider: 'google.com', isNewUser: isNew, profile });
  });

  // Google accounts are matched by subject, not by address, so someone whose Google address
  // changed still reaches the same identity.
  const findOrCreateGoogleIdentity = async (account: GoogleAccount) => {
    const find = () =>
      app.db.selectFrom('identities').selectAll().where('google_subject', '=', account.subject).executeTakeFirst();
    // An address that already signs in another way stays with that identity; linking the two would let whoever
    // controls one sign-in method take over the other.
    const assertEmailFree = async () => {
      if (account.email !== null && (await findIdentityByEmail(app.db, account.email)) !== undefined) {
        throw new IdentityError('account-exists-with-different-credential');
      }
    };
    const existing = await find();
    if (existing !== undefined) return { identity: existing, isNew: false };
    // Only for a subject not seen before; run earlier, it would find a returning user's own
    // identity and refuse it.
    await assertEmailFree();
    try {
      // The `await` is needed here: without it a rejected insert would skip the catch below.
      return await findOrCreateIdentity(app.db, find, {
        google_subject: account.subject,
        email: account.email,
        email_verified: account.emailVerified ? 1 : 0,
        display_name: account.name,
        photo_url: account.picture,
      });
    } catch (error) {
      // Another request may have taken the address since the check above. Asking again turns that
      // into the credential error; if the address is still free, the original error goes on.
      if (isUniqueViolation(error)) await assertEmailFree();
      throw error;
    }
  };

  post('/token', async (body) =>
    refreshSession(app.db, secret, requireField(body, 'refreshToken', 'invalid-refresh-token')),
  );

  // The empty options replace `limited`, so this route carries no rate limit setting, as with
  // sign-out below.
  post('/accounts/lookup', async (body) => ({ user: toUserRecord(await identityOfIdToken(body)) }), {});

  post(
    '/accounts/signOut',
    async (body) => {
      const refreshToken = field(body, 'refreshToken');
      // Without a refresh token there is nothing to revoke, and signing out still succeeds.
      if (refreshToken !== undefined) await revokeRefreshToken(app.db, refreshToken);
      return {};
    },
    {},
  );
}
