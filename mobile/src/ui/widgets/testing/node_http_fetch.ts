import { request as httpRequest } from 'node:http';

export interface NodeFetchInit {
  readonly method?: string;
  readonly signal?: AbortSignal;
}

/**
 * The test runner's global fetch is the app runtime's, which has no native side here; this one crosses a real
 * socket through node's HTTP client and hands back the runtime's `Response`.
 */
export function nodeHttpFetch(url: string, init: NodeFetchInit = {}): Promise<Response> {
  return new Promise<Response>((resolve, reject) => {
    const outgoing = httpRequest(url, { method: init.method ?? 'GET', signal: init.signal }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () => {
        resolve(new Response(new Uint8Array(Buffer.concat(chunks)), { status: incoming.statusCode }));
      });
    });
    outgoing.on('error', () => reject(new TypeError('Network request failed')));
    outgoing.end();
  });
}
