import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { LiveCloseCode, LiveError, LiveErrorCode } from './live_errors.js';
import { LiveFrameError, type LiveRequest, parseFrame } from './live_protocol.js';
import type { LiveDocumentService } from './live_service.js';

export interface LiveConnectionLimits {
  readonly maxSubscriptions: number;
  readonly rateLimitPerSecond: number;
}

/** Who a connection's token belongs to, or why it is refused. */
export type TokenCheck =
  | { readonly kind: 'player'; readonly userId: string }
  | { readonly kind: 'refused'; readonly closeCode: number };

export type TokenChecker = (token: string) => Promise<TokenCheck>;

/** The TCP socket under a WebSocket, held back while frames pile up. */
export interface CorkableWire {
  cork(): void;
  uncork(): void;
}

// A client that cannot keep up with what it is sent is dropped rather than buffered without end.
const maxBufferedBytes = 8 * 1024 * 1024;

/**
 * One client's socket: the authentication frame first, then its requests, answered one at a time in the
 * order they came (so two writes of one player commit in the order the player made them), and its streams.
 */
export class LiveConnection {
  private acceptedToken: string | null = null;
  private userId: string | null = null;
  private readonly streams = new Map<number, Promise<() => void>>();
  private queue: Promise<void> = Promise.resolve();
  private tokens: number;
  private refilledAt = Date.now();
  private overdraft = 0;
  private isCorked = false;
  isAlive = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly service: LiveDocumentService,
    private readonly checkToken: TokenChecker,
    private readonly limits: LiveConnectionLimits,
    private readonly log: FastifyBaseLogger,
    private readonly wire?: CorkableWire,
  ) {
    this.tokens = limits.rateLimitPerSecond * 2;
    socket.on('message', (data, isBinary) => this.receive(isBinary ? null : data.toString()));
    socket.on('pong', () => {
      this.isAlive = true;
    });
    socket.on('close', () => this.end());
  }

  /** The token of the first frame, once the service accepted it. */
  get token(): string | null {
    return this.acceptedToken;
  }

  /** Closes the socket; `code` tells the client whether to come back. */
  close(code: number, reason: string): void {
    this.socket.close(code, reason);
  }

  /** One heartbeat: drops a connection that did not answer the last ping, and pings the others. */
  heartbeat(): void {
    if (!this.isAlive) {
      this.socket.terminate();
      return;
    }
    this.isAlive = false;
    this.socket.ping();
  }

  private receive(text: string | null): void {
    this.isAlive = true;
    let request: LiveRequest;
    try {
      if (text === null) throw new LiveFrameError(null, 'frames are JSON text');
      request = parseFrame(text);
    } catch (error) {
      const frameError = error instanceof LiveFrameError ? error : new LiveFrameError(null, 'unreadable frame');
      if (this.takeToken()) this.reply(frameError.requestId, frameError);
      return;
    }
    if (!this.takeToken()) {
      this.reply(request.id, new LiveError(LiveErrorCode.ResourceExhausted, 'slow down'));
      return;
    }
    this.queue = this.queue.then(() => this.handle(request));
  }

  // A token bucket: a burst of twice the rate, refilled continuously. Refused frames fill a second bucket that
  // drains at the same rate; a client whose refusals outrun that drain by more than a burst is dropped. (Emptying
  // it at the next accepted frame instead let a client going on at many times the rate stay forever, accepted
  // once per refill.)
  private takeToken(): boolean {
    const now = Date.now();
    const capacity = this.limits.rateLimitPerSecond * 2;
    const refill = ((now - this.refilledAt) / 1000) * this.limits.rateLimitPerSecond;
    this.tokens = Math.min(capacity, this.tokens + refill);
    this.overdraft = Math.max(0, this.overdraft - refill);
    this.refilledAt = now;
    if (this.tokens >= 1) {
      this.tokens -= 1;
      return true;
    }
    this.overdraft += 1;
    if (this.overdraft > capacity) this.close(LiveCloseCode.Overloaded, 'too many requests');
    return false;
  }

  private async handle(request: LiveRequest): Promise<void> {
    if (this.socket.readyState !== this.socket.OPEN) return;
    try {
      if (request.op === 'auth') {
        await this.authenticate(request.token);
        this.reply(request.id, null);
        return;
      }
      const userId = this.userId;
      if (userId === null) {
        this.close(LiveCloseCode.NotAuthenticated, 'authenticate first');
        return;
      }
      this.reply(request.id, null, await this.run(userId, request));
    } catch (error) {
      this.reply(request.id, this.toLiveError(error));
    }
  }

  private async authenticate(token: string): Promise<void> {
    if (this.userId !== null) throw new LiveError(LiveErrorCode.InvalidArgument, 'already authenticated');
    const check = await this.checkToken(token);
    if (check.kind === 'refused') {
      this.close(check.closeCode, 'token refused');
      throw new LiveError(LiveErrorCode.Unauthenticated);
    }
    this.acceptedToken = token;
    this.userId = check.userId;
  }

  private async run(userId: string, request: Exclude<LiveRequest, { op: 'auth' }>): Promise<string | undefined> {
    const { service } = this;
    switch (request.op) {
      case 'ping':
        return undefined;
      case 'get':
        return service.get(userId, request.ref, { isStream: false, inTransaction: request.inTransaction });
      case 'add':
        return JSON.stringify(await service.add(userId, request.collection, request.data));
      case 'update':
        await service.update(userId, request.ref, request.update);
        return undefined;
      case 'delete':
        await service.delete(userId, request.ref);
        return undefined;
      case 'query': {
        const { collection, filters, orderBy } = request.query;
        return service.query(userId, collection, filters, orderBy);
      }
      case 'commit':
        await service.commit(userId, request.reads, request.writes);
        return undefined;
      case 'watch':
        await this.openStream(request.id, (deliver) =>
          service.watchDocument(userId, request.ref, (snapshot) => deliver(`{"sub":${request.id},"doc":${snapshot}}`)),
        );
        return undefined;
      case 'watchQuery': {
        const { collection, filters, orderBy } = request.query;
        await this.openStream(request.id, (deliver) =>
          service.watchQuery(userId, collection, filters, orderBy, (documents) =>
            deliver(`{"sub":${request.id},"docs":${documents}}`),
          ),
        );
        return undefined;
      }
      case 'unwatch':
        await this.endStream(request.sub);
        return undefined;
    }
  }

  private async openStream(id: number, open: (deliver: (frame: string) => void) => Promise<() => void>) {
    if (this.streams.has(id)) throw new LiveError(LiveErrorCode.InvalidArgument, 'that stream id is in use');
    if (this.streams.size >= this.limits.maxSubscriptions) {
      throw new LiveError(LiveErrorCode.ResourceExhausted, 'too many streams on this connection');
    }
    const opening = open((frame) => this.send(frame));
    this.streams.set(id, opening);
    try {
      await opening;
    } catch (error) {
      this.streams.delete(id);
      throw error;
    }
  }

  private async endStream(id: number): Promise<void> {
    const opening = this.streams.get(id);
    this.streams.delete(id);
    (await opening)?.();
  }

  private end(): void {
    for (const opening of this.streams.values())
      opening.then(
        (stop) => stop(),
        () => {},
      );
    this.streams.clear();
  }

  private toLiveError(error: unknown): LiveError {
    if (error instanceof LiveError) return error;
    this.log.error({ err: error }, 'live: operation failed');
    return new LiveError(LiveErrorCode.Internal);
  }

  private reply(id: number | null, error: LiveError | null, result?: string): void {
    if (error !== null) {
      const body = JSON.stringify({ code: error.code, message: error.message });
      this.send(id === null ? `{"ok":false,"error":${body}}` : `{"id":${id},"ok":false,"error":${body}}`);
      return;
    }
    this.send(result === undefined ? `{"id":${id},"ok":true}` : `{"id":${id},"ok":true,"result":${result}}`);
  }

  private send(frame: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    if (this.socket.bufferedAmount > maxBufferedBytes) {
      this.socket.terminate();
      return;
    }
    this.holdWireUntilIdle();
    this.socket.send(frame);
  }

  /**
   * A write's answer and the snapshots it causes reach a socket in the same turn of the event loop: held
   * back until the turn ends, they leave in one system call instead of one each, which on a busy server is
   * most of what a fan-out costs.
   */
  private holdWireUntilIdle(): void {
    const wire = this.wire;
    if (wire === undefined || this.isCorked) return;
    this.isCorked = true;
    wire.cork();
    setImmediate(() => {
      this.isCorked = false;
      wire.uncork();
    });
  }
}
