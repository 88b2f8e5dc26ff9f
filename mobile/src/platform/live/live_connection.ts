import { unauthorizedAccessCode } from '../../utils/constants/error_message_keys';
import { debugLog } from '../logging/debug_log';
import { LiveConnectionError, LiveServiceError, LiveSessionRefusedError, sessionCodeByCloseCode } from './live_errors';

/** The part of a WebSocket the client uses; the platform's own WebSocket has it. */
export interface LiveSocket {
  readonly readyState: number;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: (() => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface LiveConnectionOptions {
  /** The service's WebSocket address, read at every connection. */
  readonly url: () => string;
  /** The bearer header the API sends; its token authenticates the socket. */
  readonly getHeaders: () => Promise<Record<string, string>>;
  readonly createSocket?: (url: string) => LiveSocket;
  readonly reconnectDelaysMs?: readonly number[];
  readonly connectTimeoutMs?: number;
  readonly pingIntervalMs?: number;
}

// biome-ignore lint/suspicious/noExplicitAny: frames are read field by field by their callers
export type LiveFrame = any;

interface Stream {
  readonly id: number;
  readonly frame: Readonly<Record<string, unknown>>;
  readonly onFrame: (frame: LiveFrame) => void;
  readonly onError: (error: Error) => void;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

const defaultReconnectDelaysMs = [250, 500, 1000, 2000, 4000, 8000, 15_000, 30_000];
const socketOpen = 1;
const bearerPattern = /^Bearer +(\S+) *$/i;

function createPlatformSocket(url: string): LiveSocket {
  return new globalThis.WebSocket(url) as unknown as LiveSocket;
}

/** One socket to the service with its token, its requests in flight and the streams it carries. */
class Session {
  readonly pending = new Map<number, Pending>();
  readonly subscribed = new Set<number>();
  isReady = false;
  isEnded = false;

  constructor(
    readonly socket: LiveSocket,
    readonly token: string,
    readonly ready: Promise<void>,
  ) {}

  call(id: number, frame: Readonly<Record<string, unknown>>): Promise<unknown> {
    if (this.isEnded || this.socket.readyState !== socketOpen) {
      return Promise.reject(new LiveConnectionError('the connection was lost'));
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ ...frame, id }));
    });
  }

  subscribe(stream: Stream): void {
    if (this.subscribed.has(stream.id)) return;
    this.subscribed.add(stream.id);
    this.socket.send(JSON.stringify(stream.frame));
  }

  end(error: Error): void {
    this.isEnded = true;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

/**
 * The app's one WebSocket to the live-document service. It opens on first use with the token of
 * `getHeaders`, opens anew when the player's token changes, and after a dropped connection comes back by
 * itself with backoff while streams are open, each stream then getting the current state afresh. While it
 * is down, operations fail at once with `LiveConnectionError`; a refused token fails everything with
 * `LiveSessionRefusedError` until another token (a new sign-in) is there.
 */
export class LiveConnection {
  private session: Session | null = null;
  private readonly streams = new Map<number, Stream>();
  private nextId = 1;
  private refused: { token: string; code: string } | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private failedAttempts = 0;
  private isClosed = false;

  constructor(private readonly options: LiveConnectionOptions) {}

  async request(frame: Readonly<Record<string, unknown>>): Promise<unknown> {
    const session = await this.openSession();
    return session.call(this.nextId++, frame);
  }

  /** Opens a stream; `onFrame` gets its frames, again from the start after each reconnection. */
  stream(
    frame: Readonly<Record<string, unknown>>,
    onFrame: (frame: LiveFrame) => void,
    onError: (error: Error) => void,
  ): () => void {
    const id = this.nextId++;
    const stream: Stream = { id, frame: { ...frame, id }, onFrame, onError };
    this.streams.set(id, stream);
    this.openSession().then(
      (session) => {
        if (this.streams.has(id)) session.subscribe(stream);
      },
      (error: unknown) => {
        if (error instanceof LiveSessionRefusedError) this.endStream(id, error);
        else this.scheduleReconnect();
      },
    );
    return () => {
      if (!this.streams.delete(id)) return;
      const session = this.session;
      if (session?.isReady && session.subscribed.delete(id)) {
        session.call(this.nextId++, { op: 'unwatch', sub: id }).catch(() => {});
      }
    };
  }

  /** Closes the socket and stops coming back; for the end of a test or of the app. */
  close(): void {
    this.isClosed = true;
    this.clearTimers();
    const session = this.session;
    this.session = null;
    session?.end(new LiveConnectionError('closed'));
    session?.socket.close(1000, 'closed');
    this.streams.clear();
  }

  private async openSession(): Promise<Session> {
    if (this.isClosed) throw new LiveConnectionError('closed');
    const token = await this.currentToken();
    if (this.refused?.token === token) throw new LiveSessionRefusedError(this.refused.code);
    let session = this.session;
    if (session !== null && session.token !== token) {
      // Another player signed in: their documents go over a socket of their own.
      this.session = null;
      session.socket.close(1000, 'signed out');
      session = null;
    }
    if (session === null) {
      if (this.reconnectTimer !== null && this.refused === null) throw new LiveConnectionError('disconnected');
      session = this.connect(token);
    }
    await session.ready;
    return session;
  }

  private async currentToken(): Promise<string> {
    const headers = await this.options.getHeaders();
    const token = bearerPattern.exec(headers.Authorization ?? '')?.[1] ?? '';
    if (token === '') throw new LiveSessionRefusedError(unauthorizedAccessCode);
    return token;
  }

  private connect(token: string): Session {
    this.clearReconnect();
    const socket = (this.options.createSocket ?? createPlatformSocket)(this.options.url());
    let settle: { resolve: () => void; reject: (error: Error) => void } = { resolve: () => {}, reject: () => {} };
    const ready = new Promise<void>((resolve, reject) => {
      settle = { resolve, reject };
    });
    // Nobody may be waiting for it (a reconnection started by the timer); its failure is handled below.
    ready.catch(() => {});
    const session = new Session(socket, token, ready);
    this.session = session;
    const timeout = setTimeout(
      () => socket.close(4001, 'connecting took too long'),
      this.options.connectTimeoutMs ?? 10_000,
    );

    socket.onopen = () => {
      session.call(this.nextId++, { op: 'auth', token }).then(
        () => {
          clearTimeout(timeout);
          session.isReady = true;
          this.failedAttempts = 0;
          this.refused = null;
          this.startPing(session);
          for (const stream of this.streams.values()) session.subscribe(stream);
          settle.resolve();
        },
        (error: Error) => {
          settle.reject(error);
          socket.close(1000, 'authentication failed');
        },
      );
    };
    socket.onmessage = (event) => this.receive(session, event.data);
    socket.onerror = () => {};
    socket.onclose = ({ code }) => {
      clearTimeout(timeout);
      this.ended(session, code);
      settle.reject(this.refusalOf(code) ?? new LiveConnectionError('the connection was lost'));
    };
    return session;
  }

  private receive(session: Session, data: unknown): void {
    let frame: LiveFrame;
    try {
      frame = JSON.parse(String(data));
    } catch {
      return;
    }
    if (typeof frame.sub === 'number') {
      if (session.subscribed.has(frame.sub)) this.streams.get(frame.sub)?.onFrame(frame);
      return;
    }
    if (typeof frame.id !== 'number') {
      debugLog('Live documents', `service said: ${frame.error?.code ?? 'something unreadable'}`);
      return;
    }
    const pending = session.pending.get(frame.id);
    if (pending === undefined) {
      // The answer to a stream's opening: only a refusal matters, and it ends the stream.
      if (frame.ok === false && this.streams.has(frame.id)) this.endStream(frame.id, serviceError(frame));
      return;
    }
    session.pending.delete(frame.id);
    if (frame.ok === true) pending.resolve(frame.result);
    else pending.reject(serviceError(frame));
  }

  private ended(session: Session, code: number): void {
    const refusal = this.refusalOf(code);
    session.end(refusal ?? new LiveConnectionError('the connection was lost'));
    if (this.session !== session) return;
    this.session = null;
    this.stopPing();
    if (refusal !== null) {
      this.refused = { token: session.token, code: refusal.errorCode };
      for (const id of [...this.streams.keys()]) this.endStream(id, refusal);
      return;
    }
    this.scheduleReconnect();
  }

  private refusalOf(code: number): LiveSessionRefusedError | null {
    const sessionCode = sessionCodeByCloseCode[code];
    return sessionCode === undefined ? null : new LiveSessionRefusedError(sessionCode);
  }

  private endStream(id: number, error: Error): void {
    const stream = this.streams.get(id);
    if (stream === undefined) return;
    this.streams.delete(id);
    stream.onError(error);
  }

  private scheduleReconnect(): void {
    if (this.isClosed || this.streams.size === 0 || this.reconnectTimer !== null || this.session !== null) return;
    const delays = this.options.reconnectDelaysMs ?? defaultReconnectDelaysMs;
    const base = delays[Math.min(this.failedAttempts, delays.length - 1)] ?? 30_000;
    this.failedAttempts += 1;
    // Jitter, so that the apps a restarted server dropped do not all come back at the same instant.
    const delayMs = base / 2 + Math.random() * (base / 2);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.openSession().catch((error: unknown) => {
        if (error instanceof LiveSessionRefusedError) {
          for (const id of [...this.streams.keys()]) this.endStream(id, error);
        }
      });
    }, delayMs);
  }

  // Phones lose connections without either side hearing of it; an unanswered ping ends this one.
  private startPing(session: Session): void {
    this.stopPing();
    const intervalMs = this.options.pingIntervalMs ?? 25_000;
    this.pingTimer = setInterval(() => {
      const timeout = setTimeout(() => session.socket.close(4002, 'no answer to ping'), intervalMs);
      session.call(this.nextId++, { op: 'ping' }).then(
        () => clearTimeout(timeout),
        () => clearTimeout(timeout),
      );
    }, intervalMs);
  }

  private stopPing(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private clearReconnect(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private clearTimers(): void {
    this.clearReconnect();
    this.stopPing();
  }
}

function serviceError(frame: LiveFrame): LiveServiceError {
  return new LiveServiceError(String(frame.error?.code ?? 'unknown'), String(frame.error?.message ?? ''));
}
