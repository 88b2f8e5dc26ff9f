import { randomUUID } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { type IdentitySettings, loadSettings, type Settings } from '../settings.js';
import type { OutboxEntry } from './senders.js';
import { identityBasePath } from './service_urls.js';
import type { Session } from './sessions.js';

/** The token secret of `withIdentitySettings`, for tests that sign or check tokens themselves. */
export const testTokenSecret = 'test-only-identity-token-secret-0123456789';

/** Server settings for a test: the sign-in service with its dev outbox on, plus any changes. */
export function withIdentitySettings(overrides: Partial<IdentitySettings> = {}): Partial<Settings> {
  return { identity: { ...loadSettings({}).identity, tokenSecret: testTokenSecret, devOutbox: true, ...overrides } };
}

/** Posts a JSON body to a route of the sign-in service, as the app's identity client does. */
export function postIdentity(app: FastifyInstance, path: string, body: unknown): Promise<LightMyRequestResponse> {
  return app.inject({ method: 'POST', url: `${identityBasePath}${path}`, payload: body as object });
}

export async function readDevOutbox(app: FastifyInstance, to: string): Promise<OutboxEntry[]> {
  const reply = await app.inject({ method: 'GET', url: `${identityBasePath}/dev/outbox`, query: { to } });
  if (reply.statusCode !== 200) throw new Error(`the dev outbox answered ${reply.statusCode}`);
  return reply.json();
}

/** The newest mail's link, opened the way a browser opens it: path and query on this server. */
export async function openLatestLink(app: FastifyInstance, to: string): Promise<LightMyRequestResponse> {
  const link = (await readDevOutbox(app, to)).find((entry) => entry.link !== undefined)?.link;
  if (link === undefined) throw new Error(`no mail with a link to ${to}`);
  const url = new URL(link);
  return app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
}

/** Asks for a reset mail and returns the code of its link. */
export async function requestResetCode(app: FastifyInstance, email: string): Promise<string> {
  const reply = await postIdentity(app, '/accounts/sendPasswordResetEmail', { email });
  if (reply.statusCode !== 200) throw new Error(`the reset mail failed: ${reply.body}`);
  const link = (await readDevOutbox(app, email)).find((entry) => entry.link?.includes('resetPassword'))?.link;
  return new URL(link ?? 'http://x/').searchParams.get('oobCode') ?? '';
}

/** Posts the new-password form of a reset link, as the browser does from the form's page. */
export function submitReset(
  app: FastifyInstance,
  oobCode: string,
  newPassword: string,
  headers: Readonly<Record<string, string>> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `${identityBasePath}/action`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ mode: 'resetPassword', oobCode, newPassword }).toString(),
  });
}

/** A new e-mail identity, verified through its mail, signed in. */
export async function signUpVerified(
  app: FastifyInstance,
  email = `player.${randomUUID()}@example.com`,
  password = 'correct horse',
): Promise<Session> {
  const signUp = await postIdentity(app, '/accounts/signUp', { email, password });
  if (signUp.statusCode !== 200) throw new Error(`sign-up failed: ${signUp.body}`);
  await postIdentity(app, '/accounts/sendEmailVerification', { idToken: signUp.json().idToken });
  await openLatestLink(app, email);
  const signIn = await postIdentity(app, '/accounts/signInWithPassword', { email, password });
  if (signIn.statusCode !== 200) throw new Error(`sign-in failed: ${signIn.body}`);
  return signIn.json();
}

// The eight fields the app sends at registration, with the proof it adds.
export function registration(session: Session, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    firebase_id: session.user.uid,
    id_token: session.idToken,
    type: 'email',
    name: 'Ada',
    email: session.user.email ?? '',
    profile: '',
    mobile: '',
    fcm_id: 'push-token-1',
    friends_code: '',
    ...overrides,
  };
}
