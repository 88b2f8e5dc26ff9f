import rateLimit from '@fastify/rate-limit';
import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import { holdsNul } from '../db/storable_text.js';
import { accountRoutes } from './account_routes.js';
import { actionPages, type PasswordResetHook } from './action_pages.js';
import { makeGoogleTokenVerifier } from './google_tokens.js';
import { IdentityError } from './identity_error.js';
import { makeSenders, readOutbox } from './senders.js';
import { identityBasePath } from './service_urls.js';
import { normalizePhoneNumber } from './sms_codes.js';
import { testGoogleProvider } from './test_google_provider.js';

export interface IdentityServiceOptions {
  /** Runs inside a completed password reset's transaction, so what the player holds elsewhere ends with it. */
  readonly onPasswordReset: PasswordResetHook;
}

/**
 * The sign-in service, mounted at /identity/v1 (register it with that prefix): JSON in and out, its own error
 * replies, and rate limits on every route that signs in, creates an account or sends a code or a mail.
 */
export async function identityService(app: FastifyInstance, options: IdentityServiceOptions): Promise<void> {
  const settings = app.settings.identity;
  const { publicOrigin } = app.settings;
  const secret = app.tokenSecret;

  // The links of the mails carry their codes in the query, and Fastify logs each request's URL: log the path only.
  app.addHook('onRoute', (route) => {
    route.logSerializers = { ...route.logSerializers, req: describeRequestWithoutQuery };
  });
  // JSON only: a form post is what any web page can make a visitor's browser send. The service's own HTML
  // forms take theirs in their own plugins, guarded against other sites.
  app.removeContentTypeParser('application/x-www-form-urlencoded');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, app.getDefaultJsonParser('error', 'error'));
  app.setErrorHandler((error: FastifyError | Error, request, reply) => {
    const known = toIdentityError(error);
    if (known.code === 'internal-error') {
      request.log.error({ err: error, route: request.routeOptions.url }, 'sign-in service failed');
    } else {
      request.log.info({ code: known.code, route: request.routeOptions.url }, 'sign-in request refused');
    }
    return reply.code(known.statusCode).send(known.toBody());
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(new IdentityError('not-found', 404).toBody()));
  app.addHook('preValidation', async (request) => {
    if (holdsNul(request.body) || holdsNul(request.query)) throw new IdentityError('invalid-argument');
  });

  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new IdentityError('too-many-requests', 429),
  });
  const limit = { max: settings.rateLimitMax, timeWindow: settings.rateLimitWindowSeconds * 1000 };

  const senders = makeSenders(app.db, settings);
  if (senders.mailGoesTo === 'outbox' && !settings.devOutbox) {
    app.log.warn('sign-in mails stay in the outbox table: set SMTP_URL to send them');
  }
  app.log.info(
    settings.googleTestProvider
      ? 'the test Google sign-in provider is on: anyone can sign in as any Google address'
      : 'the test Google sign-in provider is off (GOOGLE_TEST_PROVIDER=1 turns it on)',
  );

  await app.register(accountRoutes, {
    secret,
    publicOrigin,
    senders,
    verifyGoogleToken: makeGoogleTokenVerifier(settings, secret),
    rateLimit: limit,
    passwordGuard: { attempts: settings.passwordAttempts, lockMs: settings.passwordLockSeconds * 1000 },
  });
  await app.register(actionPages, { publicOrigin, rateLimit: limit, onPasswordReset: options.onPasswordReset });
  if (settings.googleTestProvider) {
    await app.register(testGoogleProvider, { secret, publicOrigin, rateLimit: limit });
  }
  if (settings.devOutbox) {
    app.log.warn(`the dev outbox is on: mails and SMS codes are readable at ${identityBasePath}/dev/outbox`);
    app.get<{ Querystring: { to?: unknown } }>('/dev/outbox', async (request) =>
      readOutbox(app.db, recipientOf(request.query.to)),
    );
  }
}

function describeRequestWithoutQuery(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    host: request.host,
    remoteAddress: request.ip,
  };
}

function toIdentityError(error: FastifyError | Error): IdentityError {
  if (error instanceof IdentityError) return error;
  const status = (error as FastifyError).statusCode;
  // Fastify's own refusals: a body that is not JSON, too large, of another type.
  if (status !== undefined && status >= 400 && status < 500) return new IdentityError('invalid-argument', 400);
  return new IdentityError('internal-error', 500);
}

// A "+" that was not URL-encoded arrives as a space; a phone number is meant then, in any form the sign-in takes.
function recipientOf(to: unknown): string | undefined {
  if (typeof to !== 'string' || to.trim() === '') return undefined;
  if (!/^\s*\+?\d[\d\s]*$/.test(to)) return to.trim().toLowerCase();
  const phoneNumber = `+${to.replace(/[\s+]/g, '')}`;
  try {
    return normalizePhoneNumber(phoneNumber);
  } catch {
    return phoneNumber;
  }
}
