import { setImmediate as yieldToSockets } from 'node:timers/promises';
import websocket from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { type ApiTokenHolder, findApiTokenHolder, findApiTokenHolders } from '../accounts/api_tokens.js';
import { PostgresPubSub } from '../fanout/postgres_pub_sub.js';
import { InProcessPubSub, type PubSub } from '../fanout/pub_sub.js';
import type { LiveCollection } from './live_collections.js';
import { LiveConnection, type TokenCheck } from './live_connection.js';
import { LiveCloseCode } from './live_errors.js';
import { markPlayersPresent } from './live_presence.js';
import { LiveDocumentService } from './live_service.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The live documents, for server code that reads or judges them. */
    readonly liveDocuments: LiveDocumentService;
  }
}

export interface LiveDocumentsOptions {
  readonly collections: readonly LiveCollection[];
}

/** Where the app opens its one live-document socket. */
export const livePath = '/live/v1';

const authTimeoutMs = 10_000;
const housekeepingIntervalMs = 60_000;
// Room for the largest document plus the frame around it (an update or a transaction of several).
const framePaddingBytes = 16 * 1024;

function checkHolder(holder: ApiTokenHolder | undefined): TokenCheck {
  if (holder === undefined) return { kind: 'refused', closeCode: LiveCloseCode.TokenRefused };
  if (!holder.isActive) return { kind: 'refused', closeCode: LiveCloseCode.AccountDeactivated };
  return { kind: 'player', userId: holder.userId };
}

/**
 * The live-document service at /live/v1: one WebSocket per app, authenticated with the player's bearer
 * token in its first frame (browsers cannot set headers on a WebSocket). Changes fan out to the other
 * server processes through PostgreSQL when the server runs on it.
 */
export const liveDocuments = fp(
  async (app: FastifyInstance, options: LiveDocumentsOptions) => {
    const { live, database } = app.settings;
    const pubsub: PubSub =
      database.kind === 'postgres'
        ? new PostgresPubSub({
            db: app.db,
            connectionString: database.url,
            onConnectionError: (error) => app.log.warn({ err: error }, 'live: lost the database notifications'),
          })
        : new InProcessPubSub(app.db);
    const service = await LiveDocumentService.start({
      db: app.db,
      pubsub,
      collections: options.collections,
      maxDocumentBytes: live.maxDocumentBytes,
      log: app.log,
      // SQLite has one writer; on PostgreSQL a few batches commit side by side, leaving pool room for the API.
      writeLanes: database.kind === 'postgres' ? 4 : 1,
    });
    app.decorate('liveDocuments', service);

    const connections = new Set<LiveConnection>();
    const checkToken = async (token: string) => {
      const check = checkHolder(await findApiTokenHolder(app.db, token));
      if (check.kind === 'player') await markPlayersPresent(app.db, [check.userId], new Date());
      return check;
    };

    await app.register(websocket, {
      options: { maxPayload: live.maxDocumentBytes * 2 + framePaddingBytes },
      preClose(done) {
        for (const connection of connections) connection.close(1001, 'server shutting down');
        app.websocketServer.close(() => done());
      },
    });

    app.get(
      livePath,
      {
        websocket: true,
        // Checked before the upgrade, so a full process answers with a plain 503 the client retries later.
        onRequest: async (_request, reply) => {
          if (connections.size >= live.maxConnections) await reply.code(503).send();
        },
      },
      (socket, request) => {
        const connection = new LiveConnection(socket, service, checkToken, live, request.log, request.socket);
        connections.add(connection);
        const authTimer = setTimeout(() => {
          if (connection.token === null) connection.close(LiveCloseCode.NotAuthenticated, 'no authentication');
        }, authTimeoutMs);
        socket.on('close', () => {
          clearTimeout(authTimer);
          connections.delete(connection);
        });
      },
    );

    const timers = [
      setInterval(() => {
        for (const connection of connections) connection.heartbeat();
      }, live.heartbeatSeconds * 1000),
      setInterval(() => {
        recheckTokens(app, connections).catch((error: unknown) =>
          app.log.error({ err: error }, 'live: checking tokens failed'),
        );
      }, live.tokenCheckSeconds * 1000),
      setInterval(() => {
        Promise.all([service.deleteExpired(), service.dropKeptDocuments()]).catch((error: unknown) =>
          app.log.error({ err: error }, 'live: housekeeping failed'),
        );
      }, housekeepingIntervalMs),
    ];
    for (const timer of timers) timer.unref();

    app.addHook('onClose', async () => {
      for (const timer of timers) clearInterval(timer);
      service.stop();
      await pubsub.close();
    });
  },
  { name: 'zentaro-live-documents', fastify: '5.x' },
);

// Tokens checked per slice. Every statement of a check blocks the event loop on SQLite, and a whole check of
// thousands of sockets at once held every room's answers up for a tenth of a second each time.
const tokenCheckSlice = 250;

/**
 * Closes the connections whose token was revoked (a sign-in elsewhere) or whose account was deactivated, and
 * marks the players of the others as still connected. Slice by slice, letting the sockets' frames in between.
 */
async function recheckTokens(app: FastifyInstance, connections: ReadonlySet<LiveConnection>): Promise<void> {
  const open = [...connections].filter((connection) => connection.token !== null);
  for (let start = 0; start < open.length; start += tokenCheckSlice) {
    if (start > 0) await yieldToSockets();
    const slice = open.slice(start, start + tokenCheckSlice);
    const holders = await findApiTokenHolders(app.db, [...new Set(slice.map((connection) => connection.token ?? ''))]);
    const present: string[] = [];
    for (const connection of slice) {
      const check = checkHolder(holders.get(connection.token ?? ''));
      if (check.kind === 'refused') connection.close(check.closeCode, 'token refused');
      else present.push(check.userId);
    }
    await markPlayersPresent(app.db, present, new Date());
  }
}
