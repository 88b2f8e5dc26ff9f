import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nodeHttpFetch } from '../../testing/real_server';
import { overrideServerOriginForTests } from '../../utils/constants/constants';

export interface ReceivedRequest {
  readonly endpoint: string;
  readonly form: URLSearchParams;
}

/**
 * What one endpoint answers: a body sent as JSON with status 200, a status and a raw body, or a connection
 * closed without an answer (as when the device is offline or the server unreachable).
 */
export type EndpointReply =
  | { readonly json: unknown }
  | { readonly hangUp: true }
  | { readonly status: number; readonly body: string; readonly contentType?: string };

export type EndpointHandler = (request: ReceivedRequest) => EndpointReply;

export interface TestApiServer {
  readonly received: ReceivedRequest[];
  /** Replaces (or adds) the handler of one endpoint. */
  answer(endpoint: string, handler: EndpointHandler): void;
  /** How many requests an endpoint has had. */
  countOf(endpoint: string): number;
  close(): Promise<void>;
}

/**
 * A real HTTP server on a free local port that the app's API client talks to, for the cases the real server
 * cannot be made to show: each test sets the endpoints' answers, so it can change versions, shapes and
 * failures between two calls.
 */
export async function startTestApiServer(handlers: Readonly<Record<string, EndpointHandler>>): Promise<TestApiServer> {
  const routes = new Map(Object.entries(handlers));
  const received: ReceivedRequest[] = [];
  const server = createServer((incoming, response) => {
    let body = '';
    incoming.on('data', (chunk) => (body += chunk));
    incoming.on('end', () => {
      const request = { endpoint: (incoming.url ?? '').replace(/^\/Api\//, ''), form: new URLSearchParams(body) };
      received.push(request);
      const handler = routes.get(request.endpoint);
      send(response, handler ? handler(request) : { json: { error: true, message: '102', data: null } });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const previousFetch = globalThis.fetch;
  globalThis.fetch = nodeHttpFetch as typeof fetch;
  overrideServerOriginForTests(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  return {
    received,
    answer: (endpoint, handler) => routes.set(endpoint, handler),
    countOf: (endpoint) => received.filter((request) => request.endpoint === endpoint).length,
    close: () => {
      overrideServerOriginForTests(null);
      globalThis.fetch = previousFetch;
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function send(response: ServerResponse, reply: EndpointReply) {
  if ('hangUp' in reply) {
    response.socket?.destroy();
    return;
  }
  if ('json' in reply) {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(reply.json));
    return;
  }
  response.writeHead(reply.status, { 'content-type': reply.contentType ?? 'application/json; charset=utf-8' });
  response.end(reply.body);
}
