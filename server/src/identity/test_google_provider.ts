import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/database.js';
import { signTestGoogleToken, type TestGoogleAccount } from './google_tokens.js';
import { acceptOwnFormPosts, escapeHtml, hiddenField, renderPage, sendPage } from './html_pages.js';
import { normalizeEmail } from './identities.js';
import { IdentityError, identityErrorMessages } from './identity_error.js';
import { makeOpaqueToken } from './secrets.js';
import { identityUrl } from './service_urls.js';

const demoAccounts = [
  { email: 'mira.okafor@example.com', name: 'Mira Okafor' },
  { email: 'jonas.lindqvist@example.com', name: 'Jonas Lindqvist' },
  { email: 'priya.raman@example.com', name: 'Priya Raman' },
];

/** The accounts the test provider offers to choose from; adds the missing ones and keeps an operator's. */
export async function seedTestGoogleAccounts(db: Kysely<Database>): Promise<void> {
  await db
    .insertInto('identity_test_google_accounts')
    .values(demoAccounts.map((account, position) => ({ ...account, position })))
    .onConflict((conflict) => conflict.column('email').doNothing())
    .execute();
}

export interface TestGoogleProviderOptions {
  readonly secret: string;
  readonly publicOrigin: string;
  readonly rateLimit: object;
}

interface AuthorizeFields {
  readonly redirect_uri?: unknown;
  readonly state?: unknown;
  readonly email?: unknown;
  readonly name?: unknown;
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');
const avatarPalette = ['#5b3fd1', '#0b7a75', '#b3541e', '#2f6fb3', '#8a2d6b', '#4b7f1f'];

/**
 * The stand-in for Google Sign-In: a page to pick a demo account or enter a name and e-mail, which sends the
 * browser back with a signed ID token; and the same tokens over JSON for the app's own chooser and for tests.
 */
export async function testGoogleProvider(app: FastifyInstance, options: TestGoogleProviderOptions): Promise<void> {
  const { secret, publicOrigin, rateLimit } = options;
  const avatarOf = (name: string) => {
    const initial = name.trim().charAt(0).toUpperCase();
    return /^[A-Z]$/.test(initial) ? identityUrl(publicOrigin, `/google/avatar/${initial}.svg`) : null;
  };
  const listAccounts = async (): Promise<TestGoogleAccount[]> => {
    const rows = await app.db.selectFrom('identity_test_google_accounts').selectAll().orderBy('position').execute();
    return rows.map((row) => ({ email: row.email, name: row.name, picture: avatarOf(row.name) }));
  };
  const accountOf = (fields: AuthorizeFields): TestGoogleAccount => {
    const email = normalizeEmail(textOf(fields.email));
    const name = textOf(fields.name).slice(0, 100) || (email.split('@')[0] ?? email);
    return { email, name, picture: avatarOf(name) };
  };
  const mintTokens = async (account: TestGoogleAccount) => ({
    idToken: await signTestGoogleToken(secret, account),
    accessToken: makeOpaqueToken(),
  });

  const sendChooser = async (
    reply: FastifyReply,
    statusCode: number,
    redirectUri: string,
    state: string,
    problem?: string,
  ) => {
    const carried = hiddenField('redirect_uri', redirectUri) + hiddenField('state', state);
    const choices = (await listAccounts())
      .map(
        (account) =>
          `<form method="post" action="authorize">${carried}${hiddenField('email', account.email)}${hiddenField('name', account.name)}<button type="submit">${escapeHtml(account.name)} · ${escapeHtml(account.email)}</button></form>`,
      )
      .join('');
    const body = `<p class="banner" role="note"><strong>Test sign-in provider — not Google.</strong> No password is asked; anyone can sign in as anyone here.</p>
<h1>Choose an account</h1>${choices}
<h2>Use another account</h2>
${problem === undefined ? '' : `<p class="error" role="alert">${escapeHtml(problem)}</p>`}
<form method="post" action="authorize">${carried}
<label for="name">Name</label><input id="name" name="name" autocomplete="name">
<label for="email">E-mail address</label><input id="email" name="email" type="email" autocomplete="email" required>
<button type="submit">Continue</button></form>`;
    return sendPage(reply, statusCode, renderPage('Test sign-in provider — not Google', body));
  };

  // Only back to this server's own pages or into the app: a token must never be sent to another site. The
  // server's origin is the configured one; the request's Host header is the client's to choose.
  const ownOrigin = new URL(publicOrigin).origin;
  const acceptedRedirect = (redirectUri: string): URL | undefined => {
    let url: URL;
    try {
      url = new URL(redirectUri);
    } catch {
      return undefined;
    }
    return url.protocol === 'zentaro:' || url.origin === ownOrigin ? url : undefined;
  };
  const refuseRedirect = (reply: FastifyReply) =>
    sendPage(
      reply,
      400,
      renderPage('Sign-in refused', '<h1>Sign-in refused</h1><p>This page may only return to Zentaro itself.</p>'),
    );

  // The chooser's page and its form posts; the rest of the provider takes JSON only.
  await app.register(async (forms) => {
    await acceptOwnFormPosts(forms, publicOrigin);
    forms.get<{ Querystring: AuthorizeFields }>('/google/authorize', async (request, reply) => {
      const redirectUri = textOf(request.query.redirect_uri);
      if (acceptedRedirect(redirectUri) === undefined) return refuseRedirect(reply);
      return sendChooser(reply, 200, redirectUri, textOf(request.query.state));
    });

    forms.post<{ Body: AuthorizeFields }>('/google/authorize', { config: { rateLimit } }, async (request, reply) => {
      const fields = request.body ?? {};
      const redirectUri = textOf(fields.redirect_uri);
      const target = acceptedRedirect(redirectUri);
      if (target === undefined) return refuseRedirect(reply);
      let account: TestGoogleAccount;
      try {
        account = accountOf(fields);
      } catch (error) {
        if (!(error instanceof IdentityError)) throw error;
        return sendChooser(reply, 400, redirectUri, textOf(fields.state), identityErrorMessages[error.code]);
      }
      const { idToken, accessToken } = await mintTokens(account);
      target.hash = new URLSearchParams({
        id_token: idToken,
        access_token: accessToken,
        state: textOf(fields.state),
      }).toString();
      return reply.header('cache-control', 'no-store').redirect(target.toString(), 302);
    });
  });

  app.post<{ Body: AuthorizeFields }>('/google/test-token', { config: { rateLimit } }, async (request) =>
    mintTokens(accountOf(request.body ?? {})),
  );

  app.get('/google/accounts', async () => listAccounts());

  app.get<{ Params: { file: string } }>('/google/avatar/:file', async (request, reply) => {
    const initial = /^([A-Z])\.svg$/.exec(request.params.file)?.[1];
    if (initial === undefined) throw new IdentityError('not-found', 404);
    const colour = avatarPalette[initial.charCodeAt(0) % avatarPalette.length];
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="${colour}"/><text x="48" y="62" font-family="sans-serif" font-size="44" fill="#fff" text-anchor="middle">${initial}</text></svg>`;
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg);
  });
}
