/*
 * Opens real TCP connections to a probe app on a loopback port and checks how long slow, idle,
 * surplus and upgrading clients may stay. Tests start their server through `listen`, which keeps
 * it in the shared `test` variable so that the hook can close it afterwards. `connect` hands back
 * a socket together with a promise of its lifetime, and the assertions hold that lifetime against
 * the configured limits. Raw sockets are used where a test needs half-sent headers or a stalled
 * body.
 */
import type { AddressInfo } from 'node:net';
import net from 'node:net';
import type { Duplex } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { HttpLimits } from './settings.js';
import type { TestApp } from './testing/databases.js';
import { makeProbeApp } from './testing/probe_endpoints.js';

/**
 * With these values `httpTimeoutOptions` has node check every 125 ms: min(500, 1000) / 4, above
 * its floor of 50.
 */
const shortLimits: HttpLimits = {
  requestTimeoutMs: 1_000,
  headersTimeoutMs: 500,
  keepAliveTimeoutMs: 500,
  connectionTimeoutMs: 3_000,
  maxConnections: 1_000,
};

let test: TestApp | undefined;
// Resetting to undefined keeps the hook from closing the same app twice when the next test fails
// before `listen` assigns a new one.
afterEach(async () => {
  await test?.close();
  test = undefined;
});

async function listen(limits: Partial<HttpLimits> = {}): Promise<number> {
  // The overrides are spread last, so `{ maxConnections: 5 }` changes that limit and keeps the
  // other four.
  test = await makeProbeApp({ settings: { http: { ...shortLimits, ...limits } } });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await test.app.listen({ port: 0, host: '127.0.0.1' });
  return (test.app.server.address() as AddressInfo).port;
}

interface OpenSocket {
  readonly socket: net.Socket;
  /** Resolves with the time from connecting to the server closing the socket. */
  readonly closed: Promise<number>;
}

/**
 * Resolves once connected, not once closed. `onConnect` runs before that, so a listener added
 * there is in place before any reply arrives.
 */
function connect(port: number, onConnect: (socket: net.Socket) => void = () => {}): Promise<OpenSocket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const startedAt = Date.now();
    const closed = new Promise<number>((resolveClosed) =>
      socket.once('close', () => resolveClosed(Date.now() - startedAt)),
    );
    // This listener outlives the `once` below: a reset by the server would otherwise be an
    // unhandled 'error' event and throw. 'close' still follows, so `closed` resolves after a reset
    // too.
    socket.on('error', () => {});
    // Read what the server sends, or its closing would never reach 'close'.
    socket.resume();
    socket.once('connect', () => {
      onConnect(socket);
      resolve({ socket, closed });
    });
    socket.once('error', reject);
  });
}

/** A client that sends its headers, then a body of 1,000 bytes at one byte every 100 ms. */
function trickleBody(socket: net.Socket): void {
  // The headers arrive whole, so the headers timeout is met. The body would need 100 s, far past
  // the request timeout of 1 s.
  socket.write('POST /Api/probe_open HTTP/1.1\r\nHost: zentaro\r\n');
  socket.write('Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n');
  const timer = setInterval(() => (socket.writable ? socket.write('a') : clearInterval(timer)), 100);
  socket.once('close', () => clearInterval(timer));
}

/**
 * Ends with a single line break; the upgrade test adds the blank line that finishes the headers.
 */
const emptyForm = 'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\n';

function postProbe(port: number): Promise<Response> {
  return fetch(`http://127.0.0.1:${port}/Api/probe_open`, { method: 'POST', signal: AbortSignal.timeout(5_000) });
}

describe('slow and idle clients', () => {
  it('answers others while hundreds of sockets trickle their bodies, and cuts the trickling ones', async () => {
    const port = await listen();
    // All 300 stay under the cap of 1,000 and are connected before the probe is sent, so the probe
    // has to compete with them.
    const tricklers = await Promise.all(Array.from({ length: 300 }, () => connect(port, trickleBody)));

    const startedAt = Date.now();
    const reply = await postProbe(port);
    expect(reply.status).toBe(200);
    expect((await reply.json()).error).toBe(false);
    // Generous bounds: without the timeouts the tricklers hold the server forever, so even a loaded machine
    // tells the two apart.
    expect(Date.now() - startedAt).toBeLessThan(3_000);

    const lifetimes = await Promise.all(tricklers.map((trickler) => trickler.closed));
    // Cut by the request timeout (1 s), found by node's check that runs every quarter of the shortest timeout.
    expect(Math.max(...lifetimes)).toBeLessThan(6_000);
  });

  it.each([
    ['sends nothing', (_socket: net.Socket) => {}],
    ['sends half its headers', (socket: net.Socket) => socket.write('POST /Api/probe_open HTTP/1.1\r\nHost: z')],
  ])('closes a connection that %s', async (_case, start) => {
    const port = await listen();
    const idle = await connect(port, start);
    // The bound lies below the connection timeout of 3 s, so that timeout alone could not pass
    // this test.
    expect(await idle.closed).toBeLessThan(2_500);
  });

  it('closes a kept-alive connection that stays idle after its request', async () => {
    const port = await listen();
    const client = await connect(port, (socket) =>
      socket.write('POST /Api/probe_open HTTP/1.1\r\nHost: zentaro\r\nContent-Length: 0\r\n\r\n'),
    );
    let answer = '';
    // `connect` has already set the socket flowing, so a chunk that came before this listener
    // would be lost.
    client.socket.on('data', (chunk: Buffer) => {
      answer += chunk.toString();
    });
    expect(await client.closed).toBeLessThan(2_000);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(answer).toMatch(/keep-alive/i);
  });
});

describe('the cap on HTTP connections', () => {
  it('closes connections past the cap at once and takes new ones as others close', async () => {
    // An hour of connection timeout keeps it from freeing places. The headers timeout still closes
    // silent sockets after about 1 s, so the refusal below must come well before that.
    const port = await listen({ maxConnections: 5, headersTimeoutMs: 1_000, connectionTimeoutMs: 3_600_000 });
    const held = await Promise.all(Array.from({ length: 5 }, () => connect(port)));
    // A client may see its connection open before the server has accepted it, hence the wait until
    // the server counts five.
    await expect.poll(() => new Promise((resolve) => test?.app.server.getConnections((_e, n) => resolve(n)))).toBe(5);

    const refused = await connect(port);
    expect(await refused.closed).toBeLessThan(500);

    held[0]?.socket.destroy();
    await held[0]?.closed;
    // The server may notice the freed place a little later; a refused fetch becomes undefined and
    // is tried again.
    await expect.poll(async () => (await postProbe(port).catch(() => undefined))?.status).toBe(200);
    for (const open of held) open.socket.destroy();
  });

  it('stops counting a socket once a WebSocket service has taken it over', async () => {
    const port = await listen({ maxConnections: 2, headersTimeoutMs: 1_000, connectionTimeoutMs: 3_600_000 });
    // What a WebSocket service does: take the socket over at the upgrade and keep it open.
    const takenOver: Duplex[] = [];
    test?.app.server.on('upgrade', (_request, socket: Duplex) => {
      takenOver.push(socket);
      socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    });
    const upgradeRequest = 'GET /live HTTP/1.1\r\nHost: zentaro\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n';
    const upgraded: OpenSocket[] = [];
    // Three sockets against a cap of two: if taken-over ones still counted, the third would be
    // destroyed.
    for (let count = 0; count < 3; count += 1) {
      const client = await connect(port, (socket) => socket.write(upgradeRequest));
      // Waiting for 'data' alone would hang on a refused socket; the next line tells which of the
      // two happened.
      await Promise.race([new Promise((resolve) => client.socket.once('data', resolve)), client.closed]);
      expect(client.socket.destroyed).toBe(false);
      upgraded.push(client);
    }

    expect((await postProbe(port)).status).toBe(200);
    for (const socket of takenOver) socket.destroy();
  });

  it.each([
    ['a POST to an endpoint', 'POST /Api/probe_open', '\r\n\r\n{"error":false,'],
    ['a POST with an empty form', 'POST /Api/probe_open', '\r\n\r\n{"error":false,', emptyForm],
    ['a GET of an endpoint', 'GET /Api/probe_open', '{"error":true,"message":"102"'],
    ['a page', 'GET /nothing', 'HTTP/1.1 404'],
  ])(
    'answers an upgrade asked of a path that is no socket (%s) as plain HTTP, then closes it',
    async (_case, line, answer, headers = '') => {
      // Such a socket has left node's HTTP handling, so no timeout would close it: it must not stay open.
      const port = await listen({ connectionTimeoutMs: 3_600_000, keepAliveTimeoutMs: 3_600_000 });
      let received = '';
      const client = await connect(port, (socket) => {
        socket.on('data', (chunk: Buffer) => {
          received += chunk.toString();
        });
        socket.write(
          `${line} HTTP/1.1\r\nHost: zentaro\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n${headers}\r\n`,
        );
      });
      // Both long timeouts are an hour here, so closing within 3 s has to follow from the answer
      // itself.
      expect(await client.closed).toBeLessThan(3_000);
      // In the POST cases the expected text joins the blank line to the JSON, so a chunked reply,
      // with a size line between them, would fail.
      expect(received).toContain(answer);
    },
  );
});
