import type { WebSocket } from '@fastify/websocket';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import { z } from 'zod';
import { type ApiTokenHolder, findApiTokenHolder, findApiTokenHolders } from '../accounts/api_tokens.js';
import type { Database } from '../db/database.js';
import { acknowledge, dropOldMessages, frameOf, queuedFor, queuedSince } from './push_queue.js';
import type { PushMessageRow } from './push_tables.js';

/** Where the app opens its push socket. */
export const pushPath = '/push/v1';

/**
 * How the server closes a push socket. 4129 and 4126 carry the API's codes for a token that is no longer valid
 * and a deactivated account; the client does not come back with either.
 */
export const PushCloseCode = {
  TokenRefused: 4129,
  AccountDeactivated: 4126,
  /** The device is not (or no longer) the player's registered one: signed out, or replaced by another. */
  DeviceNotRegistered: 4403,
  /** No authentication within the time allowed, or a frame before it. */
  NotAuthenticated: 4401,
  /** The client sent something other than an acknowledgement: only the server sends messages. */
  OnlyAcknowledgements: 4400,
} as const;

const authTimeoutMs = 10_000;
const housekeepingIntervalMs = 60_000;
const largestClientFrameBytes = 4096;
// Messages committed late (a slow transaction) still lie within this reach of each poll.
const minimumLookbackMs = 10_000;

const authFrame = z.object({
  type: z.literal('auth'),
  token: z.string().max(200),
  device: z.string().min(1).max(1024),
});
const ackFrame = z.object({ type: z.literal('ack'), messageId: z.string().regex(/^\d{1,15}$/) });

interface Device {
  readonly userId: string;
  readonly token: string;
}

const deviceKey = (userId: string, token: string) => `${userId}\n${token}`;

/** One app's socket: authenticated once with the bearer token and its device token, then it only acknowledges. */
class PushSocket {
  device: Device | null = null;
  bearer: string | null = null;
  /** Ids sent on this socket and not yet acknowledged, so a poll never sends one twice. */
  readonly sent = new Set<number>();
  isAlive = true;

  constructor(readonly socket: WebSocket) {}

  send(row: PushMessageRow): void {
    if (this.sent.has(row.id)) return;
    this.sent.add(row.id);
    this.socket.send(JSON.stringify(frameOf(row)));
  }

  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }
}

/**
 * The open push sockets of this process, by device. New messages are found by polling the queue, so messages
 * written by any process (another server, an operator command) reach the sockets here.
 */
class PushHub {
  private readonly byDevice = new Map<string, Set<PushSocket>>();
  readonly all = new Set<PushSocket>();
  private isPolling = false;
  private lastPoll = new Date();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly pollMs: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  add(socket: PushSocket): void {
    this.all.add(socket);
  }

  remove(socket: PushSocket): void {
    this.all.delete(socket);
    if (socket.device === null) return;
    const key = deviceKey(socket.device.userId, socket.device.token);
    const sockets = this.byDevice.get(key);
    sockets?.delete(socket);
    if (sockets?.size === 0) this.byDevice.delete(key);
  }

  /** The socket is authenticated: it gets its device's queue, oldest first, and then each new message. */
  async attach(socket: PushSocket, device: Device): Promise<void> {
    socket.device = device;
    const key = deviceKey(device.userId, device.token);
    let sockets = this.byDevice.get(key);
    if (sockets === undefined) {
      sockets = new Set();
      this.byDevice.set(key, sockets);
    }
    sockets.add(socket);
    for (const row of await queuedFor(this.db, device)) socket.send(row);
  }

  async poll(): Promise<void> {
    if (this.isPolling || this.byDevice.size === 0) return;
    this.isPolling = true;
    const startedAt = new Date();
    try {
      const since = new Date(this.lastPoll.getTime() - Math.max(minimumLookbackMs, 3 * this.pollMs));
      for (const row of await queuedSince(this.db, since)) {
        for (const socket of this.byDevice.get(deviceKey(row.user_id, row.device_token)) ?? []) socket.send(row);
      }
      this.lastPoll = startedAt;
    } catch (error) {
      this.log.error({ err: error }, 'push: reading new messages failed');
    } finally {
      this.isPolling = false;
    }
  }

  /** Closes the sockets whose bearer token was revoked, whose account was deactivated or whose device changed. */
  async recheck(): Promise<void> {
    const open = [...this.all].filter((socket) => socket.device !== null && socket.bearer !== null);
    if (open.length === 0) return;
    const holders = await findApiTokenHolders(this.db, [...new Set(open.map((socket) => socket.bearer ?? ''))]);
    const devices = await registeredDevices(this.db, [...new Set(open.map((socket) => socket.device?.userId ?? ''))]);
    for (const socket of open) {
      const holder = holders.get(socket.bearer ?? '');
      const refusal = refusalOf(holder, devices.get(holder?.userId ?? ''), socket.device?.token ?? '');
      if (refusal !== null || holder?.userId !== socket.device?.userId) {
        socket.close(refusal ?? PushCloseCode.TokenRefused, 'no longer authorised');
      }
    }
  }
}

async function registeredDevices(db: Kysely<Database>, userIds: readonly string[]): Promise<Map<string, string>> {
  const devices = new Map<string, string>();
  for (let start = 0; start < userIds.length; start += 1000) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'fcm_id'])
      .where('id', 'in', userIds.slice(start, start + 1000))
      .execute();
    for (const row of rows) devices.set(row.id, row.fcm_id);
  }
  return devices;
}

function refusalOf(holder: ApiTokenHolder | undefined, registered: string | undefined, device: string): number | null {
  if (holder === undefined) return PushCloseCode.TokenRefused;
  if (!holder.isActive) return PushCloseCode.AccountDeactivated;
  if (registered === undefined || registered === '' || registered !== device) return PushCloseCode.DeviceNotRegistered;
  return null;
}

function parseFrame<T>(schema: z.ZodType<T>, data: unknown): T | null {
  const text = String(data);
  if (text.length > largestClientFrameBytes) return null;
  try {
    const parsed = schema.safeParse(JSON.parse(text));
    return parsed.success ? parsed.data : null;
  } catch {
    return null;
  }
}

/**
 * Push messages at /push/v1: a socket authenticates in its first frame with the player's bearer token and
 * the device token the app registered with update_fcm_id, then receives that device's queued messages in
 * order and acknowledges each; an acknowledged message is never sent again. The socket server itself is the
 * live-document service's, which registers this among its socket services.
 */
export const pushMessages = fp(
  async (app: FastifyInstance) => {
    const { live, push } = app.settings;
    const hub = new PushHub(app.db, push.pollMs, app.log);

    const authenticate = async (socket: PushSocket, data: unknown) => {
      const frame = parseFrame(authFrame, data);
      if (frame === null) {
        socket.close(PushCloseCode.NotAuthenticated, 'authenticate first');
        return;
      }
      const holder = await findApiTokenHolder(app.db, frame.token);
      const registered = holder && (await registeredDevices(app.db, [holder.userId])).get(holder.userId);
      const refusal = refusalOf(holder, registered, frame.device);
      if (refusal !== null || holder === undefined) {
        socket.close(refusal ?? PushCloseCode.TokenRefused, 'refused');
        return;
      }
      socket.bearer = frame.token;
      socket.socket.send(JSON.stringify({ type: 'ready' }));
      await hub.attach(socket, { userId: holder.userId, token: frame.device });
    };

    const receive = async (socket: PushSocket, data: unknown) => {
      socket.isAlive = true;
      if (socket.bearer === null) {
        await authenticate(socket, data);
        return;
      }
      const frame = parseFrame(ackFrame, data);
      if (frame === null || socket.device === null) {
        socket.close(PushCloseCode.OnlyAcknowledgements, 'only acknowledgements are taken');
        return;
      }
      const messageId = Number(frame.messageId);
      socket.sent.delete(messageId);
      await acknowledge(app.db, socket.device, messageId);
    };

    app.get(
      pushPath,
      {
        websocket: true,
        onRequest: async (_request, reply) => {
          if (hub.all.size >= live.maxConnections) await reply.code(503).send();
        },
      },
      (socket, request) => {
        const pushSocket = new PushSocket(socket);
        hub.add(pushSocket);
        // Frames are handled one after the other, so an acknowledgement never overtakes the authentication.
        let handling = Promise.resolve();
        socket.on('message', (data) => {
          handling = handling
            .then(() => receive(pushSocket, data))
            .catch((error: unknown) => {
              request.log.error({ err: error }, 'push: a frame failed');
              pushSocket.close(1011, 'server error');
            });
        });
        socket.on('pong', () => {
          pushSocket.isAlive = true;
        });
        const authTimer = setTimeout(() => {
          if (pushSocket.bearer === null) pushSocket.close(PushCloseCode.NotAuthenticated, 'no authentication');
        }, authTimeoutMs);
        socket.on('close', () => {
          clearTimeout(authTimer);
          hub.remove(pushSocket);
        });
      },
    );

    const timers = [
      setInterval(() => void hub.poll(), push.pollMs),
      setInterval(() => {
        for (const socket of hub.all) {
          if (!socket.isAlive) socket.socket.terminate();
          socket.isAlive = false;
          socket.socket.ping();
        }
      }, live.heartbeatSeconds * 1000),
      setInterval(() => {
        hub.recheck().catch((error: unknown) => app.log.error({ err: error }, 'push: checking tokens failed'));
      }, live.tokenCheckSeconds * 1000),
      setInterval(() => {
        dropOldMessages(app.db, new Date(Date.now() - push.keepDays * 86_400_000)).catch((error: unknown) =>
          app.log.error({ err: error }, 'push: dropping old messages failed'),
        );
      }, housekeepingIntervalMs),
    ];
    for (const timer of timers) timer.unref();

    app.addHook('preClose', async () => {
      for (const socket of hub.all) socket.close(1001, 'server shutting down');
    });
    app.addHook('onClose', async () => {
      for (const timer of timers) clearInterval(timer);
    });
  },
  { name: 'zentaro-push-messages', fastify: '5.x', dependencies: ['zentaro-live-documents'] },
);
