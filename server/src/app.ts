import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { validatorCompiler } from 'fastify-type-provider-zod';
import type { Kysely } from 'kysely';
import { authGuard } from './api/auth_guard.js';
import { handleError, handleUnknownEndpoint, isApiPath } from './api/error_handler.js';
import { apiRoutes } from './api/routes.js';
import { battleHousekeeping } from './battles/battle_service.js';
import type { Database } from './db/database.js';
import { capHttpConnections, httpTimeoutOptions } from './http_limits.js';
import { keptTokenSecret } from './identity/token_secret_file.js';
import { appLiveCollections } from './live/app_live_collections.js';
import type { LiveCollection } from './live/live_collections.js';
import { liveDocuments } from './live/live_routes.js';
import { blockWrittenStandardOutput } from './log_output.js';
import { pushMessages } from './push/push_routes.js';
import { OneLineRequestLog } from './request_log.js';
import type { Settings } from './settings.js';
import { registerWebBuild } from './web_build.js';

declare module 'fastify' {
  interface FastifyInstance {
    readonly db: Kysely<Database>;
    readonly settings: Settings;
    /** IDENTITY_TOKEN_SECRET, or the server's own secret kept in DATA_DIR. */
    readonly tokenSecret: string;
  }
}

export interface AppOptions {
  readonly settings: Settings;
  readonly db: Kysely<Database>;
  /** Where the log goes; standard output when not given. */
  readonly logStream?: NodeJS.WritableStream;
  /** The live-document collections and their rules; the app's own when not given. */
  readonly liveCollections?: readonly LiveCollection[];
}

// Header names as pino sees them on a headers object that is logged. Nothing logged under "req" or "res" needs
// a path: Fastify's serializers turn those into method, url, address and status only, before any redaction, so
// a path there would never match, yet would clone and redact every request line.
const redactedPaths = ['headers.authorization', 'headers.cookie'];

/** Builds the server without listening, so tests can drive it with `inject`. */
export async function buildApp({
  settings,
  db,
  logStream,
  liveCollections = appLiveCollections,
}: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: { paths: redactedPaths, censor: '[redacted]' },
      stream: logStream ?? blockWrittenStandardOutput(),
    },
    bodyLimit: settings.bodyLimitBytes,
    logController: new OneLineRequestLog(),
    ...httpTimeoutOptions(settings.http),
    return503OnClosing: true,
  });
  capHttpConnections(app.server, settings.http.maxConnections);
  app.decorate('db', db);
  app.decorate('settings', settings);
  app.decorate('tokenSecret', settings.identity.tokenSecret ?? (await readKeptTokenSecret(app, settings.dataDir)));
  app.setValidatorCompiler(validatorCompiler);
  app.decorateRequest('refusal', null);
  app.setErrorHandler(handleError);
  // The app posts URL-encoded forms only; any other body is refused as bad input instead of being parsed.
  app.removeAllContentTypeParsers();
  await app.register(formbody);
  await app.register(authGuard);
  await app.register(apiRoutes);
  await app.register(liveDocuments, { collections: liveCollections, socketServices: [pushMessages] });
  await app.register(battleHousekeeping);
  const serveWebPage = await registerWebBuild(app, settings.webDir);
  app.setNotFoundHandler((request, reply) =>
    isApiPath(request.url) ? handleUnknownEndpoint(request, reply) : serveWebPage(request, reply),
  );
  return app;
}

async function readKeptTokenSecret(app: FastifyInstance, dataDir: string): Promise<string> {
  const kept = await keptTokenSecret(dataDir);
  if (kept.isNew) app.log.info({ path: kept.path }, 'made the sign-in token secret, readable by this user only');
  return kept.secret;
}
