import { EventEmitter } from 'node:events';
import { type IncomingMessage, type Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { type ApiTokenHolder, findApiTokenHolder, findApiTokenHolders } from '../accounts/api_tokens.js';
import { withRelaxedCommits } from '../db/relaxed_commit.js';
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
  /**
   * The server's other socket services (the push messages): registered beside the live documents' socket, in
   * the one context that takes WebSocket upgrades.
   */
  readonly socketServices?: readonly FastifyPluginAsync[];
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

    // The socket service runs in a context of its own with the socket routes only: registered where every route
    // is, it would add a hook at the start and one at the end of every request, and wrap each route's handler.
    // It hears only the upgrades of its own routes' paths; see `answerUpgradeAsHttp` for the others.
    const upgrades = new EventEmitter();
    const socketPaths = new Set<string>();
    app.server.on('upgrade', (request: IncomingMessage, socket: Socket, head: Buffer) => {
      if (socketPaths.has(pathOf(request.url))) upgrades.emit('upgrade', request, socket, head);
      else answerUpgradeAsHttp(app, request, socket);
    });
    await app.register(async (sockets) => {
      sockets.addHook('onRoute', (route) => {
        if (route.websocket === true) socketPaths.add(route.url);
      });
      await sockets.register(websocket, {
        options: {
          maxPayload: live.maxDocumentBytes * 2 + framePaddingBytes,
          // Where the service listens for upgrades in place of the HTTP server: only those of the socket paths.
          server: upgrades as Server,
        },
        preClose(done) {
          for (const connection of connections) connection.close(1001, 'server shutting down');
          sockets.websocketServer.close(() => done());
        },
      });
      sockets.get(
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
      for (const service of options.socketServices ?? []) await sockets.register(service);
    });

    // Ends the paced rounds under way when the server closes.
    const closing = new AbortController();
    const paced = { signal: closing.signal };
    const timers = [
      everyPeriod(live.heartbeatSeconds * 1000, (spreadMs) =>
        inPacedSlices([...connections], heartbeatSlice, { ...paced, spreadMs }, (slice) => {
          for (const connection of slice) connection.heartbeat();
        }),
      ),
      everyPeriod(live.tokenCheckSeconds * 1000, (spreadMs) =>
        recheckTokens(app, connections, { ...paced, spreadMs }).catch((error: unknown) =>
          app.log.error({ err: error }, 'live: checking tokens failed'),
        ),
      ),
      setInterval(() => {
        Promise.all([service.deleteExpired(), service.dropKeptDocuments()]).catch((error: unknown) =>
          app.log.error({ err: error }, 'live: housekeeping failed'),
        );
      }, housekeepingIntervalMs),
    ];
    for (const timer of timers) timer.unref();

    app.addHook('onClose', async () => {
      for (const timer of timers) clearInterval(timer);
      closing.abort();
      service.stop();
      await pubsub.close();
    });
  },
  { name: 'zentaro-live-documents', fastify: '5.x' },
);

// Sockets pinged per slice, and tokens checked per slice: each slice a fraction of a millisecond. A ping is a
// system call of its own per socket, and pinging ten thousand sockets in one turn held every room's answers up
// for a tenth of a second; a check of thousands of tokens, even in slices of 250 with the sockets served in
// between, held them up by some milliseconds for a tenth of a second each time.
const heartbeatSlice = 100;
const tokenCheckSlice = 50;

/**
 * Runs `round` every `periodMs`, telling it to spread its work over half the period; a round still running
 * when the next is due lets that one pass.
 */
function everyPeriod(periodMs: number, round: (spreadMs: number) => Promise<void>): NodeJS.Timeout {
  let isRunning = false;
  return setInterval(() => {
    if (isRunning) return;
    isRunning = true;
    void round(periodMs / 2).finally(() => {
      isRunning = false;
    });
  }, periodMs);
}

interface Pacing {
  readonly spreadMs: number;
  /** Ends the round between two slices. */
  readonly signal: AbortSignal;
}

/** Works through `items` slice by slice, the slices spread evenly over `spreadMs`, the sockets served between. */
async function inPacedSlices<T>(
  items: readonly T[],
  size: number,
  { spreadMs, signal }: Pacing,
  work: (slice: readonly T[]) => Promise<void> | void,
): Promise<void> {
  const slices = Math.ceil(items.length / size);
  const pauseMs = slices > 1 ? spreadMs / (slices - 1) : 0;
  for (let start = 0; start < items.length; start += size) {
    if (start > 0) await sleep(pauseMs, undefined, { ref: false, signal }).catch(() => {});
    if (signal.aborted) return;
    await work(items.slice(start, start + size));
  }
}

/**
 * Closes the connections whose token was revoked (a sign-in elsewhere) or whose account was deactivated, and
 * marks the players of the others as still connected.
 */
async function recheckTokens(
  app: FastifyInstance,
  connections: ReadonlySet<LiveConnection>,
  pacing: Pacing,
): Promise<void> {
  const open = [...connections].filter((connection) => connection.token !== null);
  await inPacedSlices(open, tokenCheckSlice, pacing, async (slice) => {
    const holders = await findApiTokenHolders(app.db, [...new Set(slice.map((connection) => connection.token ?? ''))]);
    const present: string[] = [];
    for (const connection of slice) {
      const check = checkHolder(holders.get(connection.token ?? ''));
      if (check.kind === 'refused') connection.close(check.closeCode, 'token refused');
      else present.push(check.userId);
    }
    // A mark of who is connected may lose its last moments in a crash of the machine: it is renewed anyway.
    await withRelaxedCommits(app.db, (db) => markPlayersPresent(db, present, new Date()));
  });
}

function pathOf(url: string | undefined): string {
  const path = url ?? '';
  const query = path.indexOf('?');
  return query === -1 ? path : path.slice(0, query);
}

/**
 * An upgrade asked of a path that is no socket is answered by the route it names as plain HTTP, and its
 * connection closed once answered: at the upgrade it left node's HTTP handling, so no timeout or keep-alive
 * would ever close it.
 */
function answerUpgradeAsHttp(app: FastifyInstance, request: IncomingMessage, socket: Socket): void {
  socket.on('error', () => socket.destroy());
  const response = new ServerResponse(request);
  response.assignSocket(socket);
  response.once('finish', () => socket.destroy());
  app.routing(request, response);
}
