/*
 * Answers the links of the service's mails. A GET on /action spends a verification code at once,
 * or shows the new-password form while leaving the reset code live. The form's POST then spends
 * that code and stores the new password in one transaction. Both routes take the code as oobCode
 * and signal a refusal by throwing an IdentityError, which their catch blocks turn into a 400
 * page.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { type ActionPurpose, checkActionCode, uidOfAnyActionCode, useActionCode } from './action_codes.js';
import { acceptOwnFormPosts, escapeHtml, hiddenField, renderPage, sendPage } from './html_pages.js';
import { findIdentity, updateIdentity } from './identities.js';
import { IdentityError, identityErrorMessages } from './identity_error.js';
import { clearPasswordFailures } from './password_guard.js';
import { hashPassword, minimumPasswordLength } from './passwords.js';
import { endSessionsBeforeReset } from './sessions.js';

interface ActionQuery {
  readonly mode?: unknown;
  readonly oobCode?: unknown;
}

interface ResetForm extends ActionQuery {
  readonly newPassword?: unknown;
}

/**
 * A query or form value can be missing, or an array when its key is repeated; either becomes an
 * empty string, so the code below handles strings only.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

function purposeOf(mode: unknown): ActionPurpose | undefined {
  return mode === 'verifyEmail' || mode === 'resetPassword' ? mode : undefined;
}

/** What else ends with a password reset, in the reset's own transaction. */
export type PasswordResetHook = (db: Kysely<Database>, uid: string) => Promise<void>;

/**
 * onPasswordReset runs last inside the reset's transaction, so a rejection from it undoes the
 * whole reset. rateLimit is applied to the POST route alone.
 */
export interface ActionPagesOptions {
  readonly publicOrigin: string;
  readonly rateLimit: object;
  readonly onPasswordReset: PasswordResetHook;
}

/** The pages the links of the service's mails open: address verification and the new-password form. */
export async function actionPages(app: FastifyInstance, options: ActionPagesOptions): Promise<void> {
  // Brings the parser for URL-encoded bodies and the hook that answers 403 to a post from another
  // site before a handler sees it.
  await acceptOwnFormPosts(app, options.publicOrigin);
  // The app's web build is served at the public origin: every page leads back to it.
  const backToApp = `<p><a class="app-link" href="${escapeHtml(`${options.publicOrigin}/`)}">Open Zentaro</a></p>`;
  const sendMessage = (reply: FastifyReply, statusCode: number, title: string, text: string) =>
    sendPage(
      reply,
      statusCode,
      renderPage(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>${backToApp}`),
    );
  // Only an IdentityError has a text meant for the visitor. Anything else is rethrown out of the
  // handler and left to Fastify's error handling.
  const sendFailure = (reply: FastifyReply, error: unknown) => {
    if (!(error instanceof IdentityError)) throw error;
    return sendMessage(reply, 400, 'This link does not work', identityErrorMessages[error.code]);
  };
  const sendVerified = (reply: FastifyReply) =>
    sendMessage(reply, 200, 'Your e-mail address is verified', 'Go back to the app and sign in.');
  // The relative form address resolves to the page's own path, whatever prefix the routes are
  // mounted under. The code travels on in a hidden field because the post's address carries no
  // query.
  const sendResetForm = (reply: FastifyReply, statusCode: number, oobCode: string, problem?: string) => {
    const body = `<h1>Choose a new password</h1>
${problem === undefined ? '' : `<p class="error" role="alert">${escapeHtml(problem)}</p>`}
<form method="post" action="action">${hiddenField('mode', 'resetPassword')}${hiddenField('oobCode', oobCode)}
<label for="newPassword">New password (at least ${minimumPasswordLength} characters)</label>
<input id="newPassword" name="newPassword" type="password" autocomplete="new-password" minlength="${minimumPasswordLength}" required>
<button type="submit">Save password</button></form>${backToApp}`;
    return sendPage(reply, statusCode, renderPage('Choose a new password', body));
  };

  // A second tap on a verification link, or one on an older mail's link, finds the address verified already.
  const isVerifiedAlready = async (oobCode: string) => {
    // The lookup also accepts used and expired codes, which is what lets an old link still report
    // success. The flag is stored as a number, hence the comparison with 1.
    const uid = await uidOfAnyActionCode(app.db, oobCode, 'verifyEmail');
    return uid !== undefined && (await findIdentity(app.db, uid))?.email_verified === 1;
  };

  app.get<{ Querystring: ActionQuery }>('/action', async (request, reply) => {
    const oobCode = textOf(request.query.oobCode);
    try {
      switch (purposeOf(request.query.mode)) {
        case 'verifyEmail': {
          // Has to come before useActionCode, which throws for a code that was already used.
          if (await isVerifiedAlready(oobCode)) return sendVerified(reply);
          const uid = await useActionCode(app.db, oobCode, 'verifyEmail');
          await updateIdentity(app.db, uid, { email_verified: 1 });
          return sendVerified(reply);
        }
        case 'resetPassword':
          // Checks without spending, since the form's post needs the same code again.
          await checkActionCode(app.db, oobCode, 'resetPassword');
          return sendResetForm(reply, 200, oobCode);
        default:
          throw new IdentityError('invalid-action-code');
      }
    } catch (error) {
      return sendFailure(reply, error);
    }
  });

  app.post<{ Body: ResetForm }>('/action', { config: { rateLimit: options.rateLimit } }, async (request, reply) => {
    const oobCode = textOf(request.body?.oobCode);
    const newPassword = textOf(request.body?.newPassword);
    try {
      if (purposeOf(request.body?.mode) !== 'resetPassword') throw new IdentityError('invalid-action-code');
      // The browser's minlength can be bypassed, so the length is checked again here. The code is
      // checked first, so a dead link gets the failure page instead of a form that cannot succeed;
      // a live one stays unspent for the next try.
      if (newPassword.length < minimumPasswordLength) {
        await checkActionCode(app.db, oobCode, 'resetPassword');
        return sendResetForm(reply, 400, oobCode, identityErrorMessages['weak-password']);
      }
      // Hashed before the transaction opens, so that the transaction is not held open meanwhile.
      const passwordHash = await hashPassword(newPassword);
      const now = new Date();
      // Each step must use trx, not app.db: if one throws, the code's used_at is rolled back with
      // the rest and the link still works.
      await app.db.transaction().execute(async (trx) => {
        const uid = await useActionCode(trx, oobCode, 'resetPassword', now);
        // Only the address's owner could open the link, so it is verified now too, and its guesses are forgiven.
        await updateIdentity(trx, uid, { password_hash: passwordHash, email_verified: 1 });
        await clearPasswordFailures(trx, uid);
        await endSessionsBeforeReset(trx, uid, now);
        await options.onPasswordReset(trx, uid);
      });
      return sendMessage(reply, 200, 'Your password is changed', 'Go back to the app and sign in with it.');
    } catch (error) {
      return sendFailure(reply, error);
    }
  });
}
