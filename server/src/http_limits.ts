import type { IncomingMessage, Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { HttpLimits } from './settings.js';

/** Fastify's options for the timeouts; node's own defaults are off or minutes long, which slow clients exploit. */
export function httpTimeoutOptions(limits: HttpLimits): {
  readonly requestTimeout: number;
  readonly keepAliveTimeout: number;
  readonly connectionTimeout: number;
  readonly http: ServerOptions;
} {
  return {
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionTimeout: limits.connectionTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      // Node looks for requests past their time at this interval (30 s unless told), which would let a slow
      // client overstay a short timeout by that much.
      connectionsCheckingInterval: Math.max(50, Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4),
    },
  };
}

/**
 * Closes each new connection beyond `maxConnections` open HTTP ones at once. A socket that a WebSocket service
 * takes over through 'upgrade' stops counting here, as those services keep limits of their own; the release
 * is listened for only once such a service listens, since any 'upgrade' listener stops node from answering an
 * upgrade request as plain HTTP.
 */
export function capHttpConnections(server: Server, maxConnections: number): void {
  const httpSockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    if (httpSockets.size >= maxConnections) {
      socket.destroy();
      return;
    }
    httpSockets.add(socket);
    socket.once('close', () => httpSockets.delete(socket));
  });
  const release = (_request: IncomingMessage, socket: Duplex) => {
    httpSockets.delete(socket as Socket);
  };
  let isReleaseListening = false;
  server.on('newListener', (event) => {
    if (event !== 'upgrade' || isReleaseListening) return;
    isReleaseListening = true;
    server.prependListener('upgrade', release);
  });
}
