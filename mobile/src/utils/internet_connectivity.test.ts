import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { nodeHttpFetch } from '../testing/real_server';
import { InternetConnectivity } from './internet_connectivity';

/**
 * Port 0 lets the system pick a free port, so the real port can be read only after listening has
 * begun.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

/**
 * The callback's error is ignored, so closing a server that is not running resolves as well.
 */
const close = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

describe('InternetConnectivity.isUserOffline', () => {
  const requested: string[] = [];
  let server: Server;
  let origin: string;

  beforeEach(async () => {
    // The array is shared by the tests, which compare the whole log, so it must start empty each
    // time.
    requested.length = 0;
    server = createServer((request, response) => {
      requested.push(`${request.method} ${request.url}`);
      // Any answer counts: the web build's origin may well have nothing at "/".
      response.writeHead(404);
      response.end();
    });
    origin = await listen(server);
  });

  afterEach(() => close(server));

  const online = async () => true;

  it('is online when the app server answers, and asks only the app server', async () => {
    expect(await InternetConnectivity.isUserOffline({ hasAnyConnection: online, fetch: nodeHttpFetch, origin })).toBe(
      false,
    );
    expect(requested).toEqual(['HEAD /']);
  });

  it('is offline without asking anyone when the device has no connection at all', async () => {
    const offline = await InternetConnectivity.isUserOffline({
      hasAnyConnection: async () => false,
      fetch: nodeHttpFetch,
      origin,
    });
    expect(offline).toBe(true);
    expect(requested).toEqual([]);
  });

  it('is offline when nothing listens at the app server', async () => {
    // Starting and closing a server yields an origin where nothing listens any more. `server` is
    // reassigned so that `afterEach` closes the last one started.
    await close(server);
    server = createServer();
    const stopped = await listen(server);
    await close(server);
    server = createServer();
    await listen(server);
    expect(
      await InternetConnectivity.isUserOffline({ hasAnyConnection: online, fetch: nodeHttpFetch, origin: stopped }),
    ).toBe(true);
  });

  it('is offline when the app server does not answer within the time-out', async () => {
    const silent = createServer(() => {});
    const silentOrigin = await listen(silent);
    try {
      const startedAt = Date.now();
      const offline = await InternetConnectivity.isUserOffline({
        hasAnyConnection: online,
        fetch: nodeHttpFetch,
        origin: silentOrigin,
        timeoutMs: 200,
      });
      expect(offline).toBe(true);
      // 2000 lies between the 200 ms passed in and the default of 3000 ms, so this fails if the
      // override is ignored.
      expect(Date.now() - startedAt).toBeLessThan(2000);
    } finally {
      // `close` waits for open connections, and the unanswered request may still hold one.
      silent.closeAllConnections();
      await close(silent);
    }
  });
});
