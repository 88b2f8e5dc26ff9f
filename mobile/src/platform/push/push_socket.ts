import { debugLog } from '../logging/debug_log';
import type { RemoteMessage } from './push_types';

/** The part of a WebSocket the client uses; the platform's own WebSocket has it. */
export interface PushSocketLike {
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number }) => void) | null;
  onerror: (() => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface PushSocketOptions {
  /** The socket's address, read at every connection. */
  readonly url: () => string;
  /** The player's bearer token, or null when nobody is signed in. */
  readonly bearerToken: () => Promise<string | null>;
  readonly deviceToken: () => Promise<string>;
  /** Handles one message; it is acknowledged once this ends, so a message whose handling fails comes again. */
  readonly onMessage: (message: RemoteMessage) => Promise<void>;
  readonly createSocket?: (url: string) => PushSocketLike;
  readonly reconnectDelaysMs?: readonly number[];
}

// The server's final refusals: a revoked token, a deactivated account, a device no longer registered.
const finalCloseCodes = new Set([4129, 4126, 4403]);
const defaultReconnectDelaysMs = [500, 1000, 2000, 5000, 10_000, 30_000];

function createPlatformSocket(url: string): PushSocketLike {
  if (typeof globalThis.WebSocket !== 'function') throw new Error('this platform has no WebSocket');
  return new globalThis.WebSocket(url) as unknown as PushSocketLike;
}

function messageOf(frame: unknown): RemoteMessage | null {
  if (typeof frame !== 'object' || frame === null) return null;
  const { type, messageId, data, notification } = frame as Record<string, unknown>;
  if (type !== 'message' || typeof messageId !== 'string' || typeof data !== 'object' || data === null) return null;
  const texts: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) if (typeof value === 'string') texts[key] = value;
  return {
    messageId,
    data: texts,
    ...(typeof notification === 'object' && notification !== null
      ? { notification: notification as RemoteMessage['notification'] }
      : {}),
  };
}

/**
 * The one push socket of the app: connects with the bearer and device tokens, hands each message over and
 * acknowledges it, and reconnects with backoff until the server refuses the session for good.
 */
export class PushSocket {
  private socket: PushSocketLike | null = null;
  private isRunning = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Messages are handled one after the other, in the order they came. */
  private handling = Promise.resolve();

  constructor(private readonly options: PushSocketOptions) {}

  get isStarted(): boolean {
    return this.isRunning;
  }

  start(): void {
    if (this.isRunning) return;
    this.isRunning = true;
    this.failures = 0;
    void this.connect();
  }

  stop(): void {
    this.isRunning = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    const socket = this.socket;
    this.socket = null;
    socket?.close(1000, 'stopped');
  }

  private async connect(): Promise<void> {
    if (!this.isRunning) return;
    let bearer: string | null;
    let device: string;
    try {
      [bearer, device] = await Promise.all([this.options.bearerToken(), this.options.deviceToken()]);
    } catch (error) {
      debugLog('PushSocket', `no tokens: ${String(error)}`);
      this.retryLater();
      return;
    }
    if (bearer === null || bearer === '') {
      this.isRunning = false;
      return;
    }
    const create = this.options.createSocket ?? createPlatformSocket;
    let socket: PushSocketLike;
    try {
      socket = create(this.options.url());
    } catch (error) {
      debugLog('PushSocket', `no socket: ${String(error)}`);
      this.isRunning = false;
      return;
    }
    this.socket = socket;
    socket.onopen = () => socket.send(JSON.stringify({ type: 'auth', token: bearer, device }));
    socket.onmessage = (event) => {
      let frame: unknown;
      try {
        frame = JSON.parse(String(event.data));
      } catch {
        return;
      }
      if ((frame as { type?: unknown }).type === 'ready') this.failures = 0;
      const message = messageOf(frame);
      if (message === null) return;
      this.handling = this.handling
        .then(() => this.options.onMessage(message))
        .then(() => {
          if (this.socket === socket) socket.send(JSON.stringify({ type: 'ack', messageId: message.messageId }));
        })
        .catch((error: unknown) => debugLog('PushSocket', `a message was not handled: ${String(error)}`));
    };
    socket.onerror = () => {};
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (finalCloseCodes.has(event.code)) {
        this.isRunning = false;
        return;
      }
      this.retryLater();
    };
  }

  private retryLater(): void {
    if (!this.isRunning) return;
    const delays = this.options.reconnectDelaysMs ?? defaultReconnectDelaysMs;
    const delay = delays[Math.min(this.failures, delays.length - 1)] ?? 1000;
    this.failures += 1;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.connect();
    }, delay);
  }
}
